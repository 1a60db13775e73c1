// Copies the installation's settings file into the build. BRAMBLY_SETTINGS chooses it;
// the demo store's settings are the default so a fresh clone runs as it is.
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const source = resolve(root, process.env.BRAMBLY_SETTINGS || 'config/settings.demo.json');
const target = resolve(root, 'src/environments/settings.json');

if (!existsSync(source)) {
  console.error(`settings file not found: ${source}`);
  process.exit(1);
}
JSON.parse(readFileSync(source, 'utf8'));
mkdirSync(dirname(target), { recursive: true });
const current = existsSync(target) ? readFileSync(target, 'utf8') : null;
if (current !== readFileSync(source, 'utf8')) copyFileSync(source, target);
console.log(`settings: ${source.replace(root + '/', '')}`);
