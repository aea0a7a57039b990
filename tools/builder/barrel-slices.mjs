// Ionic's two entry points that the start-up code imports, `@ionic/core/components` and `@ionic/angular/common`,
// are barrels: files of `export { x } from './file'` lines. With code splitting, esbuild bundles the target of every
// such line that anything uses (a lazy page included) with the first importer of the barrel, the start-up code: the
// iOS page transition, gestures, the tabs and the form directives all landed in `main`. Marking the barrels free of
// side effects does not change that. This plugin gives each importer a slice of the barrel instead: a module that
// re-exports just the names that importer takes, straight from the files that define them, so each target is
// bundled with the code that really uses it.
//
// Whatever the plugin cannot read plainly (a namespace, default or side-effect-only import, an `export *` of the
// barrel, a dynamic import, a barrel holding more than re-exports and plain declarations) gets the whole barrel, as
// without the plugin. A value name that the barrel does not export fails the build; so does an access through a
// namespace to a name that a slice lacks (esbuild only warns of that).
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, resolve as resolvePath } from 'node:path';
import ts from 'typescript';

const NAMESPACE = 'barrel-slice';

/** @param {string} file */
function parse(file) {
  const kind = /\.[cm]?tsx?$/.test(file) ? ts.ScriptKind.TS : ts.ScriptKind.JS;
  return ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false, kind);
}

/** The file that a relative specifier inside a package names, as Node's ESM resolution (or a bundler) finds it. */
function resolveRelative(from, specifier) {
  const base = resolvePath(dirname(from), specifier);
  for (const candidate of [base, `${base}.js`, `${base}/index.js`]) {
    try {
      if (statSync(candidate).isFile()) {
        return candidate;
      }
    } catch {
      // Not this candidate.
    }
  }
  throw new Error(`${from}: cannot find "${specifier}"`);
}

const hasModifier = (statement, kind) => statement.modifiers?.some((m) => m.kind === kind) ?? false;
/** A named export declaration (`export const x`, `export function f`), not a default one. */
const hasExport = (statement) =>
  hasModifier(statement, ts.SyntaxKind.ExportKeyword) && !hasModifier(statement, ts.SyntaxKind.DefaultKeyword);

/**
 * Whether a statement of a barrel runs nothing when the barrel loads: a re-export, a local export list, a function,
 * or a constant bound to a function or a literal. Anything else might have an effect that a slice would lose.
 */
function isInert(statement) {
  if (ts.isExportDeclaration(statement) || ts.isFunctionDeclaration(statement)) {
    return true;
  }
  if (ts.isVariableStatement(statement)) {
    return statement.declarationList.declarations.every(
      (d) =>
        ts.isIdentifier(d.name) &&
        (!d.initializer ||
          ts.isArrowFunction(d.initializer) ||
          ts.isFunctionExpression(d.initializer) ||
          ts.isLiteralExpression(d.initializer)),
    );
  }
  return false;
}

/**
 * Reads barrels: for each exported value name, the file that defines it and its name there. `export *` and
 * re-exports are followed through files that are barrels themselves; a file that is not a barrel is where a name is
 * defined. Names that two `export *` lines give differently are ambiguous, as in JavaScript, and left out.
 */
class BarrelReader {
  /** @type {Map<string, Map<string, {file: string, name: string}> | null>} */
  #maps = new Map();

  /**
   * The export map of `file`, or `null` when the file holds more than re-exports and inert declarations, or when
   * anything it re-exports cannot be followed (the file is then taken whole, and esbuild reports what is wrong).
   */
  exports(file) {
    if (!this.#maps.has(file)) {
      this.#maps.set(file, null);
      try {
        this.#maps.set(file, this.#read(file));
      } catch {
        this.#maps.set(file, null);
      }
    }
    return this.#maps.get(file);
  }

