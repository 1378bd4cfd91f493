/** A local date and time to the microsecond: the clock's millisecond instant and the microseconds past it. */
export interface LocalDateTime {
  readonly date: Date;
  /** 0 to 999. */
  readonly microsecond: number;
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** "2024-03-02T09:05:00.123", with three more digits when the microseconds are not zero. */
export function localIsoText({ date, microsecond }: LocalDateTime): string {
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  const fraction = pad(date.getMilliseconds(), 3) + (microsecond ? pad(microsecond, 3) : '');
  return `${day}T${time}.${fraction}`;
}

const LOCAL_ISO = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/** The inverse of `localIsoText`; also takes fewer fraction digits. Null for anything else. */
export function parseLocalIso(text: string): LocalDateTime | null {
  const match = LOCAL_ISO.exec(text);
  if (!match) return null;
  const [year, month, day, hours, minutes, seconds] = match.slice(1, 7).map(Number);
  const fraction = (match[7] ?? '').padEnd(6, '0');
  const date = new Date(year, month - 1, day, hours, minutes, seconds, Number(fraction.slice(0, 3)));
  if (date.getMonth() !== month - 1 || date.getDate() !== day || date.getHours() !== hours) return null;
  return { date, microsecond: Number(fraction.slice(3)) };
}

/** The local time now, to the microsecond where the platform's clock has them. */
export function localNow(): LocalDateTime {
  // Some engines have no time origin; their clock then counts whole milliseconds.
  const origin = typeof performance === 'undefined' ? NaN : performance.timeOrigin;
  const now = Number.isFinite(origin) ? origin + performance.now() : Date.now();
  const millis = Math.floor(now);
  return { date: new Date(millis), microsecond: Math.min(999, Math.floor((now - millis) * 1000)) };
}

export class NotificationFormatError extends Error {
  override name = 'NotificationFormatError';
}

/** One shown push message, as the history keeps it. */
export class NotificationModel {
  constructor(
    readonly id: number,
    readonly title: string,
    readonly body: string,
    readonly dateTime: LocalDateTime,
  ) {}

  toMap(): { id: number; title: string; body: string; dateTime: string } {
    return { id: this.id, title: this.title, body: this.body, dateTime: localIsoText(this.dateTime) };
  }

  /** A stored row; a column of the wrong type fails, naming the column. */
  static fromMap(row: Readonly<Record<string, unknown>>): NotificationModel {
    const text = (key: string) => {
      const value = row[key];
      if (typeof value !== 'string') throw new NotificationFormatError(`"${key}" is not text.`);
      return value;
    };
    const id = row.id;
    if (typeof id !== 'number' || !Number.isSafeInteger(id))
      throw new NotificationFormatError('"id" is not an integer.');
    const dateTime = parseLocalIso(text('dateTime'));
    if (!dateTime) throw new NotificationFormatError('"dateTime" is not an ISO 8601 date and time.');
    return new NotificationModel(id, text('title'), text('body'), dateTime);
  }
}
