// Lighthouse (mobile, default simulated throttling) on the home page of the production build,
// served locally against a fresh demo store. Prints the figures of each run and the median.
// Usage: node bench/lighthouse.mjs [runs=3] [--app-dir=<build for the bench's store port>] [--reuse-build]
import { mkdirSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { benchBuild, root, startStore } from './lib.mjs';
import { ensureChromium } from '../scripts/chromium.mjs';
import { serveApp } from '../scripts/serve-app.mjs';

const args = process.argv.slice(2);
const runs = Number(args.find((a) => /^\d+$/.test(a)) ?? 3);
// Outside the browser-test slots (18700 + 100 per slot), so a bench and test runs can share the machine.
const storePort = Number(process.env.BENCH_STORE_PORT ?? 17987);
const appPort = Number(process.env.BENCH_APP_PORT ?? 17910);
const out = join(root, 'dist/bench/lighthouse');

const chromePath = ensureChromium();
// Beside the build, not in it: a build empties its folder, and the store's pictures live there.
const store = await startStore({ port: storePort, dir: join(root, 'dist/bench/lighthouse-store') });
const dir = await benchBuild(args, { name: 'lighthouse', storePort });
const server = await serveApp(dir, appPort);

const flags = [
  '--headless=new',
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];
if (process.getuid?.() === 0) flags.push('--no-sandbox');

const results = [];
// Other work on the machine lengthens the measured tasks (TBT most): the load shows how much.
const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(' ');
console.log(`load average before: ${load()}`);
try {
  for (let i = 0; i < runs; i++) {
    const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags });
    try {
      const { lhr } = await lighthouse(`http://127.0.0.1:${appPort}/`, {
        port: chrome.port,
        output: 'json',
        onlyCategories: ['performance'],
        logLevel: 'error',
      });
      const a = lhr.audits;
      const row = {
        score: Math.round(lhr.categories.performance.score * 100),
        fcp: a['first-contentful-paint'].numericValue,
        lcp: a['largest-contentful-paint'].numericValue,
        tbt: a['total-blocking-time'].numericValue,
        cls: a['cumulative-layout-shift'].numericValue,
        si: a['speed-index'].numericValue,
        lcpElement: a['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node?.snippet ?? '',
        offscreen: a['offscreen-images']?.details?.items?.length ?? 0,
      };
      results.push(row);
      console.log(
        `run ${i + 1}: performance ${row.score}, FCP ${(row.fcp / 1000).toFixed(2)} s, LCP ${(row.lcp / 1000).toFixed(2)} s, ` +
          `TBT ${row.tbt.toFixed(0)} ms, CLS ${row.cls.toFixed(3)}, SI ${(row.si / 1000).toFixed(2)} s, offscreen images not lazy: ${row.offscreen}`,
      );
      if (i === 0) {
        console.log(`  LCP element: ${row.lcpElement}`);
        for (const item of a['layout-shifts']?.details?.items ?? []) {
          console.log(`  layout shift ${item.score?.toFixed(3)}: ${item.node?.snippet ?? item.node?.selector ?? ''}`);
        }
        mkdirSync(out, { recursive: true });
        writeFileSync(join(out, 'lhr-1.json'), JSON.stringify(lhr));
      }
    } finally {
      await chrome.kill();
    }
  }
} finally {
  server.close();
  store.kill();
}
const median = (k) => results.map((r) => r[k]).sort((x, y) => x - y)[Math.floor(results.length / 2)];
console.log(
  `median of ${results.length}: performance ${median('score')}, LCP ${(median('lcp') / 1000).toFixed(2)} s, ` +
    `CLS ${median('cls').toFixed(3)}, TBT ${median('tbt').toFixed(0)} ms, SI ${(median('si') / 1000).toFixed(2)} s ` +
    `(aims: >= 97, < 1.8 s, < 0.05, SI < 2.3 s)`,
);
console.log(`load average after: ${load()}`);
mkdirSync(out, { recursive: true });
writeFileSync(join(out, 'results.json'), JSON.stringify(results, null, 2));
