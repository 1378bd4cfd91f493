import { defer, EMPTY, firstValueFrom, map, of, switchMap, type Observable } from 'rxjs';

import { COLLECTIONS, MessageKey, RoomKey } from '../../../schema';
import { FieldReader } from '../../models/field_reader';
import { snapshotResult, type SnapshotResult } from '../../models/snapshot_result';
import type { AuthService } from '../../platform/auth/auth_service';
import {
  BackendError,
  serverTimestamp,
  type DocumentSnapshot,
  type DocumentStore,
  type Query,
  type QueryCursor,
} from '../../platform/store/document_store';
import { fbconfig, type ChatConfig } from '../../utility/endpoint/fbconfig';
import { sameData } from '../../utility/same_data';
import {
  directRoomDocument,
  directRoomId,
  listedMessageFrom,
  messageUpdateFields,
  roomFrom,
  roomParticipantIds,
  sentMessageDocument,
} from './chat_documents';
import { type ChatMessage, type ChatParticipant, type ChatRoom, type OutgoingMessage } from './chat_records';
import { ParticipantProfiles } from './participant_profiles';

export const NOT_SIGNED_IN = 'User does not exist';

/**
 * Rooms, messages and participants of one-to-one chats, for the signed-in account. Every operation
 * acts for the account signed in when it is called.
 */
export class ChatStore {
  private readonly profiles: ParticipantProfiles;
  /** Where each listed message stands in its room's order, for reading the messages before it. */
  private readonly positions = new WeakMap<ChatMessage, QueryCursor>();

  constructor(
    private readonly auth: AuthService,
    private readonly store: DocumentStore,
    private readonly config: ChatConfig = fbconfig,
  ) {
    this.profiles = new ParticipantProfiles(store, config.profilesCollectionName);
  }

  /**
   * The direct room of the signed-in account and `other` (only its id is used): the stored one, under
   * the pair's id or, made earlier, under any id with "userIds" in either order; else a new one under
   * the pair's id. Fails with "User does not exist" when no one is signed in.
   */
  async createRoom(other: ChatParticipant): Promise<ChatRoom> {
    const ownId = this.auth.currentUser()?.uid;
    if (!ownId) throw new Error(NOT_SIGNED_IN);
    const userIds = [ownId, other.id].sort() as [string, string];
    const ref = this.roomRef(directRoomId(userIds));
    const pairRoom = await this.store.read(ref);
    const found = pairRoom.exists
      ? pairRoom
      : ((await this.directRoomStored(userIds)) ?? (await this.directRoomStored([userIds[1], userIds[0]])));
    if (found) return this.roomOnce(found, ownId);

    const own = await firstValueFrom(this.profiles.profile(ownId));
    if (!own.ok) throw own.error;
    try {
      await this.store.create(ref, directRoomDocument(userIds));
    } catch (error) {
      // The other participant, or another phone of this account, created it in the meantime.
      if (error instanceof BackendError && error.code === 'already-exists') {
        return this.roomOnce(await this.store.read(ref), ownId);
      }
      throw error;
    }
    return { id: ref.id, type: 'direct', participants: [own.value, other] };
  }

  /**
   * The signed-in account's rooms, most recently updated first: one result per snapshot, failed when
   * a room or one of its participants cannot be read. Ends at once when no one is signed in; store
   * failures of the rooms query end it.
   */
  rooms(limit?: number): Observable<SnapshotResult<ChatRoom[]>> {
    const ownId = this.auth.currentUser()?.uid;
    if (!ownId) return EMPTY;
    // Cloud Firestore serves this with the composite index of firestore.indexes.json.
    const rooms: Query = {
      collection: this.config.roomsCollectionName,
      where: [{ field: RoomKey.userIds, op: 'array-contains', value: ownId }],
      orderBy: { field: RoomKey.updatedAt, direction: 'desc' },
      limit,
    };
    return this.store.watchQuery(rooms).pipe(switchMap((snapshots) => this.roomsFrom(snapshots, ownId)));
  }

  /** One room, renewed on every change of it or of its participants; ends at once when signed out. */
  room(roomId: string): Observable<SnapshotResult<ChatRoom>> {
    const ownId = this.auth.currentUser()?.uid;
    if (!ownId) return EMPTY;
    return this.store.watch(this.roomRef(roomId)).pipe(
      switchMap((snapshot) => this.roomsFrom([snapshot], ownId)),
      map((result) => (result.ok ? { ok: true as const, value: result.value[0] } : result)),
    );
  }

