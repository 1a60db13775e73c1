/**
 * Runs Angular's dev server with the settings plugin added to its builds.
 */
const { executeDevServerBuilder } = require('@angular/build');
const { builderWithSettings } = require('./settings-plugin.cjs');

module.exports = builderWithSettings((options, context, plugin) =>
  executeDevServerBuilder(options, context, { buildPlugins: [plugin] }),
);
