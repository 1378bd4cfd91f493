import { Timestamp, type DocumentData, type Firestore } from 'firebase-admin/firestore';
import type { Page } from 'playwright-core';

import { COLLECTIONS, UserKey } from '../../schema';
import { createPaidBooking } from '../../local/operator/bookings';
import { withOperator } from '../../local/operator/connection';
import { seed, type DemoClient, type DemoMasseuse } from '../../local/seed';
import { UserType } from '../../src/models/user_data';
import type { JourneyContext } from '../journey';
import { byTestId, click, expectEqual, see, signIn } from '../steps';

/** Time for an operator's write to reach a live screen. */
const STORE_MS = 15_000;

const write = (path: string, data: DocumentData) => withOperator(({ db }) => db.doc(path).set(data));
const read = (path: string) => withOperator(async ({ db }) => (await db.doc(path).get()).data());
const remove = (path: string) =>
  withOperator(({ db }) =>
    db
      .doc(path)
      .delete()
      .then(() => undefined),
  );

/** The visible one of the elements: a pushed screen leaves the one under it mounted and hidden. */
const visible = (page: Page, testId: string) => page.locator(`${byTestId(testId)}:visible`);

async function seeIn(page: Page, testId: string, text: string | RegExp): Promise<void> {
  await visible(page, testId).getByText(text).first().waitFor({ timeout: STORE_MS });
}

/** The page's uncaught errors, so that each case can show the app went on without one. */
function pageErrors(page: Page): () => string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return () => errors.splice(0);
}

function noPageErrors(what: string, errors: () => string[]): void {
  expectEqual(`the page errors after ${what}`, errors(), []);
}

/** A fresh client and an approved masseuse near her, made by the operator as the seed makes the demo ones. */
async function freshPair(run: number): Promise<{ client: DemoClient; masseuse: DemoMasseuse }> {
  const client: DemoClient = {
    kind: UserType.client,
    email: `malformed.client.${run}@example.com`,
    username: 'Zawadi',
    usernameNumber: run,
    phoneNumber: '0712000085',
  };
  const masseuse: DemoMasseuse = {
    kind: UserType.massuse,
    email: `malformed.masseuse.${run}@example.com`,
    username: 'Halima',
    usernameNumber: run,
    phoneNumber: '0722000085',
    fullname: 'Halima Wambui',
    age: '30',
    town: 'Nairobi',
    gender: 'female',
    location: { latitude: -1.29, longitude: 36.82 },
    approved: true,
    packages: {
      Basic: { price: 2100, services: ['Swedish'] },
      Premium: { price: 3600, services: ['Swedish', 'Hot Stone'] },
      Vip: { price: 6100, services: ['Swedish', 'Hot Stone', 'Facial'] },
    },
  };
  await seed([client, masseuse]);
  return { client, masseuse };
}

async function uidsOf(...emails: string[]): Promise<string[]> {
  return withOperator(({ auth }) => Promise.all(emails.map(async (e) => (await auth.getUserByEmail(e)).uid)));
}

const at = (date: Date) => Timestamp.fromDate(date);

/**
 * A malformed document written by the operator into each collection the app reads, where a signed-in
 * client or masseuse is looking; the screen shows its error, or lists the sound items and marks or
 * skips the bad one, and the page never throws. Every document is put back as it was afterwards.
 *
 * | collection               | bad document                                           | screen                      | the user sees                                              |
 * | ------------------------ | ------------------------------------------------------ | --------------------------- | ---------------------------------------------------------- |
 * | users (nearby masseuse)  | an approved masseuse in her box, "firstName" 42        | client home deck            | the deck's error: "firstName" must be text                 |
 * | packages                 | price and services as text                             | booking flow; own profile   | ERROR "packages.0.services" must be a list of texts        |
 * | reviews                  | stars, comment and name mistyped, createdAt as text    | masseuse profile            | the sound review only                                      |
 * | bookings                 | "dateTime" in words; then "amount" as text             | both Booking tabs           | Error fetching bookings: naming the key                    |
 * | meetups                  | check-ins as text and as a list                        | booking details             | the details; a check-in entry of any shape counts as made  |
 * | wallets                  | "balance" as text; a transaction "date" as text        | both Wallet tabs            | the wallet's error, naming the key                         |
 * | rooms/…/messages         | text as a map, no author, uri a number, 200 000 chars  | the chat                    | the sound and the long text; "Unsupported message" for 3   |
 * | rooms                    | "userRoles" as a list                                  | both Messages tabs          | Your conversations cannot be shown: naming the key         |
 * | users (chat participant) | the masseuse's "imageUrl" as a map                     | client Messages tab         | Your conversations cannot be shown: naming the key         |
 * | users (own profile)      | "metadata.location" as text                            | the client's next start     | the sign-in page; signing in shows the reason              |
 */
