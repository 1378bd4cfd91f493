import type { MessageKind, MessageStatus, RoomType } from '../../../schema';
import type { DocumentData } from '../../platform/store/document_store';

/**
 * A participant: the users document of the account, with the role the room gives it. Times are
 * milliseconds since the epoch, absent while a fresh write's server time is pending.
 */
export interface ChatParticipant {
  readonly id: string;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly imageUrl?: string;
  readonly role?: string;
  readonly metadata?: DocumentData;
  readonly createdAt?: number;
  readonly lastSeen?: number;
  readonly updatedAt?: number;
}

export interface ChatRoom {
  readonly id: string;
  /** Absent for a stored type outside `ROOM_TYPES`. */
  readonly type?: RoomType;
  /** For a direct room, the other participant's name. */
  readonly name?: string;
  /** For a direct room, the other participant's picture. */
  readonly imageUrl?: string;
  /** In "userIds" order. */
  readonly participants: readonly ChatParticipant[];
  readonly lastMessages?: readonly ChatMessage[];
  readonly metadata?: DocumentData;
  readonly createdAt?: number;
  readonly updatedAt?: number;
}

interface MessageCommon {
  readonly author: ChatParticipant;
  /** "" for a message not yet stored. */
  readonly id: string;
  readonly createdAt?: number;
  readonly updatedAt?: number;
  readonly status?: MessageStatus;
  readonly metadata?: DocumentData;
  /** Written on this device and not yet on the server, as when sent offline. */
  readonly pending?: boolean;
}

export interface PreviewImage {
  readonly height: number;
  readonly url: string;
  readonly width: number;
}

/** A link preview, stored by the author's app once fetched. */
export interface PreviewData {
  readonly description?: string;
  readonly image?: PreviewImage;
  readonly link?: string;
  readonly title?: string;
}

export interface TextMessage extends MessageCommon {
  readonly kind: 'text';
  readonly text: string;
  readonly previewData?: PreviewData;
}

export interface ImageMessage extends MessageCommon {
  readonly kind: 'image';
  readonly name: string;
  /** Bytes. */
  readonly size: number;
  /** The download address. */
  readonly uri: string;
  readonly height?: number;
  readonly width?: number;
}

export interface FileMessage extends MessageCommon {
  readonly kind: 'file';
  readonly name: string;
  /** Bytes. */
  readonly size: number;
  /** The download address. */
  readonly uri: string;
  readonly mimeType?: string;
  /** Set by the author's app while it downloads the file for opening. */
  readonly isLoading?: boolean;
}

/** Kinds this app does not send; "unsupported" also stands for any stored type outside the list. */
export interface OtherMessage extends MessageCommon {
  readonly kind: Exclude<MessageKind, 'text' | 'image' | 'file'>;
}

export type ChatMessage = TextMessage | ImageMessage | FileMessage | OtherMessage;

/** What the chat screen hands over to be sent. */
export type OutgoingMessage =
  | { readonly kind: 'text'; readonly text: string }
  | {
      readonly kind: 'image';
      readonly name: string;
      readonly size: number;
      readonly uri: string;
      readonly height: number;
      readonly width: number;
    }
  | {
      readonly kind: 'file';
      readonly mimeType?: string;
      readonly name: string;
      readonly size: number;
      readonly uri: string;
    };
