/*
 * Renders the client's home on its wallet tab in a navigator with the withdrawal pages, backed by
 * fakes for the store and the backend functions, and checks what reaches the screen. A test signs
 * a client in, writes a wallet document, renders, and settles before it looks. Writing the
 * document again while the page is mounted is how live updates are exercised. The withdrawal tests
 * go through the button on the wallet page, so they depend on a positive balance. The last group
 * calls the two field rules directly, with no rendering.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { COLLECTIONS } from '../../../schema';
import { ClientHomeScreen } from '../../main/client_home';
import { renderScreen } from '../../main/testing/app_fakes';
import { currencyformat } from '../../utility/currency_formatter';
import { signedInClient, type SignedInClient } from '../client/homepage/testing/client_fakes';
import { AppStack, type AppRoutes } from '../navigation';
import { mpesaPhoneNumberRule } from '../bookings/parts/phone_number_field';
import { WithdrawPage } from './parts/withdraw';
import { amountRule } from './parts/withdraw_state';
import { WithdrawSuccessScreen } from './parts/withdraw_success';

/**
 * An empty async act lets promises already under way resolve and their state updates render, so
 * the assertions after it see the finished screen.
 */
const settle = () => act(async () => {});
/**
 * The entries share one date, so a test of their order can pass only through their position in the
 * array. Month 2 is March, as JavaScript counts months from zero, hence "07-03-2025" on screen.
 */
const entry = (type: unknown, amount: number, transactionRef: string) => ({
  date: new Date(2025, 2, 7, 15, 0),
  transactionRef,
  type,
  amount,
});

/**
 * Writes the document under the client's own uid. The write runs inside act, so a mounted page has
 * re-rendered by the time it returns; several tests assert straight afterwards without settling.
 */
async function withWallet(client: SignedInClient, data: Record<string, unknown>) {
  await act(() => client.store.write(client.store.doc(COLLECTIONS.wallets, client.uid), data));
}

/** The client's home on its wallet tab, with the withdrawal pages over it. */
function renderWallet(client: SignedInClient) {
  // The ref is handed back so that a test can ask which route is showing and whether there is
  // anything to go back to.
  const navigation = createNavigationContainerRef<AppRoutes>();
  // The nested initial state opens the home on "Wallet" and not on its first tab. The "Home"
  // button test relies on this: ending on the "Home" route then proves that the tab changed as
  // well.
  renderScreen(
    client,
    <NavigationContainer
      ref={navigation}
      initialState={{ routes: [{ name: 'Main', state: { routes: [{ name: 'Wallet' }] } }] }}
    >
      <AppStack.Navigator screenOptions={{ headerShown: false }}>
        <AppStack.Screen name="Main" component={ClientHomeScreen} />
        <AppStack.Screen name="Withdraw" component={WithdrawPage} />
        <AppStack.Screen name="WithdrawSuccess" component={WithdrawSuccessScreen} />
      </AppStack.Navigator>
    </NavigationContainer>,
  );
  return navigation;
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
});

