// The app imports its settings as "@brambly/settings" (tsconfig maps it to the demo file, which
// the unit tests use). Builds through these builders resolve it to the file BRAMBLY_SETTINGS names,
// read at every build, so no copy under src/ can go stale.
const SPECIFIER = /^@brambly\/settings$/;

/** Checks the settings file; gives the esbuild plugin, or throws with a message naming the file. */
async function settingsPlugin(logger) {
  const { readSettingsFile, settingsPath } = await import('../settings-file.mjs');
  const first = readSettingsFile();
  for (const w of first.warnings) logger.warn(`settings: ${w}`);
  logger.info(`settings: ${first.shownPath}`);
  return {
    name: 'brambly-settings',
    setup(build) {
      build.onResolve({ filter: SPECIFIER }, () => ({ path: settingsPath(), namespace: 'brambly-settings' }));
      build.onLoad({ filter: /.*/, namespace: 'brambly-settings' }, (args) => {
        try {
          // Read again: a watching build picks up an edited file.
          return { contents: readSettingsFile(args.path).text, loader: 'json', watchFiles: [args.path] };
        } catch (e) {
          return { errors: [{ text: e.message }], watchFiles: [args.path] };
        }
      });
    },
  };
}

/**
 * A builder of Angular's run with the settings plugin. `run(options, context, plugin)` gives
 * Angular's own builder output; a settings file that cannot work fails the build instead.
 */
function builderWithSettings(run) {
  // The builder API as @angular/build itself gets it, so both agree on its version.
  const { createRequire } = require('node:module');
  const { createBuilder } = createRequire(require.resolve('@angular/build'))('@angular-devkit/architect');
  return createBuilder(async function* (options, context) {
    let plugin;
    try {
      plugin = await settingsPlugin(context.logger);
    } catch (e) {
      yield { success: false, error: e.message };
      return;
    }
    yield* run(options, context, plugin);
  });
}

module.exports = { settingsPlugin, builderWithSettings };