  /**
   * The room's messages, newest first, all of them or the `newest` latest; a message whose server time
   * is still pending is listed too, and one that cannot be read as an unsupported message. A message
   * unchanged since the last list keeps its record, so that a view can redraw only what changed.
   */
  messages(room: ChatRoom, newest?: number): Observable<SnapshotResult<ChatMessage[]>> {
    return defer(() => {
      let previous = new Map<string, ChatMessage>();
      return this.store.watchQuery(this.messagesQuery(room.id, newest), { pendingWrites: true }).pipe(
        map((snapshots) =>
          snapshotResult(() => {
            const listed = snapshots.map((snapshot) => {
              const fresh = this.listedMessage(snapshot, room);
              const kept = previous.get(snapshot.id);
              return kept && sameData(kept, fresh) ? kept : fresh;
            });
            previous = new Map(listed.map((message) => [message.id, message]));
            return listed;
          }),
        ),
      );
    });
  }

  /**
   * The `count` messages before `oldest` (one this store listed), newest first, read once; none when
   * `oldest` has no stored time yet.
   */
  async olderMessages(room: ChatRoom, oldest: ChatMessage, count: number): Promise<ChatMessage[]> {
    const startAfter = this.positions.get(oldest);
    if (!startAfter) return [];
    const snapshots = await this.store.runQuery({ ...this.messagesQuery(room.id, count), startAfter });
    return snapshots.map((snapshot) => this.listedMessage(snapshot, room));
  }

  /** Adds the message as the signed-in account's and touches the room's "updatedAt"; none when signed out. */
  async sendMessage(outgoing: OutgoingMessage, roomId: string): Promise<void> {
    const ownId = this.auth.currentUser()?.uid;
    if (!ownId) return;
    const collection = this.messagesCollection(roomId);
    await this.store.write(this.store.newDoc(collection), sentMessageDocument(outgoing, ownId));
    await this.store.update(this.roomRef(roomId), { [RoomKey.updatedAt]: serverTimestamp() });
  }

  /** Rewrites an own message's keys (others stay as stored); another author's message is left alone. */
  async updateMessage(message: ChatMessage, roomId: string): Promise<void> {
    const ownId = this.auth.currentUser()?.uid;
    if (!ownId || message.author.id !== ownId) return;
    await this.store.update(
      this.store.doc(this.messagesCollection(roomId), message.id),
      messageUpdateFields(message),
    );
  }

  private messagesQuery(roomId: string, limit?: number): Query {
    return {
      collection: this.messagesCollection(roomId),
      orderBy: { field: MessageKey.createdAt, direction: 'desc' },
      ...(limit === undefined ? {} : { limit }),
    };
  }

  /** A listed message, remembered with its stored time (to the last digit) for the page before it. */
  private listedMessage(snapshot: DocumentSnapshot, room: ChatRoom): ChatMessage {
    const data = snapshot.data() ?? {};
    const listed = listedMessageFrom(new FieldReader(data), snapshot.id, room.participants);
    const message = snapshot.pendingWrite ? { ...listed, pending: true } : listed;
    const createdAt = data[MessageKey.createdAt];
    if (createdAt instanceof Date) this.positions.set(message, { value: createdAt, id: snapshot.id });
    return message;
  }

  private roomRef(roomId: string) {
    return this.store.doc(this.config.roomsCollectionName, roomId);
  }

  private messagesCollection(roomId: string): string {
    return `${this.roomRef(roomId).path}/${COLLECTIONS.messages}`;
  }

  private async directRoomStored(userIds: readonly string[]): Promise<DocumentSnapshot | undefined> {
    const [found] = await this.store.runQuery({
      collection: this.config.roomsCollectionName,
      where: [
        { field: RoomKey.type, op: '==', value: 'direct' },
        { field: RoomKey.userIds, op: '==', value: userIds },
      ],
      limit: 1,
    });
    return found;
  }

  private async roomOnce(snapshot: DocumentSnapshot, ownId: string): Promise<ChatRoom> {
    const result = await firstValueFrom(this.roomsFrom([snapshot], ownId));
    if (!result.ok) throw result.error;
    return result.value[0];
  }

  /** The rooms of one snapshot with their participants' profiles; renewed when a profile changes. */
  private roomsFrom(snapshots: DocumentSnapshot[], ownId: string): Observable<SnapshotResult<ChatRoom[]>> {
    const stored = snapshotResult(() =>
      snapshots.map((snapshot) => {
        const data = snapshot.data();
        if (!data) throw new Error(`There is no room ${snapshot.id}.`);
        return { id: snapshot.id, data, userIds: roomParticipantIds(data) };
      }),
    );
    if (!stored.ok) return of(stored);
    return this.profiles
      .profiles(stored.value.flatMap((room) => room.userIds))
      .pipe(
        map((profiles) =>
          profiles.ok
            ? snapshotResult(() =>
                stored.value.map(({ id, data }) => roomFrom(id, data, profiles.value, ownId)),
              )
            : profiles,
        ),
      );
  }
}