describe('the wallet page', () => {
  it("lists the refunds paid back to M-Pesa apart from the wallet's entries, and only the account's own", async () => {
    const client = await signedInClient();
    await withWallet(client, { balance: 0, transactions: [] });
    // The defaults describe one valid paid refund. `extra` is spread last, so a row can replace
    // any field, even with a value of the wrong type.
    const payout = (uid: string, status: string, transactionRef: string, extra: object = {}) => ({
      kind: 'refund',
      uid,
      amount: 1500,
      phoneNumber: '+254733123456',
      transactionRef,
      status,
      requestedAt: new Date(2025, 2, 7, 15, 0),
      ...extra,
    });
    // Of the five payouts two may appear. RF3 belongs to another uid, RF4 has a text for its
    // amount, and WD1 has its kind replaced by "withdrawal" after the spread.
    await act(async () => {
      for (const [id, data] of [
        ['RF1', payout(client.uid, 'paid', 'AB12CD34')],
        ['RF2', payout(client.uid, 'refunded', 'EF56GH78', { requestedAt: new Date(2025, 2, 8) })],
        ['RF3', payout('someone-else', 'paid', 'OTHER')],
        // Written otherwise than the backend writes it: left out, not a failed page.
        ['RF4', payout(client.uid, 'paid', 'BROKEN', { amount: 'lots' })],
        ['WD1', { ...payout(client.uid, 'paid', 'WD1'), kind: 'withdrawal' }],
      ] as const) {
        await client.store.write(client.store.doc(COLLECTIONS.payouts, id), data);
      }
    });
    renderWallet(client);
    await settle();
    // RF2 was requested on 8 March and RF1 on 7 March, so the later one comes first. A stored
    // status of "refunded" reads as money back in the wallet, and the paid one shows its number
    // masked.
    expect(screen.getAllByTestId('wallet-refund-outcome').map((line) => line.props.children)).toEqual([
      'Could not be sent: back in your wallet',
      'Sent to M-Pesa 2547…456',
    ]);
    expect(screen.getByText('AB12CD34')).toBeTruthy();
    expect(screen.queryByText('OTHER')).toBeNull();
    // The malformed RF4 must not take the rest of the page down, so the balance is still expected
    // beside the refunds.
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent(currencyformat(0));
  });

  it('shows the balance and the transactions newest first, with the sign of their kind, live', async () => {
    const client = await signedInClient();
    await withWallet(client, {
      balance: 3000,
      transactions: [
        entry('payment', 1500, 'FIRST'),
        entry('withdrawal', 1500, 'SECOND'),
        entry('bonus', 20, 'THIRD'),
      ],
    });
    renderWallet(client);
    await settle();
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent(currencyformat(3000));
    // The document holds the entries oldest first, and the page shows them reversed.
    expect(screen.getAllByText(/^(FIRST|SECOND|THIRD)$/).map((row) => row.props.children)).toEqual([
      'THIRD',
      'SECOND',
      'FIRST',
    ]);
    // "bonus" is expected with a minus, like the withdrawal. The row draws a minus for the
    // withdrawal type alone, so the model has to deliver this unfamiliar kind as a withdrawal.
    expect(screen.getAllByTestId('wallet-transaction-amount').map((cell) => cell.props.children)).toEqual([
      `- ${currencyformat(20)}`,
      `- ${currencyformat(1500)}`,
      `+ ${currencyformat(1500)}`,
    ]);
    expect(screen.getAllByText('07-03-2025')).toHaveLength(3);

    // The document is replaced under the mounted page with no new render call, so the new balance
    // can arrive only through the live subscription.
    await withWallet(client, { balance: 4000, transactions: [entry('refund', 1000, 'NEW')] });
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent(currencyformat(4000));
    expect(screen.getByText('NEW')).toBeOnTheScreen();
  });

  it('shows why a wallet cannot be read, and the wallet once it can', async () => {
    const client = await signedInClient();
    // No wallet document has been written yet, which has to show as a message and not as an
    // endless spinner.
    renderWallet(client);
    await settle();
    expect(screen.getByTestId('wallet-error')).toHaveTextContent('This account has no wallet yet.');

    // An amount of 1.5 breaks the whole-number rule, and the message names the path of the
    // offending field, counting entries from 0.
    await withWallet(client, { balance: 5, transactions: [entry('deposit', 1.5, 'BAD')] });
    expect(screen.getByTestId('wallet-error')).toHaveTextContent(
      '"transactions.0.amount" must be an integer, but holds a number.',
    );

    // A valid document after two failures has to bring the page back without remounting it, so a
    // failed read must not end the subscription.
    await withWallet(client, { balance: 0, transactions: [] });
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent(currencyformat(0));
    expect(screen.getByText('Recent Transactions')).toBeOnTheScreen();
  });

  it('offers "Withdraw" only while there is something to withdraw', async () => {
    const client = await signedInClient();
    await withWallet(client, { balance: 0, transactions: [] });
    const navigation = renderWallet(client);
    await settle();
    expect(screen.getByTestId('wallet-withdraw')).toBeDisabled();
    // The press on the disabled button must have no effect, which the unchanged route proves
    // beyond the disabled state itself.
    fireEvent.press(screen.getByTestId('wallet-withdraw'));
    await settle();
    expect(navigation.getCurrentRoute()?.name).toBe('Wallet');

    await withWallet(client, { balance: 10, transactions: [] });
    expect(screen.getByTestId('wallet-withdraw')).toBeEnabled();
  });
});

