import { generatedId } from '../../platform/store/document_values';

/** The file-store folder of chat attachments; storage.rules lets each path be written once only. */
export const CHAT_UPLOADS_FOLDER = 'chat';

/**
 * Where an attachment of the room goes: a folder of its own for every upload, so that a later file
 * of the same name never replaces it. The message keeps `fileName` itself; in the path a "/" or a
 * control character becomes "_", so the name cannot reach into another folder.
 */
export function chatAttachmentPath(roomId: string, fileName: string, uploadId = generatedId(20)): string {
  if (!/^[^/\u0000-\u001f\u007f]+$/.test(roomId)) throw new Error(`Invalid room id "${roomId}".`);
  const pathName = fileName.replace(/[/\u0000-\u001f\u007f]/g, '_') || '_';
  return `${CHAT_UPLOADS_FOLDER}/${roomId}/${uploadId}/${pathName}`;
}
