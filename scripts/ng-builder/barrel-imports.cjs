// esbuild places every file a barrel re-exports in the chunks of whoever imports the barrel, used
// or not: Ionic's two barrels put the page transitions, the overlay controllers, the gestures and
// Angular's forms into the first download. This plugin hands each importer a module of its own
// that re-exports only the names it imports, straight from the files that define them.
const { readFileSync, existsSync } = require('node:fs');
const { dirname, join, resolve } = require('node:path');

const NAMED_REEXPORT = /export\s*\{([^}]*)\}\s*from\s*["']([^"']+)["']/g;
const STAR_REEXPORT = /export\s*\*\s*from\s*["']([^"']+)["']/g;

/** `a as b, c` -> [[a, b], [c, c]], without type-only entries. */
function specifiers(list) {
  return list
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s && !/^type\s/.test(s))
    .map((s) => {
      const [local, name = local] = s.split(/\s+as\s+/).map((p) => p.trim());
      return [local, name];
    });
}

function fileOf(dir, spec) {
  const base = resolve(dir, spec);
  for (const candidate of [base, `${base}.js`, join(base, 'index.js')]) {
    if (existsSync(candidate) && !candidate.endsWith('/') && /\.m?js$/.test(candidate)) return candidate;
  }
  return null;
}

const OWN_DECLARATION = /export\s+(?:async\s+)?(?:class|function\*?|const|let|var)\s+([\w$]+)/g;
const OWN_LIST = /export\s*\{([^}]*)\}(?!\s*from)/g;

/**
 * What a barrel file exports: exported name -> { file, local }, each followed through re-exports
 * to the file that defines it. Names the barrel defines itself point at the barrel.
 */
function barrelMap(file, seen = new Set()) {
  const map = new Map();
  if (seen.has(file)) return map;
  seen.add(file);
  const code = readFileSync(file, 'utf8');
  const dir = dirname(file);
  for (const [, name] of code.matchAll(OWN_DECLARATION)) map.set(name, { file, local: name });
  for (const [, list] of code.matchAll(OWN_LIST)) {
    for (const [, name] of specifiers(list)) map.set(name, { file, local: name });
  }
  for (const [, list, spec] of code.matchAll(NAMED_REEXPORT)) {
    const target = fileOf(dir, spec);
    if (!target) continue;
    const origin = barrelMap(target, new Set(seen));
    for (const [local, name] of specifiers(list)) map.set(name, origin.get(local) ?? { file: target, local });
  }
  for (const [, spec] of code.matchAll(STAR_REEXPORT)) {
    const target = fileOf(dir, spec);
    if (!target) continue;
    for (const [name, entry] of barrelMap(target, seen)) if (!map.has(name)) map.set(name, entry);
  }
  return map;
}

const escape = (s) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/**
 * The names `code` takes from `spec`: named imports, namespace members and named re-exports.
 * Null when it takes more than can be read that way (a default, `export *` or a bare import).
 */
function importedNames(code, spec) {
  const from = `\\s*from\\s*["']${escape(spec)}["']`;
  const names = new Set();
  let found = false;
  for (const [, typeOnly, list] of code.matchAll(new RegExp(`import\\s*(type\\s+)?\\{([^}]*)\\}${from}`, 'g'))) {
    if (typeOnly) continue;
    found = true;
    for (const [local] of specifiers(list)) names.add(local);
  }
  for (const [, ns] of code.matchAll(new RegExp(`import\\s*\\*\\s*as\\s+([\\w$]+)${from}`, 'g'))) {
    found = true;
    const uses = [...code.matchAll(new RegExp(`(?<![\\w$.])${escape(ns)}(?![\\w$])(\\s*\\.\\s*([\\w$]+))?`, 'g'))];
    // Past its import, a namespace used whole (passed on, indexed) may need any name of the barrel.
    if (uses.filter((use) => !use[2]).length > 1) return null;
    for (const use of uses) if (use[2]) names.add(use[2]);
  }
  for (const [, list] of code.matchAll(new RegExp(`export\\s*\\{([^}]*)\\}${from}`, 'g'))) {
    found = true;
    for (const [local] of specifiers(list)) names.add(local);
  }
  const other = new RegExp(
    `(?:import\\s*["']${escape(spec)}["']|export\\s*\\*${from}|import\\s+[\\w$]+\\s*(?:,[^;]*)?${from})`,
  );
  if (!found || other.test(code)) return null;
  return names;
}

/** The module standing in for the barrel in one importer, or null to keep the barrel. */
function directModule(map, barrelFile, names) {
  const lines = [];
  for (const name of names) {
    const entry = map.get(name);
    const file = entry ? entry.file : barrelFile;
    const local = entry ? entry.local : name;
    lines.push(`export { ${local === name ? name : `${local} as ${name}`} } from ${JSON.stringify(file)};`);
  }
  return lines.join('\n') + '\n';
}

/** The esbuild plugin, for the barrels named by their import specifiers. */
function barrelImportsPlugin(root, barrels = ['@ionic/core/components', '@ionic/angular/common']) {
  const maps = new Map();
  const barrelFile = (spec) => require.resolve(spec, { paths: [root] });
  const mapOf = (spec) => {
    if (!maps.has(spec)) maps.set(spec, barrelMap(barrelFile(spec)));
    return maps.get(spec);
  };
  const filter = new RegExp(`^(?:${barrels.map(escape).join('|')})$`);
  return {
    name: 'direct-barrel-imports',
    setup(build) {
      build.onResolve({ filter }, (args) => {
        if (!args.importer || !existsSync(args.importer)) return undefined;
        const names = importedNames(readFileSync(args.importer, 'utf8'), args.path);
        if (!names) return undefined;
        const contents = directModule(mapOf(args.path), barrelFile(args.path), names);
        return {
          path: `${args.importer}?${args.path}`,
          namespace: 'direct-barrel-imports',
          pluginData: { contents, resolveDir: dirname(barrelFile(args.path)) },
        };
      });
      build.onLoad({ filter: /.*/, namespace: 'direct-barrel-imports' }, (args) => ({
        contents: args.pluginData.contents,
        resolveDir: args.pluginData.resolveDir,
        loader: 'js',
      }));
    },
  };
}

module.exports = { barrelImportsPlugin, barrelMap, importedNames, directModule };
