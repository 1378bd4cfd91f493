import { subDays } from 'date-fns';
import { FieldValue, Timestamp } from 'firebase-admin/firestore';

import {
  BookingDetailsKey,
  BookingKey,
  BookingStatus,
  COLLECTIONS,
  PaymentStatus,
  ReviewKey,
} from '../schema';
import { syncPublicFaces } from '../functions/src/public_faces';
import { refreshRating } from '../functions/src/reviews';

import { Package, packagesDocument } from '../src/models/package';
import { UserRole, UserType } from '../src/models/user_data';
import {
  clientMetadata,
  massuseMetadata,
  usernameBase,
  type MassuseRegistration,
} from '../src/provider/auth/registration';
import { chatUserDocument, usernameClaim } from '../src/provider/chat/chat_users';
import { approve, ensureAccount } from './operator/accounts';
import { setOperator } from './operator/operators';
import { withOperator, type Operator } from './operator/connection';
import { kenyanAppointment } from './operator/bookings';
import { ensureDemoPicture } from './operator/demo_pictures';
import { demoLook } from './operator/portrait';

/** The one password of every demo account; the local stack only, never a real project. */
export const DEMO_PASSWORD = 'velmora-demo';

/** The demo operator of the console: an account with the operator claim and no users document. */
export const DEMO_OPERATOR_EMAIL = 'operator@velmora.test';

interface DemoAccountBase {
  readonly email: string;
  /** The name typed at registration. */
  readonly username: string;
  /** The number of the username, fixed so that the demo profiles stay the same from run to run. */
  readonly usernameNumber: number;
  readonly phoneNumber: string;
}

export interface DemoClient extends DemoAccountBase {
  readonly kind: UserType.client;
}

/** The tiers in the order the profile editor stores them. */
const PACKAGE_TIERS = ['Basic', 'Premium', 'Vip'] as const;
type PackageTier = (typeof PACKAGE_TIERS)[number];

interface DemoPackage {
  /** Whole Kenyan shillings. */
  readonly price: number;
  readonly services: readonly string[];
}

export interface DemoMasseuse extends DemoAccountBase, Omit<MassuseRegistration, 'username' | 'password'> {
  readonly kind: UserType.massuse;
  /** Whether the seed approves the masseuse, so that clients are shown her or him. */
  readonly approved: boolean;
  readonly packages: Readonly<Record<PackageTier, DemoPackage>>;
}

export type DemoAccount = DemoClient | DemoMasseuse;