  /** Reads one file's exports, or `null` when the file is no barrel; throws where a re-export cannot be followed. */
  #read(file) {
    const statements = parse(file).statements;
    if (!statements.every(isInert)) {
      return null;
    }
    const own = new Map();
    const starred = new Map();
    const ambiguous = new Set();
    for (const st of statements) {
      if (!ts.isExportDeclaration(st)) {
        if (hasExport(st)) {
          const names = ts.isVariableStatement(st) ? st.declarationList.declarations.map((d) => d.name) : [st.name];
          names.forEach((n) => own.set(n.text, { file, name: n.text }));
        }
        continue;
      }
      if (st.isTypeOnly) {
        continue;
      }
      if (!st.moduleSpecifier) {
        for (const e of st.exportClause.elements) {
          own.set(e.name.text, { file, name: (e.propertyName ?? e.name).text });
        }
        continue;
      }
      const target = resolveRelative(file, st.moduleSpecifier.text);
      if (!st.exportClause) {
        for (const [name, origin] of this.#through(target)) {
          const seen = starred.get(name);
          if (name === 'default' || ambiguous.has(name)) {
            continue;
          }
          if (seen && (seen.file !== origin.file || seen.name !== origin.name)) {
            ambiguous.add(name);
            starred.delete(name);
          } else {
            starred.set(name, origin);
          }
        }
      } else if (ts.isNamespaceExport(st.exportClause)) {
        own.set(st.exportClause.name.text, { file: target, name: '*' });
      } else {
        for (const e of st.exportClause.elements) {
          if (!e.isTypeOnly) {
            own.set(e.name.text, this.#origin(target, (e.propertyName ?? e.name).text));
          }
        }
      }
    }
    return new Map([...starred, ...own]);
  }

  /** The names `export * from target` brings: a barrel's own map, or else every value that a defining file exports. */
  #through(target) {
    const map = this.exports(target);
    if (map) {
      return map;
    }
    const names = new Map();
    const add = (name) => names.set(name.text, { file: target, name: name.text });
    for (const st of parse(target).statements) {
      if (ts.isExportDeclaration(st)) {
        if (st.isTypeOnly) {
          continue;
        }
        if (!st.exportClause) {
          throw new Error(`${target}: "export *" in a module that is not a barrel`);
        }
        if (ts.isNamespaceExport(st.exportClause)) {
          add(st.exportClause.name);
        } else {
          st.exportClause.elements.filter((e) => !e.isTypeOnly).forEach((e) => add(e.name));
        }
      } else if (ts.isVariableStatement(st) && hasExport(st)) {
        st.declarationList.declarations.forEach((d) => add(d.name));
      } else if ((ts.isFunctionDeclaration(st) || ts.isClassDeclaration(st)) && hasExport(st) && st.name) {
        add(st.name);
      }
    }
    return names;
  }

  /**
   * The names that the barrel's declaration file exports as types only. A TypeScript importer may import a type
   * without marking it so; the compiler drops that name from its output, and so does the slice.
   */
  typeNames(file) {
    const declarations = file.replace(/\.m?js$/, '.d.ts');
    if (!existsSync(declarations)) {
      return new Set();
    }
    const program = ts.createProgram([declarations], { noLib: true, types: [], skipLibCheck: true });
    const checker = program.getTypeChecker();
    const module = checker.getSymbolAtLocation(program.getSourceFile(declarations));
    const types = new Set();
    for (const symbol of module ? checker.getExportsOfModule(module) : []) {
      const target = symbol.flags & ts.SymbolFlags.Alias ? checker.getAliasedSymbol(symbol) : symbol;
      if (!(target.flags & ts.SymbolFlags.Value)) {
        types.add(symbol.name);
      }
    }
    return types;
  }

  #origin(target, name) {
    const map = this.exports(target);
    if (!map) {
      return { file: target, name };
    }
    const origin = map.get(name);
    if (!origin) {
      throw new Error(`${target} does not export "${name}"`);
    }
    return origin;
  }
}

/**
 * The value names that `importer` takes from `specifier` through import and export statements, or `null` when it
 * takes the module in any other way (namespace, default, for its side effects, `export *`).
 */
