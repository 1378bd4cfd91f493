/**
 * How a payment ends in the sandbox, chosen by the subscriber's number: by the first three of the nine
 * digits after +254 (the digits after the 0 as typed in the app).
 */
export type Outcome =
  /** "Success" after the delay, with a callback. */
  | 'success'
  /** "Failed" after the delay, with a callback. */
  | 'failed'
  /** "Pending" for ever; no callback. */
  | 'pending'
  /** Ends in "Success" with a callback, but every status read answers 500. */
  | 'status-error';

const FAMILIES: Readonly<Record<string, Outcome>> = {
  '799': 'failed',
  '798': 'pending',
  '797': 'status-error',
};

/** `phoneNumber` in the form +254 followed by nine digits. */
export function outcomeFor(phoneNumber: string): Outcome {
  return FAMILIES[phoneNumber.slice(4, 7)] ?? 'success';
}
