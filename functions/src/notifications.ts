import { getFirestore } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';
import { onDocumentCreated, onDocumentUpdated } from 'firebase-functions/v2/firestore';

import {
  BookingDetailsKey,
  BookingKey,
  BookingStatus,
  COLLECTIONS,
  MessageKey,
  PaymentStatus,
  PayoutKey,
  PayoutKind,
  PayoutStatus,
  RoomKey,
  UserKey,
  type MessageKind,
} from '../../schema';
import { maskedPhone } from './phone';
import { sendPush, type PushOutcome, type PushPayload } from './push_sender';

/** A push for one account. */
export interface Addressed {
  readonly uid: string;
  readonly payload: PushPayload;
}

type Data = Readonly<Record<string, unknown>>;

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

const ATTACHMENT_NAMES: Readonly<Partial<Record<MessageKind, string>>> = {
  image: 'Image',
  file: 'File',
  audio: 'Audio',
  video: 'Video',
};

/** A chat message's push text: its text, or the kind of what it carries. */
export function messageBody(message: Data): string {
  const kind = textOf(message[MessageKey.type]) as MessageKind;
  if (kind === 'text') return textOf(message[MessageKey.text]).trim() || 'Message';
  return ATTACHMENT_NAMES[kind] ?? 'Message';
}

export function displayName(user: Data | undefined): string {
  const name = `${textOf(user?.[UserKey.firstName])} ${textOf(user?.[UserKey.lastName])}`.trim();
  return name || 'Velmora';
}

/**
 * The pushes a change of a booking calls for: paid tells the masseuse, cancelled the other party, a
 * failed payment the client, and a no-show both, the client with the refund.
 */
export function bookingPushes(bookingId: string, before: Data, after: Data): Addressed[] {
  const clientId = textOf(after[BookingKey.clientId]);
  const agentId = textOf(after[BookingKey.agentId]);
  const data = { bookingId };
  const details = (after[BookingKey.bookingDetails] ?? {}) as Data;
  const dateTime = details[BookingDetailsKey.dateTime];
  const pushes: Addressed[] = [];
  const paid = (booking: Data) => booking[BookingKey.paymentStatus] === PaymentStatus.paid;
  const cancelled = (booking: Data) => booking[BookingKey.bookingStatus] === BookingStatus.cancelled;
  if (!paid(before) && paid(after) && agentId) {
    const tier = textOf(details[BookingDetailsKey.package]);
    pushes.push({
      uid: agentId,
      payload: {
        title: 'New booking',
        body: `A client booked ${tier ? `the ${tier} package` : 'you'} for ${bookingTime(dateTime)}.`,
        data,
      },
    });
  }
  const failed = (booking: Data) => booking[BookingKey.bookingStatus] === BookingStatus.failed;
  const tell = (uid: string, title: string, body: string) => {
    if (uid) pushes.push({ uid, payload: { title, body, data } });
  };
  if (!failed(before) && failed(after)) {
    // The masseuse was never told of a booking that was not paid.
    const number = textOf(after[BookingKey.bookingNumber]);
    const which = number ? `booking ${number}` : `the booking for ${bookingTime(dateTime)}`;
    tell(clientId, 'Payment failed', `Your payment for ${which} did not go through.`);
  }
  if (!cancelled(before) && cancelled(after) && after[BookingKey.noShow] === true) {
    const when = bookingTime(dateTime);
    const amount = after[BookingKey.amount];
    const refund = typeof amount === 'number' ? `KES ${amount.toLocaleString('en-KE')}` : 'Your payment';
    tell(
      clientId,
      'Booking cancelled, refunded',
      `The masseuse did not check in for ${when}. ${refund} has been refunded to you.`,
    );
    tell(agentId, 'Booking cancelled', `The booking for ${when} was cancelled: you did not check in.`);
  } else if (!cancelled(before) && cancelled(after)) {
    // Whoever cancelled knows; a cancellation that names no party (the backend's own) tells both.
    const by = textOf(after[BookingKey.cancelledBy]);
    const payload = {
      title: 'Booking cancelled',
      body: `The booking for ${bookingTime(dateTime)} was cancelled.`,
      data,
    };
    for (const uid of [clientId, agentId]) if (uid && uid !== by) pushes.push({ uid, payload });
    // A refund to M-Pesa is told once its payout is decided; one into the wallet is done now.
    const amount = after[BookingKey.amount];
    if (clientId && after[BookingKey.refundRoute] === 'wallet' && typeof amount === 'number') {
      const reference = textOf(after[BookingKey.bookingNumber]) || bookingId;
      pushes.push({ uid: clientId, payload: refundPush({ route: 'wallet', amount, reference }) });
    }
  }
  return pushes;
}

