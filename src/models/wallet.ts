import { PayoutKey, PayoutStatus, TransactionKey, TransactionType, WalletKey } from '../../schema';
import { StoreTimestamp, type DocumentData } from '../platform/store/document_store';
import { FieldTypeError, isPlainMap, RequiredFieldReader } from './field_reader';

export interface TransactionModel {
  readonly transactionRef: string;
  readonly type: TransactionType;
  /** Whole shillings; the sign shown comes from the type. */
  readonly amount: number;
  /** Local date-time, ISO-8601 without a zone, to the microsecond ("2023-11-14T22:13:20.999999"). */
  readonly date: string;
}

export interface Wallet {
  readonly balance: number;
  /** In stored order: the last is the newest. */
  readonly transactions: readonly TransactionModel[];
}

const MONEY_IN: Readonly<Record<string, TransactionType>> = {
  [TransactionType.deposit]: TransactionType.deposit,
  [TransactionType.refund]: TransactionType.refund,
  [TransactionType.compensation]: TransactionType.compensation,
  [TransactionType.payment]: TransactionType.payment,
};

/** Every kind but the four that bring money in counts as a withdrawal, whatever the backend wrote. */
function transactionType(value: unknown): TransactionType {
  return (
    (typeof value === 'string' && Object.hasOwn(MONEY_IN, value) && MONEY_IN[value]) ||
    TransactionType.withdrawal
  );
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** Microseconds past the epoch: a store timestamp's own nanoseconds, a plain date's milliseconds. */
function epochMicroseconds(date: Date): number {
  if (date instanceof StoreTimestamp) return date.seconds * 1_000_000 + Math.floor(date.nanoseconds / 1000);
  return date.getTime() * 1000;
}

/** The local date-time of an instant, to the microsecond, without a zone designator. */
export function localIsoMicros(date: Date): string {
  const micros = epochMicroseconds(date);
  const local = new Date(Math.floor(micros / 1000));
  const fraction = ((micros % 1_000_000) + 1_000_000) % 1_000_000;
  return (
    `${pad(local.getFullYear(), 4)}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}` +
    `T${pad(local.getHours())}:${pad(local.getMinutes())}:${pad(local.getSeconds())}.${pad(fraction, 6)}`
  );
}

/**
 * The "transactions" value of a wallet document as records, in stored order. A map holds none; one
 * element that cannot be read fails the whole list.
 */
export function _parseTransactions(value: unknown): TransactionModel[] {
  if (isPlainMap(value)) return [];
  const list = new RequiredFieldReader({ [WalletKey.transactions]: value }).mapList(WalletKey.transactions);
  return list.map((element, index) => ({
    date: localIsoMicros(element.timestamp(TransactionKey.date)),
    transactionRef: element.text(TransactionKey.transactionRef),
    type: transactionType((value as DocumentData[])[index][TransactionKey.type]),
    amount: element.integer(TransactionKey.amount),
  }));
}

/** A wallet document as the app reads it; a missing key or a value of the wrong type throws. */
export function walletFromDocument(data: DocumentData): Wallet {
  const document = new RequiredFieldReader(data);
  if (!Object.hasOwn(data, WalletKey.transactions))
    throw new FieldTypeError(WalletKey.transactions, 'a list', undefined, true);
  return {
    balance: document.integer(WalletKey.balance),
    transactions: _parseTransactions(data[WalletKey.transactions]),
  };
}

/** A refund paid back to the M-Pesa number that paid, as the wallet's history lists it beside its entries. */
export interface RefundPayoutModel {
  readonly reference: string;
  /** The booking number it is for. */
  readonly transactionRef: string;
  readonly amount: number;
  /** +254… as paid to. */
  readonly phoneNumber: string;
  /** On its way, on M-Pesa, or (having failed) in the wallet, where it has an entry of its own. */
  readonly outcome: 'sending' | 'paid' | 'wallet';
  /** As `TransactionModel.date`. */
  readonly date: string;
}

/** A payouts document of a refund as the wallet reads it, or null for one it cannot read. */
export function refundPayoutFromDocument(reference: string, data: DocumentData): RefundPayoutModel | null {
  try {
    const document = new RequiredFieldReader(data);
    const status = data[PayoutKey.status];
    return {
      reference,
      transactionRef: document.text(PayoutKey.transactionRef),
      amount: document.integer(PayoutKey.amount),
      phoneNumber: document.text(PayoutKey.phoneNumber),
      outcome:
        status === PayoutStatus.paid ? 'paid' : status === PayoutStatus.refunded ? 'wallet' : 'sending',
      date: localIsoMicros(document.timestamp(PayoutKey.requestedAt)),
    };
  } catch {
    // The backend writes these; one it wrote otherwise is left out rather than failing the history.
    return null;
  }
}
