// The barrel slices on small packages bundled by esbuild itself: which of a barrel's modules a bundle loads, what
// the imports evaluate to, and that what the plugin cannot slice falls back to the whole barrel or fails the build.
import { build, type BuildFailure, type BuildOptions, type Plugin } from 'esbuild';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { barrelSlices } from './barrel-slices.mjs';

// `kit` is a barrel over four modules, each of which records that it ran; `busy` runs code of its own when it loads.
const FIXTURE: Record<string, string> = {
  'node_modules/kit/package.json': '{ "name": "kit", "type": "module", "main": "index.js" }',
  'node_modules/kit/index.js': [
    "export { a } from './a.js';",
    "export { inner as b } from './b.js';",
    "export * from './more/index.js';",
    "export { d, twice } from './d.js';",
    'const local = () => "L";',
    'export { local };',
  ].join('\n'),
  'node_modules/kit/index.d.ts':
    'export type Shape = string;\nexport interface Tool { name: string }\nexport declare const a: string;',
  'node_modules/kit/more/index.js': "export * from '../c.js';",
  'node_modules/kit/a.js': "loaded.push('a'); export const a = 'A';",
  'node_modules/kit/b.js': "loaded.push('b'); export const inner = 'B';",
  'node_modules/kit/c.js': "loaded.push('c'); export const c = 'C';",
  'node_modules/kit/d.js': "loaded.push('d'); export const d = 'D'; export function twice(x) { return x + x; }",
  'node_modules/busy/package.json': '{ "name": "busy", "type": "module", "main": "index.js" }',
  'node_modules/busy/index.js': "loaded.push('busy');\nexport { a } from './a.js';\nexport { b } from './b.js';",
  'node_modules/busy/a.js': "loaded.push('busy/a'); export const a = 'BA';",
  'node_modules/busy/b.js': "loaded.push('busy/b'); export const b = 'BB';",
  'src/re-export.ts': "export { d } from 'kit';",
};
const ALL_OF_KIT = ['a', 'b', 'c', 'd'];

let root: string;
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'barrel-slices-'));
  for (const [path, text] of Object.entries(FIXTURE)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), text);
  }
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

const slices = () => barrelSlices(['kit', 'busy']);

/** Bundles `source` as the entry `src/<name>`, with the given plugins. */
function bundle(source: string, plugins: Plugin[], options: BuildOptions = {}, name = 'entry.ts') {
  writeFileSync(join(root, 'src', name), source);
  return build({
    entryPoints: [join(root, 'src', name)],
    absWorkingDir: root,
    bundle: true,
    write: false,
    format: 'iife',
    logLevel: 'silent',
    plugins,
    ...options,
  });
}

/** Runs an iife bundle: the modules it loaded, in order, and what its entry passed to `out` (promises settled). */
async function run(code: string) {
  const loaded: string[] = [];
  const results: unknown[] = [];
  runInNewContext(code, { loaded, out: (...values: unknown[]) => results.push(...values) });
  return { results: await Promise.all(results), loaded };
}

