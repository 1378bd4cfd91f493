/*
 * Drives the safety functions from check-in to closed alert on the Firebase emulators, partly
 * through the phones' callables and partly by calling the functions in this process. Four accounts
 * are shared by the suite: a client, a masseuse, a stranger and an operator, and the tests make
 * bookings of their own so that one test's alerts do not count in another's. Time is simulated in
 * two ways: check-ins are written in the past, and the watch is given a clock that runs ahead.
 * Work done by the stack itself, such as texts and pushes, is awaited by polling.
 */
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { GeoPoint as StoredPoint, getFirestore, Timestamp } from 'firebase-admin/firestore';

import {
  AlertKey,
  AlertStatus,
  COLLECTIONS,
  OkayAnswer,
  SAFETY_COLLECTIONS,
  SafetyFunction,
  TrailKey,
} from '../../schema';
import { emulatorEnv } from '../../local/emulators';
import { LOCAL_FUNCTIONS_BASE } from '../../local/k2/account';
import { createPaidBooking } from '../../local/operator/bookings';
import { ageMeetup } from '../../local/operator/meetup_clock';
import { HOST, PORTS, PROJECT_ID } from '../../local/ports';
import { textsTo } from '../../local/sms/relay';
import { describeOnEmulators } from '../../local/testing/emulator';
import {
  emulatorClients,
  freshEmail,
  registeredPhone,
  type AppClient,
  type RegisteredPhone,
} from '../../local/testing/firestore_clients';
import { eventually } from '../../local/testing/k2_results';
import { GeoPoint, serverTimestamp } from '../../src/platform/store/document_store';
import {
  answerOkayFor,
  BOOKING_CANCELLED,
  CHECK_IN_FIRST,
  closeAlertFor,
  finishMeetupFor,
  HELP_ON_THE_WAY,
  MEETUP_FINISHED,
  NOT_A_PARTY,
  overdueAlertId,
  raiseAlertFor,
  watchOverdue,
  WINDOW_OVER,
} from './safety';

/**
 * Alerts raised, read, shared and closed as the phones and the console do, against the emulators;
 * the overdue watch runs here with the clock given, beside the stack's own runs.
 */

const MINUTE = 60_000;
/**
 * Matched against the error of a rejected read or write, so a test fails if the call is refused
 * for another reason.
 */
const denied = { code: 'permission-denied' };
/**
 * These points are of the client store's class; data read back through the admin connection holds
 * the Admin SDK's own class, hence StoredPoint in the assertions.
 */
const HERE = new GeoPoint(-1.2921, 36.8219);
const MOVED = new GeoPoint(-1.3001, 36.8102);

