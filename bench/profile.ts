// Where the time of a timed part goes: a Chromium trace of the page, summed by
// what the main thread did and by the source module its JavaScript came from.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { CDPSession } from 'playwright';

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  /** A CPU profile's own id: the main thread's and each worker's number their nodes alike. */
  id?: string;
  args?: {
    name?: string;
    data?: {
      cpuProfile?: {
        nodes?: { id: number; parent?: number; callFrame: CallFrame }[];
        samples?: number[];
      };
      timeDeltas?: number[];
    };
  };
}

interface CallFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}

/** The main thread's work kinds worth telling apart; nested ones overlap their parents. */
const WORK = [
  'EvaluateScript',
  'v8.compile',
  'FunctionCall',
  'RunMicrotasks',
  'FireAnimationFrame',
  'EventDispatch',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'Layerize',
  'Commit',
  'MinorGC',
  'MajorGC',
  'V8.GC_SCAVENGER',
  'ParseHTML',
];

export class Tracer {
  private events: TraceEvent[] = [];
  private complete: Promise<void> | undefined;

  /** `sampled`: with the CPU profiler's samples, which slow every thread down. */
  constructor(
    private readonly cdp: CDPSession,
    private readonly sampled = true,
  ) {
    cdp.on('Tracing.dataCollected', ({ value }) =>
      this.events.push(...(value as unknown as TraceEvent[])),
    );
  }

  async begin(): Promise<void> {
    this.events = [];
    this.complete = new Promise((done) => this.cdp.once('Tracing.tracingComplete', () => done()));
    await this.cdp.send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: {
        includedCategories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          ...(this.sampled ? ['disabled-by-default-v8.cpu_profiler', 'v8'] : []),
        ],
      },
    });
  }

  async end(): Promise<TraceEvent[]> {
    await this.cdp.send('Tracing.end');
    await this.complete;
    return this.events;
  }
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Per generated line, the [column, source index] segments of a source map. */
function decodeMappings(mappings: string): [number, number][][] {
  const lines: [number, number][][] = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    const segments: [number, number][] = [];
    let column = 0;
    for (const segment of line.split(',')) {
      if (!segment) continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) shift += 5;
        else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      segments.push([column, source]);
    }
    lines.push(segments);
  }
  return lines;
}

/** Maps a position in a built file to the package or source file it came from, by its source map. */
async function sourcesOf(
  distDir: string,
  url: string,
): Promise<(line: number, column: number) => string> {
  const path = new URL(url).pathname;
  let map: { sources: string[]; mappings: string };
  try {
    map = JSON.parse(await readFile(join(distDir, `${path}.map`), 'utf8'));
  } catch {
    return () => path;
  }
  const lines = decodeMappings(map.mappings);
  return (line, column) => {
    let found: number | undefined;
    for (const [at, source] of lines[line] ?? []) {
      if (at > column) break;
      found = source;
    }
    const file = found === undefined ? path : map.sources[found];
    const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(file);
    return pkg ? pkg[1] : file.replace(/^(\.\.\/)+/, '');
  };
}

export interface TraceSummary {
  /** Ms of main-thread work by kind, on the page's renderer main threads. */
  mainThread: Record<string, number>;
  /** Ms of JavaScript self time by source module or package, all threads. */
  scripts: Record<string, number>;
  /** The functions with the most self time. */
  functions: Record<string, number>;
  /** Ms of JavaScript by thread: the page's main thread against its workers. */
  threads: Record<string, number>;
  /**
   * The built-in functions with the most self time, each with the nearest caller that has a
   * source (`native ← function · module`): who asked for a forced layout or a removal.
   */
  callers: Record<string, number>;
}

const top = (totals: Map<string, number>, count: number) =>
  Object.fromEntries(
    [...totals]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([key, micros]) => [key, Math.round(micros / 100) / 10]),
  );