function importedNames(importer, specifier) {
  const names = new Set();
  for (const st of parse(importer).statements) {
    const isImport = ts.isImportDeclaration(st);
    if (!(isImport || ts.isExportDeclaration(st)) || st.moduleSpecifier?.text !== specifier) {
      continue;
    }
    const clause = isImport ? st.importClause : st;
    if (clause?.isTypeOnly) {
      continue;
    }
    const list = isImport ? clause?.namedBindings : clause.exportClause;
    if (!clause || (isImport && clause.name) || !list || !(ts.isNamedImports(list) || ts.isNamedExports(list))) {
      return null;
    }
    const values = list.elements.filter((e) => !e.isTypeOnly).map((e) => (e.propertyName ?? e.name).text);
    if (values.length === 0 && list.elements.length === 0) {
      return null;
    }
    if (values.includes('default')) {
      return null;
    }
    values.forEach((name) => names.add(name));
  }
  return names;
}

/**
 * The source of the slice of `barrel` that re-exports `names`, from the barrel's export map; `typeNames` gives the
 * names that the barrel exports as types only, asked for only when a name is not in the map.
 */
function sliceSource(barrel, map, names, typeNames) {
  const values = [...names].filter((name) => map.has(name));
  const missing = [...names].filter((name) => !map.has(name));
  const types = missing.length > 0 ? typeNames() : new Set();
  for (const name of missing) {
    if (!types.has(name)) {
      throw new Error(`"${name}" is not a value that ${barrel} exports`);
    }
  }
  const lines = values.sort().map((name) => {
    const origin = map.get(name);
    const source = JSON.stringify(origin.file);
    if (origin.name === '*') {
      return `export * as ${name} from ${source};`;
    }
    return `export { ${origin.name === name ? name : `${origin.name} as ${name}`} } from ${source};`;
  });
  return `${lines.join('\n')}\n`;
}

/**
 * The esbuild plugin: each static import of one of `specifiers` by a file of the build resolves to its importer's
 * slice of the barrel.
 *
 * @param {string[]} specifiers the barrels' import specifiers, e.g. `@ionic/core/components`
 */
export function barrelSlices(specifiers) {
  const escaped = specifiers.map((s) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&'));
  const filter = new RegExp(`^(${escaped.join('|')})$`);
  return {
    name: 'barrel-slices',
    setup(build) {
      let reader = new BarrelReader();
      build.onStart(() => {
        reader = new BarrelReader();
      });
      build.onResolve({ filter }, async (args) => {
        if (args.pluginData?.whole || args.kind !== 'import-statement' || args.namespace !== 'file') {
          return undefined;
        }
        const names = importedNames(args.importer, args.path);
        if (!names) {
          return undefined;
        }
        const barrel = await build.resolve(args.path, {
          kind: args.kind,
          importer: args.importer,
          resolveDir: args.resolveDir,
          pluginData: { whole: true },
        });
        if (barrel.errors.length > 0) {
          return { errors: barrel.errors };
        }
        const map = reader.exports(barrel.path);
        if (!map) {
          return { path: barrel.path, sideEffects: barrel.sideEffects };
        }
        try {
          const contents = sliceSource(args.path, map, names, () => reader.typeNames(barrel.path));
          return {
            path: `${barrel.path}?${[...names].sort().join(',')}`,
            namespace: NAMESPACE,
            pluginData: { contents, resolveDir: dirname(barrel.path) },
            sideEffects: false,
          };
        } catch (error) {
          return { errors: [{ text: `${args.importer}: ${error.message}` }] };
        }
      });
      build.onLoad({ filter: /.*/, namespace: NAMESPACE }, (args) => ({
        contents: args.pluginData.contents,
        loader: 'js',
        resolveDir: args.pluginData.resolveDir,
      }));
      build.onEnd((result) => {
        const missing = result.warnings.filter((w) => w.id === 'import-is-undefined' && w.text.includes(NAMESPACE));
        result.warnings = result.warnings.filter((w) => !missing.includes(w));
        result.errors.push(...missing);
      });
    },
  };
}
