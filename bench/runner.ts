import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, type BrowserContext, type Page, type Request } from 'playwright';
import { build } from 'vite';
import { chromiumPath } from '../tools/chromium';
import { buildRelease, controlled, servedPaths } from '../tools/next-release';
import { SERVICE_WORKER } from '../tools/pwa-plugin';
import { stylesInPage } from '../tools/styles-in-page-plugin';
import { DATABASE_LOCK } from '../src/sqlite/protocol';
import {
  ADD_TASK,
  COMPLETED_TODAY,
  emptyListText,
  SAVE_TASK,
  TASK_DESCRIPTION,
  TASKS,
  toggleEntryLabel,
} from '../src/ui/texts';
import { Tracer, summarise, type TraceSummary } from './profile';
import { StaticHost } from './static-host';
import { KEYED_MODE, LIMIT_LINE_ID, LIMIT_MODE, LIST_MODE } from './floor/pages';
import {
  installProbe,
  type Expectation,
  type Frame,
  type ListTexts,
  type Probe,
  type ProbeConfig,
} from './probe';

const root = fileURLToPath(new URL('..', import.meta.url));
// Settable, so that two runs at once (one of them not timed, say) keep apart.
const resultsDir = process.env.BRIVEL_BENCH_RESULTS ?? join(root, 'bench-results');
// A profiling run builds with source maps, so that the trace names our modules.
let distDir = join(resultsDir, 'dist');
const vite = join(root, 'node_modules', '.bin', 'vite');

/**
 * The limit page is the least a start can be; it is measured for the start rows only,
 * as is, when asked, the app in a Chromium without static routes for its offline worker.
 * The keyed floor, measured for mark done and add, keeps the cards whose rows did not change.
 */
type Target = 'app' | 'floor' | 'limit' | 'unrouted' | 'keyed';

/**
 * The offline worker as a browser without static routes runs it: its install event
 * lacks `addRoutes`. Chromium's switches leave the method in place, so a second
 * host serves the worker with it taken away first.
 */
function withoutStaticRoutes(path: string, body: Buffer): Buffer {
  if (path !== `/${SERVICE_WORKER}`) return body;
  return Buffer.concat([Buffer.from('delete InstallEvent.prototype.addRoutes;\n'), body]);
}

const lists: ListTexts = {
  openHeading: TASKS,
  todayHeading: COMPLETED_TODAY,
  openEmpty: emptyListText(false),
  todayEmpty: emptyListText(true),
};
const floorConfig: ProbeConfig = {
  lists,
  card: 'button',
  spinner: '.no-spinner-here',
  addButton: '#save-task',
};
const appConfig: ProbeConfig = {
  lists,
  card: 'ion-button, button',
  spinner: 'ion-spinner',
  addButton: 'ion-fab-button.hydrated',
};
const targets: Record<Target, ProbeConfig> = {
  app: appConfig,
  floor: floorConfig,
  keyed: floorConfig,
  limit: { ...floorConfig, startShown: `#${LIMIT_LINE_ID}` },
  unrouted: appConfig,
};

interface Options {
  quick: boolean;
  runs: number;
  /** Only the cases whose names start with one of these. */
  only: string[];
  /** Trace the timed part of each case instead of measuring: the app's, or this page's. */
  profile: boolean;
  profiled: Target;
  /** Trace the timeline only, of the production build: a start's steps without the sampler's cost. */
  timeline: boolean;
  /** Write the memory case's heap snapshots to bench-results/, to compare by constructor. */
  snapshots: boolean;
  /** Measure the start rows also in a Chromium without static routes. */
  unrouted: boolean;
}

interface Sizes {
  start: number[];
  markDone: number[];
  add: number[];
  writes: number;
  memory: number;
}

const fullSizes: Sizes = {
  start: [0, 100, 1000],
  markDone: [100, 1000, 10000],
  add: [100, 1000],
  writes: 40,
  memory: 10000,
};
const quickSizes: Sizes = { start: [0, 20], markDone: [20], add: [20], writes: 5, memory: 200 };

/** One figure of one case for one target: the value of a single run. */
interface Sample {
  value: number;
  /** The longest frames seen during the timed action, where the case has one. */
  longestFrame?: number;
  longestTask?: number;
  detail?: Record<string, unknown>;
}

interface CaseResult {
  name: string;
  unit: 'ms' | 'KiB' | 'MiB';
  goal?: number;
  app: Sample[];
  floor: Sample[];
  /** The limit page's samples, for the start rows, with the app's goal against them. */
  limit?: Sample[];
  limitGoal?: number;
  /** The app's samples in a Chromium without static routes, when asked. */
  unrouted?: Sample[];
  /** The keyed floor's samples, for mark done and add: a reference, with no goal. */
  keyed?: Sample[];
  /** For one write, the floor's inserts timed inside its worker: the engine alone, with no goal. */
  engine?: Sample[];
}

const log = (text: string) => process.stderr.write(`${text}\n`);

