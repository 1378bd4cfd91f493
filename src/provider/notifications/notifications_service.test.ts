/*
 * Checks the notification history against an in-memory auth service and a sql.js database, then
 * the model's conversion to and from a stored row. The database tests switch accounts through the
 * same auth object that NotificationDatabase reads on each call, so signing in or out changes the
 * table in use. The recorded SQL statements show both the exact table definition and that refused
 * accounts reach no SQL. The model tests fix the stored date text, on which the newest-first order
 * depends.
 */
import { NotificationModel, parseLocalIso, type LocalDateTime } from '../../models/notification';
import { MemoryAuthService } from '../../platform/auth/memory_auth_service';
import { SqlJsDatabases } from '../../platform/sqlite/sqljs_database';
import { NotificationDatabase } from './notifications_service';

/** An account whose id came from elsewhere, as no sign-up here would give it. */
class SignedInAs extends MemoryAuthService {
  /**
   * Null plays the part of nobody signed in; any other text is returned as the id unchecked, so
   * the table name check can be tried with ids such as 'abc def'.
   */
  constructor(private readonly uid: string | null) {
    super();
  }
  override currentUser() {
    return this.uid === null ? null : { uid: this.uid };
  }
}

/**
 * parseLocalIso can give null, which the assertion rules out for the compiler only; a mistyped
 * date here would surface later, inside the test that uses it.
 */
const at = (text: string): LocalDateTime => parseLocalIso(text)!;

function history() {
  const auth = new MemoryAuthService();
  const sqlite = new SqlJsDatabases();
  return { auth, sqlite, db: new NotificationDatabase(auth, sqlite.open) };
}

