import { parseISO } from 'date-fns/parseISO';

import type { DocumentData } from '../platform/store/document_store';

/**
 * A stored value of the wrong type, named by its key path (for example "metadata.location.latitude").
 * For a required key, `found` undefined means the key is missing.
 */
export class FieldTypeError extends TypeError {
  constructor(
    readonly path: string,
    readonly expected: string,
    found: unknown,
    required = false,
  ) {
    super(
      required
        ? `"${path}" must be ${expected}, but ${found === undefined ? 'is missing' : `holds ${kindOf(found)}`}.`
        : `"${path}" must be ${expected} or absent, but holds ${kindOf(found)}.`,
    );
    this.name = 'FieldTypeError';
  }
}

/** The kind of a value without the value itself, which may be personal data. */
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a number';
  if (typeof value === 'object' && value !== null) {
    const type = Object.getPrototypeOf(value)?.constructor?.name;
    return type && type !== 'Object' ? `a ${type}` : 'a map';
  }
  return `a ${typeof value}`;
}

/** A map as the store returns one: a plain object, not a list, point, timestamp or other value. */
export function isPlainMap(value: unknown): value is DocumentData {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

const isValidDate = (value: unknown): value is Date =>
  value instanceof Date && !Number.isNaN(value.getTime());

/**
 * Typed reads of a stored map. Absent and null read as undefined (an empty reader for maps); any other
 * value of the wrong type throws a `FieldTypeError` at once.
 */
export class FieldReader {
  constructor(
    private readonly data: DocumentData,
    private readonly prefix = '',
  ) {}

  map(key: string): FieldReader {
    const value = this.read(key, 'a map', isPlainMap);
    return new FieldReader(value ?? {}, `${this.prefix}${key}.`);
  }

  text(key: string): string | undefined {
    return this.read(key, 'text', (value): value is string => typeof value === 'string');
  }

  boolean(key: string): boolean | undefined {
    return this.read(key, 'a boolean', (value): value is boolean => typeof value === 'boolean');
  }

  /** The map itself, for free data that is kept as stored. */
  mapData(key: string): DocumentData | undefined {
    return this.read(key, 'a map', isPlainMap);
  }

  /** A list of maps, one reader per element, named by its index ("lastMessages.0.text"). */
  mapList(key: string): FieldReader[] | undefined {
    const path = this.prefix + key;
    return this.read(key, 'a list', Array.isArray)?.map((element: unknown, index) => {
      if (!isPlainMap(element)) throw new FieldTypeError(`${path}.${index}`, 'a map', element, true);
      return new FieldReader(element, `${path}.${index}.`);
    });
  }

  /**
   * The store's JS client returns integers and doubles alike as numbers, so a whole-number double
   * (0.0) cannot be told from an integer and passes; only non-numbers and NaN or infinities fail.
   */
  double(key: string): number | undefined {
    return this.read(key, 'a floating-point number', (value): value is number => Number.isFinite(value));
  }

  integer(key: string): number | undefined {
    return this.read(key, 'an integer', (value): value is number => Number.isInteger(value));
  }

  /** A list whose every element is text, copied; a bad element is named by its index ("services.1"). */
  textList(key: string): string[] | undefined {
    const list = this.read(key, 'a list of texts', Array.isArray);
    return list && new RequiredFieldReader({ [key]: list }, this.prefix).textList(key);
  }

  /** A timestamp as a valid `Date`; a server time still pending reads as null, so as undefined. */
  timestamp(key: string): Date | undefined {
    return this.read(key, 'a timestamp', isValidDate);
  }

  /** The same map read with every key required. */
  required(): RequiredFieldReader {
    return new RequiredFieldReader(this.data, this.prefix);
  }

  private read<T>(key: string, expected: string, accepts: (value: unknown) => value is T): T | undefined {
    const value = this.data[key];
    if (value === undefined || value === null) return undefined;
    if (!accepts(value)) throw new FieldTypeError(this.prefix + key, expected, value);
    return value;
  }
}

const isText = (value: unknown): value is string => typeof value === 'string';

const isDateTimeText = (value: unknown): value is string =>
  isText(value) && !Number.isNaN(parseISO(value).getTime());

/**
 * Typed reads of a stored map whose every key is required: a missing key, null or a value of another
 * type throws a `FieldTypeError` at once. Nothing is repaired or defaulted.
 */
export class RequiredFieldReader {
  constructor(
    private readonly data: DocumentData,
    private readonly prefix = '',
  ) {}

  map(key: string): RequiredFieldReader {
    return new RequiredFieldReader(this.read(key, 'a map', isPlainMap), `${this.prefix}${key}.`);
  }

  /** A list of maps, one reader per element, named by its index ("packages.0.price"). */
  mapList(key: string): RequiredFieldReader[] {
    return this.elements(key, 'a list', (element, path) => {
      if (!isPlainMap(element)) throw new FieldTypeError(path, 'a map', element, true);
      return new RequiredFieldReader(element, `${path}.`);
    });
  }

  text(key: string): string {
    return this.read(key, 'text', isText);
  }

  /**
   * ISO-8601 date-time text ("2025-03-07T15:00:00.000"), kept as stored. The screens format it as they
   * draw, where text that does not parse would throw.
   */
  dateTimeText(key: string): string {
    return this.read(key, 'ISO-8601 date-time text', (value): value is string => isDateTimeText(value));
  }

  /** A list whose every element is text, copied; a bad element is named by its index ("services.1"). */
  textList(key: string): string[] {
    return this.elements(key, 'a list of texts', (element, path) => {
      if (!isText(element)) throw new FieldTypeError(path, 'text', element, true);
      return element;
    });
  }

  /** Any finite number, integer or not. */
  number(key: string): number {
    return this.read(key, 'a number', (value): value is number => Number.isFinite(value));
  }

  /** A whole number; the store's JS client gives 1500.0 as 1500, so only a fraction or non-number fails. */
  integer(key: string): number {
    return this.read(key, 'an integer', (value): value is number => Number.isInteger(value));
  }

  /** A timestamp, as the store reads one back: a valid `Date`. */
  timestamp(key: string): Date {
    return this.read(key, 'a timestamp', isValidDate);
  }

  private elements<T>(key: string, expected: string, read: (element: unknown, path: string) => T): T[] {
    const path = this.prefix + key;
    return this.read(key, expected, Array.isArray).map((element: unknown, index) =>
      read(element, `${path}.${index}`),
    );
  }

  private read<T>(key: string, expected: string, accepts: (value: unknown) => value is T): T {
    const value = this.data[key];
    if (!accepts(value)) throw new FieldTypeError(this.prefix + key, expected, value, true);
    return value;
  }
}
