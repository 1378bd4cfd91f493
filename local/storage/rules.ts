/** What storage.rules allows, for the local stand-in: change the two together. */
export const MAX_OBJECT_BYTES = 10 * 1024 * 1024;

/** The signed-in account behind a request, or null. */
export type Caller = { readonly uid: string } | null;

const CHAT_FOLDER = 'chat/';
/** chat/{roomId}/{uploadId}/{fileName} */
const CHAT_ATTACHMENT = /^chat\/[^/]+\/[^/]+\/[^/]+$/;

export function mayRead(caller: Caller): boolean {
  return caller !== null;
}

/** Whether `caller` may store `size` bytes as the object `name`; `exists` when that name is taken. */
export function mayWrite(caller: Caller, name: string, size: number, exists: boolean): boolean {
  if (caller === null || size > MAX_OBJECT_BYTES) return false;
  if (name.startsWith(CHAT_FOLDER)) return CHAT_ATTACHMENT.test(name) && !exists;
  return true;
}
