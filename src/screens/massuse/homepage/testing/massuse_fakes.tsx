/*
 * Prepares a signed-in masseuse for tests of her home screen and renders that screen for her. The
 * user document, and the packages if prices are given, are written before the wait for the
 * profile, so the screen starts from complete data.
 */
import { act } from '@testing-library/react-native';

import { COLLECTIONS } from '../../../../../schema';
import { appFakes, renderHome } from '../../../../main/testing/app_fakes';
import { Package, PACKAGE_TIERS, packagesDocument, tierPackageId } from '../../../../models/package';
import { AuthenticationProvider } from '../../../../provider/auth/auth_provider';
import { listingDocument } from '../../../../provider/massuse/listing_fixtures';
import { MassuseHome } from '../homescreen';

export interface MasseuseProfile {
  readonly imageUrl?: string;
  readonly approved?: boolean;
  /** The prices of Basic, Premium and Vip to store, each with one service; none when absent. */
  readonly prices?: readonly [number, number, number];
}

/** A signed-in masseuse over the app's registry of in-memory services, with her profile loaded. */
export async function signedInMasseuse({ imageUrl = '', approved = false, prices }: MasseuseProfile = {}) {
  const fakes = appFakes();
  const { auth, store, registry } = fakes;
  const { user } = await auth.createAccount('tamara@example.com', 'secret-123');
  // The fixture supplies the listing's fields; the spreads below keep them and replace only the
  // picture and a few metadata entries.
  const listing = listingDocument({ name: 'Tamara', latitude: -1.29, longitude: 36.82, approved });
  await store.write(store.doc(COLLECTIONS.users, user.uid), {
    ...listing,
    imageUrl,
    metadata: { ...listing.metadata, fullname: 'Tamara Wanjiku', age: '27', town: 'Kisumu' },
  });
  // Prices pair with tiers by position: [2500, 4000, 9000] gives Basic 2500, Premium 4000 and Vip
  // 9000.
  if (prices) {
    const packages = PACKAGE_TIERS.map(
      (tier, at) =>
        new Package({ id: tierPackageId(tier, user.uid), name: tier, services: ['Nuru'], price: prices[at] }),
    );
    await store.write(store.doc(COLLECTIONS.packages, user.uid), packagesDocument(packages));
  }
  const profile = registry.lookup(AuthenticationProvider);
  // Yields one timer turn at a time inside act until the provider has the profile.
  while (profile.userDataMap === null) await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return { ...fakes, profile, uid: user.uid };
}

export type SignedInMasseuse = Awaited<ReturnType<typeof signedInMasseuse>>;

export async function renderMassuseHome(masseuse: SignedInMasseuse) {
  renderHome(masseuse, <MassuseHome />);
  // Flushes the promise work that the first render started.
  await act(async () => {});
}
