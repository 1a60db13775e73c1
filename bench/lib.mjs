// Shared pieces of the benchmarks: a demo store of their own and a production build pointed at it.
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join, resolve } from 'node:path';
import { buildWithSettings, withBuildLock } from '../scripts/app-build.mjs';
import { serveApp } from '../scripts/serve-app.mjs';

export const root = resolve(import.meta.dirname, '..');

/** Starts a demo store with a fresh database; resolves once it answers. */
export async function startStore({ port, dir, seed }) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const child = spawn(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'demo-store/src/main.ts')],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        PORT: String(port),
        HTTPS_PORT: String(port + 1),
        DEMO_STORE_DB: join(dir, 'store.sqlite'),
        ...(seed ? { DEMO_STORE_SEED: seed } : {}),
      },
    },
  );
  for (let i = 0; i < 120; i++) {
    try {
      const res = await fetch(`http://127.0.0.1:${port}/wp-json/laundry/v1/slots/list`);
      if (res.ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  child.kill();
  throw new Error('the demo store did not start');
}

/**
 * Production build with the demo settings (or `settings`, a settings file of the repository) pointed
 * at the bench's store; returns the folder to serve.
 */
export async function buildApp({ name, storePort, settings = 'config/settings.demo.json' }) {
  const out = join(root, 'dist/bench', name);
  const settingsFile = join(root, 'dist/bench', `settings.${name}.json`);
  mkdirSync(join(root, 'dist/bench'), { recursive: true });
  const demo = JSON.parse(readFileSync(join(root, settings), 'utf8'));
  writeFileSync(settingsFile, JSON.stringify({ ...demo, apiBase: `http://127.0.0.1:${storePort}/wp-json/` }));
  await withBuildLock(() => buildWithSettings(settingsFile, out, { quiet: true }));
  return join(out, 'browser');
}

// ---- browser measurements shared by the scaling benches ----------------------------------------

/**
 * The build a bench serves: `--app-dir=<dir>` names one (it must talk to this bench's store
 * port), `--reuse-build` takes the one an earlier run left, otherwise a new build.
 */
export async function benchBuild(args, { name, storePort, settings }) {
  const given = args.find((a) => a.startsWith('--app-dir='))?.slice('--app-dir='.length);
  if (given) {
    if (!existsSync(join(given, 'index.html'))) throw new Error(`no index.html in ${given}`);
    return resolve(given);
  }
  const built = join(root, 'dist/bench', name, 'browser');
  if (args.includes('--reuse-build') && existsSync(join(built, 'index.html'))) return built;
  return buildApp({ name, storePort, settings });
}

/** The phone the browser tests use. */
export const phoneContext = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
};

/** Debian's Chromium, headless, kept from calling out. */
export async function launchChromium() {
  const { chromium } = await import('@playwright/test');
  const { ensureChromium, testFontConfig } = await import('../scripts/chromium.mjs');
  const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const env = { ...process.env, FONTCONFIG_FILE: testFontConfig() };
  return chromium.launch({ executablePath: ensureChromium(), headless: true, args, env });
}

export const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

/** Ends a child process and waits until it is gone, so the next run finds its ports free. */
export async function stopChild(child, timeoutMs = 5000) {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
  await gone;
  clearTimeout(timer);
}

/**
 * Cleanups run once, last added first: on normal end, after an error and on Ctrl-C, so no child
 * process outlives the bench.
 */
export function cleanups() {
  const list = [];
  let done = false;
  const run = async () => {
    if (done) return;
    done = true;
    for (const c of list.reverse()) {
      try {
        await c();
      } catch {
        // keep cleaning
      }
    }
  };
  for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => void run().then(() => process.exit(130)));
  return { add: (c) => list.push(c), run };
}

/**
 * Runs one scaling bench: `main(cleanup)` measures and prints; the clean-ups always run, and the
 * exit code is 1 only when the measurement itself failed (a missed aim is a figure, not a failure).
 */
export async function runMeasurement(main) {
  const cleanup = cleanups();
  let failed = false;
  try {
    await main(cleanup);
  } catch (err) {
    failed = true;
    console.error(`measurement failed: ${err?.stack ?? err}`);
  } finally {
    await cleanup.run();
  }
  process.exit(failed ? 1 : 0);
}

/**
 * A store (the large catalogue unless `seed` says otherwise; null for the plain seed), the app built
 * against it and served, and Chromium; all stopped by `cleanup`.
 */
export async function startBenchApp(cleanup, args, { name, storePort, appPort, seed = 'large', settings }) {
  const store = await startStore({
    port: storePort,
    // Beside the build, not in it: a build empties its folder, and the store's pictures live there.
    dir: join(root, 'dist/bench', `${name}-store`),
    seed: seed ?? undefined,
  });
  cleanup.add(() => stopChild(store));
  const dir = await benchBuild(args, { name, storePort, settings });
  const server = await serveApp(dir, appPort);
  cleanup.add(() => new Promise((r) => server.close(r)));
  const browser = await launchChromium();
  cleanup.add(() => browser.close());
  return browser;
}

