// Production builds with a chosen settings file. The builder reads the file named by
// BRAMBLY_SETTINGS itself (scripts/ng-builder), so builds with different settings never share a
// file; they do share Angular's cache folder, so only one runs at a time on this checkout.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');

export async function withBuildLock(work) {
  const lock = join(root, 'dist/.build-lock');
  mkdirSync(join(root, 'dist'), { recursive: true });
  for (let i = 0; ; i++) {
    try {
      mkdirSync(lock);
      break;
    } catch {
      if (i > 600) throw new Error('another build holds dist/.build-lock');
      await new Promise((r) => setTimeout(r, 1000));
    }
  }
  try {
    return await work();
  } finally {
    rmdirSync(lock);
  }
}

/** Builds into `outputPath` with `settingsFile`. Call it under the lock. */
export function buildWithSettings(settingsFile, outputPath, { quiet = false } = {}) {
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/@angular/cli/bin/ng.js'), 'build', '--output-path', outputPath],
    {
      cwd: root,
      stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
      env: { ...process.env, BRAMBLY_SETTINGS: settingsFile },
    },
  );
}
