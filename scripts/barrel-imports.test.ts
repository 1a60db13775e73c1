/*
 * Checks that importing straight from the files behind a barrel keeps lazily used code out of the
 * first download without changing what the program prints. A fixture package in a temporary folder
 * is bundled twice, without and with the plugin, into separate subfolders, and the chunks are
 * sorted into those loaded at the start and the rest. The two readers, of barrels and of
 * importers, are also called directly, on the fixture, on short source strings and on the
 * installed Ionic barrels.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const require = createRequire(import.meta.url);
/**
 * The cast is unchecked, so these signatures must be kept in step with the .cjs file by hand.
 */
const { barrelImportsPlugin, barrelMap, importedNames } = require('./ng-builder/barrel-imports.cjs') as {
  barrelImportsPlugin: (root: string, barrels?: string[]) => unknown;
  barrelMap: (file: string) => Map<string, { file: string; local: string }>;
  importedNames: (code: string, spec: string) => Set<string> | null;
};
const esbuild = require('esbuild') as typeof import('esbuild');

// A side-effect-free package whose barrel re-exports in each of the forms Ionic's two barrels use.
const files: Record<string, string> = {
  'node_modules/pkg/package.json': '{"name":"pkg","sideEffects":false,"main":"index.js"}',
  'node_modules/pkg/index.js':
    'export{a as First}from"./p-1.js";\nexport { Second, Third as Renamed } from \'./two\';\n' +
    "export * from './more';\nconst e=()=>'own-code';export{e as Own};",
  'node_modules/pkg/p-1.js': 'const x=()=>"first-code";export{x as a};',
  'node_modules/pkg/two.js':
    "export const Second = () => 'second-code';\nexport function Third() { return 'third-code'; }",
  'node_modules/pkg/more/index.js': "export * from './deep';",
  'node_modules/pkg/more/deep.js': "export class Deep { m() { return 'deep-code'; } }",
  'entry.js': "import { First } from 'pkg';\nconsole.log(First());\nawait import('./lazy.js');",
  'lazy.js':
    "import { Deep, Renamed } from 'pkg';\nimport * as ns from 'pkg';\n" +
    'console.log(new Deep().m(), Renamed(), ns.Second(), ns.Own());',
};

/**
 * Filled in by beforeAll, so read it inside tests: the it.each tables are built before the folder
 * exists.
 */
let dir = '';
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'barrel-imports-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Builds the fixture split into chunks; gives the code the entry loads before any dynamic import. */
async function build(out: string, plugins: unknown[]) {
  await esbuild.build({
    absWorkingDir: dir,
    entryPoints: ['entry.js'],
    bundle: true,
    splitting: true,
    format: 'esm',
    outdir: join(dir, out),
    plugins: plugins as never,
    logLevel: 'silent',
  });
  const read = (f: string) => readFileSync(join(dir, out, f), 'utf8');
  const initial = new Set(['entry.js']);
  // A Set's iteration also visits members added during the loop and takes no duplicates, so this
  // follows chunks imported by chunks and still ends when two import each other.
  for (const f of initial) {
    // Only static imports match: the closing quote must be followed by a semicolon, where a
    // dynamic import has a parenthesis. The list of names may span lines.
    for (const [, chunk] of read(f).matchAll(/^import[^;]*?["']\.\/([^"']+)["'];/gm)) initial.add(chunk);
  }
  const all = readdirSync(join(dir, out));
  return {
    initial: [...initial].map(read).join('\n'),
    lazy: all
      .filter((f) => !initial.has(f))
      .map(read)
      .join('\n'),
    run: () => execFileSync(process.execPath, [join(dir, out, 'entry.js')], { encoding: 'utf8' }),
  };
}

describe('direct imports from barrels', () => {
  it("keeps what only a lazy chunk uses out of the entry's chunks, and the program runs the same", async () => {
    const plain = await build('plain', []);
    // Without the plugin esbuild puts the whole barrel beside the entry: the fault this mends.
    expect(plain.initial).toContain('deep-code');

    const direct = await build('direct', [barrelImportsPlugin(dir, ['pkg'])]);
    expect(direct.initial).toContain('first-code');
    // own-code sits in the barrel file itself and second-code is reached only through the
    // namespace import, so the plugin has to handle both cases besides plain names.
    for (const lazyOnly of ['deep-code', 'third-code', 'second-code', 'own-code']) {
      expect(direct.initial).not.toContain(lazyOnly);
      expect(direct.lazy).toContain(lazyOnly);
    }
    expect(direct.run()).toBe(plain.run());
    // The literal output is pinned too, as two builds broken alike would pass the comparison
    // above.
    expect(direct.run()).toBe('first-code\ndeep-code third-code second-code own-code\n');
  });

  it('follows each name of a barrel to the file that defines it', () => {
    const map = barrelMap(join(dir, 'node_modules/pkg/index.js'));
    const where = (name: string) => {
      const entry = map.get(name);
      return entry && `${entry.file.slice(dir.length + 1)}:${entry.local}`;
    };
    // The part after the colon is the name the target file exports, not its inner variable: p-1.js
    // declares x but exports it as a.
    expect(where('First')).toBe('node_modules/pkg/p-1.js:a');
    expect(where('Renamed')).toBe('node_modules/pkg/two.js:Third');
    // Deep passes through two star exports and a folder path that resolves to more/index.js.
    expect(where('Deep')).toBe('node_modules/pkg/more/deep.js:Deep');
    expect(where('Own')).toBe('node_modules/pkg/index.js:Own');
  });

  // Null stands for an importer that cannot be reduced to a list of names, or that does not import
  // the package at all. One such import outweighs a named one beside it, as in the bare import
  // case.
  it.each([
    ['named, renamed and type-only entries', "import { a, b as c, type T } from 'pkg';", ['a', 'b']],
    ['a type-only import and a value import', "import type { T } from 'pkg';\nimport { a } from 'pkg';", ['a']],
    ['namespace members', 'import * as i1 from "pkg"; i1.Alpha(); x.i1.Not; i1.Beta;', ['Alpha', 'Beta']],
    ['a namespace used whole', 'import * as i1 from "pkg"; use(i1); i1.Alpha();', null],
    ['named re-exports', "export { a, b as c } from 'pkg';", ['a', 'b']],
    ['a default import', "import d, { a } from 'pkg';", null],
    ['a bare import', "import 'pkg';\nimport { a } from 'pkg';", null],
    ['a star re-export', "export * from 'pkg';", null],
    ['another package only', "import { a } from 'pkg2';", null],
  ])('reads what an importer takes: %s', (_, code, names) => {
    const found = importedNames(code, 'pkg');
    expect(found && [...found].sort()).toEqual(names);
  });

  // On an Ionic upgrade that changes how its barrels are written, the plugin would quietly keep the
  // barrels and the first download would grow back: this says so first.
  it.each([
    ['@ionic/core/components', ['initialize', 'menuController', 'LIFECYCLE_DID_ENTER', 'componentOnReady']],
    ['@ionic/angular/common', ['AngularDelegate', 'ProxyCmp', 'IonNav', 'MenuController', 'ValueAccessor']],
  ])("finds where Ionic's %s barrel takes the names the start uses", (spec, names) => {
    const barrel = require.resolve(spec);
    const map = barrelMap(barrel);
    for (const name of names) {
      expect(map.get(name)?.file, name).toBeDefined();
      // A name mapped to the barrel itself would still pull the whole barrel in, so being found is
      // not enough.
      expect(map.get(name)?.file, name).not.toBe(barrel);
    }
  });
});