describe('NotificationDatabase', () => {
  it('creates the table with the exact statement, and keeps each account to its own list', async () => {
    const { auth, sqlite, db } = history();
    const first = await auth.createAccount('amani@example.com', 'secret123');
    await db.insertNotification(new NotificationModel(1, 'Amani', 'Habari', at('2024-03-02T09:05:00.000')));
    // insertNotification creates the table before it inserts, so the first recorded statement is
    // the CREATE. The comparison covers indentation and line breaks too: reformatting the SQL in
    // _createUserTable fails this test.
    expect(sqlite.statements[0]).toBe(
      `    CREATE TABLE IF NOT EXISTS notifications_${first.user.uid} (\n      id INTEGER PRIMARY KEY AUTOINCREMENT,\n      title TEXT NOT NULL,\n      body TEXT NOT NULL,\n      dateTime TEXT NOT NULL\n    )\n    `,
    );
    await auth.signOut();
    await auth.createAccount('wanjiru@example.com', 'secret123');
    // The second account has no table yet; the fetch creates it first, so the answer is an empty
    // list and not an SQL error.
    expect(await db.fetchNotifications()).toEqual([]);
    await db.insertNotification(new NotificationModel(2, 'Wanjiru', 'Sawa', at('2024-03-02T10:00:00.000')));
    await auth.signOut();
    await auth.signIn('amani@example.com', 'secret123');
    expect((await db.fetchNotifications()).map((record) => record.title)).toEqual(['Amani']);
  });

  it('orders records newest first, telling times apart by their microseconds', async () => {
    const { auth, db } = history();
    await auth.createAccount('amani@example.com', 'secret123');
    // The column is text, so SQLite compares character by character: .123 is a prefix of .123001
    // and sorts below it, while .124 beats .123456 at the third digit. The times go in unsorted,
    // so insertion order cannot pass for the right answer.
    const times = [
      '2024-03-02T09:05:00.123',
      '2024-03-02T09:05:00.123456',
      '2024-03-02T09:05:00.123001',
      '2024-03-02T09:05:00.124',
      '2024-03-01T23:59:59.999999',
    ];
    for (const [index, time] of times.entries()) {
      await db.insertNotification(new NotificationModel(index, 't', 'b', at(time)));
    }
    const fetched = await db.fetchNotifications();
    expect(fetched.map((record) => record.toMap().dateTime)).toEqual([
      '2024-03-02T09:05:00.124',
      '2024-03-02T09:05:00.123456',
      '2024-03-02T09:05:00.123001',
      '2024-03-02T09:05:00.123',
      '2024-03-01T23:59:59.999999',
    ]);
  });

  it('refuses a second record with the same id', async () => {
    const { auth, db } = history();
    await auth.createAccount('amani@example.com', 'secret123');
    const record = new NotificationModel(7, 't', 'b', at('2024-03-02T09:05:00.000'));
    await db.insertNotification(record);
    // The insert names the id itself, so AUTOINCREMENT does not pick a fresh one and the primary
    // key rejects the second 7.
    await expect(db.insertNotification(record)).rejects.toThrow(/UNIQUE/);
  });

  it.each([
    ['nobody is signed in', null, 'Nobody is signed in.'],
    [
      'the account id has a quote',
      "abc'; DROP TABLE x; --",
      'This account id cannot name a notification table.',
    ],
    ['the account id has a space', 'abc def', 'This account id cannot name a notification table.'],
  ])('fails before any SQL runs when %s', async (_, uid, message) => {
    const sqlite = new SqlJsDatabases();
    const db = new NotificationDatabase(new SignedInAs(uid), sqlite.open);
    const record = new NotificationModel(1, 't', 'b', at('2024-03-02T09:05:00.000'));
    await expect(db.insertNotification(record)).rejects.toThrow(message);
    await expect(db.fetchNotifications()).rejects.toThrow(message);
    // signedInAccount throws before the database getter is used, so not even the CREATE TABLE
    // runs.
    expect(sqlite.statements).toEqual([]);
  });

  it('fails the whole read on a row of the wrong type, naming the column', async () => {
    const { auth, sqlite, db } = history();
    const { user } = await auth.createAccount('amani@example.com', 'secret123');
    // Fetching first creates the account's table, which the raw INSERT below needs.
    await db.fetchNotifications();
    const file = await sqlite.open('notifications.db');
    // A TEXT column accepts 'yesterday', so the bad value is noticed only when fromMap reads the
    // row, and that one row fails the entire fetch.
    await file.run(`INSERT INTO notifications_${user.uid} VALUES (?, ?, ?, ?)`, [1, 't', 'b', 'yesterday']);
    await expect(db.fetchNotifications()).rejects.toThrow('"dateTime" is not an ISO 8601 date and time.');
  });
});

describe('NotificationModel', () => {
  // Fractions are written with at least three digits: .5 becomes .500 and a missing fraction .000,
  // while six given digits stay six. Steady widths keep the text order in line with the time
  // order.
  it.each([
    ['2024-03-02T09:05:00.000', '2024-03-02T09:05:00.000'],
    ['2024-03-02T09:05:00.123456', '2024-03-02T09:05:00.123456'],
    ['2024-03-02T09:05:00.5', '2024-03-02T09:05:00.500'],
    ['2024-03-02T09:05:00', '2024-03-02T09:05:00.000'],
  ])('reads %s back as %s', (text, stored) => {
    expect(NotificationModel.fromMap({ id: 1, title: 't', body: 'b', dateTime: text }).toMap().dateTime).toBe(
      stored,
    );
  });

  // One bad column per row: an id that is no integer, a null title, a day that does not exist (30
  // February), and a time with a zone mark where a local time is required.
  it.each([
    [{ id: 1.5, title: 't', body: 'b', dateTime: '2024-03-02T09:05:00.000' }, '"id"'],
    [{ id: 1, title: null, body: 'b', dateTime: '2024-03-02T09:05:00.000' }, '"title"'],
    [{ id: 1, title: 't', body: 'b', dateTime: '2024-02-30T09:05:00.000' }, '"dateTime"'],
    [{ id: 1, title: 't', body: 'b', dateTime: '2024-03-02T09:05:00Z' }, '"dateTime"'],
  ])('refuses %j, naming %s', (row, key) => {
    expect(() => NotificationModel.fromMap(row)).toThrow(key);
  });
});
