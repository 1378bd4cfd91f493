export type SqlValue = string | number | null;
export type SqlRow = Readonly<Record<string, unknown>>;

/** An open SQLite database: statements run one at a time, in the order they were asked for. */
export interface SqlDatabase {
  /** Runs statements that take no parameters and return nothing (a table's creation). */
  execute(sql: string): Promise<void>;
  /** One statement with its parameters bound, for writes. */
  run(sql: string, params: readonly SqlValue[]): Promise<void>;
  /** The rows of one query. */
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

/** Opens (creating if absent) a database file in the platform's directory for app databases. */
export type OpenSqlDatabase = (name: string) => Promise<SqlDatabase>;
