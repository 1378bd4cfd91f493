import initSqlJs from 'sql.js';

import type { OpenSqlDatabase, SqlDatabase, SqlRow } from './sqlite';

/**
 * A real SQLite engine (compiled to wasm) in memory, for tests under node: the same statements run as
 * on the device. Every statement is recorded, so a test can tell that none ran.
 */
export class SqlJsDatabases {
  readonly statements: string[] = [];
  private readonly files = new Map<string, Promise<SqlDatabase>>();

  readonly open: OpenSqlDatabase = (name) => {
    let file = this.files.get(name);
    if (!file) {
      file = this.create();
      this.files.set(name, file);
    }
    return file;
  };

  private async create(): Promise<SqlDatabase> {
    const engine = new (await initSqlJs()).Database();
    const record = (sql: string) => this.statements.push(sql);
    return {
      execute: async (sql) => {
        record(sql);
        engine.exec(sql);
      },
      run: async (sql, params) => {
        record(sql);
        engine.run(sql, [...params]);
      },
      all: async (sql, params = []) => {
        record(sql);
        const statement = engine.prepare(sql, [...params]);
        const rows: SqlRow[] = [];
        while (statement.step()) rows.push(statement.getAsObject());
        statement.free();
        return rows;
      },
    };
  }
}
