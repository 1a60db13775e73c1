/**
 * Runs Angular's application build with the settings and barrel plugins added and the page's HTML
 * passed through paintFirst. After each successful result it finishes the output folder. Only then
 * is the result handed on; a failed one passes straight through.
 */
const { join, resolve } = require('node:path');
const { buildApplication } = require('@angular/build');
const { builderWithSettings } = require('./settings-plugin.cjs');
const { paintFirst, preloadInitialChunks } = require('./paint-first.cjs');
const { barrelImportsPlugin } = require('./barrel-imports.cjs');

/** Where a build writes the browser's files: `outputPath` or its `base` and `browser` parts. */
function browserDir(options, context) {
  const out = options.outputPath;
  const base = resolve(context.workspaceRoot, typeof out === 'string' ? out : out.base);
  // An empty browser part is kept, since ?? replaces only null or undefined: the folder is then
  // the base itself.
  return join(base, typeof out === 'string' ? 'browser' : (out.browser ?? 'browser'));
}

/** The offline catalogue's service worker, a file of its own beside the start page. */
async function buildCatalogueWorker(context, dir, minify) {
  const { build } = require('esbuild');
  await build({
    entryPoints: [join(context.workspaceRoot, 'worker/catalogue-worker.ts')],
    outfile: join(dir, 'catalogue-worker.js'),
    bundle: true,
    format: 'iife',
    target: 'es2022',
    minify,
    logLevel: 'warning',
  });
}

module.exports = builderWithSettings(async function* (options, context, plugin) {
  for await (const result of buildApplication(options, context, {
    codePlugins: [plugin, barrelImportsPlugin(context.workspaceRoot)],
    indexHtmlTransformer: async (html) => paintFirst(html),
  })) {
    if (result.success) {
      // Edits index.html on disk, and only if it finds paintFirst's loader there.
      preloadInitialChunks(browserDir(options, context));
      // Only an explicit false turns minifying off; unset or an object keeps it on.
      await buildCatalogueWorker(context, browserDir(options, context), options.optimization !== false);
    }
    yield result;
  }
});
