import { MESSAGE_KINDS, MESSAGE_STATUSES, MessageKey, ROOM_TYPES, RoomKey, UserKey } from '../../../schema';
import { FieldReader } from '../../models/field_reader';
import {
  serverTimestamp,
  type DocumentData,
  type DocumentSnapshot,
} from '../../platform/store/document_store';
import {
  type ChatMessage,
  type ChatParticipant,
  type ChatRoom,
  type OutgoingMessage,
  type PreviewData,
} from './chat_records';

const millis = (date: Date | undefined) => date?.getTime();

function oneOf<T extends string>(values: readonly T[], value: string | undefined): T | undefined {
  return values.find((candidate) => candidate === value);
}

/** The map without its absent and null values, which message documents never hold. */
function written(fields: DocumentData): DocumentData {
  return Object.fromEntries(
    Object.entries(fields).filter(([, value]) => value !== undefined && value !== null),
  );
}

/** A participant's profile, from its profiles document; the room gives the role. A missing one fails. */
const smallPicture = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

export function participantFrom(snapshot: DocumentSnapshot): ChatParticipant {
  const data = snapshot.data();
  if (!data) throw new Error(`The participant ${snapshot.id} has no profile.`);
  const user = new FieldReader(data);
  return {
    id: snapshot.id,
    firstName: user.text(UserKey.firstName),
    lastName: user.text(UserKey.lastName),
    // A chat shows a participant's picture only as an avatar; a malformed small one falls back.
    imageUrl: smallPicture(data[UserKey.avatarImageUrl]) ?? user.text(UserKey.imageUrl),
    metadata: user.mapData(UserKey.metadata),
    createdAt: millis(user.timestamp(UserKey.createdAt)),
    lastSeen: millis(user.timestamp(UserKey.lastSeen)),
    updatedAt: millis(user.timestamp(UserKey.updatedAt)),
  };
}

/** The participants of a room document, in stored order. */
export function roomParticipantIds(data: DocumentData): string[] {
  return new FieldReader(data).required().textList(RoomKey.userIds);
}

function previewFrom(message: FieldReader): PreviewData | undefined {
  if (!message.mapData(MessageKey.previewData)) return undefined;
  const preview = message.map(MessageKey.previewData);
  const image = preview.mapData('image') && preview.map('image').required();
  return {
    description: preview.text('description'),
    image: image && { height: image.number('height'), url: image.text('url'), width: image.number('width') },
    link: preview.text('link'),
    title: preview.text('title'),
  };
}

/**
 * A message document (or a room's "lastMessages" entry). The author is the room's participant of that
 * id, or a record holding only the id; a "type" outside the kind list gives an unsupported message.
 */
export function messageFrom(
  message: FieldReader,
  id: string,
  participants: readonly ChatParticipant[],
): ChatMessage {
  const required = message.required();
  const authorId = required.text(MessageKey.authorId);
  const common = {
    author: participants.find((participant) => participant.id === authorId) ?? { id: authorId },
    id,
    createdAt: millis(message.timestamp(MessageKey.createdAt)),
    updatedAt: millis(message.timestamp(MessageKey.updatedAt)),
    status: oneOf(MESSAGE_STATUSES, message.text(MessageKey.status)),
    metadata: message.mapData(MessageKey.metadata),
  };
  const kind = oneOf(MESSAGE_KINDS, message.text(MessageKey.type)) ?? 'unsupported';
  switch (kind) {
    case 'text':
      return { ...common, kind, text: required.text(MessageKey.text), previewData: previewFrom(message) };
    case 'image':
      return {
        ...common,
        kind,
        name: required.text(MessageKey.name),
        size: required.number(MessageKey.size),
        uri: required.text(MessageKey.uri),
        height: message.double(MessageKey.height),
        width: message.double(MessageKey.width),
      };
    case 'file':
      return {
        ...common,
        kind,
        name: required.text(MessageKey.name),
        size: required.number(MessageKey.size),
        uri: required.text(MessageKey.uri),
        mimeType: message.text(MessageKey.mimeType),
        isLoading: message.boolean(MessageKey.isLoading),
      };
    default:
      return { ...common, kind };
  }
}

function readable<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

/**
 * A message of a room's list: `messageFrom`, or for a document that does not convert an unsupported
 * message with what can be read of it, so that one bad write shows as one message and the rest of
 * the conversation stays live.
 */
export function listedMessageFrom(
  message: FieldReader,
  id: string,
  participants: readonly ChatParticipant[],
): ChatMessage {
  try {
    return messageFrom(message, id, participants);
  } catch {
    const authorId = readable(() => message.text(MessageKey.authorId)) ?? '';
    return {
      author: participants.find((participant) => participant.id === authorId) ?? { id: authorId },
      id,
      kind: 'unsupported',
      createdAt: readable(() => millis(message.timestamp(MessageKey.createdAt))),
      updatedAt: readable(() => millis(message.timestamp(MessageKey.updatedAt))),
    };
  }
}