export default async function malformedJourney(ctx: JourneyContext): Promise<void> {
  const run = Date.now();
  const { client, masseuse } = await freshPair(run);
  const [clientId, masseuseId] = await uidsOf(client.email, masseuse.email);
  const bogusMasseuse = `malformed-${run}`;
  const written: string[] = [`users/${bogusMasseuse}`];
  const restore: [string, DocumentData | undefined][] = [];
  const keep = async (path: string) => restore.push([path, await read(path)]);

  try {
    await withOperator(({ db }) =>
      db
        .doc(`${COLLECTIONS.users}/${clientId}`)
        .set({ metadata: { gender_preference: 'female' } }, { merge: true }),
    );
    // users: a masseuse in the client's box whose name is a number.
    const sound = await read(`users/${masseuseId}`);
    await write(`users/${bogusMasseuse}`, { ...sound, firstName: 42 });

    const clientPage = await ctx.newPage();
    const clientErrors = pageErrors(clientPage);
    await signIn(clientPage, ctx.appUrl, client.email, 'client-home');
    await seeIn(clientPage, 'home-page-home', '"firstName" must be text, but holds an integer.');
    await ctx.screenshot(clientPage, 'users-nearby');
    noPageErrors('a malformed masseuse nearby', clientErrors);
    await remove(`users/${bogusMasseuse}`);

    const masseusePage = await ctx.newPage();
    const masseuseErrors = pageErrors(masseusePage);
    await signIn(masseusePage, ctx.appUrl, masseuse.email, 'massuse-home');
    await visible(masseusePage, 'profile-view').waitFor();

    // packages: prices and services of the wrong type.
    await keep(`packages/${masseuseId}`);
    await write(`packages/${masseuseId}`, {
      packages: [{ id: `basic_${masseuseId}`, name: 'Basic', price: '2100', services: 'Swedish' }],
    });
    const badPrice = /"packages\.0\.services" must be a list of texts, but holds a string\./;
    await seeIn(masseusePage, 'stored-package-editor', badPrice);
    await ctx.screenshot(masseusePage, 'packages-profile');
    await clientPage.goto(`${ctx.appUrl}/book/${masseuseId}`);
    await seeIn(clientPage, 'package-strip', badPrice);
    await ctx.screenshot(clientPage, 'packages-booking-flow');
    await write(`packages/${masseuseId}`, restore.pop()?.[1] ?? {});
    await visible(masseusePage, 'price-Basic').waitFor({ timeout: STORE_MS });
    noPageErrors('malformed packages', clientErrors);

    // reviews: one sound, one with every shown key of the wrong type.
    const goodReview = `malformed-${run}-good`;
    const badReview = `malformed-${run}-bad`;
    written.push(`reviews/${goodReview}`, `reviews/${badReview}`);
    await write(`reviews/${goodReview}`, {
      clientId,
      agentId: masseuseId,
      clientFirstName: 'Zawadi',
      stars: 5,
      comment: 'Sound review',
      createdAt: at(new Date(run - 60_000)),
    });
    await write(`reviews/${badReview}`, {
      clientId,
      agentId: masseuseId,
      clientFirstName: 7,
      stars: 'five',
      comment: ['not', 'text'],
      createdAt: '2025-01-01T10:00:00',
    });
    await seeIn(masseusePage, `review-${goodReview}`, 'Sound review');
    expectEqual(
      'the bad review shown',
      await masseusePage.locator(byTestId(`review-${badReview}`)).count(),
      0,
    );
    await ctx.screenshot(masseusePage, 'reviews');

    // bookings: an appointment time that no date parser reads, then an amount as text.
    const badBooking = `malformed-${run}`;
    written.push(`bookings/${badBooking}`);
    const booking = {
      bookingId: badBooking,
      bookingNumber: 'MALFORM1',
      clientId,
      agentId: masseuseId,
      bookingDetails: { package: 'Basic', dateTime: 'next Tuesday at 3', price: 2100, timeZone: 'EAT' },
      paymentStatus: 'paid',
      bookingStatus: 'pending',
      phoneNumber: '0712000085',
      createdAt: Timestamp.now(),
      amount: 2100,
      paymentRef: 'malformed',
    };
    await write(`bookings/${badBooking}`, booking);
    await clientPage.goto(ctx.appUrl);
    await visible(clientPage, 'client-home').waitFor();
    await visible(clientPage, 'tab-booking').click();
    await click(masseusePage, 'tab-booking');
    const badTime = /Error fetching bookings: "bookingDetails\.dateTime" must be ISO-8601 date-time text/;
    for (const page of [clientPage, masseusePage]) await seeIn(page, 'home-page-booking', badTime);
    await ctx.screenshot(clientPage, 'bookings-datetime');
    await write(`bookings/${badBooking}`, {
      ...booking,
      bookingDetails: { ...booking.bookingDetails, dateTime: '2030-01-01T09:00:00.000' },
      amount: '2100',
    });
    const badAmount = 'Error fetching bookings: "amount" must be an integer, but holds a string.';
    for (const page of [clientPage, masseusePage]) await seeIn(page, 'home-page-booking', badAmount);
    await ctx.screenshot(masseusePage, 'bookings-amount');
    await remove(`bookings/${badBooking}`);
    noPageErrors('malformed bookings', clientErrors);
    noPageErrors('malformed bookings', masseuseErrors);

    // meetups: a due booking whose meetup holds check-ins of the wrong shape.
    const dueBooking = await withOperator(({ db }: { db: Firestore }) =>
      createPaidBooking(db, {
        clientId,
        agentId: masseuseId,
        appointment: new Date(Date.now() + 10 * 60_000),
        packageName: 'Basic',
        price: 2100,
      }),
    );
    // Its payment goes too, or the backend would refund it to the client once no booking claims it.
    const paymentRef = String((await read(`bookings/${dueBooking}`))?.paymentRef);
    written.push(`payments/${paymentRef}`, `bookings/${dueBooking}`, `meetups/${dueBooking}`);
    await write(`meetups/${dueBooking}`, { userCheckIn: 'yes', agentCheckIn: ['here'] });
    await visible(clientPage, `booking-${dueBooking}`).click({ timeout: STORE_MS });
    await clientPage.locator(byTestId('checked-in')).waitFor({ timeout: STORE_MS });
    await ctx.screenshot(clientPage, 'meetups-check-in');
    await clientPage
      .getByLabel(/^(Go back|.*, back)$/)
      .filter({ visible: true })
      .click();
    noPageErrors('a malformed meetup', clientErrors);

    // wallets: a balance as text, then a transaction whose date is text.
    await keep(`wallets/${clientId}`);
    await keep(`wallets/${masseuseId}`);
    await visible(clientPage, 'tab-wallet').click();
    await click(masseusePage, 'tab-wallet');
    await write(`wallets/${clientId}`, { balance: '100', transactions: [] });
    await seeIn(clientPage, 'wallet-error', '"balance" must be an integer, but holds a string.');
    await ctx.screenshot(clientPage, 'wallet-balance');
    await write(`wallets/${masseuseId}`, {
      balance: 100,
      transactions: [{ transactionRef: 'T1', type: 'deposit', amount: 100, date: '2025-01-01' }],
    });
    await seeIn(
      masseusePage,
      'wallet-error',
      '"transactions.0.date" must be a timestamp, but holds a string.',
    );
    await ctx.screenshot(masseusePage, 'wallet-transaction');
    for (const [path, data] of restore.splice(0)) if (data) await write(path, data);
    await visible(clientPage, 'wallet-balance').waitFor({ timeout: STORE_MS });
    await visible(masseusePage, 'wallet-balance').waitFor({ timeout: STORE_MS });

    // rooms and their messages: a sound message among malformed ones.
    const roomId = [clientId, masseuseId].sort().join('_');
    const roomPath = `rooms/${roomId}`;
    written.push(roomPath);
    const room = {
      createdAt: Timestamp.now(),
      updatedAt: Timestamp.now(),
      imageUrl: null,
      metadata: null,
      name: null,
      type: 'direct',
      userIds: [clientId, masseuseId].sort(),
      userRoles: null,
    };
    await write(roomPath, room);
    const messages = {
      sound: { authorId: masseuseId, type: 'text', text: 'Karibu!', createdAt: at(new Date(run)) },
      textAsMap: {
        authorId: masseuseId,
        type: 'text',
        text: { body: 'hi' },
        createdAt: at(new Date(run + 1)),
      },
      noAuthor: { type: 'text', text: 'who wrote this?', createdAt: at(new Date(run + 2)) },
      timeAsText: { authorId: masseuseId, type: 'image', uri: 7, createdAt: '2025-01-01T10:00:00' },
      huge: {
        authorId: masseuseId,
        type: 'text',
        text: 'x'.repeat(200_000),
        createdAt: at(new Date(run + 3)),
      },
    };
    for (const [id, data] of Object.entries(messages)) {
      written.push(`${roomPath}/messages/${id}`);
      await write(`${roomPath}/messages/${id}`, data);
    }
    await visible(clientPage, 'tab-messages').click();
    await visible(clientPage, `convo-${roomId}`).click({ timeout: STORE_MS });
    await seeIn(clientPage, 'chat-messages', 'Karibu!');
    const unsupported = clientPage.locator(`${byTestId('chat-messages')} ${byTestId('message-unsupported')}`);
    await unsupported.nth(2).waitFor({ timeout: STORE_MS });
    expectEqual('the unsupported messages', await unsupported.count(), 3);
    expectEqual(
      'the huge message',
      await clientPage
        .locator(`${byTestId('chat-messages')} ${byTestId('message-text')}`)
        .evaluateAll((els) => els.map((el) => el.textContent?.length ?? 0).sort((a, b) => a - b)),
      [7, 200_000],
    );
    await ctx.screenshot(clientPage, 'messages-chat');
    await click(clientPage, 'chat-back');
    noPageErrors('malformed messages', clientErrors);

    await write(roomPath, { ...room, userRoles: ['agent'] });
    await click(masseusePage, 'tab-messages');
    for (const page of [clientPage, masseusePage])
      await visible(page, 'messages-error').waitFor({ timeout: STORE_MS });
    await ctx.screenshot(masseusePage, 'rooms-list');
    await write(roomPath, room);
    await visible(clientPage, `convo-${roomId}`).waitFor({ timeout: STORE_MS });

    // users, as a chat participant: the masseuse's picture addresses as maps (a chat reads the avatar's,
    // and the full picture's where the avatar's is unusable).
    await keep(`users/${masseuseId}`);
    await withOperator(({ db }) =>
      db
        .doc(`${COLLECTIONS.users}/${masseuseId}`)
        .update({ [UserKey.imageUrl]: { url: 'x' }, [UserKey.avatarImageUrl]: { url: 'x' } }),
    );
    await visible(clientPage, 'messages-error').waitFor({ timeout: STORE_MS });
    await ctx.screenshot(clientPage, 'users-participant');
    await write(`users/${masseuseId}`, restore.pop()?.[1] ?? {});
    await visible(clientPage, `convo-${roomId}`).waitFor({ timeout: STORE_MS });
    noPageErrors('a malformed room and participant', clientErrors);
    noPageErrors('a malformed room', masseuseErrors);

    // users, the signed-in client's own: read at every start.
    await keep(`users/${clientId}`);
    await withOperator(({ db }) =>
      db.doc(`${COLLECTIONS.users}/${clientId}`).update({ 'metadata.location': 'Nairobi' }),
    );
    await clientPage.reload();
    await clientPage.locator(byTestId('login-button')).waitFor();
    await ctx.screenshot(clientPage, 'users-own-start');
    await signIn(clientPage, ctx.appUrl, client.email, 'login-button');
    await see(
      clientPage,
      'Error during login: "metadata.location" must be a map or absent, but holds a string.',
    );
    await ctx.screenshot(clientPage, 'users-own-sign-in');
    // The account stayed signed in: with its profile put back, the next start opens the home.
    await write(`users/${clientId}`, restore.pop()?.[1] ?? {});
    await clientPage.reload();
    await visible(clientPage, 'client-home').waitFor();
    noPageErrors('a malformed own profile', clientErrors);
  } finally {
    for (const [path, data] of restore) if (data) await write(path, data);
    await withOperator(async ({ db }) => {
      for (const path of written.reverse()) await db.doc(path).delete();
      // Out of the deck of later runs' clients.
      await db.doc(`${COLLECTIONS.users}/${masseuseId}`).update({ 'metadata.approved': false });
    });
  }
}
