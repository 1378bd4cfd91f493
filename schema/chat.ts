/** Keys of a room document. */
export const RoomKey = {
  createdAt: 'createdAt',
  imageUrl: 'imageUrl',
  metadata: 'metadata',
  name: 'name',
  type: 'type',
  updatedAt: 'updatedAt',
  userIds: 'userIds',
  userRoles: 'userRoles',
  lastMessages: 'lastMessages',
} as const;

/** Keys of a message document (and of a "lastMessages" entry, which also has "id"). */
export const MessageKey = {
  authorId: 'authorId',
  createdAt: 'createdAt',
  updatedAt: 'updatedAt',
  type: 'type',
  metadata: 'metadata',
  status: 'status',
  id: 'id',
  text: 'text',
  previewData: 'previewData',
  name: 'name',
  size: 'size',
  uri: 'uri',
  height: 'height',
  width: 'width',
  mimeType: 'mimeType',
  isLoading: 'isLoading',
} as const;

/**
 * Without "as const" the elements would widen to string, and the type derived below would accept
 * any text.
 */
export const ROOM_TYPES = ['direct', 'group', 'channel'] as const;
export type RoomType = (typeof ROOM_TYPES)[number];

/**
 * The derived type is gone at run time, so a string from outside can only be tested against this
 * array.
 */
export const MESSAGE_KINDS = [
  'audio',
  'custom',
  'file',
  'image',
  'system',
  'text',
  'unsupported',
  'video',
] as const;
export type MessageKind = (typeof MESSAGE_KINDS)[number];

/**
 * Alphabetical, not the order a message passes through: "seen" stands before "sent", so an index
 * here says nothing about progress.
 */
export const MESSAGE_STATUSES = ['delivered', 'error', 'seen', 'sending', 'sent'] as const;
export type MessageStatus = (typeof MESSAGE_STATUSES)[number];
