import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { inMemoryPersistence } from 'firebase/auth';
import { startOfHour } from 'date-fns/startOfHour';
import { filter, firstValueFrom, Subscription, take, timeout } from 'rxjs';

import { BookingKey, COLLECTIONS, PaymentStatus } from '../../schema';
import { BookingDetails, localDateTimeText } from '../../src/models/booking';
import { timeZoneName } from '../../src/platform/device/time_zone';
import { createFirebaseAuthService } from '../../src/platform/auth/firebase_auth_service';
import type { AuthService } from '../../src/platform/auth/auth_service';
import { firebaseCallableFunctions } from '../../src/platform/functions/firebase_functions';
import { FetchHttpClient } from '../../src/platform/http/fetch_http_client';
import { FakeLocationService, fixAt } from '../../src/platform/location/fake_location';
import type { DocumentStore } from '../../src/platform/store/document_store';
import { createFirestoreDocumentStore } from '../../src/platform/store/firestore_document_store';
import { BookingProvider } from '../../src/provider/booking/booking_prov';
import type { ChatRoom } from '../../src/provider/chat/chat_records';
import { ChatStore } from '../../src/provider/chat/chat_store';
import { K2ConnectProvider, TooManyPaymentRequests } from '../../src/provider/k2_connect/k2_provider';
import { MasseuseProvider } from '../../src/provider/massuse/massuse_provider';
import { PaymentProvider } from '../../src/provider/mpesa/mpesa_prov';
import { HOST, PORTS, PROJECT_ID } from '../ports';
import type { LoadStats } from './stats';

const EMULATORS = { host: HOST, ...PORTS };
/** The app reads the payment status this often while the client waits on the STK prompt. */
const STATUS_PERIOD_MS = 3000;
const PAYMENT_GIVE_UP_MS = 60_000;
const DELIVERY_GIVE_UP_MS = 20_000;
const CONFIRMATION_GIVE_UP_MS = 30_000;

let apps = 0;

export interface LoadAccount {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
  readonly firstName: string;
  readonly phoneNumber: string;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** One phone running the app: its own Firebase app, signed in to one account, with the app's providers. */
class Phone {
  protected readonly app: FirebaseApp;
  readonly auth: AuthService;
  readonly store: DocumentStore;
  readonly chat: ChatStore;
  readonly bookings: BookingProvider;

  constructor(
    readonly account: LoadAccount,
    protected readonly stats: LoadStats,
  ) {
    this.app = initializeApp({ projectId: PROJECT_ID, apiKey: 'load-key' }, `load-${apps++}`);
    this.auth = createFirebaseAuthService(this.app, EMULATORS, inMemoryPersistence);
    this.store = createFirestoreDocumentStore(this.app, EMULATORS);
    const functions = firebaseCallableFunctions(this.app, EMULATORS);
    this.chat = new ChatStore(this.auth, this.store);
    this.bookings = new BookingProvider(this.auth, this.store, functions);
    this.functions = functions;
  }

  protected readonly functions;

  signIn(): Promise<unknown> {
    return this.stats.time('sign-in', () => this.auth.signIn(this.account.email, this.account.password));
  }

  close(): Promise<void> {
    return deleteApp(this.app);
  }
}

/** What a run keeps of each message and booking, to find the lost ones at the end. */
export interface RunLedger {
  /** Each message sent, with the masseuse whose listener must see it. */
  readonly sent: { readonly text: string; readonly to: MasseusePhone; readonly roomId: string }[];
  /** Bookings written after the sandbox reported the payment a success. */
  booked: number;
  withdrawalsAccepted: number;
}

export class MasseusePhone extends Phone {
  private readonly watched = new Map<
    string,
    { readonly subscription: Subscription; readonly open: Promise<void> }
  >();
  /** Texts seen by the listeners, and the deliveries still awaited. */
  private readonly seen = new Set<string>();
  private readonly waiting = new Map<string, () => void>();
  /** Per room: how many lists the listener delivered, and when the last one came. */
  private readonly heard = new Map<string, { lists: number; at: number }>();
  private readonly payments = new PaymentProvider(this.functions);

