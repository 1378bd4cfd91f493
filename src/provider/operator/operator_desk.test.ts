/*
 * Runs OperatorDesk over a small in-memory store and checks its search, its list of masseuses
 * awaiting approval and the phone parsing. Every case gets a fresh desk from deskWith, whose two
 * bookings share one client but have different masseuses, so each search term has a distinct
 * expected result.
 */
import { firstValueFrom } from 'rxjs';

import { FakeCallableFunctions } from '../../platform/functions/fake_callable_functions';
import { MemoryDocumentStore } from '../../platform/store/memory_document_store';
import { OperatorDesk, phoneForms } from './operator_desk';

async function deskWith() {
  const store = new MemoryDocumentStore();
  const put = (collection: string, id: string, data: Record<string, unknown>) =>
    store.write(store.doc(collection, id), data);
  await put('users', 'client1', {
    role: 'user',
    firstName: 'Pendo',
    metadata: { phoneNumber: '0711000001' },
  });
  await put('users', 'agent1', {
    role: 'agent',
    lastName: '@neema1',
    metadata: {
      phoneNumber: '0722000001',
      email: 'neema@velmora.test',
      fullname: 'Neema Achieng',
      approved: false,
    },
    createdAt: new Date(2026, 0, 2),
  });
  await put('users', 'agent2', {
    role: 'agent',
    metadata: { fullname: 'Akinyi', approved: true },
  });
  // The paying number differs from the client's own 0711000001, so a search by it finds the
  // booking without finding an account.
  await put('bookings', 'b1', {
    bookingNumber: 'AB12CD34',
    clientId: 'client1',
    agentId: 'agent1',
    phoneNumber: '0799000009',
    createdAt: new Date(2026, 0, 3),
  });
  await put('bookings', 'b2', {
    bookingNumber: 'ZZ99YY88',
    clientId: 'client1',
    agentId: 'agent2',
    createdAt: new Date(2026, 0, 4),
  });
  return new OperatorDesk(store, new FakeCallableFunctions());
}

describe("the operator's search", () => {
  // Each row holds a label, the typed term, the expected booking ids in order, and the expected
  // account ids. For 254711000001 the form 0711000001 matches client1, whose bookings come back as
  // b2 (4 January) before b1 (3 January).
  it.each<[string, string, string[], string[]]>([
    ['a booking number, typed in small letters', ' ab12cd34 ', ['b1'], []],
    ['the booking id', 'b2', ['b2'], []],
    ['the number that paid, as +254…', '+254 799 000 009', ['b1'], []],
    ["a client's phone: her bookings, newest first", '254711000001', ['b2', 'b1'], ['client1']],
    ["a masseuse's email", 'Neema@velmora.test', ['b1'], ['agent1']],
    ['an account id', 'agent2', ['b2'], ['agent2']],
    ['nothing known', 'no/such thing', [], []],
  ])('finds by %s', async (_, term, bookings, accounts) => {
    const found = await (await deskWith()).search(term);
    expect(found.bookings.map((booking) => booking.id)).toEqual(bookings);
    expect(found.accounts.map((account) => account.uid)).toEqual(accounts);
  });

  it('lists only the masseuses not approved yet', async () => {
    const waiting = await firstValueFrom((await deskWith()).waitingMasseuses());
    // agent2 is already approved and client1 has another role, so agent1 alone remains.
    expect(waiting.map((masseuse) => [masseuse.uid, masseuse.fullname, masseuse.email])).toEqual([
      ['agent1', 'Neema Achieng', 'neema@velmora.test'],
    ]);
  });

  // Nine digits starting with 7 or 1 must follow the prefix; 12345 has no prefix and the letters
  // in AB12CD34 never match, so both give no forms.
  it.each([
    ['0712345678', ['+254712345678', '254712345678', '0712345678']],
    ['+254 112 345 678', ['+254112345678', '254112345678', '0112345678']],
    ['12345', []],
    ['AB12CD34', []],
  ])('reads %s as the phone forms %j', (text, forms) => {
    expect(phoneForms(text)).toEqual(forms);
  });
});
