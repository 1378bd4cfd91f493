/**
 * A phone number as typed (07…) that no other case or run uses, and whose payments the sandbox
 * confirms: the gateway allows a number only a few payment prompts an hour.
 */
export function freshPhoneNumber(): string {
  return `071${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}`;
}
