// The database worker can start from the page's head, ahead of the start chunk:
// the engine then loads while the page's own scripts are fetched and run. The
// head's script keeps what the worker says until the page side takes it over.

/** Where the head's script leaves the worker it started. */
const HANDOVER = '__brivelEarlyWorker';

/** What the head's script left: `false` once the page side has looked. */
type Handover =
  | false
  | {
      worker: Worker;
      /** Messages and errors that came before the page side listened, in order. */
      early: Event[];
    };

/**
 * The head's script, for a build whose database worker is at `workerUrl`. It
 * starts the worker only where the expression `supported` holds: where the page
 * would not start the database, neither may its head.
 */
export function earlyWorkerScript(workerUrl: string, supported: string): string {
  // Nor when the page side has already started one of its own.
  return `if(self.${HANDOVER}===undefined&&${supported})try{const w=new Worker(${JSON.stringify(workerUrl)},{type:"module",name:"brivel-sqlite"}),e=[];w.onmessage=w.onerror=(v)=>{v.type==="error"&&v.preventDefault();e.push(v)};self.${HANDOVER}={worker:w,early:e}}catch{}\n`;
}

/**
 * The worker the head started, taken once, with `replay` to hand its handlers
 * what it said before they were set. None in development, in tests, or when
 * the head could not start it.
 */
export function takeEarlyWorker(): { worker: Worker; replay: () => void } | undefined {
  const scope = globalThis as { [HANDOVER]?: Handover };
  const handover = scope[HANDOVER];
  // A head script that runs later than this must not start a second worker.
  scope[HANDOVER] = false;
  if (!handover) return undefined;
  const { worker, early } = handover;
  worker.onmessage = worker.onerror = null;
  const replay = () => {
    for (const event of early.splice(0)) {
      if (event.type === 'error') worker.onerror?.(event as ErrorEvent);
      else worker.onmessage?.(event as MessageEvent);
    }
  };
  return { worker, replay };
}
