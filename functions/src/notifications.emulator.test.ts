/*
 * Exercises the push triggers end to end: a test changes Firestore data or calls the backend, and
 * the resulting pushes are read from the relay's stream and compared with the expected texts. One
 * client, one masseuse and their chat room are set up once and carried through the tests. Tests
 * that listen open new devices, whose tokens replace the account's earlier ones, so their message
 * counts start from nothing. Delivery is asynchronous, so tests wait for a number of messages
 * before they compare.
 */
import { randomUUID } from 'node:crypto';

import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore } from 'firebase-admin/firestore';

import { BookingKey, COLLECTIONS, DeviceTokenKey } from '../../schema';
import { emulatorEnv } from '../../local/emulators';
import { HOST, PORTS, PROJECT_ID } from '../../local/ports';
import { describeOnEmulators } from '../../local/testing/emulator';
import {
  emulatorClients,
  registeredPhone,
  type RegisteredPhone,
} from '../../local/testing/firestore_clients';
import { eventually } from '../../local/testing/k2_results';
import { ChatStore } from '../../src/provider/chat/chat_store';
import { createPaidBooking } from '../../local/operator/bookings';
import { decideWithdrawal, payoutReference } from './payouts';
import { sendPush, type PushTransport } from './push_sender';

/** The push triggers on the emulators, delivering through the local relay as the web app receives them. */

const RELAY = `http://${HOST}:${PORTS.push}`;

/**
 * `received` is the live array that the background reader appends to, so a test holding the device
 * sees later messages without asking again.
 */
interface Device {
  readonly token: string;
  readonly received: { notification?: { title?: string; body?: string }; data?: Record<string, string> }[];
  close(): void;
}

/** A device on the relay: a fresh token and the messages streamed to it. */
async function device(): Promise<Device> {
  const { token } = (await (await fetch(`${RELAY}/v1/tokens`, { method: 'POST' })).json()) as {
    token: string;
  };
  const abort = new AbortController();
  // Awaited so that the relay has answered the stream request before the token is handed out and
  // any push can be addressed to it.
  const res = await fetch(`${RELAY}/v1/tokens/${token}/messages`, { signal: abort.signal });
  const received: Device['received'] = [];
  // Deliberately not awaited: the stream stays open for as long as the device is in use, so
  // waiting for its end would keep `device` from returning.
  void (async () => {
    const decoder = new TextDecoder();
    let buffered = '';
    const reader = res.body!.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        // Chunks can be cut anywhere; `stream: true` holds back an incomplete multi-byte character
        // until the next chunk completes it.
        buffered += decoder.decode(value, { stream: true });
        let end: number;
        // A blank line ends an event, and a chunk may hold several events or only part of one.
        // From `data: {"a":1}\n\ndata: {` one message is taken, and `data: {` stays buffered for
        // the next read.
        while ((end = buffered.indexOf('\n\n')) >= 0) {
          const event = buffered.slice(0, end);
          buffered = buffered.slice(end + 2);
          // Only events that begin with a data line are messages; 6 is the length of the `data: `
          // prefix.
          if (event.startsWith('data: ')) received.push(JSON.parse(event.slice(6)));
        }
      }
    } catch {
      // Closed by the test.
    }
  })();
  return { token, received, close: () => abort.abort() };
}