function median(values: number[]): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Builds the production app into our own folder, so that dist/ is left alone. */
function buildApp(extra: string[]): void {
  const args = ['--outDir', distDir, '--emptyOutDir', ...extra];
  log('bench: building the app (npm run build)');
  const full = spawnSync('npm', ['run', 'build', '--', ...args], { cwd: root, encoding: 'utf8' });
  if (full.status === 0) return;
  // The type check can fail while someone is mid-change; the bundle is what we measure.
  log(`${full.stdout}${full.stderr}\nbench: npm run build failed; building with vite alone`);
  const bundle = spawnSync(vite, ['build', ...args], { cwd: root, encoding: 'utf8' });
  if (bundle.status !== 0)
    throw new Error(`The app does not build:\n${bundle.stdout}${bundle.stderr}`);
}

/**
 * The floor page goes beside the app in our own folder, built apart: the
 * app's build holds only the app, and its offline cache lists nothing of this.
 */
async function buildFloor(extra: { minify: boolean; sourcemap: boolean }): Promise<void> {
  log('bench: building the floor page');
  await build({
    root,
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    // Its stylesheet in the page, as the app's is: neither pays a request the other does not.
    plugins: [stylesInPage()],
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: {
      outDir: distDir,
      emptyOutDir: false,
      target: 'es2022',
      minify: extra.minify,
      sourcemap: extra.sourcemap,
      rolldownOptions: { input: { floor: join(root, 'floor.html') } },
    },
  });
}

/** One fresh browser profile on disk, as a phone's app has after its first launch. */
class Session {
  readonly page: Page;
  private readonly errors: string[] = [];
  private tracer: Tracer | undefined;
  /** Set by a profiling run: the trace of the timed part, summarised. */
  static traced: ((events: Awaited<ReturnType<Tracer['end']>>) => Promise<void>) | undefined;
  /** Whether a profiling run's traces carry the CPU profiler's samples. */
  static sampled = true;

  private constructor(
    readonly context: BrowserContext,
    private readonly profile: string,
    private readonly origin: string,
  ) {
    this.page = context.pages()[0];
    this.page.on('pageerror', (error) => this.errors.push(error.message));
  }

  static async open(origin: string, config: ProbeConfig, args: string[] = []): Promise<Session> {
    const profile = await mkdtemp(join(tmpdir(), 'brivel-bench-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: chromiumPath(),
      headless: true,
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
      timezoneId: 'America/New_York',
      locale: 'en-US',
      args: ['--enable-precise-memory-info', ...args],
    });
    await context.addInitScript(installProbe, config);
    if (context.pages().length === 0) await context.newPage();
    return new Session(context, profile, origin);
  }

  /**
   * Marks the start of the part a case times. A profiling run starts its trace
   * here and waits: starting a trace blocks the page's main thread for a while,
   * which must not fall into the part timed.
   */
  async beginTimed(): Promise<void> {
    if (!Session.traced) return;
    this.tracer = new Tracer(await this.context.newCDPSession(this.page), Session.sampled);
    await this.tracer.begin();
    // A worker's first task under the trace carries the profiler's own start (tens of ms);
    // one evaluation each takes it here, not in the part timed.
    for (const worker of this.page.workers()) await worker.evaluate(() => 0);
    await untilIdle(this.page);
  }

  async endTimed(): Promise<void> {
    if (!this.tracer || !Session.traced) return;
    await Session.traced(await this.tracer.end());
    this.tracer = undefined;
  }

  async close(): Promise<void> {
    await this.context.close();
    await rm(this.profile, { recursive: true, force: true });
  }

  private check(): void {
    if (this.errors.length) throw new Error(`The page failed: ${this.errors.join('; ')}`);
  }

  async goto(path: string): Promise<void> {
    await this.page.goto(`${this.origin}${path}`);
  }

  /** Stores `count` open tasks through the app's database layer, then lets go of the pool. */
  async seed(count: number): Promise<void> {
    await this.goto('/floor.html');
    await this.page.evaluate((n) => window.floor.seed(n), count);
    await this.release();
  }

  /**
   * Leaves the page for the idle floor page and waits until no worker holds the
   * database. Once installed, the app's offline worker answers every address
   * with the app itself, which would take the database again: this navigation
   * goes past it to the network.
   */
  async release(): Promise<void> {
    const cdp = await this.context.newCDPSession(this.page);
    try {
      await cdp.send('Network.enable');
      await cdp.send('Network.setBypassServiceWorker', { bypass: true });
      await this.goto('/floor.html');
    } finally {
      await cdp.send('Network.setBypassServiceWorker', { bypass: false }).catch(() => undefined);
      await cdp.detach().catch(() => undefined);
    }
    const idle = await this.page.evaluate(
      () => document.title === 'Brivel floor' && !navigator.serviceWorker?.controller,
    );
    if (!idle) throw new Error('Releasing the database did not reach the idle floor page.');
    // waitForFunction does not wait for a promise, so the query is polled.
    await this.until(
      'the database let go',
      async (lockName) => {
        const { held } = await navigator.locks.query();
        return held?.some((lock) => lock.name === lockName) ? null : true;
      },
      DATABASE_LOCK,
    );
    this.check();
  }