export type RefundResult =
  | { readonly route: 'wallet'; readonly amount: number; readonly reference: string }
  | {
      readonly route: 'payout';
      readonly amount: number;
      readonly reference: string;
      /** +254… as paid to. */
      readonly phoneNumber: string;
    };

/** Where a refund went, in the words the client reads: back on M-Pesa, or in the wallet. */
export function refundPush(result: RefundResult): PushPayload {
  const money = `Ksh ${result.amount.toLocaleString('en-KE')} for booking ${result.reference}`;
  return result.route === 'payout'
    ? {
        title: 'Refund sent',
        body: `${money} is on its way back to M-Pesa ${maskedPhone(result.phoneNumber)}.`,
        data: { refund: 'payout' },
      }
    : { title: 'Refund', body: `${money} is back in your wallet.`, data: { refund: 'wallet' } };
}

/** "2025-03-07T15:00:00.000" as "07 Mar 2025, 15:00"; anything else as "the agreed time". */
export function bookingTime(value: unknown): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})/.exec(textOf(value));
  if (!match) return 'the agreed time';
  const [, year, month, day, hour, minute] = match;
  const name = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'][
    Number(month) - 1
  ];
  return name ? `${day} ${name} ${year}, ${hour}:${minute}` : 'the agreed time';
}

export type WithdrawalResult =
  | { readonly status: 'succeeded'; readonly amount: number }
  | { readonly status: 'failed'; readonly amount: number; readonly reason?: string };

export function withdrawalPush(result: WithdrawalResult): PushPayload {
  const amount = `KES ${result.amount.toLocaleString('en-KE')}`;
  // K2 Connect's reasons often end in a full stop of their own.
  const reason = result.status === 'failed' ? result.reason?.replace(/[.\s]+$/, '') : undefined;
  return result.status === 'succeeded'
    ? {
        title: 'Withdrawal sent',
        body: `${amount} is on its way to your M-Pesa.`,
        data: { withdrawal: 'succeeded' },
      }
    : {
        title: 'Withdrawal failed',
        body: `${amount} could not be sent${reason ? `: ${reason}` : ''}. It is back in your wallet.`,
        data: { withdrawal: 'failed' },
      };
}

/**
 * The result a change of a payout document decides, or null: only the step from undecided to "paid" or
 * "refunded" counts, so a repeated or later write tells nobody again.
 */
export function withdrawalResultOf(before: Data, after: Data): WithdrawalResult | null {
  const final = (status: unknown) => status === PayoutStatus.paid || status === PayoutStatus.refunded;
  if (final(before[PayoutKey.status]) || !final(after[PayoutKey.status])) return null;
  const amount = typeof after[PayoutKey.amount] === 'number' ? (after[PayoutKey.amount] as number) : 0;
  if (after[PayoutKey.status] === PayoutStatus.paid) return { status: 'succeeded', amount };
  const reason = textOf(after[PayoutKey.reason]).trim();
  return { status: 'failed', amount, ...(reason ? { reason } : {}) };
}

/** Tells the owner of a withdrawal its final result. */
export function sendWithdrawalResult(uid: string, result: WithdrawalResult): Promise<PushOutcome> {
  return sendPush(uid, withdrawalPush(result));
}