describe('a slice per importer', () => {
  it.each([
    ['a named import', "import { a } from 'kit'; out(a);", ['a'], ['A']],
    ['a name renamed by the importer', "import { a as x } from 'kit'; out(x);", ['a'], ['A']],
    ['a name renamed by the barrel', "import { b } from 'kit'; out(b);", ['b'], ['B']],
    ['a name behind two `export *`', "import { c } from 'kit'; out(c);", ['c'], ['C']],
    ['a function beside another name', "import { twice } from 'kit'; out(twice('x'));", ['d'], ['xx']],
    [
      'type-only imports beside values',
      "import type { T } from 'kit'; import { a, type U } from 'kit'; out(a as T | U);",
      ['a'],
      ['A'],
    ],
    [
      'types imported as values beside a value',
      "import { a, Shape, Tool } from 'kit'; const t: Tool = { name: a as Shape }; out(t.name);",
      ['a'],
      ['A'],
    ],
    [
      'two imports of one barrel',
      "import { a } from 'kit'; import { c } from 'kit'; out(a, c);",
      ['a', 'c'],
      ['A', 'C'],
    ],
    ['a re-export by another module', "import { d } from './re-export'; out(d);", ['d'], ['D']],
  ])('%s loads only the modules it names', async (_, source, loaded, results) => {
    const output = await bundle(source, [slices()]);
    expect(await run(output.outputFiles[0].text)).toEqual({ loaded, results });
  });

  it.each([
    ['a namespace import', "import * as kit from 'kit'; out(kit.a);", ['A']],
    ['a side-effect-only import', "import 'kit'; out('-');", ['-']],
    ['an `export *` of the barrel', "export * from 'kit'; out('-');", ['-']],
    ['a dynamic import', "out(import('kit').then((kit) => kit.a));", ['A']],
    ['a name that the barrel declares itself', "import { local } from 'kit'; out(local());", ['L']],
  ])('%s takes the whole barrel', async (_, source, results) => {
    const output = await bundle(source, [slices()]);
    expect(await run(output.outputFiles[0].text)).toEqual({ loaded: ALL_OF_KIT, results });
  });

  it('takes a barrel that runs code of its own whole', async () => {
    const output = await bundle("import { b } from 'busy'; out(b);", [slices()]);
    expect(await run(output.outputFiles[0].text)).toEqual({ loaded: ['busy/a', 'busy/b', 'busy'], results: ['BB'] });
  });
});

describe('code splitting', () => {
  const withLazyPage = "import { a } from 'kit'; out(a); import('./lazy');";
  const lazyPage = "import { c } from 'kit'; out(c);";

  it.each([
    ['with the slices', true, ['a']],
    ['without them', false, ALL_OF_KIT],
  ])('%s, the start loads %j of the barrel', async (_, sliced, inStart) => {
    writeFileSync(join(root, 'src', 'lazy.ts'), lazyPage);
    const output = await bundle(withLazyPage, sliced ? [slices()] : [], {
      format: 'esm',
      splitting: true,
      outdir: join(root, 'out'),
      entryNames: 'start',
      metafile: true,
    });
    // The start file and the chunks it imports statically.
    const outputs = output.metafile!.outputs;
    const start = new Set(['out/start.js']);
    for (const file of start) {
      outputs[file].imports.filter((i) => i.kind === 'import-statement').forEach((i) => start.add(i.path));
    }
    const text = output.outputFiles.filter((f) => start.has(relative(root, f.path))).map((f) => f.text);
    expect(ALL_OF_KIT.filter((m) => text.some((t) => t.includes(`loaded.push("${m}")`)))).toEqual(inStart);
  });
});

/** The errors of a build, as the application builder reads them: a build may also end with errors without throwing. */
async function errorsOf(source: string, plugins: Plugin[]): Promise<string[]> {
  const result = await bundle(source, plugins).catch((failure: BuildFailure) => failure);
  return result.errors.map((e) => e.text);
}

describe('names that a slice cannot give fail the build', () => {
  it.each([
    ['a value the barrel does not export', "import { nothing } from 'kit'; out(nothing);", /"nothing" is not a value/],
    [
      'a type the barrel does not export',
      "import { a, Nothing } from 'kit'; out(a as Nothing);",
      /"Nothing" is not a value/,
    ],
  ])('%s', async (_, source, message) => {
    expect(await errorsOf(source, [slices()])).toEqual([expect.stringMatching(message)]);
  });

  // A compiler in front of the plugin may add imports that the importer's own text lacks: a namespace access to a
  // name the slice lacks would be undefined at run time, and esbuild only warns of it.
  it('an access through an added namespace import', async () => {
    const compiler: Plugin = {
      name: 'adds-an-import',
      setup(b) {
        b.onLoad({ filter: /entry\.ts$/ }, (args) => ({
          contents: `${readFileSync(args.path, 'utf8')}\nimport * as added from 'kit'; out(added.b);`,
          loader: 'ts',
        }));
      },
    };
    expect(await errorsOf("import { a } from 'kit'; out(a);", [compiler, slices()])).toEqual([
      expect.stringMatching(/Import "b" will always be undefined/),
    ]);
  });
});