  /**
   * Stops every service worker of the profile, as on a phone the app's has long
   * stopped by its next start; the browser starts it again when it is needed.
   */
  async stopServiceWorkers(): Promise<void> {
    const cdp = await this.context.newCDPSession(this.page);
    try {
      await cdp.send('ServiceWorker.enable');
      await cdp.send('ServiceWorker.stopAllWorkers');
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }

  /** Polls `read` in the page until it yields a value other than null. */
  async until<T, A = number>(
    what: string,
    read: (arg: A) => T | null | Promise<T | null>,
    arg: A = 0 as A,
    timeout = 120_000,
  ): Promise<T> {
    const began = Date.now();
    for (;;) {
      this.check();
      // Playwright's unboxing of a generic argument does not narrow; the argument is plain data.
      const value = await this.page.evaluate(
        read as (arg: unknown) => T | null | Promise<T | null>,
        arg,
      );
      if (value !== null && value !== undefined) return value as T;
      const failure = await this.page.evaluate(() => window.floor?.failure ?? null);
      if (failure) throw new Error(failure);
      if (Date.now() - began > timeout) throw new Error(`Timed out waiting for ${what}.`);
      await new Promise((wait) => setTimeout(wait, 25));
    }
  }

  /** Ms from navigation until the open-task list showed its rows and the add button was ready. */
  startTime(): Promise<number> {
    return this.until('the first list', () => (window as unknown as Probe$).__probe.start);
  }

  presented(atLeast: number): Promise<number> {
    return this.until(
      'the sheet',
      (least) => {
        const count = (window as unknown as Probe$).__probe.presented;
        return count >= least ? count : null;
      },
      atLeast,
    );
  }

  entered(atLeast: number): Promise<number> {
    return this.until(
      'the new-task screen',
      (least) => {
        const count = (window as unknown as Probe$).__probe.entered;
        return count >= least ? count : null;
      },
      atLeast,
    );
  }

  arm(expect: Expectation): Promise<void> {
    return this.page.evaluate((e) => (window as unknown as Probe$).__probe.arm(e), expect);
  }

  /** The armed action's time from tap to new state, with the longest frames in between. */
  async actionSample(): Promise<Sample> {
    const result = await this.until('the new state', () => {
      return (window as unknown as Probe$).__probe.result;
    });
    const { longFrames, longTasks } = await this.page.evaluate(async () => {
      const probe = (window as unknown as Probe$).__probe;
      await probe.framesRecorded();
      return { longFrames: probe.longFrames, longTasks: probe.longTasks };
    });
    const longestIn = (frames: Frame[]): Frame | undefined =>
      frames
        .filter((f) => f.start + f.duration >= result.tap && f.start <= result.end)
        .sort((a, b) => b.duration - a.duration)[0];
    if (!Number.isFinite(result.tap)) throw new Error('The tap was not seen by the page.');
    // What the longest frame holds: the time before its first long script (tasks too short to
    // be named, and the main thread's idle time while a frame was due), the time until its
    // rendering, and the rendering.
    const longest = longestIn(longFrames);
    const parts = longest && {
      beforeScripts: (longest.firstScript ?? longest.renderStart ?? longest.start) - longest.start,
      beforeRender: (longest.renderStart ?? longest.start + longest.duration) - longest.start,
      render: longest.renderStart ? longest.start + longest.duration - longest.renderStart : 0,
    };
    return {
      value: result.end - result.tap,
      longestFrame: longest?.duration ?? 0,
      longestTask: longestIn(longTasks)?.duration ?? 0,
      ...(parts && { detail: { longestFrameParts: parts } }),
    };
  }

  /**
   * The page's memory after garbage collection, both read from one heap snapshot:
   * its JS objects, and the whole snapshot, which holds the DOM, style and layout
   * objects beside the JS. V8's own used-heap count is kept beside them: it reads
   * about 0.9 MiB more than the JS objects in both pages, and in some of the
   * floor's runs about 0.5 MiB less than in others while the snapshot holds the
   * same objects to the KiB, so it is no floor to divide by.
   */
  async heap(keep?: string): Promise<{ js: Sample; page: Sample }> {
    await untilIdle(this.page);
    const cdp = await this.context.newCDPSession(this.page);
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    const chunks: string[] = [];
    cdp.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => chunks.push(chunk));
    // The snapshot collects garbage first and then holds only what is live.
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    if (keep) await writeFile(keep, chunks.join(''));
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
    const snapshot = JSON.parse(chunks.join('')) as {
      snapshot: { meta: { node_fields: string[]; node_types: (string | string[])[] } };
      nodes: number[];
    };
    const fields = snapshot.snapshot.meta.node_fields;
    const selfSize = fields.indexOf('self_size');
    const type = fields.indexOf('type');
    const types = snapshot.snapshot.meta.node_types[type] as string[];
    const byType: Record<string, number> = {};
    let total = 0;
    let js = 0;
    for (let node = 0; node < snapshot.nodes.length; node += fields.length) {
      const size = snapshot.nodes[node + selfSize];
      const kind = types[snapshot.nodes[node + type]];
      byType[kind] = (byType[kind] ?? 0) + size / 2 ** 20;
      total += size;
      if (!NOT_JS.has(kind)) js += size;
    }
    await cdp.detach();
    return {
      js: {
        value: js / 2 ** 20,
        detail: {
          usedHeapMiB: metric('JSHeapUsedSize') / 2 ** 20,
          domNodes: metric('Nodes'),
          jsEventListeners: metric('JSEventListeners'),
        },
      },
      page: { value: total / 2 ** 20, detail: { mibByNodeType: byType } },
    };
  }
}

