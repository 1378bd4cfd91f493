import type { Firestore, QueryDocumentSnapshot } from 'firebase-admin/firestore';

import { BookingKey, COLLECTIONS, MetadataKey, metadataPath, PaymentKey, PaymentStatus } from '../../schema';
import { Package, packagesDocument } from '../../src/models/package';
import { UserdataModel } from '../../src/models/user_data';
import { FakeCallableFunctions } from '../../src/platform/functions/fake_callable_functions';
import { FetchHttpClient } from '../../src/platform/http/fetch_http_client';
import { BookingProvider } from '../../src/provider/booking/booking_prov';
import { K2ConnectProvider } from '../../src/provider/k2_connect/k2_provider';
import { _BookingFlowState } from '../../src/screens/bookings/parts/booking_flow_state';
import { emulatorClients, registeredPhone, type RegisteredPhone } from './firestore_clients';
import { freshPhoneNumber } from './phone_numbers';
import { eventually } from './k2_results';

/** The sandbox settles a payment in 4 s and the flow reads its status every 3 s. */
export const SETTLED_MS = 30_000;

export interface BookingFlowRun {
  readonly state: _BookingFlowState;
  readonly client: RegisteredPhone;
  readonly masseuse: RegisteredPhone;
  /** The message bars shown, in order. */
  readonly shown: string[];
  successScreens(): number;
  /** The client's bookings as the backend holds them. */
  bookings(): Promise<QueryDocumentSnapshot[]>;
}

/**
 * The booking screen's flow for a new client and an approved masseuse with one package, through the
 * app's payment client and the operator's gateway, at its last step: the next `_onStepContinue` asks
 * for the STK push. Needs the app's environment loaded (`loadEnvironment(localEnvironment())`).
 */
export async function bookingFlow(
  clients: ReturnType<typeof emulatorClients>,
  db: Firestore,
  tag: string,
): Promise<BookingFlowRun> {
  const [client, masseuse] = await Promise.all([
    registeredPhone(clients, `${tag}-client`, 'user'),
    registeredPhone(clients, `${tag}-masseuse`, 'agent'),
  ]);
  // Her own number, so that a refund goes back into her wallet; one of its own, as each number gets
  // only a few payment prompts an hour.
  const phoneNumber = freshPhoneNumber();
  await db
    .collection(COLLECTIONS.users)
    .doc(client.uid)
    .update({ [metadataPath(MetadataKey.phoneNumber)]: phoneNumber });
  const basic = new Package({
    id: `basic_${masseuse.uid}`,
    name: 'Basic',
    services: ['Deep Tissue'],
    price: 1500,
  });
  await masseuse.store.write(
    masseuse.store.doc(COLLECTIONS.packages, masseuse.uid),
    packagesDocument([basic]),
  );
  const shown: string[] = [];
  let successScreens = 0;
  const state = new _BookingFlowState(masseuse.uid, {
    profile: {
      userdata: UserdataModel.fromJson({ metadata: { phoneNumber, fullname: 'Amani' } }, client.uid),
      currentUser: () => client.auth.currentUser(),
    },
    bookings: new BookingProvider(client.auth, client.store, new FakeCallableFunctions()),
    k2: new K2ConnectProvider(() => client.auth.idToken(), new FetchHttpClient()),
    context: { showMessageBar: (text) => shown.push(text) },
    form: { validate: () => true },
    openSuccessScreen: () => (successScreens += 1),
    timeZoneName: () => 'EAT',
  });
  const tomorrow = new Date(Date.now() + 86_400_000);
  state._onPackageTap(basic);
  state._onDateChanged(tomorrow);
  state._onTimeChanged(new Date(tomorrow.getFullYear(), tomorrow.getMonth(), tomorrow.getDate(), 15));
  await state._onStepContinue();
  const bookings = async () =>
    (await db.collection(COLLECTIONS.bookings).where(BookingKey.clientId, '==', client.uid).get()).docs;
  return { state, client, masseuse, shown, successScreens: () => successScreens, bookings };
}

/** Waits for the flow's one booking to be confirmed by the backend, and checks its payment was recorded once. */
export async function confirmedOnce(
  flow: BookingFlowRun,
  db: Firestore,
  ms = SETTLED_MS,
): Promise<QueryDocumentSnapshot> {
  const [booking] = await eventually(
    flow.bookings,
    (docs) => docs[0]?.get(BookingKey.paymentStatus) === PaymentStatus.paid,
    ms,
  );
  expect(booking?.get(BookingKey.paymentStatus)).toBe(PaymentStatus.paid);
  expect(await flow.bookings()).toHaveLength(1);
  const records = await db
    .collection(COLLECTIONS.payments)
    .where(PaymentKey.paymentId, '==', booking.get(BookingKey.paymentRef))
    .get();
  expect(records.size).toBe(1);
  return booking;
}