  /**
   * Follows the room's messages as the open conversation does, resolving the deliveries that wait on
   * them; resolves once the listener has delivered the room's first list. A listener that fails is
   * counted and opened again, as reopening the chat would.
   */
  watchRoom(roomId: string): Promise<void> {
    const watching = this.watched.get(roomId);
    if (watching) return watching.open;
    let opened!: () => void;
    const open = new Promise<void>((resolve) => (opened = resolve));
    const room: ChatRoom = { id: roomId, type: 'direct', participants: [] };
    const subscription = this.chat.messages(room).subscribe({
      next: (result) => {
        if (!result.ok) return this.stats.fail('chat listener', result.error);
        const heard = this.heard.get(roomId) ?? { lists: 0, at: 0 };
        this.heard.set(roomId, { lists: heard.lists + 1, at: Date.now() });
        opened();
        for (const message of result.value) {
          if (message.kind !== 'text' || this.seen.has(message.text)) continue;
          this.seen.add(message.text);
          this.waiting.get(message.text)?.();
          this.waiting.delete(message.text);
        }
      },
      error: (error: unknown) => {
        this.stats.fail('chat listener', error);
        this.watched.delete(roomId);
        setTimeout(() => void this.watchRoom(roomId).then(opened), 1000);
      },
    });
    this.watched.set(roomId, { subscription, open });
    return open;
  }

  /** Whether the masseuse has this conversation open already. */
  isWatching(roomId: string): boolean {
    return this.watched.has(roomId);
  }

  /** Whether a message with this text has reached the masseuse's listener. */
  hasSeen(text: string): boolean {
    return this.seen.has(text);
  }

  /**
   * Why a message never reached the listener: whether the store holds it (read afresh from the server)
   * and what the room's listener last delivered.
   */
  async explainMissing(text: string, roomId: string): Promise<string> {
    const stored = await this.store
      .runQuery({ collection: `rooms/${roomId}/messages`, where: [{ field: 'text', op: '==', value: text }] })
      .then((docs) => (docs.length ? 'stored' : 'NOT stored'))
      .catch((error: unknown) => `unreadable (${String(error)})`);
    const heard = this.heard.get(roomId);
    const listener = heard
      ? `listener delivered ${heard.lists} lists, the last ${((Date.now() - heard.at) / 1000).toFixed(0)} s ago`
      : 'listener delivered nothing';
    return `"${text}" in room ${roomId}: ${stored}; ${listener}`;
  }

  /** Resolves when a message with this text reaches the listener; fails when it has not yet in time. */
  delivery(text: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(text);
        reject(new Error(`"${text}" was not delivered within ${DELIVERY_GIVE_UP_MS} ms.`));
      }, DELIVERY_GIVE_UP_MS);
      this.waiting.set(text, () => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  async withdraw(amount: number, phoneNumber: string, ledger: RunLedger): Promise<void> {
    const outcome = await this.stats.time('withdrawal', () =>
      this.payments.initiateWithdraw(amount, this.account.uid, this.account.firstName, 'Load', phoneNumber),
    );
    if (outcome.kind === 'accepted') ledger.withdrawalsAccepted++;
  }

  override close(): Promise<void> {
    for (const { subscription } of this.watched.values()) subscription.unsubscribe();
    return super.close();
  }
}

export class ClientPhone extends Phone {
  private readonly k2 = new K2ConnectProvider(() => this.auth.idToken(), new FetchHttpClient());
  private readonly location = new FakeLocationService();
  private readonly masseuses = new MasseuseProvider(this.auth, this.store, this.location);

  constructor(account: LoadAccount, stats: LoadStats, at: { latitude: number; longitude: number }) {
    super(account, stats);
    this.location.position = fixAt(at.latitude, at.longitude);
  }

  /** The deck's query: the approved masseuses around the client's position. */
  async nearby(): Promise<string[]> {
    const result = await this.stats.time('nearby query', () =>
      firstValueFrom(this.masseuses.getMasseusesNearbyStream('female').pipe(take(1))),
    );
    if (!result.ok) throw result.error;
    return result.value.map((masseuse) => masseuse.id);
  }

