/*
 * Drives the package editor state against the in-memory app services, without rendering a view. A
 * test gets its account, editor and helpers from setUp, types prices and toggles services, then
 * awaits _save or _update. The results are read from three places: the stored packages document,
 * the recorded messages, and the editor's own flags and texts. The first group covers the first
 * save and its price checks, the second covers filling from the store and replacing what is there.
 */
import { COLLECTIONS } from '../../../../../schema';
import { appFakes } from '../../../../main/testing/app_fakes';
import { Package, packagesFromDocument } from '../../../../models/package';
import { BackendError } from '../../../../platform/store/document_store';
import { MasseuseProvider } from '../../../../provider/massuse/massuse_provider';
import type { MessageBarOptions } from '../../../../utility/message_bar/message_bar';
import { _PackageEditorState } from './package_editor_state';

/**
 * Messages are collected in an array instead of being shown, so a test can check their text,
 * options and number. The packages document is looked up under the account's uid, the same id the
 * tests pass to _save and _update.
 */
async function setUp() {
  const fakes = appFakes();
  const { user } = await fakes.auth.createAccount('tamara@example.com', 'secret-123');
  const masseuses = fakes.registry.lookup(MasseuseProvider);
  const messages: { text: string; options?: MessageBarOptions }[] = [];
  const editor = new _PackageEditorState({
    masseuses,
    context: { showMessageBar: (text, options) => messages.push({ text, options }) },
  });
  // Reads the store anew on each call, so it can be used before and after a write. It gives
  // undefined as long as no packages document exists.
  const stored = async () => (await fakes.store.read(fakes.store.doc(COLLECTIONS.packages, user.uid))).data();
  const storedPackages = async () => packagesFromDocument(await stored());
  // Goes through setText, so a changed price counts as an edit, just as typing does;
  // fillFromStored uses fill, which does not.
  const price = (basic: string, premium: string, vip: string) => {
    editor.getController('Basic').setText(basic);
    editor.getController('Premium').setText(premium);
    editor.getController('Vip').setText(vip);
  };
  return { ...fakes, uid: user.uid, masseuses, editor, messages, stored, storedPackages, price };
}

let log: jest.SpyInstance;
beforeEach(() => (log = jest.spyOn(console, 'log').mockImplementation(() => undefined)));
afterEach(() => log.mockRestore());

describe('saving the packages', () => {
  it('writes the three tiers in order, with the services in the order chosen', async () => {
    const { editor, uid, stored, messages, masseuses, price } = await setUp();
    // The blanks around 4000 are accepted and the price is stored as the number 4000; a blank
    // between digits is refused further down.
    price('2500', ' 4000 ', '9000');
    editor.toggleService('Basic', 'Facial');
    editor.toggleService('Basic', 'Nuru');
    // Premium's list runs [Hot Stone], [Hot Stone, Facial], [Facial], [Facial, Hot Stone].
    editor.toggleService('Premium', 'Hot Stone');
    editor.toggleService('Premium', 'Facial');
    // Deselected and chosen again: it moves to the end.
    editor.toggleService('Premium', 'Hot Stone');
    editor.toggleService('Premium', 'Hot Stone');

    await editor._save(uid);
    // Vip, with no service chosen, is still written with an empty list: a tier needs a price but
    // no services.
    expect(await stored()).toEqual({
      packages: [
        { name: 'Basic', price: 2500, services: ['Facial', 'Nuru'], id: `basic_${uid}` },
        { name: 'Premium', price: 4000, services: ['Facial', 'Hot Stone'], id: `premium_${uid}` },
        { name: 'Vip', price: 9000, services: [], id: `vip_${uid}` },
      ],
    });
    expect(masseuses.hasPackages).toBe(true);
    expect(messages).toEqual([
      { text: 'Packages saved successfully.', options: { color: 'green', duration: 4000 } },
    ]);
  });

  const notWhole = (tier: string) =>
    `The ${tier} price must be a whole number of shillings from 1 to 1,000,000.`;
  // Blank prices are looked for in all three tiers before any price is parsed, so they share one
  // general message. The other rows each hold a single bad price, and the message names its tier.
  it.each([
    ['the Premium price empty', ['2500', '', '9000'], 'Please enter all package prices.'],
    ['a blank price', ['2500', '4000', '  '], 'Please enter all package prices.'],
    ['a decimal price', ['2500.50', '4000', '9000'], notWhole('Basic')],
    ['a grouping separator', ['2500', '4,000', '9000'], notWhole('Premium')],
    ['a blank between digits', ['2500', '4000', '9 000'], notWhole('Vip')],
    ['a free package', ['0', '4000', '9000'], notWhole('Basic')],
    ['a negative price', ['-5', '4000', '9000'], notWhole('Basic')],
    ['a price over the bound', ['2500', '4000', '1000001'], notWhole('Vip')],
  ])('with %s shows why and writes nothing', async (_, [basic, premium, vip], message) => {
    const { editor, uid, stored, messages, price } = await setUp();
    price(basic, premium, vip);
    await editor._save(uid);
    // Validation returns null before _write reaches the provider, so no document comes into being.
    expect(await stored()).toBeUndefined();
    expect(messages).toEqual([{ text: message, options: { color: 'red', duration: 4000 } }]);
    // The field keeps the text exactly as typed, so it can be corrected in place.
    expect(editor.getController('Basic').text).toBe(basic);
  });

  it('accepts the bound itself', async () => {
    const { editor, uid, storedPackages, price } = await setUp();
    // Both ends of the range are allowed: 1 and 1000000 pass, while the table above refuses 0 and
    // 1000001. Leading zeros are dropped, so 007 is stored as 7.
    price('1', '1000000', '007');
    await editor._save(uid);
    expect((await storedPackages()).map((item) => item.price)).toEqual([1, 1000000, 7]);
  });

  it('reports a refused write with its text and keeps the form as it was', async () => {
    const { editor, uid, store, messages, masseuses, price } = await setUp();
    price('2500', '4000', '9000');
    editor.toggleService('Vip', 'Nuru');
    // Arms the store to refuse the write that _save makes. The error's text ends up behind the
    // editor's own prefix, in a message that sets no duration, unlike the success and validation
    // messages.
    store.failNext('write', new BackendError('permission-denied', 'Missing or insufficient permissions.'));
    await editor._save(uid);
    expect(messages).toEqual([
      { text: 'Error saving packages: Missing or insufficient permissions.', options: { color: 'red' } },
    ]);
    // The failed addpackage jumps to the catch block, so checkPackages is not reached and
    // hasPackages stays false.
    expect(masseuses.hasPackages).toBe(false);
    expect(editor.getController('Vip').text).toBe('9000');
    expect(editor.selectedServices.Vip).toEqual(['Nuru']);
    // Cleared in the finally block; were it left true, _write would return at once on the next
    // attempt.
    expect(editor.saving).toBe(false);
  });
});

