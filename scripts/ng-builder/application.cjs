// The builder API as @angular/build itself gets it, so both agree on its version.
const { createRequire } = require('node:module');
const { createBuilder } = createRequire(require.resolve('@angular/build'))('@angular-devkit/architect');
const { buildApplication } = require('@angular/build');
const { settingsPlugin } = require('./settings-plugin.cjs');
const { paintFirst } = require('./paint-first.cjs');

module.exports = createBuilder(async function* (options, context) {
  let plugin;
  try {
    plugin = await settingsPlugin(context.logger);
  } catch (e) {
    yield { success: false, error: e.message };
    return;
  }
  yield* buildApplication(options, context, {
    codePlugins: [plugin],
    indexHtmlTransformer: async (html) => paintFirst(html),
  });
});
