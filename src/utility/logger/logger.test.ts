/*
 * Logs one nested value through the real logger with the console replaced, and compares what would
 * have been printed.
 */
import { logger, REDACTED } from './logger';

describe('logger', () => {
  it('masks private keys at any depth and keeps the rest, also in cyclic values', () => {
    const lines: unknown[][] = [];
    const spy = jest.spyOn(console, 'log').mockImplementation((...values) => void lines.push(values));
    const document: Record<string, unknown> = {
      firstName: 'Wanjiru',
      fcm_token: 'device-token',
      metadata: {
        phoneNumber: '0712345678',
        email: 'w@example.com',
        town: 'Nairobi',
        location: { latitude: 1 },
      },
      list: [{ token: 'abc', id: 'x' }],
    };
    // The document now contains itself; without the check for objects already seen, the copy would
    // nest it until the depth limit.
    document.self = document;
    logger.log('Loaded', document, new Error('boom'));
    spy.mockRestore();

    // A private key hides its whole value, so `location` is masked without being walked, while
    // `metadata` keeps its town. The error is reduced to its name and message.
    expect(lines).toEqual([
      [
        'Loaded',
        {
          firstName: 'Wanjiru',
          fcm_token: REDACTED,
          metadata: { phoneNumber: REDACTED, email: REDACTED, town: 'Nairobi', location: REDACTED },
          list: [{ token: REDACTED, id: 'x' }],
          self: '[…]',
        },
        'Error: boom',
      ],
    ]);
    expect(JSON.stringify(lines)).not.toMatch(/device-token|0712345678|w@example/);
  });
});
