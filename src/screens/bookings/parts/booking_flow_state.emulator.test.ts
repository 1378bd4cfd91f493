/*
 * Drives one booking from sign-up to the client's own list of bookings, with the real store and
 * auth on emulators and only the payment client, form, screens and callable functions faked. The
 * accounts, the approval and the package have to be in place before the flow starts. The flow then
 * polls on a real timer, so the test waits for either the success screen or a logged error before
 * it reads the booking back.
 */
import { COLLECTIONS } from '../../../../schema';
import { FakeCallableFunctions } from '../../../platform/functions/fake_callable_functions';
import { describeOnEmulators } from '../../../../local/testing/emulator';
import { emulatorClients, sampleMasseuseMetadata } from '../../../../local/testing/firestore_clients';
import { localDateTimeText } from '../../../models/booking';
import { Package, packagesDocument } from '../../../models/package';
import { UserdataModel } from '../../../models/user_data';
import { recordSequence } from '../../../platform/store/sequence_recorder';
import { clientMetadata } from '../../../provider/auth/registration';
import { BookingProvider } from '../../../provider/booking/booking_prov';
import { createUser } from '../../../provider/chat/chat_users';
import { _BookingFlowState, PAYMENT_STATUS_PERIOD_MS } from './booking_flow_state';

/** The flow's own booking document, through the security rules and back through the bookings store. */
describeOnEmulators('the booking flow on the emulators', () => {
  const clients = emulatorClients();
  afterAll(() => clients.close());

  it('writes a booking that the rules accept and the client sees listed', async () => {
    const [client, masseuse] = await Promise.all([
      clients.signedUp('flow-client'),
      clients.signedUp('flow-masseuse'),
    ]);
    await createUser(client.store, {
      id: client.uid,
      firstName: 'Amani',
      lastName: `@amani${client.uid.slice(0, 6)}`,
      imageUrl: '',
      role: 'user',
      metadata: clientMetadata('0712345678'),
    });
    await createUser(masseuse.store, {
      id: masseuse.uid,
      firstName: 'Wanjiru',
      lastName: `@wanjiru${masseuse.uid.slice(0, 6)}`,
      imageUrl: '',
      role: 'agent',
      metadata: sampleMasseuseMetadata(),
    });
    // Only an approved masseuse can be booked.
    const owner = clients.owner();
    await owner.update(owner.doc(COLLECTIONS.users, masseuse.uid), { 'metadata.approved': true });
    const premium = new Package({
      id: `premium_${masseuse.uid}`,
      name: 'Premium',
      services: ['Hot Stone'],
      price: 4000,
    });
    await masseuse.store.write(
      masseuse.store.doc(COLLECTIONS.packages, masseuse.uid),
      packagesDocument([premium]),
    );

    let successScreens = 0;
    const messageBars: string[] = [];
    const state = new _BookingFlowState(masseuse.uid, {
      profile: {
        userdata: UserdataModel.fromJson({ metadata: { phoneNumber: '0712345678' } }, client.uid),
        currentUser: () => client.auth.currentUser(),
      },
      bookings: new BookingProvider(client.auth, client.store, new FakeCallableFunctions()),
      k2: { initiatePaymentK2: async () => 'pay-emulator', checkPaymentStatusK2: async () => 'Success' },
      context: { showMessageBar: (text) => messageBars.push(text) },
      form: { validate: () => true },
      openSuccessScreen: () => (successScreens += 1),
      timeZoneName: () => 'EAT',
    });
    const logged: string[] = [];
    // Has to be in place before the payment starts, as the wait below looks here for lines such as
    // "Error checking payment status: …". The time zone line also lands here but does not begin
    // with "Error".
    jest.spyOn(console, 'log').mockImplementation((line: string) => void logged.push(line));
    state._onPackageTap(premium);
    const tomorrow = new Date(Date.now() + 86_400_000);
    // Building the date from year, month and day leaves minutes, seconds and milliseconds at zero.
    // The flow rebuilds the start time from formatted text, so a stray millisecond would break the
    // comparison with `startsAt` at the end.
    const at = new Date(tomorrow.getFullYear(), tomorrow.getMonth(), tomorrow.getDate(), 15);
    state._onDateChanged(at);
    state._onTimeChanged(at);
    // The first call moves from the Book step to the Payment step. The second returns once polling
    // has been set up, which is before any booking is written.
    await state._onStepContinue();
    await state._onStepContinue();
    // A refused write is only logged, so either ends the wait.
    const deadline = Date.now() + PAYMENT_STATUS_PERIOD_MS + 10_000;
    while (
      successScreens === 0 &&
      !logged.some((line) => line.startsWith('Error')) &&
      Date.now() < deadline
    ) {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    // Checked before the booking is read, so that a refused write fails with its own message.
    expect(logged.filter((line) => line.startsWith('Error'))).toEqual([]);
    // A second provider does the listing, so the result does not depend on anything the flow's own
    // provider holds.
    const listed = recordSequence(
      new BookingProvider(client.auth, client.store, new FakeCallableFunctions()).bookings('user'),
    );
    const results = await listed.until((values) =>
      values.some((result) => result.ok && result.value.length > 0),
    );
    listed.stop();
    state.dispose();
    const booking = results.flatMap((result) => (result.ok ? result.value : []))[0];
    expect([successScreens, messageBars]).toEqual([1, []]);
    // Compares just the fields named here; the booking number is drawn at random and is left out.
    expect(booking).toMatchObject({
      clientId: client.uid,
      agentId: masseuse.uid,
      bookingDetails: { package: 'Premium', dateTime: localDateTimeText(at), price: 4000 },
      startsAt: at,
      paymentStatus: 'pending',
      bookingStatus: 'pending',
      phoneNumber: '0712345678',
      amount: 4000,
      paymentRef: 'pay-emulator',
    });
  }, 30_000);
});
