/** The SDK's one-shot upload: a multipart/related body of a metadata JSON part followed by the bytes. */
export interface MultipartUpload {
  readonly metadata: unknown;
  /**
   * Null when the data part's headers name no content type.
   */
  readonly contentType: string | null;
  /**
   * A view into the request body, not a copy, so the two share memory.
   */
  readonly data: Buffer;
}

const CRLF2 = Buffer.from('\r\n\r\n');

function partContentType(headerBlock: string): string | null {
  for (const line of headerBlock.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon > 0 && line.slice(0, colon).trim().toLowerCase() === 'content-type')
      return line.slice(colon + 1).trim();
  }
  return null;
}

/** Null when the body is not the two-part shape the SDK sends. */
export function parseMultipartUpload(
  body: Buffer,
  contentTypeHeader: string | undefined,
): MultipartUpload | null {
  // The optional opening quote is captured and must be matched by the same closing quote; the
  // boundary itself is the second group.
  const boundary = /^multipart\/related;\s*boundary=("?)([^";]+)\1\s*$/i.exec(contentTypeHeader ?? '')?.[2];
  if (!boundary) return null;
  const opening = Buffer.from(`--${boundary}\r\n`);
  // The line break before a boundary belongs to the delimiter, so it is not counted in the part's
  // content.
  const separator = Buffer.from(`\r\n--${boundary}\r\n`);
  const closing = Buffer.from(`\r\n--${boundary}--`);
  if (!body.subarray(0, opening.length).equals(opening)) return null;

  const metadataHeadersEnd = body.indexOf(CRLF2, opening.length);
  const metadataEnd = body.indexOf(separator, metadataHeadersEnd);
  if (metadataHeadersEnd < 0 || metadataEnd < 0) return null;
  const dataHeadersStart = metadataEnd + separator.length;
  const dataHeadersEnd = body.indexOf(CRLF2, dataHeadersStart);
  // Searched from the end, so bytes inside the upload that resemble the closing delimiter do not
  // cut it short.
  const dataEnd = body.lastIndexOf(closing);
  // Equality is allowed and means an empty upload: headers ending at 100 put the data at 104, and
  // a closing delimiter at 104 leaves zero bytes.
  if (dataHeadersEnd < 0 || dataEnd < dataHeadersEnd + CRLF2.length) return null;
  if (
    body
      .subarray(dataEnd + closing.length)
      .toString('latin1')
      .trim() !== ''
  )
    return null;

  let metadata: unknown;
  try {
    metadata = JSON.parse(body.subarray(metadataHeadersEnd + CRLF2.length, metadataEnd).toString('utf8'));
  } catch {
    return null;
  }
  return {
    metadata,
    contentType: partContentType(body.subarray(dataHeadersStart, dataHeadersEnd).toString('latin1')),
    data: body.subarray(dataHeadersEnd + CRLF2.length, dataEnd),
  };
}
