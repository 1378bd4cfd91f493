import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';

import ts from 'typescript';

/* eslint-disable @typescript-eslint/no-require-imports -- looked up by name */
const rxjs = require('rxjs') as Record<string, unknown>;
const subset = require('./rxjs_subset') as Record<string, unknown>;
/* eslint-enable @typescript-eslint/no-require-imports */

const ROOT = join(__dirname, '..', '..');

/** The modules the app bundle is made of: the entry and src/, less tests and their fixtures. */
function appModules(dir = join(ROOT, 'src')): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'testing' ? [] : appModules(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** Each value (not type) the module imports from "rxjs", by the name rxjs exports it under. */
function rxjsImports(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  return source.statements.flatMap((statement) => {
    if (!ts.isImportDeclaration(statement)) return [];
    if ((statement.moduleSpecifier as ts.StringLiteral).text !== 'rxjs') return [];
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

describe("the app's part of rxjs", () => {
  it('exports every value the app imports from rxjs, as the very same object rxjs exports', () => {
    const used = new Map<string, string>();
    for (const file of [join(ROOT, 'index.ts'), ...appModules()]) {
      for (const name of rxjsImports(file)) used.set(name, relative(ROOT, file));
    }
    expect(used.size).toBeGreaterThan(10);
    const missing = [...used]
      .filter(([name]) => !(name in subset))
      .map(([name, file]) => `${name} (${file})`);
    expect(missing).toEqual([]);
    const different = [...used.keys()].filter((name) => subset[name] !== rxjs[name]);
    expect(different).toEqual([]);
  });
});
