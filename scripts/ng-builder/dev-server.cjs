/**
 * Serves the app with the build's two plugins, but without its start page rewriting or catalogue
 * worker.
 */
const { executeDevServerBuilder } = require('@angular/build');
const { builderWithSettings } = require('./settings-plugin.cjs');
const { barrelImportsPlugin } = require('./barrel-imports.cjs');

module.exports = builderWithSettings((options, context, plugin) =>
  executeDevServerBuilder(options, context, { buildPlugins: [plugin, barrelImportsPlugin(context.workspaceRoot)] }),
);