describeOnEmulators('safety alerts on the emulators', () => {
  const clients = emulatorClients();
  Object.assign(process.env, emulatorEnv(), { METADATA_SERVER_DETECTION: 'none' });
  // This has to be the default app, because the functions under test call getFirestore() without
  // naming one.
  const admin = initializeApp({ projectId: PROJECT_ID });
  const db = getFirestore(admin);
  let client: RegisteredPhone;
  let masseuse: RegisteredPhone;
  let stranger: RegisteredPhone;
  let operator: AppClient & { uid: string };

  beforeAll(async () => {
    [client, masseuse, stranger] = await Promise.all([
      registeredPhone(clients, 'safeclient', 'user'),
      registeredPhone(clients, 'safemasseuse', 'agent'),
      registeredPhone(clients, 'safestranger', 'user'),
    ]);
    // The claim reaches the rules in the next token, so the operator signs in after it is set.
    const phone = clients.client();
    const email = freshEmail('operator');
    const { user } = await phone.auth.createAccount(email, 'secret-123');
    await getAuth(admin).setCustomUserClaims(user.uid, { operator: true });
    await phone.auth.signOut();
    await phone.auth.signIn(email, 'secret-123');
    // The spread keeps the client that signed in again, so its calls carry the operator claim.
    operator = { ...phone, uid: user.uid };
  }, 60_000);
  afterAll(async () => {
    await clients.close();
    await deleteApp(admin);
  });

  // The default masseuse is looked up when book is called, not when it is defined, so beforeAll
  // has filled it by then.
  const book = (minutesAgo = 5, agent = masseuse) =>
    createPaidBooking(db, {
      clientId: client.uid,
      agentId: agent.uid,
      appointment: new Date(Date.now() - minutesAgo * MINUTE),
      packageName: 'Basic',
      price: 2500,
    });
  // Goes through the phone's own client and is merged, so a check-in by the other party stays in
  // the document. The server sets the time, so this check-in is always made now.
  const checkIn = (id: string, phone: RegisteredPhone, key: string) =>
    phone.store.merge(phone.store.doc(COLLECTIONS.meetups, id), {
      [key]: { userId: phone.uid, checkInTime: serverTimestamp(), location: HERE, locationUpdates: [HERE] },
    });
  /** A meetup both parties checked in to, the given minutes ago (the appointment with them). */
  const bothCheckedIn = async (minutesAgo = 5) => {
    const id = await book(minutesAgo);
    const at = Timestamp.fromMillis(Date.now() - minutesAgo * MINUTE);
    // Written with the admin connection because the check-in time must lie in the past, which a
    // server timestamp cannot give.
    const entry = (uid: string) => ({
      userId: uid,
      checkInTime: at,
      location: new StoredPoint(HERE.latitude, HERE.longitude),
      locationUpdates: [new StoredPoint(HERE.latitude, HERE.longitude)],
    });
    await db.doc(`${COLLECTIONS.meetups}/${id}`).set({
      userCheckIn: entry(client.uid),
      agentCheckIn: entry(masseuse.uid),
    });
    return id;
  };
  // A missing alert reads as an empty object, so a comparison fails on its fields instead of
  // throwing here.
  const alertDoc = async (id: string) =>
    (await db.collection(SAFETY_COLLECTIONS.safetyAlerts).doc(id).get()).data() ?? {};
  const alertsOf = async (bookingId: string) =>
    (await db.collection(SAFETY_COLLECTIONS.safetyAlerts).where(AlertKey.bookingId, '==', bookingId).get())
      .docs;
  // Written by the given phone's client, so the security rules decide whether the position is
  // accepted.
  const addPoint = (phone: AppClient & { uid: string }, alertId: string, point = MOVED) =>
    phone.store.write(
      phone.store.newDoc(`${SAFETY_COLLECTIONS.safetyAlerts}/${alertId}/${SAFETY_COLLECTIONS.trail}`),
      {
        [TrailKey.by]: phone.uid,
        [TrailKey.position]: point,
        [TrailKey.at]: serverTimestamp(),
      },
    );

  /** A device of the account on the push relay, which keeps its pushes until it connects. */
  const deviceOf = async (uid: string) => {
    const relay = `http://${HOST}:${PORTS.push}`;
    const { token } = (await (await fetch(`${relay}/v1/tokens`, { method: 'POST' })).json()) as {
      token: string;
    };
    // Replaces the account's stored token, so pushes to it go to this device from now on.
    await db.doc(`${COLLECTIONS.deviceTokens}/${uid}`).set({ fcm_token: token });
    return {
      /** The first push about the alert; pushes of earlier alerts may come before it. */
      async pushAbout(alertId: string): Promise<Record<string, unknown>> {
        // The stream can stay open without a message; the time limit turns a missing push into a
        // failure instead of an endless wait.
        const stream = await fetch(`${relay}/v1/tokens/${token}/messages`, {
          signal: AbortSignal.timeout(10_000),
        });
        const reader = stream.body!.getReader();
        let text = '';
        for (;;) {
          const { value, done } = await reader.read();
          if (done) throw new Error('The push stream ended without the message.');
          text += new TextDecoder().decode(value);
          for (const [, line] of text.matchAll(/^data: (.*)$/gm)) {
            const message = JSON.parse(line) as { data?: { alertId?: string } };
            if (message.data?.alertId === alertId) {
              // Closes the stream once the message is found, so no connection is left open after
              // the test.
              await reader.cancel();
              return message;
            }
          }
        }
      },
    };
  };

  // Each row gives the caller, the steps that bring the booking into the refused state, the
  // sentence expected, and optionally how many minutes ahead the clock given to raiseAlertFor
  // runs. The checks stop at the first refusal, so a row must pass those before its own: the
  // finished, late and cancelled cases check in first.
  it.each<[string, (id: string) => Promise<unknown>, string, number?]>([
    ['a stranger', () => Promise.resolve(), NOT_A_PARTY],
    ['a party not checked in', () => Promise.resolve(), CHECK_IN_FIRST],
    [
      'a party after "Meetup finished"',
      async (id) => {
        await checkIn(id, masseuse, 'agentCheckIn');
        await finishMeetupFor(masseuse.uid, { bookingId: id }, new Date());
      },
      MEETUP_FINISHED,
    ],
    ['a party after the window', (id) => checkIn(id, masseuse, 'agentCheckIn'), WINDOW_OVER, 4 * 60],
    [
      'a party of a cancelled booking',
      async (id) => {
        await checkIn(id, masseuse, 'agentCheckIn');
        await db.doc(`${COLLECTIONS.bookings}/${id}`).update({ bookingStatus: 'cancelled' });
      },
      BOOKING_CANCELLED,
    ],
  ])('refuses an alert from %s and raises nothing', async (who, prepare, message, laterMinutes = 0) => {
    const id = await book();
    await prepare(id);
    const caller = who === 'a stranger' ? stranger : masseuse;
    // Only the clock passed in is moved. In the late row the check-in is made now and the alert is
    // tried 240 minutes later, after the meetup's window has ended.
    const answer = await raiseAlertFor(
      caller.uid,
      { bookingId: id },
      new Date(Date.now() + laterMinutes * MINUTE),
    );
    expect(answer).toEqual({ success: false, message });
    expect(await alertsOf(id)).toHaveLength(0);
  });

  it("raises one alert for a party's SOS, with both parties' phones, read by operators only", async () => {
    const id = await book();
    await checkIn(id, masseuse, 'agentCheckIn');
    // Both calls are sent at once on purpose. Each transaction looks for an open alert before
    // creating one, so whichever commits second must answer with the first one's id.
    const answers = await Promise.all([
      masseuse.functions.call<object, Record<string, unknown>>(SafetyFunction.raiseAlert, { bookingId: id }),
      masseuse.functions.call<object, Record<string, unknown>>(SafetyFunction.raiseAlert, { bookingId: id }),
    ]);
    expect(answers[0]).toMatchObject({ success: true, message: HELP_ON_THE_WAY });
    // A second press while the first is open is the same alert.
    expect(answers[1].alertId).toBe(answers[0].alertId);
    const alertId = answers[0].alertId as string;
    expect(await alertsOf(id)).toHaveLength(1);
    const alert = await alertDoc(alertId);
    // The area is the town in the masseuse's profile, and both parties' cards are copied from
    // their users documents when the alert is written.
    expect(alert).toMatchObject({
      raisedBy: masseuse.uid,
      raisedByRole: 'agent',
      kind: 'sos',
      status: 'open',
      area: 'Nairobi',
      parties: {
        user: { uid: client.uid, phoneNumber: '0712345678' },
        agent: { uid: masseuse.uid, phoneNumber: '0798765432' },
      },
    });
    // Taken from the last entry of her check-in's shared positions, as no trail exists yet.
    expect(alert.positions[masseuse.uid]).toEqual(new StoredPoint(HERE.latitude, HERE.longitude));

    const read = (phone: AppClient, collection: string, docId: string) =>
      phone.store.read(phone.store.doc(collection, docId));
    // The client is refused as well, although the alert carries the client's own card: the other
    // party must not learn of an SOS.
    for (const phone of [masseuse, client, stranger]) {
      await expect(read(phone, SAFETY_COLLECTIONS.safetyAlerts, alertId)).rejects.toMatchObject(denied);
    }
    expect((await read(operator, SAFETY_COLLECTIONS.safetyAlerts, alertId)).exists).toBe(true);
    // The raiser learns only whether its alert is open; the other party not even that.
    expect((await read(masseuse, SAFETY_COLLECTIONS.alertStatus, alertId)).data()).toMatchObject({
      status: AlertStatus.open,
    });
    await expect(read(client, SAFETY_COLLECTIONS.alertStatus, alertId)).rejects.toMatchObject(denied);
  });

  it("texts the raiser's trusted contact a link that shows the trail until an operator closes the alert", async () => {
    // A masseuse of her own: texts for earlier alerts may still be on their way to the contact she sets.
    const raiser = await registeredPhone(clients, 'safetexter', 'agent');
    // The last eight digits of the clock after +2547 make nine digits behind the country code, and
    // a number that earlier runs are unlikely to have texted.
    const contact = `+2547${String(Date.now()).slice(-8)}`;
    // Saved in the local form with a leading 0, while the text is looked up under +254, so this
    // also covers the conversion made before sending.
    await raiser.store.write(raiser.store.doc(SAFETY_COLLECTIONS.trustedContacts, raiser.uid), {
      name: 'Achieng',
      phoneNumber: contact.replace('+254', '0'),
      updatedAt: serverTimestamp(),
    });
    // The device must be registered before the alert is raised, or the push would have no token to
    // go to.
    const operatorDevice = await deviceOf(operator.uid);
    const id = await book(5, raiser);
    await checkIn(id, raiser, 'agentCheckIn');
    const { alertId } = (await raiseAlertFor(raiser.uid, { bookingId: id }, new Date())) as {
      alertId: string;
    };
    // Nothing here calls tellOfAlert; the text comes from the stack's reaction to the new alert
    // document, so it has to be polled for.
    const texts = await eventually(
      () => textsTo(contact),
      (found) => found.length > 0,
      20_000,
    );
    expect(texts).toHaveLength(1);
    expect(await operatorDevice.pushAbout(alertId)).toMatchObject({
      notification: { title: 'SOS alert' },
      data: { alertId, recipient: operator.uid },
    });
    expect(texts[0].text).toContain('safetexter');
    expect(texts[0].text).toContain('Nairobi');
    // Takes the link up to the next white space. A text without one gives an empty string, which
    // fails the check below.
    const link = /(http\S+)/.exec(texts[0].text)?.[1] ?? '';
    expect(link.startsWith(`${LOCAL_FUNCTIONS_BASE}/${SafetyFunction.livePosition}/`)).toBe(true);
    const page = async () => (await fetch(`${link}.json`)).json() as Promise<Record<string, unknown>>;
    // Before the trail has an entry, the page falls back to the position saved in the alert at
    // raising.
    expect(await page()).toMatchObject({ open: true, position: { latitude: HERE.latitude } });

    // The raiser's phone adds its positions; the page shows the newest; nobody else may add one.
    await addPoint(raiser, alertId);
    const moved = await eventually(
      page,
      (shown) => (shown.position as { latitude?: number })?.latitude === MOVED.latitude,
    );
    expect(moved).toMatchObject({ open: true, position: { latitude: MOVED.latitude } });
    await expect(addPoint(client, alertId)).rejects.toMatchObject(denied);

    // A note of one space is empty once trimmed. It is refused before the transaction starts, so
    // the alert is still open for the proper closing that follows.
    expect(
      await closeAlertFor(
        { uid: operator.uid, email: 'operator@example.com' },
        { alertId, note: ' ' },
        new Date(),
      ),
    ).toMatchObject({
      success: false,
    });
    expect(
      await closeAlertFor(
        { uid: operator.uid, email: 'operator@example.com' },
        { alertId, note: 'Called her; all fine.', falseAlarm: true },
        new Date(),
      ),
    ).toEqual({ success: true, message: 'Alert closed.' });
    expect(await alertDoc(alertId)).toMatchObject({ status: 'closed', closeNote: 'Called her; all fine.' });
    // A closed alert takes no more positions and the page shows none.
    await expect(addPoint(raiser, alertId)).rejects.toMatchObject(denied);
    expect(await page()).toEqual({ open: false, firstName: expect.any(String), position: null });
    const history = (await db.collection(SAFETY_COLLECTIONS.alertHistory).doc(raiser.uid).get()).data();
    // Raising added 1 to the alerts and closing as false added 1 to the false alarms.
    expect(history).toEqual({ alerts: 1, falseAlarms: 1 });
    // Her next alert shows the operator her earlier false one.
    const next = (await raiseAlertFor(raiser.uid, { bookingId: id }, new Date())) as { alertId: string };
    // The history is read before the new alert is counted, so it shows 1 earlier alert and not 2.
    expect((await alertDoc(next.alertId)).raiserHistory).toEqual({ alerts: 1, falseAlarms: 1 });
  }, 40_000);

  it('closes alerts for operators only', async () => {
    // The id matches no alert, so an operator gets past the permission check and is answered by
    // the lookup, while the masseuse gets an error instead of an answer.
    const call = (phone: AppClient) =>
      phone.functions.call(SafetyFunction.closeAlert, { alertId: 'x', note: 'done' });
    await expect(call(masseuse)).rejects.toMatchObject({ code: 'permission-denied' });
    expect(await call(operator)).toEqual({ success: false, message: 'No such alert.' });
  });

  it('asks both parties of an overdue meetup once, and raises exactly one overdue alert when unanswered', async () => {
    // Checked in 50 minutes ago, the meetup is overdue in 40: the stack's own minute runs leave it alone.
    const id = await bothCheckedIn(50);
    const pushes: string[] = [];
    // The minutes count from now. With both check-ins 50 minutes old and a meetup overdue 90
    // minutes after the later one, the limit lies at 40.
    const run = (minutesAhead: number) =>
      watchOverdue({
        now: new Date(Date.now() + minutesAhead * MINUTE),
        push: async (uid) => void pushes.push(uid),
      });
    // Runs go in pairs to imitate two watches at the same moment.
    await Promise.all([run(39), run(39)]);
    expect(pushes).toEqual([]);
    // Both runs find the meetup due, but the transaction that commits second sees the question
    // already marked as asked, so each party gets one push.
    await Promise.all([run(41), run(41)]);
    expect(pushes.sort()).toEqual([client.uid, masseuse.uid].sort());
    // Nine minutes after the question at 41 is still too soon for an alert; the runs at 52 and 53
    // come after the wait.
    await Promise.all([run(50), run(50)]);
    expect(await alertsOf(id)).toHaveLength(0);
    const reports = await Promise.all([run(52), run(52), run(53)]);
    // The alert's id is derived from the booking, so of three competing runs one creates it and
    // the others report nothing.
    expect(reports.reduce((sum, report) => sum + report.alerted, 0)).toBe(1);
    const alerts = await alertsOf(id);
    expect(alerts.map((alert) => [alert.id, alert.get(AlertKey.kind)])).toEqual([
      [overdueAlertId(id), 'overdue'],
    ]);
    // Nobody raised this alert, so both parties are its members, the client first.
    expect(alerts[0].get(AlertKey.members)).toEqual([client.uid, masseuse.uid]);
  });

  it('raises no overdue alert when both answer "I\'m okay", nor asks after "Meetup finished"', async () => {
    const answered = await bothCheckedIn(50);
    const finished = await bothCheckedIn(50);
    const run = (minutesAhead: number) =>
      watchOverdue({ now: new Date(Date.now() + minutesAhead * MINUTE), push: async () => undefined });
    // Finished before the first run, so the watch must pass this meetup over both when asking and
    // when alerting.
    expect(await finishMeetupFor(client.uid, { bookingId: finished }, new Date())).toMatchObject({
      success: true,
    });
    await run(41);
    for (const phone of [client, masseuse]) {
      // The answer is accepted because the question's mark exists; its time is not compared with
      // the clock given here.
      expect(
        await answerOkayFor(phone.uid, { bookingId: answered, answer: OkayAnswer.okay }, new Date()),
      ).toMatchObject({ success: true });
    }
    await run(52);
    expect(await alertsOf(answered)).toHaveLength(0);
    expect(await alertsOf(finished)).toHaveLength(0);
    // Shows that the question was never put, not merely that no alert followed.
    expect(
      (await db.doc(`${COLLECTIONS.meetups}/${finished}`).get()).get('safety.okayAskedAt'),
    ).toBeUndefined();
  });

  it("brings a meetup's clock forward for the operator's tools, so that the watch acts now", async () => {
    // The stack's own minute runs may act on it too: what counts is the store, not who acted.
    const id = await bothCheckedIn(5);
    const askedAt = async () =>
      (await db.doc(`${COLLECTIONS.meetups}/${id}`).get()).get('safety.okayAskedAt');
    const runNow = () => watchOverdue({ now: new Date(), push: async () => undefined });
    await runNow();
    expect(await askedAt()).toBeUndefined();
    // Check-ins 5 minutes old become 100 minutes old, past the 90 at which a meetup is overdue.
    // The result names the fields that were moved.
    expect((await ageMeetup(db, id, 95)).sort()).toEqual([
      'agentCheckIn.checkInTime',
      'userCheckIn.checkInTime',
    ]);
    await runNow();
    expect(await askedAt()).toBeInstanceOf(Timestamp);
    // Now the question's time moves back too, by 11 minutes, which is longer than the watch waits
    // for an answer.
    expect(await ageMeetup(db, id, 11)).toContain('safety.okayAskedAt');
    await runNow();
    expect((await alertsOf(id)).map((alert) => alert.id)).toEqual([overdueAlertId(id)]);
  });

  it('raises a help alert at once for "I need help"', async () => {
    const id = await bothCheckedIn(50);
    // Asking for help this way is refused until the watch has put the question, so the same call
    // is repeated after the run below.
    expect(await answerOkayFor(client.uid, { bookingId: id, answer: OkayAnswer.help }, new Date())).toEqual({
      success: false,
      message: 'Nobody has asked you yet.',
    });
    await watchOverdue({ now: new Date(Date.now() + 41 * MINUTE), push: async () => undefined });
    const answer = await answerOkayFor(client.uid, { bookingId: id, answer: OkayAnswer.help }, new Date());
    expect(answer).toMatchObject({ success: true, message: HELP_ON_THE_WAY });
    // The kind tells this alert from one raised by the SOS button, although both go through
    // raiseAlertFor.
    expect((await alertDoc(answer.alertId as string)).kind).toBe('help');
  });
});