/**
 * From the home page through the side menu's category page to the list of one top-level category.
 * When a step fails, a screenshot of the page is left at `failureShot`.
 */
export async function openCategoryList(page, appUrl, categoryName, failureShot) {
  const problems = [];
  const onConsole = (m) => m.type() === 'error' && problems.push(m.text().slice(0, 200));
  const onError = (e) => problems.push(e.message.slice(0, 200));
  page.on('console', onConsole);
  page.on('pageerror', onError);
  try {
    await page.goto(appUrl);
    await page.locator('page-home [data-testid=category-tile]').first().waitFor({ timeout: 30_000 });
    await page.locator('ion-menu').waitFor({ state: 'attached', timeout: 30_000 });
    await page.locator('page-home [data-testid=menu-button]').first().click();
    await page.locator('ion-menu.show-menu').waitFor();
    await sleep(400);
    await page.locator('ion-menu .menu-entries .menu-entry').nth(1).click();
    const group = page.locator('page-category [data-testid=group-button]', { hasText: categoryName });
    await group.waitFor({ timeout: 30_000 });
    await sleep(400);
    await group.click();
    await page.locator('page-shirts').waitFor({ timeout: 30_000 });
  } catch (err) {
    if (failureShot) await page.screenshot({ path: failureShot }).catch(() => undefined);
    const seen = problems.length ? `; the page reported: ${problems.join(' | ')}` : '';
    throw new Error(`could not open the list of "${categoryName}": ${err.message.split('\n')[0]}${seen}`);
  } finally {
    page.off('console', onConsole);
    page.off('pageerror', onError);
  }
}

export function stats(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return { n: sorted.length, median: at(0.5), p95: at(0.95), max: sorted[sorted.length - 1], min: sorted[0] };
}

export const ms = (v) => `${v.toFixed(2)} ms`;

/**
 * One JSON request on a connection of its own (no keep-alive), optionally from a given loopback
 * source address; a reply that is not JSON has a null body.
 */
