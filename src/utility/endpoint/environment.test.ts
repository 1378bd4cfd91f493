/*
 * Checks how the text of an environment file becomes settings and which error code each failure
 * carries. The parser is called on its own, while the loader and the getters meet in one
 * module-level map that the loader fills and the getters read.
 */
import { EnvironmentConfig } from './endpoint';
import { environmentValue, loadEnvironment, parseEnvironment, resetEnvironment } from './environment';

// That map outlives a test, so without the reset one test's settings would still answer reads in
// the next.
afterEach(resetEnvironment);

describe('environment file', () => {
  // Only the first "=" splits a pair, so the URL keeps the ones in its query. "=nokey" has it at
  // index 0 and is dropped, while "EMPTY=" gives an empty string.
  it.each([
    ['KEY=value', { KEY: 'value' }],
    ['A=1\nB=2\n', { A: '1', B: '2' }],
    ['A=1\r\nB=2\r\n', { A: '1', B: '2' }],
    ['URL=https://x.test/a?b=c=d', { URL: 'https://x.test/a?b=c=d' }],
    ['# comment\n\nA=1\nnot a pair\n=nokey', { A: '1' }],
    ['EMPTY=', { EMPTY: '' }],
  ])('parses %j', (text, expected) => {
    expect(Object.fromEntries(parseEnvironment(text))).toEqual(expected);
  });

  it.each([
    [null, 'file-not-found'],
    ['', 'empty-file'],
    ['  \n\n', 'empty-file'],
  ])('refuses the file %j', (text, code) => {
    expect(() => loadEnvironment(text)).toThrow(expect.objectContaining({ code }));
  });

  it('fails every read before the file is loaded', () => {
    expect(() => EnvironmentConfig.k2BaseUrl).toThrow(expect.objectContaining({ code: 'not-initialized' }));
  });

  it('fails a read of a missing key without revealing any value', () => {
    loadEnvironment('K2_CLIENT_SECRET=s3cr3t-value\nK2_TILL_NUMBER=K123');
    expect(EnvironmentConfig.k2TillNumber).toBe('K123');
    expect(EnvironmentConfig.k2ClientSecret).toBe('s3cr3t-value');
    let failure: unknown;
    try {
      // Reading the getter is what throws; `void` discards the value.
      void EnvironmentConfig.k2ClientKey;
    } catch (error) {
      failure = error;
    }
    expect(failure).toMatchObject({ code: 'missing-key' });
    expect(String((failure as Error).message)).not.toContain('s3cr3t');
    expect(() => environmentValue('K2_BASE_URL')).toThrow('"K2_BASE_URL"');
  });
});
