import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import ts from 'typescript';

export const ROOT = join(__dirname, '..', '..');

/** The modules the app bundle is made of: the entry and src/, less tests and their fixtures. */
export function appModules(dir = join(ROOT, 'src')): string[] {
  const here = readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : appModules(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
  return dir === join(ROOT, 'src') ? [join(ROOT, 'index.ts'), ...here] : here;
}

/** Each value (not type) the file imports from `module`, by the name the module exports it under. */
export function valueImports(file: string, module: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  return source.statements.flatMap((statement) => {
    if (!ts.isImportDeclaration(statement)) return [];
    if ((statement.moduleSpecifier as ts.StringLiteral).text !== module) return [];
    const clause = statement.importClause;
    if (!clause || clause.isTypeOnly) return [];
    const bindings = clause.namedBindings;
    // A namespace or default import would need the whole package: name it here instead.
    if (!bindings || !ts.isNamedImports(bindings)) return ['* (a namespace import)'];
    return bindings.elements
      .filter((element) => !element.isTypeOnly)
      .map((element) => (element.propertyName ?? element.name).text);
  });
}

/** Every value the app imports from `module`, each with one file that imports it. */
export function usedFrom(module: string): Map<string, string> {
  const used = new Map<string, string>();
  for (const file of appModules()) {
    for (const name of valueImports(file, module)) used.set(name, file.slice(ROOT.length + 1));
  }
  return used;
}
