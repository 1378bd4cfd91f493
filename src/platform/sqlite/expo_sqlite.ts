import type { SqlDatabase } from './sqlite';

/** SQLite through expo-sqlite: the device's databases directory, or the browser's storage on the web. */
export async function openExpoSqlDatabase(name: string): Promise<SqlDatabase> {
  // The notification history is opened after sign-in; the web build fetches the module only then.
  const { openDatabaseAsync } = await import('expo-sqlite');
  const db = await openDatabaseAsync(name);
  return {
    execute: (sql) => db.execAsync(sql),
    run: async (sql, params) => {
      await db.runAsync(sql, [...params]);
    },
    all: (sql, params = []) => db.getAllAsync(sql, [...params]),
  };
}