/** A heap snapshot's node types that are not JavaScript: the DOM, style and layout objects. */
const NOT_JS = new Set(['native', 'synthetic']);

type Probe$ = { __probe: Probe };

let currentCase = '';

const pagePath: Record<Target, string> = {
  app: '/',
  floor: `/floor.html?mode=${LIST_MODE}`,
  keyed: `/floor.html?mode=${KEYED_MODE}`,
  limit: `/floor.html?mode=${LIMIT_MODE}`,
  unrouted: '/',
};

/** The app's and floor's runs of one case, interleaved so that drift falls on both alike. */
async function measure(
  name: string,
  unit: CaseResult['unit'],
  goal: number | undefined,
  options: Options,
  run: (target: Target) => Promise<Sample>,
  sides: Target[] = ['app', 'floor'],
): Promise<CaseResult> {
  const result: CaseResult = { name, unit, goal, app: [], floor: [] };
  for (const side of sides) result[side] ??= [];
  currentCase = name;
  if (options.profile && !sides.includes(options.profiled)) {
    log(`bench: ${name} has no ${options.profiled} page to trace`);
    return result;
  }
  for (let n = 0; n < options.runs; n++) {
    for (const target of options.profile ? [options.profiled] : sides) {
      const sample = await run(target);
      (result[target] ??= []).push(sample);
      log(`bench: ${name} · ${target} · run ${n + 1}: ${sample.value.toFixed(1)} ${unit}`);
    }
  }
  return result;
}

async function withSession<T>(
  origin: string,
  config: ProbeConfig,
  body: (session: Session) => Promise<T>,
  args: string[] = [],
): Promise<T> {
  const session = await Session.open(origin, config, args);
  try {
    return await body(session);
  } finally {
    await session.close();
  }
}

/**
 * Gzipped bytes of the page and of every script, style sheet and wasm file fetched while the
 * app starts: the page counts, as it holds the stylesheet.
 */
async function startPathBytes(origin: string, stored: number): Promise<Sample> {
  return withSession(origin, { ...targets.app, startOpen: stored }, async (session) => {
    await session.seed(stored);
    // Each request with the wall time it was seen at.
    const requests = new Map<Request, number>();
    // What the service worker fetches for its cache is not the start path.
    session.context.on('request', (request) => {
      if (!request.serviceWorker() && /\.(js|css|wasm)$/.test(new URL(request.url()).pathname))
        requests.set(request, Date.now());
    });
    await session.goto(pagePath.app);
    await session.startTime();
    // The poll notices the first list some ms after it shows: what was asked for from
    // then on (loaded ahead of need) is not the start path. Both clocks are the wall's; a
    // request still under way has no timing yet, and is timed by when it was seen.
    const shownAt = await session.page.evaluate(
      () => performance.timeOrigin + (window as unknown as Probe$).__probe.start!,
    );
    const fetched = new Set(
      [...requests]
        .filter(([request, seen]) => (request.timing().startTime || seen) < shownAt)
        .map(([request]) => new URL(request.url()).pathname),
    );
    const files: Record<string, number> = {};
    for (const path of ['/index.html', ...fetched]) files[path] = await gzippedSize(distDir, path);
    const total = Object.values(files).reduce((sum, bytes) => sum + bytes, 0);
    return { value: total / 1024, detail: { files } };
  });
}

/**
 * The engine's files in the app's build, as its start must fetch them: the
 * database worker, every script it imports (the engine's JavaScript glue) and the wasm.
 */
