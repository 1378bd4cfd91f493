import { defineSecret, defineString } from 'firebase-functions/params';

/** Sends one text message to a number (+254…); fails with a reason the log can hold. */
export interface SmsSender {
  send(to: string, text: string): Promise<void>;
}

/**
 * Which provider texts go through: "africastalking" in a project, "none" where texts are not wanted;
 * on the emulator the local stand-in takes every text whatever this says.
 */
export const smsProvider = defineString('SMS_PROVIDER', {
  default: 'none',
  description: 'The text-message provider: africastalking, or none',
});
export const smsUsername = defineString('SMS_USERNAME', {
  default: '',
  description: "The provider account's user name",
});
export const smsSenderId = defineString('SMS_SENDER_ID', {
  default: '',
  description: 'The sender name texts show, where the provider has one registered; empty for its default',
});
/** The provider's API key; set with `firebase functions:secrets:set SMS_API_KEY`. */
export const smsApiKey = defineSecret('SMS_API_KEY');

const TIMEOUT_MS = 10_000;

/** Africa's Talking bulk SMS: one recipient per call, form-encoded, the key in a header. */
export function africasTalkingSender(settings: {
  readonly username: string;
  readonly apiKey: string;
  readonly senderId: string;
}): SmsSender {
  const host = settings.username === 'sandbox' ? 'api.sandbox.africastalking.com' : 'api.africastalking.com';
  return {
    async send(to, text) {
      const form = new URLSearchParams({ username: settings.username, to, message: text });
      if (settings.senderId) form.set('from', settings.senderId);
      const res = await fetch(`https://${host}/version1/messaging`, {
        method: 'POST',
        headers: {
          apiKey: settings.apiKey,
          Accept: 'application/json',
          'Content-Type': 'application/x-www-form-urlencoded',
        },
        body: form.toString(),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      const body = (await res.json().catch(() => null)) as {
        SMSMessageData?: { Recipients?: { status?: string }[] };
      } | null;
      const status = body?.SMSMessageData?.Recipients?.[0]?.status;
      if (!res.ok || status !== 'Success') {
        throw new Error(`The SMS provider answered ${res.status}${status ? ` (${status})` : ''}.`);
      }
    },
  };
}

/** The local stack's stand-in, which records texts for tests to read. Only the emulator sends there. */
export function relaySender(relayUrl: string): SmsSender {
  return {
    async send(to, text) {
      const res = await fetch(`${relayUrl}/v1/messages`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ to, text }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      if (!res.ok) throw new Error(`The SMS stand-in answered ${res.status}.`);
    },
  };
}

/** Where nothing is configured: a text is refused, so the alert records that its contact was not told. */
export const noSender: SmsSender = {
  send: () => Promise.reject(new Error('No SMS provider is configured (SMS_PROVIDER).')),
};

/** The sender the settings name; a function that texts must list `smsApiKey` among its secrets. */
export function configuredSender(): SmsSender {
  const relay = process.env.SMS_RELAY_URL;
  if (process.env.FUNCTIONS_EMULATOR === 'true' && relay) return relaySender(relay);
  if (smsProvider.value() === 'africastalking') {
    return africasTalkingSender({
      username: smsUsername.value(),
      apiKey: smsApiKey.value(),
      senderId: smsSenderId.value(),
    });
  }
  return noSender;
}
