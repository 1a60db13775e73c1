// Prints the production build's initial JavaScript (what the start page loads before any
// lazy page) in KiB, raw and gzip. Usage: node bench/bundle-size.mjs [--no-build]
import { execSync } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const root = resolve(import.meta.dirname, '..');
const out = join(root, 'dist/app/browser');
// The first download's aim; the line below says whether this build keeps to it.
const limitKiB = 132;

if (!process.argv.includes('--no-build')) {
  execSync('node scripts/settings.mjs && npx ng build', { cwd: root, stdio: 'inherit' });
}

const html = readFileSync(join(out, 'index.html'), 'utf8');
const initial = new Set();
for (const m of html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="([^"]+\.js)"/g))
  initial.add(m[1]);
// The start page's loader names the entry bundles in a list.
for (const m of html.matchAll(/"((?:main|chunk)-[A-Z0-9]+\.js)"/g)) initial.add(m[1]);
// Static imports of the entry chunks are initial too.
const queue = [...initial];
while (queue.length) {
  const file = queue.pop();
  const code = readFileSync(join(out, file), 'utf8');
  for (const m of code.matchAll(/(?:^|[;}\s])import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
    if (!initial.has(m[1])) {
      initial.add(m[1]);
      queue.push(m[1]);
    }
  }
}

let raw = 0;
let gz = 0;
const rows = [];
for (const file of initial) {
  const buf = readFileSync(join(out, file));
  const g = gzipSync(buf, { level: 9 }).length;
  raw += buf.length;
  gz += g;
  rows.push([file, buf.length, g]);
}
rows.sort((a, b) => b[2] - a[2]);
const kib = (n) => (n / 1024).toFixed(1);
for (const [file, r, g] of rows)
  console.log(`  ${file.padEnd(28)} ${kib(r).padStart(8)} KiB  ${kib(g).padStart(7)} KiB gzip`);
const lazy = readdirSync(out).filter((f) => f.endsWith('.js') && !initial.has(f));
const lazyRaw = lazy.reduce((n, f) => n + statSync(join(out, f)).size, 0);
const over = gz / 1024 - limitKiB;
const verdict = over > 0 ? `over the limit by ${over.toFixed(1)} KiB` : 'within the limit';
console.log(
  `initial JS: ${initial.size} files, ${kib(raw)} KiB raw, ${kib(gz)} KiB gzip (limit ${limitKiB} KiB: ${verdict})`,
);
console.log(`lazy JS: ${lazy.length} files, ${kib(lazyRaw)} KiB raw`);
