// Checks the settings file the next build will use (BRAMBLY_SETTINGS, else the demo store's) and
// names it. The build itself reads the file (scripts/ng-builder), so nothing is copied.
import { readSettingsFile } from './settings-file.mjs';

try {
  const { shownPath, warnings } = readSettingsFile();
  for (const w of warnings) console.warn(`settings: warning: ${w}`);
  console.log(`settings: ${shownPath}`);
} catch (e) {
  console.error(e.message);
  process.exit(1);
}
