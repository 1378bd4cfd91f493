/** What storage.rules allows, for the local stand-in: change the two together. */
export const MAX_OBJECT_BYTES = 10 * 1024 * 1024;

/** The signed-in account behind a request, or null. */
export type Caller = { readonly uid: string } | null;

const CHAT_FOLDER = 'chat/';
/** chat/{roomId}/{uploadId}/{fileName} */
const CHAT_ATTACHMENT = /^chat\/[^/]+\/[^/]+\/[^/]+$/;

const PROFILE_FOLDER = 'profile_images/';
/** What may follow "profile_image" and the account id: the extension, dot included, or nothing. */
const PROFILE_EXTENSION = /^([.][A-Za-z0-9]+)?$/;

function isOwnProfileImage(uid: string, name: string): boolean {
  const own = `${PROFILE_FOLDER}profile_image${uid}`;
  return name.startsWith(own) && PROFILE_EXTENSION.test(name.slice(own.length));
}

export function mayRead(caller: Caller): boolean {
  return caller !== null;
}

/**
 * Whether `caller` may store `size` bytes of `contentType` as the object `name`; `exists` when that
 * name is taken.
 */
export function mayWrite(
  caller: Caller,
  name: string,
  size: number,
  exists: boolean,
  contentType: string,
): boolean {
  if (caller === null || size > MAX_OBJECT_BYTES) return false;
  if (name.startsWith(CHAT_FOLDER)) return CHAT_ATTACHMENT.test(name) && !exists;
  if (name.startsWith(PROFILE_FOLDER)) {
    return isOwnProfileImage(caller.uid, name) && contentType.startsWith('image/');
  }
  return true;
}
