/*
 * Checks how a wallet document's balance and transactions are read, and how transaction times
 * become text. entry builds one valid stored transaction, and each case overrides only the keys it
 * is about. An unknown type falls back to withdrawal, whereas a bad amount, date or reference
 * fails the whole list with an error naming the element.
 */
import { StoreTimestamp } from '../platform/store/document_store';
import { TransactionType } from '../../schema';
import { _parseTransactions, localIsoMicros, walletFromDocument } from './wallet';

/**
 * Months count from 0, so this is 7 March 2025 in local time, with 120 milliseconds.
 */
const AT = new Date(2025, 2, 7, 15, 5, 9, 120);
/**
 * Later keys win in the spread, so a field given as undefined replaces the default and reads as
 * missing.
 */
const entry = (fields: Record<string, unknown> = {}) => ({
  date: AT,
  transactionRef: 'WD7K2M9QXA',
  type: 'deposit',
  amount: 1500,
  ...fields,
});

describe('_parseTransactions', () => {
  // The match is exact, so 'Deposit' is unknown. 'constructor' is a name every plain object
  // inherits, which a bare property lookup would find instead of falling back.
  it.each<[unknown, TransactionType]>([
    ['deposit', TransactionType.deposit],
    ['refund', TransactionType.refund],
    ['compensation', TransactionType.compensation],
    ['payment', TransactionType.payment],
    ['withdrawal', TransactionType.withdrawal],
    ['bonus', TransactionType.withdrawal],
    ['Deposit', TransactionType.withdrawal],
    ['constructor', TransactionType.withdrawal],
    [7, TransactionType.withdrawal],
    [undefined, TransactionType.withdrawal],
  ])('reads the type %p as %s', (type, expected) => {
    expect(_parseTransactions([entry({ type })])[0].type).toBe(expected);
  });

  it('keeps the stored order and duplicate references', () => {
    const parsed = _parseTransactions([entry({ amount: 1 }), entry({ amount: 2 }), entry({ amount: 3 })]);
    expect(parsed.map((transaction) => transaction.amount)).toEqual([1, 2, 3]);
    expect(new Set(parsed.map((transaction) => transaction.transactionRef)).size).toBe(1);
  });

  it('reads a map as no transactions, and an empty list as none', () => {
    // A map yields no transactions even when its key looks like a list index.
    expect(_parseTransactions({ 0: entry() })).toEqual([]);
    expect(_parseTransactions([])).toEqual([]);
  });

  it.each([
    [
      'a fractional amount',
      { amount: 1500.5 },
      '"transactions.1.amount" must be an integer, but holds a number.',
    ],
    [
      'an amount as text',
      { amount: '1500' },
      '"transactions.1.amount" must be an integer, but holds a string.',
    ],
    [
      'a date as text',
      { date: '2025-03-07' },
      '"transactions.1.date" must be a timestamp, but holds a string.',
    ],
    [
      'no reference',
      { transactionRef: undefined },
      '"transactions.1.transactionRef" must be text, but is missing.',
    ],
  ])('fails the whole list on one element with %s', (_case, fields, message) => {
    // The valid first element does not save the list, and the bad one is reported as index 1.
    expect(() => _parseTransactions([entry(), entry(fields)])).toThrow(message);
  });

  it('fails on a value that is neither a list nor a map', () => {
    expect(() => _parseTransactions('none')).toThrow('"transactions" must be a list');
  });

  it('keeps the microseconds of a store timestamp, dropping the rest of its nanoseconds', () => {
    // One nanosecond short of the next second: the fraction is cut to .999999, as rounding would
    // carry into the seconds.
    const date = StoreTimestamp.fromParts(1_700_000_000, 999_999_999);
    const text = _parseTransactions([entry({ date })])[0].date;
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.999999$/);
    // The same local second as the instant, printed without a zone.
    expect(new Date(text.slice(0, 19)).getTime()).toBe(1_700_000_000_000);
  });

  it('prints a plain date as its local date-time', () => {
    expect(localIsoMicros(AT)).toBe('2025-03-07T15:05:09.120000');
  });
});

describe('walletFromDocument', () => {
  it('reads the balance and the transactions', () => {
    // A balance of 0 is a real value and must not be taken for a missing one.
    expect(walletFromDocument({ balance: 0, transactions: [entry()] })).toEqual({
      balance: 0,
      transactions: [
        {
          transactionRef: 'WD7K2M9QXA',
          type: TransactionType.deposit,
          amount: 1500,
          date: '2025-03-07T15:05:09.120000',
        },
      ],
    });
  });

  it.each([
    ['no balance', { transactions: [] }, '"balance" must be an integer, but is missing.'],
    [
      'a fractional balance',
      { balance: 0.5, transactions: [] },
      '"balance" must be an integer, but holds a number.',
    ],
    ['no transactions', { balance: 5 }, '"transactions" must be a list, but is missing.'],
  ])('fails on %s', (_case, data, message) => {
    expect(() => walletFromDocument(data)).toThrow(message);
  });
});
