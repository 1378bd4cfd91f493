/*
 * Keeps a response's bytes undecoded until text() or json() asks for them. The content type then
 * selects the character set, and json() parses what text() returns, so a decoding error surfaces
 * from both.
 */
import type { HttpResponse } from './http_client';

type Charset = 'utf-8' | 'latin-1' | 'ascii';

const LATIN_1_NAMES = new Set(['iso-8859-1', 'latin1', 'latin-1', 'l1', 'iso_8859-1', 'cp819', 'ibm819']);

/**
 * A character set not listed here also counts as ASCII: a plain body still decodes, and the first
 * byte above 127 fails.
 */
function charsetOf(contentType: string | null): Charset {
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  const name = match?.[1]?.toLowerCase();
  if (name === 'utf-8' || name === 'utf8') return 'utf-8';
  if (name && LATIN_1_NAMES.has(name)) return 'latin-1';
  return 'ascii';
}

function decode(bytes: Uint8Array, charset: Charset): string {
  // Without fatal, malformed bytes would silently become replacement characters.
  if (charset === 'utf-8') return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  let text = '';
  for (const byte of bytes) {
    if (charset === 'ascii' && byte > 0x7f) {
      throw new TypeError(
        `The body is not ASCII (byte 0x${byte.toString(16)}) and names no other character set.`,
      );
    }
    // Latin-1 bytes equal their Unicode code points: 0xe9 is "é".
    text += String.fromCharCode(byte);
  }
  return text;
}

/** A response held in memory: status, headers with lower-case names, and the raw body. */
export class BufferedResponse implements HttpResponse {
  private readonly headers: ReadonlyMap<string, string>;

  constructor(
    readonly status: number,
    headers: Iterable<readonly [string, string]>,
    private readonly body: Uint8Array,
  ) {
    // When a name occurs twice, in whatever case, the later value replaces the earlier one.
    this.headers = new Map([...headers].map(([name, value]) => [name.toLowerCase(), value]));
  }

  header(name: string): string | null {
    return this.headers.get(name.toLowerCase()) ?? null;
  }

  text(): string {
    return decode(this.body, charsetOf(this.header('content-type')));
  }

  json(): unknown {
    return JSON.parse(this.text());
  }
}