export async function summarise(events: TraceEvent[], distDir: string): Promise<TraceSummary> {
  const mainThreads = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const work = new Map<string, number>();
  for (const event of events) {
    if (event.ph !== 'X' || !WORK.includes(event.name)) continue;
    if (!mainThreads.has(`${event.pid}:${event.tid}`)) continue;
    work.set(event.name, (work.get(event.name) ?? 0) + (event.dur ?? 0));
  }

  const threadNames = new Map(
    events
      .filter((e) => e.name === 'thread_name')
      .map((e) => [`${e.pid}:${e.tid}`, e.args?.name ?? String(e.tid)]),
  );
  // A profile's chunks come from the profiler's own thread; its start names the thread sampled.
  const sampled = new Map(
    events
      .filter((e) => e.name === 'Profile')
      .map((e) => [`${e.pid}:${e.id}`, threadNames.get(`${e.pid}:${e.tid}`) ?? `thread ${e.tid}`]),
  );
  const threads = new Map<string, number>();
  const frames = new Map<string, CallFrame>();
  const parents = new Map<string, string>();
  const scripts = new Map<string, number>();
  const functions = new Map<string, number>();
  const callers = new Map<string, number>();
  const maps = new Map<string, Promise<(line: number, column: number) => string>>();
  /** The package or source file a frame of the served build came from, by its source map. */
  const moduleOf = async (frame: CallFrame): Promise<string | undefined> => {
    if (!frame.url?.startsWith('http')) return undefined;
    if (!maps.has(frame.url)) maps.set(frame.url, sourcesOf(distDir, frame.url));
    return (await maps.get(frame.url)!)(frame.lineNumber, frame.columnNumber);
  };
  // A sample's delta is the gap before it; the time a sample stands for runs up
  // to the next one, so the chunks of each profile are joined first.
  const sequences = new Map<string, { samples: number[]; deltas: number[] }>();
  for (const event of events) {
    if (event.name !== 'ProfileChunk') continue;
    const profile = event.args?.data?.cpuProfile;
    const profileId = `${event.pid}:${event.id}`;
    for (const node of profile?.nodes ?? []) {
      frames.set(`${profileId}:${node.id}`, node.callFrame);
      if (node.parent !== undefined)
        parents.set(`${profileId}:${node.id}`, `${profileId}:${node.parent}`);
    }
    const sequence = sequences.get(profileId) ?? { samples: [], deltas: [] };
    const samples = profile?.samples ?? [];
    const deltas = event.args?.data?.timeDeltas ?? [];
    sequence.samples.push(...samples);
    sequence.deltas.push(...samples.map((_, index) => deltas[index] ?? 0));
    sequences.set(profileId, sequence);
  }
  for (const [profileId, { samples, deltas }] of sequences) {
    for (const [index, id] of samples.entries()) {
      const frame = frames.get(`${profileId}:${id}`);
      if (!frame) continue;
      const where = (await moduleOf(frame)) ?? (frame.functionName || '(anonymous)');
      // The last sample has no next one: it is charged nothing.
      const micros = deltas[index + 1] ?? 0;
      if (frame.functionName !== '(idle)') {
        const thread = sampled.get(profileId) ?? 'unknown thread';
        threads.set(thread, (threads.get(thread) ?? 0) + micros);
      }
      scripts.set(where, (scripts.get(where) ?? 0) + micros);
      const name = `${frame.functionName || '(anonymous)'} · ${where} · ${sampled.get(profileId) ?? '?'}`;
      functions.set(name, (functions.get(name) ?? 0) + micros);
      if (!frame.url && frame.functionName && !frame.functionName.startsWith('(')) {
        let up = parents.get(`${profileId}:${id}`);
        let caller: CallFrame | undefined;
        for (; up; up = parents.get(up)) {
          caller = frames.get(up);
          if (caller?.url) break;
        }
        const from = caller?.url
          ? `${caller.functionName || '(anonymous)'} · ${(await moduleOf(caller)) ?? caller.url}`
          : '(no script)';
        const key = `${frame.functionName} ← ${from}`;
        callers.set(key, (callers.get(key) ?? 0) + micros);
      }
    }
  }
  return {
    mainThread: top(work, WORK.length),
    scripts: top(scripts, 15),
    functions: top(functions, 40),
    threads: top(threads, 10),
    callers: top(callers, 25),
  };
}