describe('withdrawing', () => {
  // Reaches the form as a user does, through the wallet page. The balance must be above 0, or the
  // button is disabled and the form never opens.
  async function openWithdrawal(balance = 1200) {
    const client = await signedInClient();
    await withWallet(client, { balance, transactions: [] });
    const navigation = renderWallet(client);
    await settle();
    fireEvent.press(screen.getByTestId('wallet-withdraw'));
    await settle();
    return { client, navigation };
  }

  const typeAmount = (text: string) => fireEvent.changeText(screen.getByLabelText('Enter Amount'), text);
  // Settling after the press gives the backend fake time to answer and the form time to show the
  // outcome.
  const withdraw = async () => {
    fireEvent.press(screen.getByTestId('withdraw-submit'));
    await settle();
  };

  it('centres its title and draws the amount at size 17 in an outline of radius 5', async () => {
    await openWithdrawal();
    expect(screen.getByTestId('withdraw-title')).toHaveStyle({ alignItems: 'center' });
    expect(screen.getByLabelText('Enter Amount')).toHaveStyle({ fontSize: 17 });
    expect(screen.getByTestId('text-input-outline')).toHaveStyle({ borderRadius: 5 });
  });

  it('refuses one unit more than the balance, asking nothing of the backend', async () => {
    const { client } = await openWithdrawal(1200);
    expect(screen.getByTestId('withdraw-balance')).toHaveTextContent(currencyformat(1200));
    // The phone field comes filled in for the signed-in client, so these tests need to type
    // nothing but the amount.
    expect(screen.getByTestId('withdraw-phone').props.value).toBe('0712345678');
    typeAmount('1201');
    await withdraw();
    expect(screen.getByText('Your balance is 1200. You cannot withdraw more.')).toBeOnTheScreen();
    // An empty call list shows that the amount is checked before the backend is asked, not merely
    // refused by it.
    expect(client.functions.calls).toEqual([]);
  });

  it('sends the request, shows the success screen, and "Home" goes back to the first tab', async () => {
    const { client, navigation } = await openWithdrawal(1200);
    // The answer has to be in place before the press, since the request goes out during it.
    client.functions.answer('initiateWithdrawal', async () => ({ success: true, message: 'ok' }));
    typeAmount('1200');
    await withdraw();
    // 1200 is the whole balance, so the upper limit is inclusive. The phone is typed as 0712345678
    // but sent as +254712345678, the leading 0 giving way to the country code.
    expect(client.functions.calls.map((call) => call.data)).toEqual([
      { firstName: 'Amani', lastName: '', email: client.uid, phoneNumber: '+254712345678', amount: 1200 },
    ]);
    expect(screen.getByText('Successfull Please Wait For Confirmation')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('withdraw-home'));
    await settle();
    expect(navigation.getCurrentRoute()?.name).toBe('Home');
    // Nothing to go back to means that the withdrawal and success pages have left the stack and
    // one home remains.
    expect(navigation.canGoBack()).toBe(false);
  });

  // Each row adds the fields that a refusal carries besides `success` and `message`. The backend's
  // own "no" is not what the user reads.
  it.each([
    [{ refusal: 'belowMinimum', minimum: 10 }, 'The smallest withdrawal is Ksh 10.'],
    [{ refusal: 'payoutRefused' }, 'M-Pesa refused the payout; the amount is back in your wallet.'],
  ])("words the backend's refusal %j as %p", async (refusal, message) => {
    const { client } = await openWithdrawal(1200);
    client.functions.answer('initiateWithdrawal', async () => ({
      success: false,
      message: 'no',
      ...refusal,
    }));
    // 9 is within the balance of 1200, so the form lets it through and the message under test
    // comes from the backend's answer.
    typeAmount('9');
    await withdraw();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.getByTestId('withdraw-page')).toBeOnTheScreen();
  });

  it("follows the wallet's balance, and checks the amount against the latest", async () => {
    const { client } = await openWithdrawal(1200);
    await withWallet(client, { balance: 800, transactions: [] });
    expect(screen.getByTestId('withdraw-balance')).toHaveTextContent(currencyformat(800));
    // 1000 would pass against the 1200 the form opened with and fails against 800, so a balance
    // captured on opening would be caught here.
    typeAmount('1000');
    await withdraw();
    expect(screen.getByText('Your balance is 800. You cannot withdraw more.')).toBeOnTheScreen();
  });

  it('stays on the form after a refusal, with the phone kept and the amount to type again', async () => {
    const { client } = await openWithdrawal(1200);
    // This refusal gives no reason, so the general message is expected.
    client.functions.answer('initiateWithdrawal', async () => ({ success: false, message: 'no' }));
    fireEvent.changeText(screen.getByTestId('withdraw-phone'), '0799000001');
    typeAmount('500');
    await withdraw();
    expect(
      screen.getByText('An Error Occured Processing Withdrawal Please Try Again Later'),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('withdraw-phone').props.value).toBe('0799000001');

    typeAmount('');
    await withdraw();
    expect(screen.getByText('Please Enter Amount')).toBeOnTheScreen();
    // The count stays at the one call from the first attempt, because the empty amount stopped the
    // second before it was sent.
    expect(client.functions.calls).toHaveLength(1);
  });
});

describe('the withdrawal rules', () => {
  // `amountRule` takes the balance and returns the check for the text. "0" passes since this rule
  // sets no lower limit, while a decimal point or a thousands comma is refused and not
  // interpreted.
  it.each([
    ['', 'Please Enter Amount'],
    ['1200', null],
    ['0', null],
    ['1201', 'Your balance is 1200. You cannot withdraw more.'],
    ['12.5', 'Please enter a whole number of shillings'],
    ['1,000', 'Please enter a whole number of shillings'],
  ])('amount %p against 1200: %p', (text, message) => {
    // A rule may report "no complaint" as undefined or null; `?? null` lets the table write both
    // as null.
    expect(amountRule(1200)(text) ?? null).toBe(message);
  });

  // The field wants the ten-digit local form. Nine digits, eleven digits and the international
  // form are refused, although the international form is what the request carries.
  it.each([
    ['', 'Please enter a phone number'],
    ['0712345678', null],
    ['071234567', 'Please enter a valid phone number'],
    ['07123456789', 'Please enter a valid phone number'],
    ['+254712345678', 'Please enter a valid phone number'],
  ])('phone %p: %p', (text, message) => {
    expect(mpesaPhoneNumberRule(text) ?? null).toBe(message);
  });
});
