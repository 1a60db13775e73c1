// Cold start to the first store picture on screen: a product or category picture from the store
// (not the boot splash), painted inside the window. Chromium at 4x CPU slowdown, a fresh browser and
// profile each round, against a fresh demo store. With --baseline, an earlier build is measured in
// the same rounds, in turn, so both see the same machine load.
//
// Usage: node bench/first-content.mjs [rounds=7] [--baseline <built app dir>] [--app-dir=<dir>] [--reuse-build]
//        node bench/first-content.mjs --build <dir>   (builds this tree for the bench's store, to serve as a baseline later)
import { cpSync, existsSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join, resolve } from 'node:path';
import {
  benchBuild,
  buildApp,
  launchChromium,
  phoneContext,
  root,
  runMeasurement,
  startStore,
  stopChild,
} from './lib.mjs';
import { serveApp } from '../scripts/serve-app.mjs';

const args = process.argv.slice(2);
const valueOf = (flag) => {
  const at = args.indexOf(flag);
  return at >= 0 ? args[at + 1] : undefined;
};
const rounds = Number(args.find((a) => /^\d+$/.test(a)) ?? 7);
const storePort = Number(process.env.BENCH_STORE_PORT ?? 17967);
const appPort = Number(process.env.BENCH_APP_PORT ?? 17930);
const storeOrigin = `http://127.0.0.1:${storePort}`;
const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');

const buildTo = valueOf('--build');
if (buildTo) {
  const built = await buildApp({ name: 'first-content', storePort });
  rmSync(buildTo, { recursive: true, force: true });
  cpSync(built, resolve(buildTo), { recursive: true });
  console.log(`built for the store on port ${storePort}: ${resolve(buildTo)}`);
  process.exit(0);
}

/** The build must talk to this bench's store, or it would measure a failed start. */
function checkTalksToStore(dir) {
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`no index.html in ${dir}`);
  const talks = readdirSync(dir)
    .filter((f) => f.endsWith('.js'))
    .some((f) => readFileSync(join(dir, f), 'utf8').includes(`127.0.0.1:${storePort}/wp-json/`));
  if (!talks) throw new Error(`${dir} was not built for the store on port ${storePort} (see --build)`);
}

// Runs in the page before the app: marks the milestones and asks for the paint time of every picture.
const probe = (origin) => {
  const marks = {};
  const at = (name) => {
    if (!(name in marks)) marks[name] = performance.now();
  };
  window.__firstContent = { marks, picture: null };
  const look = (el) => {
    if (el.nodeType !== 1) return;
    const all = [el, ...el.querySelectorAll('*')];
    for (const e of all) {
      if (e.tagName === 'IMG') e.setAttribute('elementtiming', 'picture');
      else if (e.tagName === 'PAGE-MYSPLASH') at('splash page');
      else if (e.tagName === 'PAGE-HOME') at('home page');
    }
  };
  new MutationObserver((records) => {
    for (const r of records) r.addedNodes.forEach(look);
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      const shown = e.intersectionRect && e.intersectionRect.width * e.intersectionRect.height > 0;
      if (!shown || !e.url.startsWith(origin) || window.__firstContent.picture) continue;
      window.__firstContent.picture = { time: e.renderTime || e.loadTime, url: e.url };
    }
  }).observe({ type: 'element', buffered: true });
};

async function round(browser, url) {
  const context = await browser.newContext(phoneContext);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.addInitScript(probe, storeOrigin);
    await page.goto(url);
    await page.waitForFunction(() => window.__firstContent?.picture, null, { timeout: 30_000, polling: 100 });
    return await page.evaluate(() => {
      const { marks, picture } = window.__firstContent;
      const resources = performance.getEntriesByType('resource');
      const token = resources.find((e) => e.name.includes('jwt/token'));
      const categories = resources.find((e) => e.name.includes('products/categories') && e.name.includes('parent=0'));
      const script = resources.find((e) => /\/main-[^/]*\.js$/.test(e.name));
      return {
        picture: picture.time,
        url: picture.url,
        marks: {
          'main script in': script?.responseEnd,
          'first request out': (token ?? categories)?.startTime,
          categories: categories?.responseEnd,
          ...marks,
        },
      };
    });
  } finally {
    await context.close();
  }
}

const median = (v) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const s = (v) => `${(v / 1000).toFixed(2)} s`;

await runMeasurement(async (cleanup) => {
  const store = await startStore({ port: storePort, dir: join(root, 'dist/bench/first-content-store') });
  cleanup.add(() => stopChild(store));
  const builds = [{ name: 'this build', dir: await benchBuild(args, { name: 'first-content', storePort }) }];
  const baseline = valueOf('--baseline');
  if (baseline) builds.push({ name: 'baseline', dir: resolve(baseline) });
  for (const [i, b] of builds.entries()) {
    checkTalksToStore(b.dir);
    const server = await serveApp(b.dir, appPort + i);
    cleanup.add(() => new Promise((r) => server.close(r)));
    b.url = `http://127.0.0.1:${appPort + i}/`;
    b.rows = [];
  }
  console.log(`${rounds} rounds, CPU x4, load average before: ${load()}`);
  for (let r = 0; r < rounds; r++) {
    // Each round starts with the other build, so neither always goes first.
    const order = r % 2 ? [...builds].reverse() : builds;
    for (const b of order) {
      const browser = await launchChromium();
      try {
        const row = await round(browser, b.url);
        b.rows.push(row);
        const marks = Object.entries(row.marks)
          .filter(([, v]) => v !== undefined)
          .map(([k, v]) => `${k} ${s(v)}`)
          .join(', ');
        console.log(`round ${r + 1} ${b.name}: first store picture ${s(row.picture)} (${marks})`);
        if (r === 0) console.log(`  the picture: ${row.url.slice(storeOrigin.length)}`);
      } finally {
        await browser.close();
      }
    }
  }
  console.log(`load average after: ${load()}`);
  for (const b of builds) {
    const times = b.rows.map((row) => row.picture);
    const milestones = Object.keys(b.rows[0].marks)
      .map((k) => [k, b.rows.map((row) => row.marks[k]).filter((v) => v !== undefined)])
      .filter(([, v]) => v.length)
      .map(([k, v]) => `${k} ${s(median(v))}`)
      .join(', ');
    console.log(
      `${b.name}: first store picture median ${s(median(times))} (${s(Math.min(...times))} to ${s(Math.max(...times))}); ` +
        `medians of the milestones: ${milestones}`,
    );
  }
  console.log('aim: 1.30 s or less');
});