/**
 * The demo logins, all with `DEMO_PASSWORD`. Masseuses are priced in all three tiers and registered
 * inside and outside the nearby box (about 50 km) around central Nairobi, where the e2e journeys put
 * the client: of both genders, approved and not. Each gets a drawn portrait as the profile picture.
 */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    kind: UserType.client,
    email: 'client@velmora.test',
    username: 'Amani',
    usernameNumber: 1,
    phoneNumber: '0712000001',
  },
  {
    kind: UserType.massuse,
    email: 'wanjiru@velmora.test',
    username: 'Wanjiru',
    usernameNumber: 1,
    phoneNumber: '0722000001',
    fullname: 'Wanjiru Kamau',
    age: '29',
    town: 'Nairobi',
    gender: 'female',
    location: { latitude: -1.2864, longitude: 36.8172 },
    approved: true,
    packages: {
      Basic: { price: 2500, services: ['Deep Tissue', 'Aromatherapy'] },
      Premium: { price: 4000, services: ['Deep Tissue', 'Aromatherapy', 'Hot Stone'] },
      Vip: { price: 6500, services: ['Deep Tissue', 'Aromatherapy', 'Hot Stone', 'Facial'] },
    },
  },
  {
    kind: UserType.massuse,
    email: 'akinyi@velmora.test',
    username: 'Akinyi',
    usernameNumber: 1,
    phoneNumber: '0722000002',
    fullname: 'Akinyi Otieno',
    age: '33',
    town: 'Nairobi',
    gender: 'female',
    location: { latitude: -1.2921, longitude: 36.7856 },
    approved: true,
    packages: {
      Basic: { price: 2000, services: ['Facial', 'Aromatherapy'] },
      Premium: { price: 3500, services: ['Facial', 'Aromatherapy', 'Deep Tissue'] },
      Vip: { price: 6000, services: ['Facial', 'Aromatherapy', 'Deep Tissue', 'Hot Stone'] },
    },
  },
  {
    kind: UserType.massuse,
    email: 'otieno@velmora.test',
    username: 'Otieno',
    usernameNumber: 1,
    phoneNumber: '0722000003',
    fullname: 'Brian Otieno',
    age: '31',
    town: 'Nairobi',
    gender: 'male',
    location: { latitude: -1.2676, longitude: 36.8108 },
    approved: true,
    packages: {
      Basic: { price: 3000, services: ['Deep Tissue'] },
      Premium: { price: 4500, services: ['Deep Tissue', 'Hot Stone'] },
      Vip: { price: 7000, services: ['Deep Tissue', 'Hot Stone', 'Aromatherapy'] },
    },
  },
  // Outside the box: Nakuru.
  {
    kind: UserType.massuse,
    email: 'njeri@velmora.test',
    username: 'Njeri',
    usernameNumber: 1,
    phoneNumber: '0722000004',
    fullname: 'Njeri Wambui',
    age: '27',
    town: 'Nakuru',
    gender: 'female',
    location: { latitude: -0.3031, longitude: 36.08 },
    approved: true,
    packages: {
      Basic: { price: 2200, services: ['Swedish'] },
      Premium: { price: 3800, services: ['Swedish', 'Aromatherapy'] },
      Vip: { price: 6200, services: ['Swedish', 'Aromatherapy', 'Hot Stone'] },
    },
  },
  // Outside the box: Mombasa.
  {
    kind: UserType.massuse,
    email: 'kiprono@velmora.test',
    username: 'Kiprono',
    usernameNumber: 1,
    phoneNumber: '0722000005',
    fullname: 'Kevin Kiprono',
    age: '35',
    town: 'Mombasa',
    gender: 'male',
    location: { latitude: -4.0435, longitude: 39.6682 },
    approved: true,
    packages: {
      Basic: { price: 2800, services: ['Sports'] },
      Premium: { price: 4200, services: ['Sports', 'Deep Tissue'] },
      Vip: { price: 6800, services: ['Sports', 'Deep Tissue', 'Hot Stone'] },
    },
  },
  // Inside the box, not approved yet.
  {
    kind: UserType.massuse,
    email: 'mumbi@velmora.test',
    username: 'Mumbi',
    usernameNumber: 1,
    phoneNumber: '0722000006',
    fullname: 'Mumbi Njoroge',
    age: '26',
    town: 'Nairobi',
    gender: 'female',
    location: { latitude: -1.3032, longitude: 36.8441 },
    approved: false,
    packages: {
      Basic: { price: 1800, services: ['Swedish'] },
      Premium: { price: 3200, services: ['Swedish', 'Facial'] },
      Vip: { price: 5500, services: ['Swedish', 'Facial', 'Aromatherapy'] },
    },
  },
  // Inside the box (Thika), not approved yet.
  {
    kind: UserType.massuse,
    email: 'baraka@velmora.test',
    username: 'Baraka',
    usernameNumber: 1,
    phoneNumber: '0722000007',
    fullname: 'Baraka Mwangi',
    age: '30',
    town: 'Thika',
    gender: 'male',
    location: { latitude: -1.0333, longitude: 37.0693 },
    approved: false,
    packages: {
      Basic: { price: 2500, services: ['Deep Tissue'] },
      Premium: { price: 4000, services: ['Deep Tissue', 'Sports'] },
      Vip: { price: 6000, services: ['Deep Tissue', 'Sports', 'Hot Stone'] },
    },
  },
];

interface DemoReview {
  readonly stars: number;
  readonly comment: string;
}

/**
 * Meetups the demo client had and rated, by masseuse, oldest first, so that the deck shows ratings of
 * their own beside the defaults of the masseuses nobody rated yet.
 */
export const DEMO_REVIEWS: Readonly<Record<string, readonly DemoReview[]>> = {
  'wanjiru@velmora.test': [
    { stars: 5, comment: 'On time, calm and very professional. The deep tissue work was exactly right.' },
    { stars: 4, comment: '' },
    { stars: 5, comment: 'Brought everything she needed, even the oils. Booking again.' },
  ],
  'akinyi@velmora.test': [
    { stars: 4, comment: 'Relaxing facial, though we started a little late.' },
    { stars: 3, comment: 'Good, but the session felt short for the price.' },
    { stars: 4, comment: 'Friendly and careful with a sore shoulder.' },
  ],
};

export interface SeededAccount {
  readonly email: string;
  readonly kind: UserType;
  readonly uid: string;
  /** False when an earlier run had created the account already. */
  readonly created: boolean;
}

/** The users document as the app's registration writes it. */
function registrationDocument(account: DemoAccount, uid: string) {
  return chatUserDocument(
    {
      id: uid,
      firstName: account.username,
      lastName: `${usernameBase(account.username)}${account.usernameNumber}`,
      imageUrl: '',
      metadata:
        account.kind === UserType.client ? clientMetadata(account.phoneNumber) : massuseMetadata(account),
      role: UserRole[account.kind],
    },
    FieldValue.serverTimestamp(),
  );
}

/** The masseuse's packages document as the profile editor writes it: the three tiers, ids from the account id. */
function packagesOf(account: DemoMasseuse, uid: string) {
  return packagesDocument(
    PACKAGE_TIERS.map(
      (name) => new Package({ id: `${name.toLowerCase()}_${uid}`, name, ...account.packages[name] }),
    ),
  );
}

/** "Already exists", from the admin Firestore client. */
const ALREADY_EXISTS = 6;