export function jsonCall(base, method, path, { body, token, from } = {}) {
  const url = new URL(path, base);
  const data = body === undefined ? undefined : JSON.stringify(body);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = request(
      url,
      {
        method,
        agent: false,
        ...(from ? { localAddress: from } : {}),
        headers: {
          ...(data ? { 'Content-Type': 'application/json' } : {}),
          ...(token ? { Authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => {
          let parsed = null;
          try {
            parsed = JSON.parse(text);
          } catch {
            // not JSON: kept as null
          }
          resolve({ status: res.statusCode, body: parsed, ms: performance.now() - started });
        });
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

const TRACE_CATEGORIES = [
  'toplevel',
  'v8.execute',
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
];

/**
 * Records a trace of the page's renderer while `fn` runs (and `settleMs` after it), and splits the
 * renderer main thread's time into Lighthouse's groups by self time. Returns the script time
 * (evaluation + compilation), the busy time, and the top-level tasks with their script time.
 */
export async function traceMainThread(cdp, fn, { settleMs = 300 } = {}) {
  const events = [];
  const onData = (e) => events.push(...e.value);
  cdp.on('Tracing.dataCollected', onData);
  await cdp.send('Tracing.start', {
    transferMode: 'ReportEvents',
    traceConfig: { includedCategories: TRACE_CATEGORIES, recordMode: 'recordAsMuchAsPossible' },
  });
  let result;
  try {
    result = await fn();
    if (settleMs) await sleep(settleMs);
  } finally {
    const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', onData);
  }
  return { result, ...(await analyseTrace(events)) };
}

async function analyseTrace(events) {
  const { MainThreadTasks } = await import('lighthouse/core/lib/tracehouse/main-thread-tasks.js');
  const main = rendererMain(events);
  if (!main) throw new Error('no renderer main thread in the trace');
  const mainEvents = events
    .filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph !== 'M')
    .sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
  const end = Math.max(...events.filter((e) => e.ts).map((e) => e.ts + (e.dur ?? 0)));
  const tasks = MainThreadTasks.getMainThreadTasks(mainEvents, [], end);
  const groups = {};
  const top = [];
  const visit = (task, sink) => {
    groups[task.group.id] = (groups[task.group.id] ?? 0) + task.selfTime;
    if (task.group.id === 'scriptEvaluation' || task.group.id === 'scriptParseCompile') sink.script += task.selfTime;
    for (const child of task.children) visit(child, sink);
  };
  for (const task of tasks.filter((t) => !t.parent)) {
    const sink = { script: 0 };
    visit(task, sink);
    top.push({
      startTime: task.startTime,
      duration: task.duration,
      script: sink.script,
      label: taskLabel(task),
      eventTypes: eventTypes(task),
    });
  }
  const script = (groups.scriptEvaluation ?? 0) + (groups.scriptParseCompile ?? 0);
  const busy = top.reduce((s, t) => s + t.duration, 0);
  return { script, busy, groups, tasks: top };
}

/** The renderer main thread of the page under test: the one that ran the most tasks. */
function rendererMain(events) {
  const threads = events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  let best = null;
  for (const t of threads) {
    const n = events.filter((e) => e.pid === t.pid && e.tid === t.tid && e.name === 'RunTask').length;
    if (!best || n > best.n) best = { pid: t.pid, tid: t.tid, n };
  }
  return best;
}

/** What started a task: the first script-running event in it, with the DOM event type when there is one. */
function taskLabel(task) {
  const queue = [...task.children];
  while (queue.length) {
    const t = queue.shift();
    const e = t.event;
    if (e.name === 'EventDispatch') return `event ${e.args?.data?.type ?? '?'}`;
    if (e.name === 'XHRReadyStateChange' || e.name === 'XHRLoad') return 'xhr reply';
    if (e.name === 'TimerFire') return 'timer';
    if (e.name === 'FireAnimationFrame') return 'animation frame';
    if (e.name === 'FireIdleCallback') return 'idle callback';
    if (e.name === 'RunMicrotasks') return 'microtasks';
    if (e.name === 'FunctionCall' || e.name === 'v8.callFunction') {
      const fnName = e.args?.data?.functionName;
      return fnName ? `call ${fnName}` : 'call';
    }
    if (e.name === 'EvaluateScript' || e.name === 'v8.evaluateModule') return 'script';
    queue.push(...t.children);
  }
  return task.event.name;
}

/** The DOM event types a task dispatched. */
function eventTypes(task) {
  const types = [];
  const walk = (t) => {
    if (t.event.name === 'EventDispatch' && t.event.args?.data?.type) types.push(t.event.args.data.type);
    t.children.forEach(walk);
  };
  walk(task);
  return types;
}

/** Script time of the tasks as "label time" pairs, largest first. */
export function taskBreakdown(tasks, minMs = 0.05) {
  return tasks
    .filter((t) => t.script >= minMs)
    .sort((a, b) => b.script - a.script)
    .map((t) => `${t.label} ${t.script.toFixed(2)}`)
    .join(', ');
}

/** JS heap in use after forced garbage collection, and the number of DOM nodes. */
export async function heapAfterGc(cdp) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  return { used: usedSize, nodes };
}

/**
 * Samples the page's script over the windows between start() and stop() and tells the functions
 * with the most self time (for finding why a figure misses its aim). Sampling slows the script
 * down a little, so figures measured while it runs read high.
 */
export function sampler(cdp) {
  const self = new Map();
  return {
    async start() {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
      await cdp.send('Profiler.start');
    },
    async stop() {
      const { profile } = await cdp.send('Profiler.stop');
      const byId = new Map(profile.nodes.map((n) => [n.id, n]));
      profile.samples.forEach((id, i) => {
        const f = byId.get(id).callFrame;
        if (['(idle)', '(program)', '(root)'].includes(f.functionName)) return;
        const file = f.url ? f.url.split('/').pop() : '';
        const key = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}:${f.columnNumber + 1}`;
        self.set(key, (self.get(key) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
      });
    },
    top(count = 15) {
      return [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, count);
    },
  };
}

/**
 * Self size of the JS heap by constructor, from a heap snapshot (after forced GC). Two of them
 * subtracted show what a growth is made of.
 */
export async function heapByConstructor(cdp) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const chunks = [];
  const onChunk = (e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  const snap = JSON.parse(chunks.join(''));
  const fields = snap.snapshot.meta.node_fields;
  const types = snap.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ['type', 'name', 'self_size'].map((f) => fields.indexOf(f));
  const sizes = new Map();
  for (let i = 0; i < snap.nodes.length; i += fields.length) {
    const type = types[snap.nodes[i + typeAt]];
    const key =
      type === 'object' || type === 'closure' ? `${snap.strings[snap.nodes[i + nameAt]]} (${type})` : `(${type})`;
    const entry = sizes.get(key) ?? { size: 0, count: 0 };
    entry.size += snap.nodes[i + sizeAt];
    entry.count += 1;
    sizes.set(key, entry);
  }
  return sizes;
}

/** The constructors whose self size grew most between two heapByConstructor results, per unit. */
export function heapGrowth(before, after, units, count = 15) {
  const rows = [];
  for (const [key, a] of after) {
    const b = before.get(key) ?? { size: 0, count: 0 };
    rows.push({ key, bytes: (a.size - b.size) / units, objects: (a.count - b.count) / units });
  }
  return rows.sort((x, y) => y.bytes - x.bytes).slice(0, count);
}
