// `tsx tools/indexExports.ts`: every name a feature folder's index.ts or views.ts exports must
// be imported by some file outside that folder (the app, another feature, the tools, the local
// cloud, the tests of other folders); a folder's own tests import its modules directly. Prints
// the names nobody outside takes and fails; `npm run check` runs it.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

/** The folders reached through an index.ts (and views.ts): the features. */
export const FEATURE_FOLDERS = [
  'shell',
  'device',
  'cutting',
  'cloud',
  'catalogue',
  'settings',
  'firmware',
  'account',
  'history',
];
const ROOTS = ['src', 'tools', 'server', 'sim', 'e2e', 'web', 'index.ts'];
const SOURCE = /\.(ts|tsx|mts)$/;
const ENTRIES = ['index', 'views'];

/** Reads a source file by its absolute path (undefined when there is none). */
export type ReadSource = (path: string) => string | undefined;

function parse(path: string, text: string): ts.SourceFile {
  return ts.createSourceFile(path, text, ts.ScriptTarget.Latest, false);
}

/** The source file a relative module name means, as read finds it. */
function moduleFile(from: string, specifier: string, read: ReadSource): string | undefined {
  const base = resolve(dirname(from), specifier);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
    if (SOURCE.test(candidate) && read(candidate) !== undefined) return candidate;
  }
  return undefined;
}

/** The names a module exports, following `export *` into the modules it names. */
export function exportedNames(path: string, read: ReadSource, seen = new Set<string>()): Set<string> {
  const names = new Set<string>();
  const text = read(path);
  if (text === undefined || seen.has(path)) return names;
  seen.add(path);
  for (const statement of parse(path, text).statements) {
    if (ts.isExportDeclaration(statement)) {
      if (statement.exportClause && ts.isNamedExports(statement.exportClause)) {
        for (const element of statement.exportClause.elements) names.add(element.name.text);
      } else if (
        !statement.exportClause &&
        statement.moduleSpecifier &&
        ts.isStringLiteral(statement.moduleSpecifier)
      ) {
        const target = moduleFile(path, statement.moduleSpecifier.text, read);
        if (target) for (const name of exportedNames(target, read, seen)) names.add(name);
      }
      continue;
    }
    const exported = ts.canHaveModifiers(statement)
      ? ts.getModifiers(statement)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword)
      : false;
    if (!exported) continue;
    if (ts.isVariableStatement(statement)) {
      for (const declaration of statement.declarationList.declarations) {
        if (ts.isIdentifier(declaration.name)) names.add(declaration.name.text);
      }
    } else if (
      (ts.isFunctionDeclaration(statement) ||
        ts.isClassDeclaration(statement) ||
        ts.isInterfaceDeclaration(statement) ||
        ts.isTypeAliasDeclaration(statement) ||
        ts.isEnumDeclaration(statement)) &&
      statement.name
    ) {
      names.add(statement.name.text);
    }
  }
  return names;
}

/** What one file takes from other modules: per module name, the names (`*`: all of them). */
export function importedNames(path: string, text: string): Map<string, Set<string>> {
  const taken = new Map<string, Set<string>>();
  const take = (specifier: string, name: string): void => {
    const names = taken.get(specifier) ?? new Set<string>();
    names.add(name);
    taken.set(specifier, names);
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const specifier = node.moduleSpecifier.text;
      const clause = node.importClause;
      if (clause?.name) take(specifier, 'default');
      const bindings = clause?.namedBindings;
      if (bindings && ts.isNamespaceImport(bindings)) take(specifier, '*');
      if (bindings && ts.isNamedImports(bindings)) {
        for (const element of bindings.elements) take(specifier, (element.propertyName ?? element.name).text);
      }
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      const specifier = node.moduleSpecifier.text;
      if (node.exportClause && ts.isNamedExports(node.exportClause)) {
        for (const element of node.exportClause.elements) take(specifier, (element.propertyName ?? element.name).text);
      } else {
        take(specifier, '*');
      }
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length === 1 &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      take(node.arguments[0].text, '*');
    }
    ts.forEachChild(node, visit);
  };
  visit(parse(path, text));
  return taken;
}

export interface UnusedExports {
  /** The index or views file. */
  file: string;
  names: string[];
}

/**
 * For each folder's index.ts and views.ts, the exported names that no file outside the folder
 * imports. `files` are the absolute paths of every source file that may import them.
 */
export function unusedIndexExports(
  files: readonly string[],
  folders: readonly string[],
  read: ReadSource,
): UnusedExports[] {
  const used = new Map<string, Set<string>>();
  for (const file of files) {
    const text = read(file);
    if (text === undefined) continue;
    for (const [specifier, names] of importedNames(file, text)) {
      if (!specifier.startsWith('.')) continue;
      const target = moduleFile(file, specifier, read);
      if (!target) continue;
      if (dirname(file) === dirname(target) || file.startsWith(dirname(target) + '/')) continue;
      const into = used.get(target) ?? new Set<string>();
      for (const name of names) into.add(name);
      used.set(target, into);
    }
  }
  const unused: UnusedExports[] = [];
  for (const folder of folders) {
    for (const entry of ENTRIES) {
      const file = join(folder, `${entry}.ts`);
      if (read(file) === undefined) continue;
      const taken = used.get(file) ?? new Set<string>();
      if (taken.has('*')) continue;
      const names = [...exportedNames(file, read)].filter((name) => !taken.has(name)).sort();
      if (names.length > 0) unused.push({ file, names });
    }
  }
  return unused;
}

function sourceFiles(path: string): string[] {
  let entries;
  try {
    entries = readdirSync(path, { withFileTypes: true });
  } catch {
    return SOURCE.test(path) ? [path] : [];
  }
  return entries.flatMap((e) =>
    e.name === 'node_modules' || e.name.startsWith('.') ? [] : sourceFiles(join(path, e.name)),
  );
}

function readOrNothing(path: string): string | undefined {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
}

function main(): void {
  const root = resolve(dirname(new URL(import.meta.url).pathname), '..');
  const files = ROOTS.flatMap((r) => sourceFiles(join(root, r)));
  const folders = FEATURE_FOLDERS.map((f) => join(root, 'src', f));
  const unused = unusedIndexExports(files, folders, readOrNothing);
  for (const { file, names } of unused) {
    console.log(`${relative(root, file)} exports what no other folder imports: ${names.join(', ')}`);
  }
  if (unused.length > 0) process.exitCode = 1;
}

if (process.argv[1] && resolve(process.argv[1]) === new URL(import.meta.url).pathname) main();