async function seedAccount(operator: Operator, account: DemoAccount, index: number): Promise<SeededAccount> {
  const { uid, created } = await ensureAccount(operator, account.email, DEMO_PASSWORD);
  const document = registrationDocument(account, uid);
  try {
    // Claimed as registration claims it, so that no one registers under a demo account's name.
    await operator.db
      .batch()
      .create(operator.db.collection(COLLECTIONS.users).doc(uid), document)
      .create(
        operator.db.collection(COLLECTIONS.usernames).doc(String(document.lastName)),
        usernameClaim(uid),
      )
      .commit();
  } catch (error) {
    // Kept as it is: the demo user may have changed the picture or preference since.
    if ((error as { code?: unknown }).code !== ALREADY_EXISTS) throw error;
  }
  const longHair = account.kind === UserType.massuse && account.gender === 'female';
  await ensureDemoPicture(operator, {
    email: account.email,
    password: DEMO_PASSWORD,
    uid,
    look: demoLook(index, longHair),
  });
  if (account.kind === UserType.massuse) {
    // An unapproved one is left as found: the operator may have approved her or him since.
    if (account.approved) await approve(operator, account.email);
    // Written whole on every run: a run puts back the demo prices that a demo session changed.
    await operator.db.collection(COLLECTIONS.packages).doc(uid).set(packagesOf(account, uid));
  }
  await syncPublicFaces(uid, operator.db);
  return { email: account.email, kind: account.kind, uid, created };
}

/**
 * The masseuse's demo reviews, each of a completed booking of her first tier, and her rating from them.
 * Ids are fixed, so a second run finds them and adds nothing.
 */
async function seedReviews(
  { db }: Operator,
  client: { uid: string; firstName: string; phoneNumber: string },
  masseuse: DemoMasseuse & { uid: string },
): Promise<void> {
  const reviews = DEMO_REVIEWS[masseuse.email] ?? [];
  const price = masseuse.packages.Basic.price;
  for (const [index, review] of reviews.entries()) {
    const id = `demo-review-${masseuse.uid}-${index + 1}`;
    const appointment = subDays(new Date(), 7 * (reviews.length - index));
    const { dateTime, timeZone } = kenyanAppointment(appointment);
    const booking = {
      [BookingKey.bookingId]: id,
      [BookingKey.bookingNumber]: `DEMO${index + 1}${masseuse.uid.slice(0, 3).toUpperCase()}`,
      [BookingKey.clientId]: client.uid,
      [BookingKey.agentId]: masseuse.uid,
      [BookingKey.bookingDetails]: {
        [BookingDetailsKey.package]: 'Basic',
        [BookingDetailsKey.dateTime]: dateTime,
        [BookingDetailsKey.timeZone]: timeZone,
        [BookingDetailsKey.price]: price,
      },
      [BookingKey.paymentStatus]: PaymentStatus.paid,
      [BookingKey.bookingStatus]: BookingStatus.completed,
      [BookingKey.phoneNumber]: client.phoneNumber,
      [BookingKey.createdAt]: Timestamp.fromDate(subDays(appointment, 1)),
      [BookingKey.amount]: price,
      [BookingKey.paymentRef]: id,
      [BookingKey.completedAt]: Timestamp.fromDate(appointment),
      [BookingKey.payout]: price,
      [BookingKey.commission]: 0,
    };
    const reviewDocument = {
      [ReviewKey.agentId]: masseuse.uid,
      [ReviewKey.clientFirstName]: client.firstName,
      [ReviewKey.stars]: review.stars,
      [ReviewKey.comment]: review.comment,
      [ReviewKey.createdAt]: Timestamp.fromDate(appointment),
    };
    try {
      await db
        .batch()
        .create(db.collection(COLLECTIONS.bookings).doc(id), booking)
        .create(db.collection(COLLECTIONS.reviews).doc(id), reviewDocument)
        .commit();
    } catch (error) {
      if ((error as { code?: unknown }).code !== ALREADY_EXISTS) throw error;
    }
  }
  // The backend's trigger would do the same; done here too, the deck is right as soon as the seed ends.
  if (reviews.length) {
    await refreshRating(masseuse.uid, db);
    await syncPublicFaces(masseuse.uid, db);
  }
}

/**
 * Creates the demo accounts, their packages and the demo client's rated meetups on the running local
 * stack; a second run finds them, adds nothing and writes the same packages again.
 */
export function seed(accounts: readonly DemoAccount[] = DEMO_ACCOUNTS): Promise<SeededAccount[]> {
  return withOperator(async (operator) => {
    const seeded: SeededAccount[] = [];
    for (const [index, account] of accounts.entries())
      seeded.push(await seedAccount(operator, account, index));
    await ensureAccount(operator, DEMO_OPERATOR_EMAIL, DEMO_PASSWORD);
    await setOperator(operator, DEMO_OPERATOR_EMAIL, true);
    const reviewer = accounts.find((account) => account.kind === UserType.client);
    const reviewerId = seeded.find((account) => account.email === reviewer?.email)?.uid;
    if (reviewer && reviewerId) {
      for (const account of accounts) {
        const uid = seeded.find((row) => row.email === account.email)?.uid;
        if (account.kind !== UserType.massuse || !account.approved || !uid) continue;
        await seedReviews(
          operator,
          { uid: reviewerId, firstName: reviewer.username, phoneNumber: reviewer.phoneNumber },
          { ...account, uid },
        );
      }
    }
    return seeded;
  });
}
