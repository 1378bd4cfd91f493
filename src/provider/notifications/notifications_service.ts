import { concatMap, defer, Subject, startWith, type Observable } from 'rxjs';

import { NotificationModel } from '../../models/notification';
import type { AuthService } from '../../platform/auth/auth_service';
import type { OpenSqlDatabase, SqlDatabase } from '../../platform/sqlite/sqlite';

export const DATABASE_FILE = 'notifications.db';

/** The account id is part of the table's name in the SQL text, so only letters and digits pass. */
const ACCOUNT_ID = /^[A-Za-z0-9]+$/;

export class NotificationHistoryError extends Error {
  override name = 'NotificationHistoryError';
}

/** The history table of an account; an id that could carry SQL is refused. */
export function notificationTable(accountId: string): string {
  if (!ACCOUNT_ID.test(accountId)) {
    throw new NotificationHistoryError('This account id cannot name a notification table.');
  }
  return `notifications_${accountId}`;
}

/**
 * The shown push messages of each account on this device, in one SQLite file with a table per
 * account, made on demand. Every operation is for the account signed in at that moment.
 */
export class NotificationDatabase {
  private opened: Promise<SqlDatabase> | null = null;
  private readonly inserted = new Subject<void>();

  constructor(
    private readonly auth: AuthService,
    private readonly openDatabase: OpenSqlDatabase,
  ) {}

  /** The open database; a failed open is not kept, so the next use tries again. */
  get database(): Promise<SqlDatabase> {
    if (!this.opened) {
      this.opened = this._initDB();
      this.opened.catch(() => (this.opened = null));
    }
    return this.opened;
  }

  private _initDB(): Promise<SqlDatabase> {
    // Tables are made per account when first used, so a new file needs nothing more.
    return this.openDatabase(DATABASE_FILE);
  }

  private async _createUserTable(db: SqlDatabase, accountId: string): Promise<string> {
    const table = notificationTable(accountId);
    await db.execute(`    CREATE TABLE IF NOT EXISTS ${table} (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      title TEXT NOT NULL,
      body TEXT NOT NULL,
      dateTime TEXT NOT NULL
    )
    `);
    return table;
  }

  /** The signed-in account's id, checked before the database is touched. */
  private signedInAccount(): string {
    const uid = this.auth.currentUser()?.uid;
    if (!uid) throw new NotificationHistoryError('Nobody is signed in.');
    notificationTable(uid);
    return uid;
  }

  /** Stores one record for the signed-in account; a record whose id is stored already fails. */
  async insertNotification(notification: NotificationModel): Promise<void> {
    const uid = this.signedInAccount();
    const db = await this.database;
    const table = await this._createUserTable(db, uid);
    const row = notification.toMap();
    await db.run(`INSERT INTO ${table} (id, title, body, dateTime) VALUES (?, ?, ?, ?)`, [
      row.id,
      row.title,
      row.body,
      row.dateTime,
    ]);
    this.inserted.next();
  }

  /** The signed-in account's records, newest first. */
  async fetchNotifications(): Promise<NotificationModel[]> {
    const uid = this.signedInAccount();
    const db = await this.database;
    const table = await this._createUserTable(db, uid);
    const rows = await db.all(`SELECT * FROM ${table} ORDER BY dateTime DESC`);
    return rows.map((row) => NotificationModel.fromMap(row));
  }

  /** The signed-in account's records, newest first: now, and again after each record stored. */
  notifications(): Observable<NotificationModel[]> {
    return this.inserted.pipe(
      startWith(undefined),
      concatMap(() => defer(() => this.fetchNotifications())),
    );
  }
}