describeOnEmulators('push messages from the backend on the emulators', () => {
  const clients = emulatorClients();
  // Some backend functions are called directly in this process, so it needs the emulator settings
  // too, and they are put in place before the Admin SDK starts. The last setting keeps Google's
  // client libraries from probing for a metadata server.
  Object.assign(process.env, emulatorEnv(), { METADATA_SERVER_DETECTION: 'none' });
  // Registered without a name, this is the default app, the one `getFirestore()` finds when called
  // without an argument in this process.
  const admin = initializeApp({ projectId: PROJECT_ID });
  const db = getFirestore(admin);
  const devices: Device[] = [];
  let client: RegisteredPhone;
  let masseuse: RegisteredPhone;
  let roomId: string;

  // Makes a new device the account's current one. The merge overwrites the stored token, so pushes
  // that look it up afterwards go to this device and no longer to one from an earlier test.
  async function onDevice(phone: RegisteredPhone): Promise<Device> {
    const opened = await device();
    devices.push(opened);
    await phone.store.merge(phone.store.doc(COLLECTIONS.deviceTokens, phone.uid), {
      fcm_token: opened.token,
    });
    return opened;
  }
  // Waits for `count` messages in total since the device was opened, not for `count` more. Extra
  // messages also satisfy it; the comparisons that follow catch those.
  const arrived = (on: Device, count: number) =>
    eventually(
      async () => on.received,
      (messages) => messages.length >= count,
    );

  beforeAll(async () => {
    [client, masseuse] = await Promise.all([
      registeredPhone(clients, 'pushclient', 'user'),
      registeredPhone(clients, 'pushagent', 'agent'),
    ]);
    // The room names the masseuse by uid, so it can only be created once both registrations are
    // done.
    roomId = (await new ChatStore(client.auth, client.store).createRoom({ id: masseuse.uid })).id;
  });
  afterAll(async () => {
    devices.forEach((opened) => opened.close());
    await clients.close();
    await deleteApp(admin);
  });

  it("sends each chat message to the other member only, under its author's name", async () => {
    const [theirs, mine] = await Promise.all([onDevice(masseuse), onDevice(client)]);
    const chat = new ChatStore(client.auth, client.store);
    await chat.sendMessage({ kind: 'text', text: 'Habari, are you free on Friday?' }, roomId);
    // Waiting between the two messages fixes their order: triggers run independently, and the
    // comparison below depends on which push arrived first.
    await arrived(theirs, 1);
    await chat.sendMessage({ kind: 'text', text: 'Nitakuja saa tisa.' }, roomId);
    await arrived(theirs, 2);
    // The expected title is built from the stored profile, because the names are given at
    // registration and not in this test.
    const author = (await db.doc(`${COLLECTIONS.users}/${client.uid}`).get()).data()!;
    expect(theirs.received.map((message) => message.notification)).toEqual([
      expect.objectContaining({
        title: `${author.firstName} ${author.lastName}`,
        body: 'Habari, are you free on Friday?',
      }),
      expect.objectContaining({ body: 'Nitakuja saa tisa.' }),
    ]);
    expect(theirs.received[0].data).toEqual({ roomId, recipient: masseuse.uid });
    expect(mine.received).toEqual([]);
  });

  it('tells the masseuse of a booking once it is paid', async () => {
    const [theirs, mine] = await Promise.all([onDevice(masseuse), onDevice(client)]);
    const booking = db.collection(COLLECTIONS.bookings).doc();
    // The app writes a booking pending; the backend's settlement then marks it paid.
    await booking.set({
      bookingId: booking.id,
      clientId: client.uid,
      agentId: masseuse.uid,
      bookingDetails: { package: 'Premium', dateTime: '2025-03-07T15:00:00.000', price: 4000 },
      paymentStatus: 'pending',
      bookingStatus: 'pending',
      // A payment with no result yet, so that the backend's own settlement leaves the booking be.
      paymentRef: randomUUID(),
    });
    // Only this change from pending to paid should produce a push; had the first write sent one as
    // well, the list below would hold two.
    await booking.update({ paymentStatus: 'paid' });
    await arrived(theirs, 1);
    expect(theirs.received.map((message) => message.notification)).toEqual([
      expect.objectContaining({
        title: 'New booking',
        body: 'A client booked the Premium package for 07 Mar 2025, 15:00.',
      }),
    ]);
    expect(theirs.received[0].data).toEqual({ bookingId: booking.id, recipient: masseuse.uid });
    expect(mine.received).toEqual([]);
  });

  it('tells the client alone of a booking whose payment did not go through', async () => {
    const [mine, theirs] = await Promise.all([onDevice(client), onDevice(masseuse)]);
    const booking = db.collection(COLLECTIONS.bookings).doc();
    // Naming no payment, it fails as soon as the backend's settlement reads it.
    await booking.set({
      bookingId: booking.id,
      bookingNumber: 'K7QX2M9A',
      clientId: client.uid,
      agentId: masseuse.uid,
      bookingDetails: { package: 'Premium', dateTime: '2025-03-07T15:00:00.000', price: 4000 },
      paymentStatus: 'pending',
      bookingStatus: 'pending',
      paymentRef: '',
    });
    await arrived(mine, 1);
    expect(mine.received.map((message) => message.notification)).toEqual([
      expect.objectContaining({
        title: 'Payment failed',
        body: 'Your payment for booking K7QX2M9A did not go through.',
      }),
    ]);
    expect(mine.received[0].data).toEqual({ bookingId: booking.id, recipient: client.uid });
    expect((await booking.get()).data()).toMatchObject({ paymentStatus: 'failed', bookingStatus: 'failed' });
    expect(theirs.received).toEqual([]);
  });

  // The parties are given as functions because this table is built while the tests are collected,
  // before `beforeAll` has assigned `client` and `masseuse`.
  it.each([
    ['the client', () => client, () => masseuse, 'user'],
    ['the masseuse', () => masseuse, () => client, 'agent'],
  ])(
    'tells the other party of a booking written paid and then cancelled by %s through cancelMeetup',
    async (_, by, other, role) => {
      const [cancellers, others] = await Promise.all([onDevice(by()), onDevice(other())]);
      // Ten days ahead is well beyond the two hours' notice, so the client's cancellation is
      // refunded in full just as the masseuse's is, and both rows lead to a refund push.
      const id = await createPaidBooking(db, {
        clientId: client.uid,
        agentId: masseuse.uid,
        appointment: new Date(Date.now() + 10 * 24 * 60 * 60_000),
        packageName: 'Basic',
        price: 2000,
      });
      // The booking arrives paid: the masseuse hears of it at once.
      const masseuseDevice = role === 'agent' ? cancellers : others;
      await arrived(masseuseDevice, 1);
      const answer = await by().functions.call('cancelMeetup', {
        meetupId: id,
        userId: by().uid,
        role,
        reason: 'Personal Emergency',
        isSafetyConcern: false,
      });
      expect(answer).toMatchObject({ success: true });
      // The client also hears where her refund went: no payer's number is known, so into her wallet.
      await Promise.all([arrived(others, 2), arrived(cancellers, 1)]);
      // Sorted, because the cancellation and refund pushes may arrive in either order.
      const titles = (device: Device) => device.received.map((message) => message.notification?.title).sort();
      // If the masseuse cancels, the client hears of both the cancellation and her refund. If the
      // client cancels, the masseuse has the earlier booking push and the cancellation, and the
      // client only her refund. Either way the counts awaited above are two and one.
      expect(titles(others)).toEqual(
        role === 'agent' ? ['Booking cancelled', 'Refund'] : ['Booking cancelled', 'New booking'],
      );
      expect(titles(cancellers)).toEqual(role === 'agent' ? ['New booking'] : ['Refund']);
      expect((await db.doc(`${COLLECTIONS.bookings}/${id}`).get()).get(BookingKey.cancelledBy)).toBe(
        by().uid,
      );
    },
  );

  it('tells the owner of a withdrawal its result, once, whichever way it was decided', async () => {
    const mine = await onDevice(masseuse);
    // The wallet may appear some time after registration, and a failed withdrawal is paid back
    // into it, so it must exist before anything is decided.
    await eventually(
      async () => (await db.doc(`${COLLECTIONS.wallets}/${masseuse.uid}`).get()).exists,
      (exists) => exists,
    );
    // Writes just the payout document, in the state a decision starts from; the wallet's balance
    // is not touched here.
    const requested = async (reference: string, amount: number) =>
      db
        .doc(`${COLLECTIONS.payouts}/${reference}`)
        .set({ uid: masseuse.uid, amount, status: 'requested', reason: null });
    const [paid, failed] = [payoutReference(), payoutReference()];
    await requested(paid, 1500);
    await decideWithdrawal(paid, { paid: true }, new Date());
    await arrived(mine, 1);
    await requested(failed, 700);
    await decideWithdrawal(failed, { paid: false, reason: 'Insufficient float' }, new Date());
    await arrived(mine, 2);
    // Decided already: a repeated result changes nothing and tells nobody again.
    await decideWithdrawal(failed, { paid: false, reason: 'Insufficient float' }, new Date());
    // A push that should not come cannot be waited for, so a stray one gets 1.5 seconds to show up
    // before the list is checked to hold just two.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(mine.received.map((message) => message.notification)).toEqual([
      expect.objectContaining({ title: 'Withdrawal sent', body: 'KES 1,500 is on its way to your M-Pesa.' }),
      expect.objectContaining({
        title: 'Withdrawal failed',
        body: 'KES 700 could not be sent: Insufficient float. It is back in your wallet.',
      }),
    ]);
  });

  it('clears a token the messaging service no longer knows, so it is not tried again', async () => {
    // This token is made up and not issued by the relay, and it replaces the one the previous test
    // stored for the masseuse.
    await masseuse.store.merge(masseuse.store.doc(COLLECTIONS.deviceTokens, masseuse.uid), {
      fcm_token: 'f'.repeat(64),
    });
    await new ChatStore(client.auth, client.store).sendMessage(
      { kind: 'text', text: 'Still there?' },
      roomId,
    );
    // The token is removed in the background after the failed delivery, so the field is polled
    // until it is gone.
    const stored = await eventually(
      async () =>
        (await db.doc(`${COLLECTIONS.deviceTokens}/${masseuse.uid}`).get()).get(DeviceTokenKey.fcmToken),
      (token) => token === undefined,
    );
    expect(stored).toBeUndefined();
  });

  it('sends nothing to an account without a token', async () => {
    const sent: string[] = [];
    // Records the token and, through the comma expression, reports success; an empty `sent`
    // therefore proves that the transport was never reached.
    const transport: PushTransport = async (token) => (sent.push(token), true);
    const lonely = await registeredPhone(clients, 'notoken', 'user');
    await expect(sendPush(lonely.uid, { title: 't', body: 'b' }, transport)).resolves.toBe('no-token');
    expect(sent).toEqual([]);
  });
});
