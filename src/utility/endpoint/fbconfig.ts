import { COLLECTIONS } from '../../../schema';

/** Where the chat store keeps its rooms and reads its participants' profiles. */
export interface ChatConfig {
  readonly roomsCollectionName: string;
  readonly usersCollectionName: string;
}

/** The chat configuration; the chat store runs on the app's own backend, with no app of its own. */
export const fbconfig: ChatConfig = {
  roomsCollectionName: COLLECTIONS.rooms,
  usersCollectionName: COLLECTIONS.users,
};
