/*
 * Runs the rule on snippets that must pass and on others that must each give exactly one report.
 */
import { RuleTester } from 'eslint';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const rule = require('./no_secret_in_console');

// Near misses matter as much as hits: `monkey` and `tokenizer` contain "key" and "token" yet must
// pass, as must 'token obtained', which is only text.
new RuleTester().run('no-secret-in-console', rule, {
  valid: [
    "console.log('Error checking for updates: ', error.message)",
    'console.log(keyboardHeight, monkey, tokenizer)',
    'metrics.count(accessToken)',
    "console.log('token obtained')",
  ],
  invalid: [
    'console.log(accessToken)',
    'console.error(`token: ${fcmToken}`)',
    'console.log(config.clientSecret)',
    "console.warn('pw', user.password)",
    'console.log({ apiKey })',
    'console.log(String(client_secret))',
    'console.info(response.access_token)',
    'console.log(this.key)',
    'logger.log(`device ${fcmToken}`)',
  ].map((code) => ({ code, errors: 1 })),
});
