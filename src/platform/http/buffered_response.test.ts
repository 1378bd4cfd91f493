/*
 * Pins down how a buffered response finds its headers and turns raw bytes into text and JSON. The
 * character set comes from the content type alone, with strict ASCII when none is named. Bytes
 * that do not fit it must raise an error, never yield altered text.
 */
import { BufferedResponse } from './buffered_response';

/**
 * A null content type leaves the header out altogether, which is not the same as an empty value.
 */
const response = (contentType: string | null, body: Uint8Array) =>
  new BufferedResponse(200, contentType === null ? [] : [['Content-Type', contentType]], body);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('BufferedResponse', () => {
  it('finds headers whatever the case of their names', () => {
    const answer = new BufferedResponse(201, [['Location', '/api/v1/incoming_payments/7']], new Uint8Array());
    expect(answer.header('location')).toBe('/api/v1/incoming_payments/7');
    expect(answer.header('LOCATION')).toBe('/api/v1/incoming_payments/7');
    expect(answer.header('Content-Type')).toBeNull();
  });

  // The Latin-1 row holds "é" as the single byte 0xe9, while the UTF-8 rows hold it as the two
  // bytes 0xc3 0xa9.
  it.each([
    ['UTF-8', 'application/json; charset=utf-8', utf8('"Kilimani – café"'), '"Kilimani – café"'],
    ['UTF-8, quoted and upper case', 'application/json; Charset="UTF-8"', utf8('"café"'), '"café"'],
    ['Latin-1', 'text/plain; charset=ISO-8859-1', new Uint8Array([0x63, 0x61, 0x66, 0xe9]), 'café'],
    [
      'ASCII when no character set is named',
      'application/json',
      utf8('{"status":"Pending"}'),
      '{"status":"Pending"}',
    ],
    ['ASCII without a content type', null, utf8('"Success"'), '"Success"'],
  ])('decodes the body as %s', (_case, contentType, body, text) => {
    expect(response(contentType, body).text()).toBe(text);
  });

  // In the second row 0xc3 opens a two-byte sequence that 0x28 cannot continue. Its pattern
  // accepts any message, since the wording is the decoder's own.
  it.each([
    ['a byte above 127 when no character set is named', 'application/json', utf8('"café"'), /not ASCII/],
    [
      'bytes that are not UTF-8 under charset=utf-8',
      'application/json; charset=utf-8',
      new Uint8Array([0x22, 0xc3, 0x28, 0x22]),
      /./,
    ],
  ])('fails to decode %s', (_case, contentType, body, message) => {
    // Building the response must succeed whatever the bytes are; decoding waits until text() or
    // json() is called, so the status stays readable.
    const answer = response(contentType, body);
    expect(answer.status).toBe(200);
    expect(() => answer.text()).toThrow(message);
    expect(() => answer.json()).toThrow(message);
  });

  it('decodes JSON, and fails on an empty or non-JSON body', () => {
    expect(response('application/json', utf8('{"data":{"id":"7"}}')).json()).toEqual({ data: { id: '7' } });
    expect(() => response('application/json', utf8('')).json()).toThrow(SyntaxError);
    expect(() => response('text/html', utf8('<h1>Bad gateway</h1>')).json()).toThrow(SyntaxError);
  });
});
