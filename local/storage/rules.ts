/** What storage.rules allows, for the local stand-in: change the two together. */
export const MAX_OBJECT_BYTES = 10 * 1024 * 1024;

/** The signed-in account behind a request, or null. */
export type Caller = { readonly uid: string } | null;

export function mayRead(caller: Caller): boolean {
  return caller !== null;
}

export function mayWrite(caller: Caller, size: number): boolean {
  return caller !== null && size <= MAX_OBJECT_BYTES;
}
