const { buildApplication } = require('@angular/build');
const { builderWithSettings } = require('./settings-plugin.cjs');
const { paintFirst } = require('./paint-first.cjs');

module.exports = builderWithSettings((options, context, plugin) =>
  buildApplication(options, context, {
    codePlugins: [plugin],
    indexHtmlTransformer: async (html) => paintFirst(html),
  }),
);