  /** A message to the masseuse, timed to the store's acknowledgement and to her listener seeing it. */
  async chatWith(masseuse: MasseusePhone, ledger: RunLedger): Promise<void> {
    const room = await this.stats.time('open room', () => this.chat.createRoom({ id: masseuse.account.uid }));
    // A message is timed to a conversation the masseuse already has open, as on her phone: on the
    // emulator, a listener opened at the very moment of a write can miss it.
    if (!masseuse.isWatching(room.id)) {
      await this.stats.time('open conversation', () => masseuse.watchRoom(room.id));
    }
    const text = `load ${this.account.uid.slice(0, 6)} ${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
    const delivered = masseuse.delivery(text);
    const started = performance.now();
    ledger.sent.push({ text, to: masseuse, roomId: room.id });
    await this.stats.time('chat send', () => this.chat.sendMessage({ kind: 'text', text }, room.id));
    try {
      await delivered;
      this.stats.record('chat delivery', performance.now() - started);
    } catch (error) {
      this.stats.fail('chat delivery', error);
    }
  }

  /**
   * Books and pays as the booking flow does: the STK push from `payFrom` (as typed, 07…), the status
   * read every 3 s until final, the booking written on success; then waits for the backend to confirm
   * the payment. Answers the booking id when it was confirmed.
   */
  async bookAndPay(
    masseuseId: string,
    price: number,
    ledger: RunLedger,
    payFrom = this.account.phoneNumber,
  ): Promise<string | null> {
    const phone = Number(`254${payFrom.slice(1)}`);
    const bookingId = this.bookings.newBookingId();
    const bookingNumber = Math.random().toString(36).slice(2, 10).toUpperCase().padEnd(8, '0');
    // Some are due soon, so that their cancellations fall under the late rule and split the money.
    const appointment = startOfHour(Date.now() + (Math.random() < 0.5 ? 90 * 60_000 : 2 * 86_400_000));
    const requestId = await this.stats.time('stk push', async () => {
      try {
        const id = await this.k2.initiatePaymentK2(phone, price, this.account.uid, this.account.firstName, {
          bookingId,
          bookingNumber,
          masseuseId,
          packageName: 'Basic',
          dateTime: localDateTimeText(appointment),
          timeZone: timeZoneName(appointment),
          startsAt: appointment,
          phoneNumber: payFrom,
        });
        if (id === null) throw new Error('The STK push was not accepted.');
        return id;
      } catch (error) {
        // The gateway's limit is a refusal the run may meet, not a fault.
        if (error instanceof TooManyPaymentRequests) return null;
        throw error;
      }
    });
    if (requestId === null) {
      this.stats.record('stk push limited', 0);
      return null;
    }
    const started = performance.now();
    let status: string | null = null;
    while (performance.now() - started < PAYMENT_GIVE_UP_MS) {
      await pause(STATUS_PERIOD_MS);
      status = await this.stats.time('status read', () => this.k2.checkPaymentStatusK2(requestId));
      if (status === 'Success' || status === 'Failed') break;
    }
    if (status === 'Failed') {
      this.stats.record('payment failed as asked', performance.now() - started);
      return null;
    }
    if (status !== 'Success') {
      this.stats.fail('payment status', new Error(`The payment ended "${status}".`));
      return null;
    }
    await this.stats.time('booking write', () =>
      this.bookings.createBooking({
        bookingId,
        bookingNumber,
        clientId: this.account.uid,
        agentId: masseuseId,
        details: new BookingDetails({
          package: 'Basic',
          dateTime: localDateTimeText(appointment),
          price,
        }),
        timeZone: timeZoneName(appointment),
        startsAt: appointment,
        phoneNumber: payFrom,
        amount: price,
        paymentRef: requestId,
      }),
    );
    ledger.booked++;
    const written = performance.now();
    try {
      await firstValueFrom(
        this.store.watch(this.store.doc(COLLECTIONS.bookings, bookingId)).pipe(
          filter((snapshot) => snapshot.data()?.[BookingKey.paymentStatus] === PaymentStatus.paid),
          take(1),
          timeout(CONFIRMATION_GIVE_UP_MS),
        ),
      );
      this.stats.record('payment confirmed', performance.now() - written);
      return bookingId;
    } catch (error) {
      this.stats.fail('payment confirmed', error);
      return null;
    }
  }

  async cancel(bookingId: string): Promise<void> {
    await this.stats.time('cancellation', async () => {
      const done = await this.bookings.cancelMeetupOrBooking(
        bookingId,
        this.account.uid,
        'user',
        'Other: load run',
        false,
      );
      if (!done) throw new Error(`The cancellation of ${bookingId} was refused.`);
    });
  }
}
