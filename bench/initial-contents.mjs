// Lists what the initial JavaScript is made of, by package (needs a build with --stats-json).
// Usage: npx ng build --stats-json && node bench/initial-contents.mjs [dist/app]
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const dir = resolve(process.argv[2] ?? 'dist/app');
const { outputs } = JSON.parse(readFileSync(join(dir, 'stats.json'), 'utf8'));
const main = Object.keys(outputs).find((k) => /^main-.*\.js$/.test(k));
const initial = new Set();
const queue = [main];
while (queue.length) {
  const key = queue.pop();
  // A chunk reached by two importers counts once, and import cycles end here; with no main bundle
  // the queue holds only undefined and nothing is printed.
  if (!key || initial.has(key)) continue;
  initial.add(key);
  // Dynamic imports have another kind and load later, so they are not followed.
  for (const i of outputs[key].imports ?? []) if (i.kind === 'import-statement') queue.push(i.path);
}
const byPackage = {};
for (const key of initial) {
  for (const [file, v] of Object.entries(outputs[key].inputs)) {
    const m = file.match(/node_modules\/((@[^/]+\/)?[^/]+)/);
    // App files group by their first four path segments: src/app/cart/list/a.ts counts under
    // src/app/cart/list.
    let name = m ? m[1] : file.split('/').slice(0, 4).join('/');
    const comp = file.match(/@ionic\/core\/components\/(ion-[a-z-]+)\.js/);
    if (comp) name += ':' + comp[1];
    // Bytes left in the bundle, not the source file's size.
    byPackage[name] = (byPackage[name] ?? 0) + v.bytesInOutput;
  }
}
for (const [name, bytes] of Object.entries(byPackage).sort((a, b) => b[1] - a[1])) {
  console.log(`${(bytes / 1024).toFixed(1).padStart(8)} KiB  ${name}`);
}
