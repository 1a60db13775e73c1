// Checks the settings file the next build will use (BRAMBLY_SETTINGS, else the demo store's), or
// the file given as argument, and names it. The build itself reads the file (scripts/ng-builder), so nothing is copied.
import { resolve } from 'node:path';
import { readSettingsFile } from './settings-file.mjs';

try {
  const given = process.argv[2];
  const { shownPath, warnings } = readSettingsFile(given ? resolve(given) : undefined);
  for (const w of warnings) console.warn(`settings: warning: ${w}`);
  console.log(`settings: ${shownPath}`);
} catch (e) {
  console.error(e.message);
  process.exit(1);
}
