import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import { getMessaging } from 'firebase-admin/messaging';
import * as logger from 'firebase-functions/logger';

import { COLLECTIONS, DeviceTokenKey, PushDataKey } from '../../schema';

/** What a push shows; the app turns it into a local notification and a history record. */
export interface PushPayload {
  readonly title: string;
  readonly body: string;
  /** Plain texts only, as push messages carry them. */
  readonly data?: Readonly<Record<string, string>>;
}

/** What came of one send: a missing token sends nothing, a stale one is cleared. */
export type PushOutcome = 'sent' | 'no-token' | 'stale-token';

/** The channel the app creates on Android; pushes shown by the system go there too. */
export const ANDROID_CHANNEL_ID = 'high_importance_channel';

/** Push texts are bounded so that no message outgrows what a notification can show. */
const MAX_TEXT = 240;

export function bounded(text: string): string {
  return text.length <= MAX_TEXT ? text : `${text.slice(0, MAX_TEXT - 1)}…`;
}

/** Delivers one message to one device token; false when the token is no longer registered. */
export type PushTransport = (token: string, payload: PushPayload) => Promise<boolean>;

const STALE_TOKEN_CODES = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

/** Firebase Cloud Messaging, through the Admin SDK. */
export const messagingTransport: PushTransport = async (token, payload) => {
  try {
    await getMessaging().send({
      token,
      notification: { title: payload.title, body: payload.body },
      android: { priority: 'high', notification: { channelId: ANDROID_CHANNEL_ID } },
      data: { ...payload.data },
    });
    return true;
  } catch (error) {
    if (STALE_TOKEN_CODES.has((error as { code?: string }).code ?? '')) return false;
    throw error;
  }
};

/**
 * The local stack's relay, which stands in for Cloud Messaging in the browser. Only the emulator sends
 * there: a deployed function never hands a token to an address from its settings.
 */
export function relayTransport(relayUrl: string): PushTransport {
  return async (token, payload) => {
    const res = await fetch(`${relayUrl}/v1/send`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        token,
        message: {
          notification: {
            title: payload.title,
            body: payload.body,
            android: { channelId: ANDROID_CHANNEL_ID },
          },
          data: { ...payload.data },
        },
      }),
      signal: AbortSignal.timeout(5000),
    });
    if (res.status === 404) return false;
    if (!res.ok) throw new Error(`The push relay answered ${res.status}.`);
    return true;
  };
}

export function defaultTransport(): PushTransport {
  const relay = process.env.PUSH_RELAY_URL;
  return process.env.FUNCTIONS_EMULATOR === 'true' && relay ? relayTransport(relay) : messagingTransport;
}

/** Where the backend finds an account's device token; only its owner and the backend read it. */
export const deviceTokenRef = (uid: string) => getFirestore().collection(COLLECTIONS.deviceTokens).doc(uid);

/**
 * Sends one push to the account's device, naming the account as its recipient. No token: nothing is sent. A token the messaging service no
 * longer knows is cleared (unless the device has registered a new one meanwhile), so it is never tried again.
 */
export async function sendPush(
  uid: string,
  payload: PushPayload,
  transport: PushTransport = defaultTransport(),
): Promise<PushOutcome> {
  const ref = deviceTokenRef(uid);
  const token: unknown = (await ref.get()).get(DeviceTokenKey.fcmToken);
  if (typeof token !== 'string' || token === '') return 'no-token';
  const message = {
    title: bounded(payload.title),
    body: bounded(payload.body),
    // A device can hold another account's token for a while (a shared phone): the app drops such a push.
    data: { ...payload.data, [PushDataKey.recipient]: uid },
  };
  if (await transport(token, message)) return 'sent';
  await getFirestore().runTransaction(async (tx) => {
    if ((await tx.get(ref)).get(DeviceTokenKey.fcmToken) === token) {
      tx.update(ref, { [DeviceTokenKey.fcmToken]: FieldValue.delete() });
    }
  });
  logger.info(`sendPush: cleared the stale device token of ${uid}`);
  return 'stale-token';
}