/**
 * A room document with its participants' profiles (every id of "userIds" must have one). A direct
 * room takes the name and picture of the first participant who is not `ownId`.
 */
export function roomFrom(
  id: string,
  data: DocumentData,
  profiles: ReadonlyMap<string, ChatParticipant>,
  ownId: string,
): ChatRoom {
  const room = new FieldReader(data);
  const roles = room.map(RoomKey.userRoles);
  const participants = roomParticipantIds(data).map((userId) => {
    const profile = profiles.get(userId);
    if (!profile) throw new Error(`The participant ${userId} of room ${id} has no profile.`);
    return { ...profile, role: roles.text(userId) };
  });
  const type = oneOf(ROOM_TYPES, room.text(RoomKey.type));
  let name = room.text(RoomKey.name);
  let imageUrl = room.text(RoomKey.imageUrl);
  const other = type === 'direct' ? participants.find((p) => p.id !== ownId) : undefined;
  if (other) {
    name = `${other.firstName ?? ''} ${other.lastName ?? ''}`.trim();
    imageUrl = other.imageUrl;
  }
  return {
    id,
    type,
    name,
    imageUrl,
    participants,
    lastMessages: room
      .mapList(RoomKey.lastMessages)
      ?.map((entry) => messageFrom(entry, entry.text(MessageKey.id) ?? '', participants)),
    metadata: room.mapData(RoomKey.metadata),
    createdAt: millis(room.timestamp(RoomKey.createdAt)),
    updatedAt: millis(room.timestamp(RoomKey.updatedAt)),
  };
}

/**
 * The id of the direct room of two accounts, "userIds" ascending joined by "_" (account ids hold no
 * "_"): one room per pair, which the rules can look up without a query.
 */
export function directRoomId(userIds: readonly [string, string]): string {
  return userIds.join('_');
}

/** A new direct room of two accounts, "userIds" ascending. */
export function directRoomDocument(userIds: readonly [string, string]): DocumentData {
  return {
    [RoomKey.createdAt]: serverTimestamp(),
    [RoomKey.imageUrl]: null,
    [RoomKey.metadata]: null,
    [RoomKey.name]: null,
    [RoomKey.type]: 'direct',
    [RoomKey.updatedAt]: serverTimestamp(),
    [RoomKey.userIds]: [...userIds],
    [RoomKey.userRoles]: null,
  };
}

function previewDocument(preview: PreviewData): DocumentData {
  return written({
    description: preview.description,
    image: preview.image && {
      height: preview.image.height,
      url: preview.image.url,
      width: preview.image.width,
    },
    link: preview.link,
    title: preview.title,
  });
}

/** The stored keys of a message's own content: everything but its author, id and times. */
function contentOf(message: ChatMessage): DocumentData {
  const common = {
    [MessageKey.type]: message.kind,
    [MessageKey.status]: message.status,
    [MessageKey.metadata]: message.metadata,
  };
  switch (message.kind) {
    case 'text':
      return written({
        ...common,
        [MessageKey.text]: message.text,
        [MessageKey.previewData]: message.previewData && previewDocument(message.previewData),
      });
    case 'image':
      return written({
        ...common,
        [MessageKey.name]: message.name,
        [MessageKey.size]: message.size,
        [MessageKey.uri]: message.uri,
        [MessageKey.height]: message.height,
        [MessageKey.width]: message.width,
      });
    case 'file':
      return written({
        ...common,
        [MessageKey.name]: message.name,
        [MessageKey.size]: message.size,
        [MessageKey.uri]: message.uri,
        [MessageKey.mimeType]: message.mimeType,
        [MessageKey.isLoading]: message.isLoading,
      });
    default:
      return written(common);
  }
}

/** The document of a message being sent by `authorId`, stamped with the server time. */
export function sentMessageDocument(outgoing: OutgoingMessage, authorId: string): DocumentData {
  const message: ChatMessage = { ...outgoing, author: { id: authorId }, id: '' };
  return {
    ...contentOf(message),
    [MessageKey.authorId]: authorId,
    [MessageKey.createdAt]: serverTimestamp(),
    [MessageKey.updatedAt]: serverTimestamp(),
  };
}

/** The fields an update of the message rewrites; its creation time stays as stored. */
export function messageUpdateFields(message: ChatMessage): DocumentData {
  return {
    ...contentOf(message),
    [MessageKey.authorId]: message.author.id,
    [MessageKey.updatedAt]: serverTimestamp(),
  };
}
