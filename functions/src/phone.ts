/**
 * A Kenyan mobile number in the one form the backend compares and pays to, +254 and nine digits, from
 * any of the forms it arrives in (+254…, 254…, or 0… as typed in the app); null for anything else.
 */
export function kenyanPhone(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const digits = value.replace(/[\s-]/g, '');
  const match = /^(?:\+?254|0)(\d{9})$/.exec(digits);
  return match ? `+254${match[1]}` : null;
}

/** The number with its middle hidden, for a push or a log line: "2547…678". */
export function maskedPhone(phone: string): string {
  const digits = phone.replace(/^\+/, '');
  return `${digits.slice(0, 4)}…${digits.slice(-3)}`;
}
