import { COLLECTIONS, UserKey, UsernameKey } from '../../../schema';
import { serverTimestamp, type DocumentData, type DocumentStore } from '../../platform/store/document_store';

/** A chat participant as registration hands it over; its id is the account id. */
export interface ChatUser {
  readonly id: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly imageUrl: string;
  readonly metadata: DocumentData;
  readonly role: string;
}

/**
 * The participant's whole users document. `serverTime` is the store client's own server-time marker,
 * so that the operator's tools write the same document as the app.
 */
export function chatUserDocument(user: ChatUser, serverTime: unknown = serverTimestamp()): DocumentData {
  return {
    [UserKey.createdAt]: serverTime,
    [UserKey.firstName]: user.firstName,
    [UserKey.imageUrl]: user.imageUrl,
    [UserKey.lastName]: user.lastName,
    [UserKey.lastSeen]: serverTime,
    [UserKey.metadata]: user.metadata,
    [UserKey.role]: user.role,
    [UserKey.updatedAt]: serverTime,
  };
}

/** The claim on a user name; the rules take it only together with the users document naming it. */
export function usernameClaim(uid: string): DocumentData {
  return { [UsernameKey.uid]: uid };
}

/**
 * Writes the participant's users document whole, replacing anything stored under that id, together
 * with the claim on its "lastName"; a name claimed by another account fails the whole write.
 */
export function createUser(store: DocumentStore, user: ChatUser): Promise<void> {
  return store.writeAll([
    { ref: store.doc(COLLECTIONS.users, user.id), data: chatUserDocument(user) },
    { ref: store.doc(COLLECTIONS.usernames, user.lastName), data: usernameClaim(user.id) },
  ]);
}
