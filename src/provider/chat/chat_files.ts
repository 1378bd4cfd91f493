import type { PickedAttachment } from '../../platform/device/file_picker';
import type { FileStore } from '../../platform/files/file_store';
import type { HttpClient } from '../../platform/http/http_client';
import { chatAttachmentPath } from './chat_attachments';
import type { PreviewData } from './chat_records';
import { fetchLinkPreview } from './link_preview';

/** What a chat keeps outside its documents: attachments in the file store, and previews of linked pages. */
export class ChatFiles {
  constructor(
    private readonly files: FileStore,
    private readonly http: HttpClient,
  ) {}

  /** Stores the picked file in the room's folder and answers its download address. */
  async uploadAttachment(roomId: string, picked: PickedAttachment): Promise<string> {
    const data = await picked.read();
    const path = chatAttachmentPath(roomId, picked.name);
    return this.files.upload(path, data, picked.mimeType ?? 'application/octet-stream');
  }

  /** The preview of the linked page; null when it cannot be read or offers none. */
  linkPreview(link: string): Promise<PreviewData | null> {
    return fetchLinkPreview(this.http, link);
  }
}
