import type { PickedAttachment } from '../../../platform/device/file_picker';
import type { FileOpener } from '../../../platform/device/file_opener';
import type { ChatFiles } from '../../../provider/chat/chat_files';
import { ChangeNotifier } from '../../../utility/change_notifier';
import type {
  ChatMessage,
  OutgoingMessage,
  PreviewData,
  TextMessage,
} from '../../../provider/chat/chat_records';
import type { ChatStore } from '../../../provider/chat/chat_store';
import { UserRole, UserType } from '../../../models/user_data';
import { logger } from '../../../utility/logger/logger';
import { errorText } from '../../../utility/error_text';

/** The two entries of the "Select File Type" dialog. */
export const FILE_TYPE_CHOICES = ['Photo', 'File'] as const;
export type FileTypeChoice = (typeof FILE_TYPE_CHOICES)[number];

/** Only clients book from a chat; every other role is answered as a masseuse. */
export function showsBookNow(role: string): boolean {
  return role === UserRole[UserType.client];
}

/** The text a send tap hands over: trimmed, or null when only blanks were typed. */
export function messageToSend(draft: string): string | null {
  const text = draft.trim();
  return text === '' ? null : text;
}

export interface ChatPageServices {
  readonly chat: Pick<ChatStore, 'sendMessage' | 'updateMessage'>;
  readonly chatFiles: Pick<ChatFiles, 'uploadAttachment' | 'linkPreview'>;
  readonly opener: FileOpener;
  readonly pickPhoto: () => Promise<PickedAttachment | null>;
  readonly pickFile: () => Promise<PickedAttachment | null>;
}

/** What the chat screen does with its taps, its attachments and link previews, for one room. */
export class ChatPageState extends ChangeNotifier {
  private _attachmentUploading = false;
  /** Text messages whose link preview was asked for in this screen's life, so each is fetched once. */
  private readonly previewsAsked = new Set<string>();

  constructor(
    readonly roomId: string,
    private readonly services: ChatPageServices,
  ) {
    super();
  }

  get attachmentUploading(): boolean {
    return this._attachmentUploading;
  }

  _setAttachmentUploading(uploading: boolean): void {
    this._attachmentUploading = uploading;
    this.notifyListeners();
  }

  /** Not waited for: the message shows up, or not, through the live list. */
  _handleSendPressed(text: string): void {
    this.send({ kind: 'text', text });
  }

  async _handleFileTypeChosen(choice: FileTypeChoice): Promise<void> {
    await (choice === 'Photo' ? this._handleImageSelection() : this._handleFileSelection());
  }

  async _handleImageSelection(): Promise<void> {
    const photo = await this.pick(this.services.pickPhoto);
    if (!photo) return;
    await this.uploadAndSend(photo, (uri) => ({
      kind: 'image',
      name: photo.name,
      size: photo.size,
      uri,
      height: photo.height ?? 0,
      width: photo.width ?? 0,
    }));
  }

  async _handleFileSelection(): Promise<void> {
    const file = await this.pick(this.services.pickFile);
    if (!file) return;
    await this.uploadAndSend(file, (uri) => ({
      kind: 'file',
      name: file.name,
      size: file.size,
      uri,
      ...(file.mimeType ? { mimeType: file.mimeType } : {}),
    }));
  }

  /** Opens a tapped file, fetching a remote one into the documents directory first. */
  async _handleMessageTap(message: ChatMessage): Promise<void> {
    if (message.kind !== 'file') return;
    let path = message.uri;
    if (path.startsWith('http')) {
      try {
        this.update({ ...message, isLoading: true });
        path = await this.services.opener.fetchToDocuments(message.uri, message.name);
      } catch (error) {
        logger.log(`Error downloading the file: ${errorText(error)}`);
        return;
      } finally {
        this.update({ ...message, isLoading: false });
      }
    }
    try {
      await this.services.opener.open(path, message.mimeType);
    } catch (error) {
      logger.log(`Error opening the file: ${errorText(error)}`);
    }
  }

  _handlePreviewDataFetched(message: TextMessage, previewData: PreviewData): void {
    this.update({ ...message, previewData });
  }

  /** Asks once for the preview of an own stored text message with a link and none stored yet. */
  requestPreview(message: TextMessage, link: string): void {
    if (message.id === '' || message.previewData || this.previewsAsked.has(message.id)) return;
    this.previewsAsked.add(message.id);
    void this.services.chatFiles.linkPreview(link).then((preview) => {
      if (preview) this._handlePreviewDataFetched(message, preview);
    });
  }

  private async pick(picker: () => Promise<PickedAttachment | null>): Promise<PickedAttachment | null> {
    try {
      return await picker();
    } catch (error) {
      logger.log(`Error picking the attachment: ${errorText(error)}`);
      return null;
    }
  }

  private async uploadAndSend(
    picked: PickedAttachment,
    outgoing: (uri: string) => OutgoingMessage,
  ): Promise<void> {
    this._setAttachmentUploading(true);
    try {
      this.send(outgoing(await this.services.chatFiles.uploadAttachment(this.roomId, picked)));
    } catch (error) {
      logger.log(`Error uploading the attachment: ${errorText(error)}`);
    } finally {
      this._setAttachmentUploading(false);
    }
  }

  private send(outgoing: OutgoingMessage): void {
    this.services.chat
      .sendMessage(outgoing, this.roomId)
      .catch((error: unknown) => logger.log(`Error sending the message: ${errorText(error)}`));
  }

  private update(message: ChatMessage): void {
    this.services.chat
      .updateMessage(message, this.roomId)
      .catch((error: unknown) => logger.log(`Error updating the message: ${errorText(error)}`));
  }
}
