import { Package } from '../../models/package';
import { MemoryAuthService } from '../../platform/auth/memory_auth_service';
import type { DocumentData } from '../../platform/store/document_store';
import { backendFailure } from '../../platform/store/document_store_contract';
import { MemoryDocumentStore } from '../../platform/store/memory_document_store';
import { recordSequence } from '../../platform/store/sequence_recorder';
import { MasseuseProvider } from './massuse_provider';

const basic = new Package({ id: 'basic_m1', name: 'Basic', services: ['Swedish'], price: 2500 });
const premium = new Package({
  id: 'premium_m1',
  name: 'Premium',
  services: ['Swedish', 'Hot stones'],
  price: 4000,
});
const vip = new Package({
  id: 'vip_m1',
  name: 'Vip',
  services: ['Swedish', 'Hot stones', 'Aromatherapy'],
  price: 9000,
});

async function setUp({ signedIn = true } = {}) {
  const auth = new MemoryAuthService();
  const store = new MemoryDocumentStore();
  const uid = signedIn ? (await auth.createAccount('masseuse@example.com', 'secret-123')).user.uid : '';
  const provider = new MasseuseProvider(auth, store);
  let notices = 0;
  provider.addListener(() => (notices += 1));
  const packagesDoc = (id = uid) => store.doc('packages', id);
  const stored = async (id = uid) => (await store.read(packagesDoc(id))).data();
  return { auth, store, provider, uid, packagesDoc, stored, notices: () => notices };
}

let log: jest.SpyInstance;
beforeEach(() => (log = jest.spyOn(console, 'log').mockImplementation(() => undefined)));
afterEach(() => log.mockRestore());

describe('packages', () => {
  it('delivers one result per snapshot: a malformed document fails only its own delivery', async () => {
    const { provider, store, packagesDoc } = await setUp();
    const watched = recordSequence(provider.packages('m1'));
    await watched.until((values) => values.length === 1);
    await store.write(packagesDoc('m1'), { packages: [basic.toJson(), { ...vip.toJson(), price: 9000.5 }] });
    await watched.until((values) => values.length === 2);
    await store.write(packagesDoc('m1'), { packages: [vip.toJson(), basic.toJson()] });
    await watched.until((values) => values.length === 3);
    watched.stop();

    const [missing, malformed, good] = watched.values;
    expect(missing).toEqual({ ok: true, value: [] });
    expect(malformed).toEqual({ ok: false, error: expect.objectContaining({ name: 'FieldTypeError' }) });
    expect(!malformed.ok && malformed.error.message).toBe(
      '"packages.1.price" must be an integer, but holds a number.',
    );
    expect(good).toEqual({ ok: true, value: [vip, basic] });
  });

  it('fails the delivery of a document that has other keys but no "packages"', async () => {
    const { provider, store, packagesDoc } = await setUp();
    await store.write(packagesDoc('m1'), { owner: 'm1' });
    const watched = recordSequence(provider.packages('m1'));
    const [only] = await watched.until((values) => values.length === 1);
    watched.stop();
    expect(only.ok).toBe(false);
  });

  it('ends with the store failure, also for an id the store refuses', async () => {
    const { provider, store } = await setUp();
    store.failNext('watch');
    await expect(recordSequence(provider.packages('m1')).until(() => false)).rejects.toEqual(
      backendFailure('unavailable'),
    );
    await expect(recordSequence(provider.packages('a/b')).until(() => false)).rejects.toEqual(
      backendFailure('invalid-argument'),
    );
  });
});

describe('checkPackages', () => {
  it.each<[string, boolean, DocumentData | null]>([
    ['no packages document', false, null],
    ['an empty list', true, { packages: [] }],
    ['saved packages', true, { packages: [basic.toJson()] }],
    ['other keys only', false, { owner: 'x' }],
  ])('with %s sets hasPackages %s and notifies once', async (_, expected, document) => {
    const { provider, store, packagesDoc, notices } = await setUp();
    if (document) await store.write(packagesDoc(), document);
    provider.hasPackages = !expected;
    await provider.checkPackages();
    expect(provider.hasPackages).toBe(expected);
    expect(notices()).toBe(1);
    expect(log).not.toHaveBeenCalled();
  });

  it('looks at the account signed in at the time of the call', async () => {
    const { provider, auth, store } = await setUp({ signedIn: false });
    const { user } = await auth.createAccount('later@example.com', 'secret-123');
    await store.write(store.doc('packages', user.uid), { packages: [] });
    await provider.checkPackages();
    expect(provider.hasPackages).toBe(true);
  });

  it.each([
    ['a failed read', 'Error checking packages: BackendError: The service is currently unavailable.', true],
    ['no signed-in account', 'Error checking packages: Error: No account is signed in.', false],
  ])('logs %s, clears hasPackages and notifies once, without failing', async (_, line, signedIn) => {
    const { provider, store, packagesDoc, notices } = await setUp({ signedIn });
    if (signedIn) {
      await store.write(packagesDoc(), { packages: [] });
      store.failNext('read');
    }
    provider.hasPackages = true;
    await expect(provider.checkPackages()).resolves.toBeUndefined();
    expect(provider.hasPackages).toBe(false);
    expect(log.mock.calls).toEqual([[line]]);
    expect(notices()).toBe(1);
  });
});

describe('addpackage and updatepackage', () => {
  it('adding writes exactly the "packages" key, replacing what the document held', async () => {
    const { provider, store, packagesDoc, stored } = await setUp();
    await store.write(packagesDoc('m1'), { packages: [vip.toJson()], owner: 'm1' });
    await provider.addpackage('m1', [basic, premium, vip]);
    expect(await stored('m1')).toEqual({ packages: [basic.toJson(), premium.toJson(), vip.toJson()] });
  });

  it('updating replaces the list in list order, keeping nothing of the old one', async () => {
    const { provider, stored } = await setUp();
    await provider.addpackage('m1', [basic, premium, vip]);
    await provider.updatepackage('m1', [vip, basic]);
    expect(await stored('m1')).toEqual({ packages: [vip.toJson(), basic.toJson()] });
  });

  it('passes store failures on: updating a masseuse without a document fails "not-found"', async () => {
    const { provider, store, stored } = await setUp();
    await expect(provider.updatepackage('m1', [basic])).rejects.toEqual(backendFailure('not-found'));
    expect(await stored('m1')).toBeUndefined();
    store.failNext('write');
    await expect(provider.addpackage('m1', [basic])).rejects.toEqual(backendFailure('unavailable'));
  });
});
