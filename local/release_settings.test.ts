/*
 * Feeds whole environment texts to the release check and expects either a reason naming the
 * offending host or null.
 */
import { releaseSettingsProblem } from './release_settings';
import { localEnvironment } from './stack';

const real = [
  'K2_BASE_URL=https://us-central1-velmora-prod.cloudfunctions.net/k2Gateway',
  'K2_CALLBACK_URL=https://us-central1-velmora-prod.cloudfunctions.net',
  'K2_TILL_NUMBER=K123456',
].join('\n');

describe('the settings a release build refuses', () => {
  it.each([
    ["the local stack's own file", localEnvironment(), 'K2_BASE_URL points at 127.0.0.1'],
    ['localhost', real.replace('us-central1-velmora-prod.cloudfunctions.net', 'localhost:5001'), 'localhost'],
    ["the Android emulator's host", real.replace(/https:\/\/[^/\n]+/g, 'http://10.0.2.2:5001'), '10.0.2.2'],
    ['IPv6 loopback', `${real}\nK2_CALLBACK_URL=http://[::1]:5001`, 'K2_CALLBACK_URL points at [::1]'],
    ['no file at all', null, '.env.prod is missing'],
  ])('%s', (_, text, reason) => {
    expect(releaseSettingsProblem(text)).toContain(reason);
  });

  it("takes a project's own addresses, and values that are not addresses", () => {
    // `velmora-app` and the till number do not parse as URLs, so the check skips them.
    expect(releaseSettingsProblem(`${real}\nK2_CLIENT_KEY=velmora-app`)).toBeNull();
  });
});
