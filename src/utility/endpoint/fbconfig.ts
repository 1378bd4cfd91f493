import { COLLECTIONS } from '../../../schema';

/** Where the chat store keeps its rooms and reads its participants' profiles. */
export interface ChatConfig {
  readonly roomsCollectionName: string;
  /** Participants' names and pictures: the public profiles, not the private users documents. */
  readonly profilesCollectionName: string;
}

/** The chat configuration; the chat store runs on the app's own backend, with no app of its own. */
export const fbconfig: ChatConfig = {
  roomsCollectionName: COLLECTIONS.rooms,
  profilesCollectionName: COLLECTIONS.profiles,
};