describe('updating the stored packages', () => {
  // Builds new packages on each call. Swedish is deliberately outside SERVICE_LIST, which is what
  // the extra chip and the untouched Premium list below depend on.
  const storedTiers = (uid: string) => [
    new Package({ id: `basic_${uid}`, name: 'Basic', services: ['Nuru'], price: 2500 }),
    new Package({ id: `premium_${uid}`, name: 'Premium', services: ['Nuru', 'Swedish'], price: 4000 }),
    new Package({ id: `vip_${uid}`, name: 'Vip', services: [], price: 9000 }),
  ];

  it('fills the form without counting it as an edit, and follows the store until something is edited', async () => {
    const { editor, uid } = await setUp();
    const tiers = storedTiers(uid);
    editor.fillFromStored(tiers);
    expect(editor.edited).toBe(false);
    expect(editor.getController('Premium').text).toBe('4000');
    // A stored choice the list no longer offers still has its chip, to be taken off.
    expect(editor.chipsOf('Premium').at(-1)).toBe('Swedish');

    // Only Basic is passed, so the tiers without a match by name are emptied: Vip goes from 9000
    // to a blank text.
    editor.fillFromStored([new Package({ ...tiers[0], price: 2600 })]);
    expect(editor.getController('Basic').text).toBe('2600');
    expect(editor.getController('Vip').text).toBe('');

    editor.toggleService('Basic', 'Facial');
    expect(editor.edited).toBe(true);
    // Ignored, because the toggle set edited: Basic stays at 2600 although these tiers say 2500.
    editor.fillFromStored(tiers);
    expect(editor.getController('Basic').text).toBe('2600');
    expect(editor.selectedServices.Basic).toEqual(['Nuru', 'Facial']);
  });

  it('replaces the list and hides "Update Packages" again; an update without a document fails', async () => {
    const { editor, uid, storedPackages, messages, masseuses } = await setUp();
    // Filling changes the form only and writes nothing to the store, which is why the first update
    // below finds no document to replace.
    editor.fillFromStored(storedTiers(uid));
    editor.getController('Vip').setText('9500');
    editor.toggleService('Vip', 'Hot Stone');

    await editor._update(uid);
    expect(messages.at(-1)).toEqual({
      text: expect.stringMatching(/^Error updating packages: /),
      options: { color: 'red' },
    });
    expect(editor.edited).toBe(true);

    // Creates the document through the provider, past the editor, so the form still holds 9500 and
    // Hot Stone for the second attempt.
    await masseuses.addpackage(uid, storedTiers(uid));
    await editor._update(uid);
    expect((await storedPackages())[2]).toEqual({
      name: 'Vip',
      price: 9500,
      services: ['Hot Stone'],
      id: `vip_${uid}`,
    });
    // A tier nobody touched is written back whole, including the service that is no longer
    // offered.
    expect((await storedPackages())[1].services).toEqual(['Nuru', 'Swedish']);
    expect(messages.at(-1)).toEqual({
      text: 'Packages Updated Successfully.',
      options: { color: 'green', duration: 4000 },
    });
    expect(editor.edited).toBe(false);
  });

  it('keeps "Update Packages" for an edit made while the update was being written', async () => {
    const { editor, uid, masseuses } = await setUp();
    await masseuses.addpackage(uid, storedTiers(uid));
    editor.fillFromStored(storedTiers(uid));
    editor.getController('Basic').setText('2700');
    // Not awaited on purpose. The call runs synchronously up to its first await, so the packages
    // are already built with 2700 and the edit count is noted as 1. Typing 2800 raises the count
    // to 2, and the mismatch after the write keeps edited true.
    const written = editor._update(uid);
    editor.getController('Basic').setText('2800');
    await written;
    expect(editor.edited).toBe(true);
  });
});