async function engineFiles(): Promise<string[]> {
  // The floor's build lies in the same folder: the app's files are those its offline worker lists.
  const listed = await readFile(join(distDir, SERVICE_WORKER), 'utf8');
  const assets = [...listed.matchAll(/"url":"(assets\/[^"]+)"/g)].map(([, path]) => `/${path}`);
  const worker = assets.filter((path) => /\/sqlite\.worker-[^/]*\.js$/.test(path));
  const wasm = assets.filter((path) => path.endsWith('.wasm'));
  if (worker.length !== 1 || wasm.length !== 1)
    throw new Error(
      `The build holds ${worker.length} database workers and ${wasm.length} wasm files.`,
    );
  const found = new Set<string>();
  const visit = async (path: string) => {
    if (found.has(path)) return;
    found.add(path);
    const source = await readFile(join(distDir, path), 'utf8');
    // Imports of a minified module: `from"./x.js"`, `import"./x.js"` and `import(`./x.js`)`,
    // the last being how the worker loads the engine's glue when it opens the file.
    for (const [, name] of source.matchAll(/(?:from|import)\s*\(?\s*["'`]\.\/([^"'`]+\.js)["'`]/g))
      await visit(`/assets/${name}`);
  };
  await visit(worker[0]);
  return [...found, wasm[0]];
}

/** The same measure for a react-dom hello world plus the engine's worker, glue and wasm. */
async function helloWorldBytes(): Promise<Sample> {
  const outDir = join(resultsDir, 'hello');
  await build({
    root: join(root, 'bench', 'hello'),
    configFile: false,
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  const files: Record<string, number> = {
    'hello/index.html': await gzippedSize(outDir, 'index.html'),
  };
  const assets = join(outDir, 'assets');
  for (const name of await readdir(assets)) {
    if (/\.(js|css)$/.test(name)) {
      files[`hello/${name}`] = await gzippedSize(assets, name);
    }
  }
  for (const path of await engineFiles()) files[path] = await gzippedSize(distDir, path);
  const total = Object.values(files).reduce((sum, bytes) => sum + bytes, 0);
  return { value: total / 1024, detail: { files } };
}

async function fileSize(dir: string, path: string): Promise<number> {
  return (await readFile(join(dir, path))).length;
}

async function gzippedSize(dir: string, path: string): Promise<number> {
  return gzipSync(await readFile(join(dir, path))).length;
}

/**
 * Everything a first visit downloads until the offline cache is filled,
 * against the sizes of the distinct files it asked for: what is over 1x was
 * sent twice.
 */
async function firstVisitBytes(host: StaticHost): Promise<Pick<CaseResult, 'app' | 'floor'>> {
  return withSession(host.origin, { ...targets.app, startOpen: 0 }, async (session) => {
    host.forget();
    await session.goto(pagePath.app);
    await session.startTime();
    await controlled(session.page);
    // Late requests of the page itself (the icons) are part of the visit.
    await session.page.waitForLoadState('networkidle');
    const sent = host.bytesSent() / 1024;
    const distinct = [...new Set(host.sent.map(({ path }) => path))];
    let size = 0;
    for (const path of distinct) size += await fileSize(distDir, path);
    return { app: [{ value: sent, detail: { files: distinct } }], floor: [{ value: size / 1024 }] };
  });
}

/** A second build of the app with one stylesheet changed, as a small release is. */
async function buildUpdate(): Promise<string> {
  const outDir = join(resultsDir, 'dist-update');
  await buildRelease(outDir, { css: '.bench-update { color: inherit; }' });
  return outDir;
}

/**
 * After a visit of one version, a deploy of the next: bytes of files that did
 * not change and were downloaded again until the new worker is installed,
 * against the bytes of all unchanged files.
 */
async function updateBytes(host: StaticHost): Promise<Pick<CaseResult, 'app' | 'floor'>> {
  log('bench: building the app with one stylesheet changed');
  const updateDir = await buildUpdate();
  const unchanged = new Set<string>();
  const added: string[] = [];
  let unchangedSize = 0;
  for (const path of await servedPaths(updateDir)) {
    const next = await readFile(join(updateDir, path));
    const before = await readFile(join(distDir, path)).catch(() => undefined);
    if (before?.equals(next)) {
      unchanged.add(path);
      unchangedSize += next.length;
    } else added.push(path);
  }
  try {
    return await withSession(host.origin, { ...targets.app, startOpen: 0 }, async (session) => {
      await session.goto(pagePath.app);
      await session.startTime();
      await controlled(session.page);
      host.deploy(updateDir);
      host.forget();
      await session.goto(pagePath.app);
      await session.until('the new version installed', async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.waiting ? true : null;
      });
      const again = host.bytesSent((path) => unchanged.has(path));
      const fetched = host.sent.filter(({ bytes }) => bytes > 0).map(({ path }) => path);
      return {
        app: [{ value: again / 1024, detail: { changed: added, fetched } }],
        floor: [{ value: unchangedSize / 1024 }],
      };
    });
  } finally {
    host.deploy(distDir);
  }
}

async function runCases(
  host: StaticHost,
  options: Options,
  sizes: Sizes,
  unroutedHost?: StaticHost,
): Promise<CaseResult[]> {
  const origin = host.origin;
  const wanted = (name: string) =>
    options.only.length === 0 || options.only.some((prefix) => name.startsWith(prefix));
  const results: CaseResult[] = [];

  // A first-ever start, with nothing in any cache: a fresh profile, nothing seeded.
  const firstName = 'first start ever, 0 tasks';
  if (wanted(firstName)) {
    results.push(
      await measure(firstName, 'ms', 1.15, options, (target) =>
        withSession(origin, { ...targets[target], startOpen: 0 }, async (session) => {
          await session.beginTimed();
          await session.goto(pagePath[target]);
          const value = await session.startTime();
          await session.endTimed();
          return { value };
        }),
      ),
    );
  }

  for (const stored of sizes.start) {
    const name = `start, ${stored.toLocaleString('en-US')} tasks`;
    if (!wanted(name)) continue;
    const goal = 1.15;
    const started = await measure(
      name,
      'ms',
      goal,
      options,
      (target) =>
        withSession(
          target === 'unrouted' ? unroutedHost!.origin : origin,
          { ...targets[target], startOpen: stored },
          async (session) => {
            await session.seed(stored);
            // A phone's daily start: the first load filled the HTTP cache (and the
            // app's offline cache). Chromium writes a script's compile cache the second
            // time it runs it from the same place; the app's come from its offline cache
            // from the second load on, so the third writes theirs (a page outside the
            // offline cache has its own from the second). The one timed comes after all.
            for (let load = 0; load < 3; load++) {
              await session.goto(pagePath[target]);
              await session.startTime();
              // Installed, as an app started every day is.
              if ((target === 'app' || target === 'unrouted') && load === 0)
                await controlled(session.page);
              await session.release();
            }
            await session.stopServiceWorkers();
            await session.beginTimed();
            await session.goto(pagePath[target]);
            const value = await session.startTime();
            await session.endTimed();
            // Which source answered the page: the cache by a static route, or the worker.
            const page = await session.page.evaluate(() => {
              const [entry] = performance.getEntriesByType('navigation') as (PerformanceEntry & {
                workerMatchedSourceType?: string;
              })[];
              return entry?.workerMatchedSourceType || 'none';
            });
            return { value, detail: { page } };
          },
        ),
      ['app', 'floor', 'limit', ...(options.unrouted ? (['unrouted'] as const) : [])],
    );
    results.push({ ...started, limitGoal: stored === 100 ? 1.25 : undefined });
  }

  /**
   * A timed action, the app against both floors, which have the same page (the cards' buttons
   * mark done, the form adds): on a page started with `stored` tasks, `prepare` readies it (the
   * sheet up, the text typed), then the time runs from `act`'s tap until the page shows `expect`.
   */
  const timedAction = (
    name: string,
    goal: number | undefined,
    stored: number,
    expect: Expectation,
    prepare: (page: Page, session: Session, target: Target) => Promise<void>,
    act: (page: Page, target: Target) => Promise<void>,
  ) =>
    measure(
      name,
      'ms',
      goal,
      options,
      (target) =>
        withSession(origin, { ...targets[target], startOpen: stored }, async (session) => {
          await session.seed(stored);
          await session.goto(pagePath[target]);
          await session.startTime();
          await prepare(session.page, session, target);
          await session.beginTimed();
          await session.arm(expect);
          await act(session.page, target);
          const sample = await session.actionSample();
          await session.endTimed();
          return sample;
        }),
      ['app', 'floor', 'keyed'],
    );

  for (const stored of sizes.markDone) {
    const name = `mark done, ${stored.toLocaleString('en-US')} tasks`;
    if (!wanted(name)) continue;
    const goal = stored === 10000 ? 1.25 : 1.15;
    results.push(
      await timedAction(
        name,
        goal,
        stored,
        { open: stored - 1, today: 1 },
        async (page, session, target) => {
          if (target !== 'app') return;
          await page.locator('section ion-button, section button').first().tap();
          await session.presented(1);
        },
        (page, target) =>
          target === 'app'
            ? page.getByRole('button', { name: toggleEntryLabel(false) }).tap()
            : page.locator('section button').first().tap(),
      ),
    );
  }

  for (const stored of sizes.add) {
    const addName = `add, ${stored.toLocaleString('en-US')} tasks`;
    if (!wanted(addName)) continue;
    const title = 'Water the plants before the trip';
    const goal = stored === 100 ? 1.25 : stored === 1000 ? 1.15 : undefined;
    results.push(
      await timedAction(
        addName,
        goal,
        stored,
        { open: stored + 1, includes: title },
        async (page, session, target) => {
          if (target === 'app') {
            await page.getByRole('button', { name: ADD_TASK }).tap();
            await session.entered(1);
          }
          await page.getByRole('textbox', { name: TASK_DESCRIPTION }).fill(title);
        },
        (page) => page.getByRole('button', { name: SAVE_TASK }).tap(),
      ),
    );
  }

  if (wanted('one write')) {
    const engine: Sample[] = [];
    results.push(
      await measure('one write', 'ms', 1.15, options, (target) =>
        withSession(origin, targets[target], async (session) => {
          await session.seed(100);
          if (target === 'app') await session.beginTimed();
          if (target === 'floor') {
            const { fromPage, inside } = await session.page.evaluate(
              (count) => window.floor.writeFloor(count),
              sizes.writes,
            );
            engine.push({ value: median(inside), detail: { times: inside } });
            return { value: median(fromPage), detail: { times: fromPage } };
          }
          const times = await session.page.evaluate(
            (count) => window.floor.writeApp(count),
            sizes.writes,
          );
          await session.endTimed();
          // What of the app's figure is only the trip to the worker and back, and what
          // the same insert costs sent straight on the connection (trip and worker).
          const trips = await session.page.evaluate(
            (n) => window.floor.roundTrips(n),
            sizes.writes,
          );
          const direct = await session.page.evaluate(
            (n) => window.floor.writeConnection(n),
            sizes.writes,
          );
          return {
            value: median(times),
            detail: { times, roundTrip: median(trips), connection: median(direct) },
          };
        }),
      ),
    );
    if (engine.length) results[results.length - 1].engine = engine;
  }

  if (wanted('start-path bytes')) {
    // Bytes do not drift: one build, one count each.
    const app = await startPathBytes(origin, 0);
    const floor = await helloWorldBytes();
    log(
      `bench: start-path bytes: app ${app.value.toFixed(1)} KiB, floor ${floor.value.toFixed(1)} KiB`,
    );
    results.push({
      name: 'start-path bytes (gzip)',
      unit: 'KiB',
      goal: 1.2,
      app: [app],
      floor: [floor],
    });
  }

  if (wanted('first visit')) {
    const visit = await firstVisitBytes(host);
    log(
      `bench: first visit: ${visit.app[0].value.toFixed(1)} KiB sent for ${visit.floor[0].value.toFixed(1)} KiB`,
    );
    results.push({
      name: 'first visit: bytes sent, distinct files',
      unit: 'KiB',
      goal: 1.1,
      ...visit,
    });
  }

  if (wanted('update')) {
    const update = await updateBytes(host);
    log(
      `bench: update: ${update.app[0].value.toFixed(1)} of ${update.floor[0].value.toFixed(1)} KiB unchanged fetched again`,
    );
    results.push({
      name: 'update, one stylesheet: unchanged re-fetched',
      unit: 'KiB',
      goal: 0.05,
      ...update,
    });
  }

  const shown = sizes.memory.toLocaleString('en-US');
  const memoryName = `memory, ${shown} tasks shown`;
  if (wanted(memoryName)) {
    const pages: Pick<CaseResult, Target> = { app: [], floor: [] };
    const runs: Record<Target, number> = { app: 0, floor: 0, limit: 0, unrouted: 0, keyed: 0 };
    const js = await measure(`${memoryName}: JS heap`, 'MiB', 3, options, (target) =>
      withSession(origin, { ...targets[target], startOpen: sizes.memory }, async (session) => {
        await session.seed(sizes.memory);
        await session.goto(pagePath[target]);
        await session.startTime();
        runs[target] += 1;
        const keep = options.snapshots
          ? join(resultsDir, `memory-${target}-${runs[target]}.heapsnapshot`)
          : undefined;
        const { js, page } = await session.heap(keep);
        (pages[target] ??= []).push(page);
        log(`bench: ${memoryName} · ${target} · whole page: ${page.value.toFixed(1)} MiB`);
        return js;
      }),
    );
    results.push(js, {
      name: `${memoryName}: whole page`,
      unit: 'MiB',
      goal: 1.5,
      ...pages,
    });
  }
  return results;
}

/** The longest frame of a mark done, against the floor's in the same run. */
const FRAME_GOAL = 1.1;

function formatValue(value: number, unit: CaseResult['unit']): string {
  if (!Number.isFinite(value)) return 'n/a';
  return `${value.toFixed(unit === 'ms' && value >= 100 ? 0 : 1)} ${unit}`;
}

function table(results: CaseResult[]): string {
  const rows = [['Case', 'App', 'Floor', 'Ratio', 'Goal']];
  for (const result of results) {
    const app = median(result.app.map((s) => s.value));
    const floor = median(result.floor.map((s) => s.value));
    rows.push([
      result.name,
      formatValue(app, result.unit),
      formatValue(floor, result.unit),
      `${(app / floor).toFixed(2)}x`,
      result.goal ? `≤ ${result.goal}x` : '',
    ]);
    // The lines that set the app against another reference than the floor.
    const against: [string, Sample[] | undefined, number | undefined][] = [
      ['  against the limit page', result.limit, result.limitGoal],
      ['  app without static routes', result.unrouted, undefined],
      ['  against a floor updated keyed', result.keyed, undefined],
      ['  against the engine alone, in its worker', result.engine, undefined],
    ];
    for (const [label, samples, goal] of against) {
      if (!samples) continue;
      const other = median(samples.map((s) => s.value));
      rows.push([
        label,
        formatValue(app, result.unit),
        formatValue(other, result.unit),
        `${(app / other).toFixed(2)}x`,
        goal ? `≤ ${goal}x` : '',
      ]);
    }
    if (result.app.some((s) => s.longestFrame !== undefined)) {
      const frame = (samples: Sample[]) => median(samples.map((s) => s.longestFrame ?? 0));
      const [app, floor] = [frame(result.app), frame(result.floor)];
      // Every row rebuilt is one long frame, the floor's too: the goal is the floor's.
      rows.push([
        '  longest frame in it',
        formatValue(app, 'ms'),
        formatValue(floor, 'ms'),
        floor > 0 ? `${(app / floor).toFixed(2)}x` : '',
        result.name.startsWith('mark done') ? `≤ ${FRAME_GOAL}x` : '',
      ]);
    }
  }
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  const line = (row: string[]) =>
    `| ${row.map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]))).join(' | ')} |`;
  const rule = `|${widths.map((width, column) => (column === 0 ? '-'.repeat(width + 2) : `${'-'.repeat(width + 1)}:`)).join('|')}|`;
  return [line(rows[0]), rule, ...rows.slice(1).map(line)].join('\n');
}

function parseOptions(argv: string[]): Options {
  const quick = argv.includes('--quick');
  const runsArg = argv.find((arg) => arg.startsWith('--runs='));
  const onlyArg = argv.find((arg) => arg.startsWith('--only='));
  const profileArg = argv.find((arg) => arg === '--profile' || arg.startsWith('--profile='));
  const profile = profileArg !== undefined;
  const profiled = (profileArg?.split('=')[1] ?? 'app') as Target;
  if (!(profiled in targets)) throw new Error(`--profile=: no page ${profiled}`);
  return {
    quick,
    profile,
    profiled,
    timeline: argv.includes('--timeline'),
    snapshots: argv.includes('--snapshots'),
    unrouted: argv.includes('--unrouted'),
    runs: quick || profile ? 1 : Math.max(5, Number(runsArg?.slice('--runs='.length) ?? 5)),
    only: onlyArg ? onlyArg.slice('--only='.length).split(';') : [],
  };
}

export async function main(argv: string[]): Promise<number> {
  const options = parseOptions(argv);
  const sizes = options.quick ? quickSizes : fullSizes;
  if (options.profile) distDir = join(resultsDir, 'dist-profile');
  const built = argv.find((arg) => arg.startsWith('--built='))?.slice('--built='.length);
  if (built) {
    if (options.profile && !options.timeline)
      throw new Error('--profile builds the app with source maps: no --built');
    const from = resolve(root, built);
    if (!existsSync(join(from, 'index.html'))) throw new Error(`--built: no build in ${from}`);
    log(`bench: taking the app's build from ${from}`);
    await rm(distDir, { recursive: true, force: true });
    await cp(from, distDir, { recursive: true });
    await buildFloor({ minify: true, sourcemap: false });
  } else if (!argv.includes('--no-build') || !existsSync(join(distDir, 'floor.html'))) {
    const mapped = options.profile && !options.timeline;
    buildApp(mapped ? ['--minify', 'false', '--sourcemap'] : []);
    await buildFloor({ minify: !mapped, sourcemap: mapped });
  }
  const traces: (TraceSummary & { case: string })[] = [];
  if (options.profile) {
    Session.sampled = !options.timeline;
    Session.traced = async (events) => {
      traces.push({ case: currentCase, ...(await summarise(events, distDir)) });
      // The whole trace too, for DevTools' performance panel.
      const name = currentCase.replace(/[^a-z0-9]+/gi, '-');
      await mkdir(resultsDir, { recursive: true });
      await writeFile(join(resultsDir, `trace-${name}.json`), JSON.stringify(events));
    };
  }
  const host = await StaticHost.start(distDir);
  const unroutedHost = options.unrouted
    ? await StaticHost.start(distDir, { rewrite: withoutStaticRoutes })
    : undefined;
  const began = Date.now();
  try {
    const results = await runCases(host, options, sizes, unroutedHost);
    if (options.profile) {
      const file = join(resultsDir, 'profile.json');
      await writeFile(file, `${JSON.stringify(traces, null, 2)}\n`);
      process.stdout.write(`${JSON.stringify(traces, null, 2)}\n`);
      log(`bench: trace summaries written to ${file}`);
      return 0;
    }
    const printed = table(results);
    process.stdout.write(`${printed}\n`);
    await mkdir(resultsDir, { recursive: true });
    const report = {
      date: new Date().toString(),
      quick: options.quick,
      runs: options.runs,
      chromium: chromium.name(),
      seconds: Math.round((Date.now() - began) / 1000),
      table: printed,
      cases: results.map((result) => ({
        ...result,
        appMedian: median(result.app.map((s) => s.value)),
        floorMedian: median(result.floor.map((s) => s.value)),
        limitMedian: result.limit && median(result.limit.map((s) => s.value)),
        unroutedMedian: result.unrouted && median(result.unrouted.map((s) => s.value)),
        keyedMedian: result.keyed && median(result.keyed.map((s) => s.value)),
        engineMedian: result.engine && median(result.engine.map((s) => s.value)),
      })),
    };
    // Only a complete full run replaces the latest figures.
    const kind = options.quick ? 'quick' : options.only.length ? 'partial' : 'latest';
    const file = join(resultsDir, `${kind}.json`);
    await writeFile(file, `${JSON.stringify(report, null, 2)}\n`);
    log(`bench: figures written to ${file} (${report.seconds} s)`);
    return 0;
  } catch (error) {
    log(
      `bench: FAILED: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    return 1;
  } finally {
    await host.close();
    await unroutedHost?.close();
  }
}

/**
 * Waits until the page's main thread has had nothing to do twice over: what the last step
 * set going (a trace's start, a list's last frames) is over, however slow the machine.
 */
async function untilIdle(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (let turn = 0; turn < 2; turn++) {
      await new Promise<void>((done) => requestIdleCallback(() => done(), { timeout: 10_000 }));
    }
  });
}
