// Runs every benchmark in turn; each prints its own figures.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const benches = [
  'bundle-size.mjs',
  'lighthouse.mjs',
  'first-content.mjs',
  'product-list-scaling.mjs',
  'cart-scaling.mjs',
  'place-order.mjs',
  'sign-in.mjs',
  'signin-burst.mjs',
  'offline-catalogue.mjs',
];
for (const bench of benches) {
  if (!existsSync(join(root, 'bench', bench))) continue;
  console.log(`\n=== bench/${bench}`);
  execSync(`node bench/${bench}`, { cwd: root, stdio: 'inherit' });
}
