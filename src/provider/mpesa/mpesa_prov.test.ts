/*
 * Checks how a withdrawal request is built and how each kind of backend answer becomes an outcome,
 * with a fake in place of the callable functions. Each test registers an answer, calls
 * initiateWithdraw, and looks at the outcome or at the calls the fake recorded. The phone
 * conversion is also tested alone.
 */
import { FakeCallableFunctions } from '../../platform/functions/fake_callable_functions';
import { BackendError } from '../../platform/store/document_store';
import { internationalPhone, PaymentProvider } from './mpesa_prov';

beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => undefined));
// Restoring drops the recorded log calls too, so each test starts from the fresh spy set up above.
afterEach(() => jest.restoreAllMocks());

describe('PaymentProvider.initiateWithdraw', () => {
  it('sends the request map, the phone in international form, and answers its acceptance', async () => {
    const functions = new FakeCallableFunctions();
    functions.answer('initiateWithdrawal', async () => ({ success: true, message: 'on its way' }));
    const accepted = await new PaymentProvider(functions).initiateWithdraw(
      700,
      'uid-1',
      'Wanjiru',
      'Wanjiru Njeri',
      '0712345678',
    );
    expect(accepted).toEqual({ kind: 'accepted' });
    expect(functions.calls).toEqual([
      {
        name: 'initiateWithdrawal',
        data: {
          firstName: 'Wanjiru',
          lastName: 'Wanjiru Njeri',
          email: 'uid-1',
          phoneNumber: '+254712345678',
          amount: 700,
        },
      },
    ]);
    // toEqual ignores the order of keys, so the order the request promises needs this check of its
    // own.
    expect(Object.keys(functions.calls[0].data as object)).toEqual([
      'firstName',
      'lastName',
      'email',
      'phoneNumber',
      'amount',
    ]);
  });

  // Each row gives an answer and the outcome it must become. The minimum "10" is text, which
  // Number.isSafeInteger rejects, so that refusal falls through to failed; a missing or textual
  // success flag throws inside the method and ends there too.
  it.each<[string, () => Promise<unknown>, object]>([
    [
      'an amount below the minimum',
      async () => ({ success: false, message: 'x', refusal: 'belowMinimum', minimum: 10 }),
      { kind: 'belowMinimum', minimum: 10 },
    ],
    [
      'a payout M-Pesa refused',
      async () => ({ success: false, message: 'x', refusal: 'payoutRefused' }),
      { kind: 'payoutRefused' },
    ],
    [
      'a minimum that is no number',
      async () => ({ success: false, refusal: 'belowMinimum', minimum: '10' }),
      { kind: 'failed' },
    ],
    [
      'another refusal',
      async () => ({ success: false, message: 'Your balance is 10. You cannot withdraw more.' }),
      { kind: 'failed' },
    ],
    ['an answer without a flag', async () => ({ message: 'done' }), { kind: 'failed' }],
    ['a flag as text', async () => ({ success: 'true' }), { kind: 'failed' }],
    ['no answer at all', async () => null, { kind: 'failed' }],
    [
      'a failed call',
      async () => {
        // Thrown from within the call, this must be caught by the method and come back as an
        // outcome, not a rejection.
        throw new BackendError('unavailable', 'offline');
      },
      { kind: 'failed' },
    ],
  ])('never throws, and tells %s', async (_case, answer, outcome) => {
    const functions = new FakeCallableFunctions();
    functions.answer('initiateWithdrawal', answer);
    await expect(
      new PaymentProvider(functions).initiateWithdraw(10, 'u', 'A', '', '0712345678'),
    ).resolves.toEqual(outcome);
  });

  it('never logs the whole phone number', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    // No answer is registered: the line with the number is logged before the backend is called,
    // and whatever the call does, the method resolves.
    await new PaymentProvider(new FakeCallableFunctions()).initiateWithdraw(10, 'u', 'A', '', '0712345678');
    // Looks for the first seven digits as typed; the last three, 678, may appear.
    expect(log.mock.calls.flat().join(' ')).not.toContain('0712345');
  });
});

describe('internationalPhone', () => {
  // The format is not examined. In the third row just the plus sign is dropped, so +254 lands in
  // front of 254712345678.
  it.each([
    ['0712345678', '+254712345678'],
    ['7712345678', '+254712345678'],
    ['+254712345678', '+254254712345678'],
  ])('turns %s into %s, dropping the first character whatever it is', (typed, sent) => {
    expect(internationalPhone(typed)).toBe(sent);
  });
});