async function sendAll(pushes: readonly Addressed[], what: string): Promise<void> {
  const outcomes = await Promise.all(pushes.map(({ uid, payload }) => sendPush(uid, payload)));
  if (outcomes.length) logger.info(`${what}: ${outcomes.join(', ')}`);
}

const MESSAGE_PATH = `${COLLECTIONS.rooms}/{roomId}/${COLLECTIONS.messages}/{messageId}`;

/** The other members of the room hear of a new message, under its author's name. */
export const notifyChatMessage = onDocumentCreated(MESSAGE_PATH, async (event) => {
  const message = event.data?.data();
  if (!message) return;
  const db = getFirestore();
  const authorId = textOf(message[MessageKey.authorId]);
  const [room, author] = await Promise.all([
    db.collection(COLLECTIONS.rooms).doc(event.params.roomId).get(),
    authorId ? db.collection(COLLECTIONS.users).doc(authorId).get() : null,
  ]);
  const members: unknown = room.get(RoomKey.userIds);
  if (!Array.isArray(members)) return;
  const payload = {
    title: displayName(author?.data()),
    body: messageBody(message),
    data: { roomId: event.params.roomId },
  };
  const recipients = members.filter((uid): uid is string => typeof uid === 'string' && uid !== authorId);
  await sendAll(
    recipients.map((uid) => ({ uid, payload })),
    `notifyChatMessage ${event.params.roomId}`,
  );
});

/**
 * A booking the backend writes already paid (the app's own start pending) is news to its masseuse as
 * much as one paid later.
 */
export const notifyNewBooking = onDocumentCreated(`${COLLECTIONS.bookings}/{bookingId}`, async (event) => {
  const booking = event.data?.data();
  if (!booking) return;
  await sendAll(
    bookingPushes(event.params.bookingId, { ...booking, [BookingKey.paymentStatus]: null }, booking),
    `notifyNewBooking ${event.params.bookingId}`,
  );
});

/** A booking that is paid, or cancelled, is told to the party that did not do it. */
export const notifyBookingChange = onDocumentUpdated(`${COLLECTIONS.bookings}/{bookingId}`, async (event) => {
  const before = event.data?.before.data();
  const after = event.data?.after.data();
  if (!before || !after) return;
  await sendAll(
    bookingPushes(event.params.bookingId, before, after),
    `notifyBookingChange ${event.params.bookingId}`,
  );
});

/**
 * The push a decided refund payout calls for, or null: paid to the number, or, having failed, into the
 * wallet; as `withdrawalResultOf`, only the step to a decision counts.
 */
export function refundPayoutPush(before: Data, after: Data): PushPayload | null {
  const result = withdrawalResultOf(before, after);
  if (!result) return null;
  const reference = textOf(after[PayoutKey.transactionRef]);
  return result.status === 'succeeded'
    ? refundPush({
        route: 'payout',
        amount: result.amount,
        reference,
        phoneNumber: textOf(after[PayoutKey.phoneNumber]),
      })
    : refundPush({ route: 'wallet', amount: result.amount, reference });
}

/**
 * A payout's owner hears of its result once it is decided, by K2 Connect's callback or a refused
 * payout: a withdrawal's, or a refund's to the number that paid; the decision itself never waits for,
 * or fails with, the push.
 */
export const notifyWithdrawalResult = onDocumentUpdated(
  `${COLLECTIONS.payouts}/{reference}`,
  async (event) => {
    const before = event.data?.before.data();
    const after = event.data?.after.data();
    if (!before || !after) return;
    const uid = textOf(after[PayoutKey.uid]);
    if (!uid) return;
    if (after[PayoutKey.kind] === PayoutKind.refund) {
      const payload = refundPayoutPush(before, after);
      if (payload)
        logger.info(`notifyWithdrawalResult ${event.params.reference}: ${await sendPush(uid, payload)}`);
      return;
    }
    const result = withdrawalResultOf(before, after);
    if (!result) return;
    const outcome = await sendWithdrawalResult(uid, result);
    logger.info(`notifyWithdrawalResult ${event.params.reference}: ${outcome}`);
  },
);
