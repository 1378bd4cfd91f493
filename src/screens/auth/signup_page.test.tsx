/*
 * Runs the sign-up flow end to end through `AuthHandler`, with fakes in place of sign-in, the
 * store and the device. Each test gets fresh fakes, arranges accounts or failures on them, opens
 * the flow at the page it needs, and then types and presses as a user would. Results are read from
 * the screen and, for registrations, from the users collection of the fake store. The groups cover
 * login, switching between pages, and the client and masseuse registrations.
 */
import { act, fireEvent, getDefaultNormalizer, screen, waitFor } from '@testing-library/react-native';

import { COLLECTIONS } from '../../../schema';
import { AuthHandler } from '../../main/auth_handler';
import { appFakes, renderScreen, type AppFakes } from '../../main/testing/app_fakes';
import { authFailure } from '../../platform/auth/auth_errors';
import { BackendError } from '../../platform/store/document_store';

/**
 * Passed to the flow as the user's position; the masseuse registration test expects it back in the
 * stored document.
 */
const POSITION = { latitude: -0.0917, longitude: 34.768 };
const EMAIL = 'angela@example.com';
const PASSWORD = 'secret1';
// The message bar's red, as the screens show failures.
const RED = '#F44336';

/**
 * Assigned before each test, so the functions in the `it.each` tables must read it when they run.
 * When the tables themselves are built it is still undefined.
 */
let fakes: AppFakes;

beforeEach(() => {
  fakes = appFakes();
});

/** The sign-up flow from its start, then through the role choice to a registration form when asked. */
async function openSignupFlow(form?: 'client' | 'massuse') {
  renderScreen(fakes, <AuthHandler position={POSITION} />);
  // The login page does not have to be there right after the first render, so the helper waits for
  // it before pressing anything.
  await screen.findByTestId('login-button');
  // Without a form the helper stops on the login page.
  if (!form) return;
  fireEvent.press(screen.getByText('Create Account'));
  fireEvent.press(screen.getByTestId(`usertype-${form}`));
  fireEvent.press(screen.getByTestId('usertype-confirm'));
  // Each form is recognised by something the other lacks: the client form by its register button,
  // the masseuse form by the first step of its stepper.
  await screen.findByTestId(form === 'client' ? 'register-button' : 'step-0');
}

/**
 * A string matches the whole placeholder, so 'Password' does not also find 'Confirm Password', nor
 * 'Email' find 'Email Address'. The new text replaces what the field held.
 */
const type = (label: string, text: string) => fireEvent.changeText(screen.getByPlaceholderText(label), text);

/**
 * For presses that start asynchronous work. Presses whose effect shows at once use
 * `fireEvent.press` directly.
 */
async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  // Lets the pressed operation and the routing that follows it settle.
  await act(async () => {});
}

describe('login', () => {
  it('validates only when Login is pressed', async () => {
    await openSignupFlow();
    // Malformed but not empty: typing it shows no message, and the first press does. The emptied
    // field further down gets a different message.
    type('Email Address', 'angela');
    expect(screen.queryByText('Please enter a valid email or a valid phone number')).toBeNull();

    await press('login-button');
    expect(screen.getByText('Please enter a valid email or a valid phone number')).toBeTruthy();
    expect(screen.getByText('Please enter a password')).toBeTruthy();

    type('Email Address', '');
    await press('login-button');
    expect(screen.getByText('Please enter an Email Adrress')).toBeTruthy();
  });

  // Each row gives the case's name, a step that prepares the fakes for the account's uid, and the
  // expected message. The last two rows differ in the kind of error: an auth failure gets a fixed
  // text, while the plain `TypeError` has its own message appended to "Error during login: ".
  it.each<[string, (uid: string) => void, string]>([
    ['a wrong password', () => {}, 'Invalid Email Address or Password'],
    [
      'a disabled account',
      (uid) => fakes.auth.disableAccount(uid),
      'Your Account Has Been Disabled Please Contact Support.',
    ],
    [
      'no connection',
      () => fakes.auth.failNext('signIn', authFailure('network-request-failed')),
      'An undefined Error occurred.',
    ],
    [
      'a failure on the way',
      () => fakes.auth.failNext('signIn', new TypeError('Failed to fetch')),
      'Error during login: Failed to fetch',
    ],
  ])('shows %s as a red message bar and keeps the form', async (_, arrange, shown) => {
    const { user } = await fakes.auth.createAccount(EMAIL, PASSWORD);
    // Signs out before rendering, so that the flow opens with nobody signed in.
    await fakes.auth.signOut();
    // Runs after the account exists, because disabling it needs the uid.
    arrange(user.uid);
    await openSignupFlow();
    type('Email Address', EMAIL);
    // Wrong in all four cases. The disabled account still expects its own message, so that check
    // has to win over the password check.
    type('Password', 'wrong-one');
    await press('login-button');
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: RED });
    expect(screen.getByTestId('login-button')).toBeTruthy();
    // The typed email is still in its field, so the user need not enter it again after a failure.
    expect(screen.getByDisplayValue(EMAIL)).toBeTruthy();
  });

  it('says so when the account has no users document, and stays on the form', async () => {
    await fakes.auth.createAccount(EMAIL, PASSWORD);
    await openSignupFlow();
    // Here the sign-out follows the opening of the flow. The credentials typed next are correct,
    // so what fails is the lookup of the profile and not the sign-in.
    await fakes.auth.signOut();
    type('Email Address', EMAIL);
    type('Password', PASSWORD);
    await press('login-button');
    expect(await screen.findByText('User data not found in Firestore')).toBeTruthy();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: RED });
    expect(screen.getByTestId('login-button')).toBeTruthy();
  });
});

describe('page switching', () => {
  it('goes from login through the role choice to either registration form', async () => {
    await openSignupFlow();
    fireEvent.press(screen.getByText('Create Account'));
    // Word for word, both spaces after "to" included.
    expect(
      screen.getByText('Select UserType to  Proceed with Account Creation', {
        normalizer: getDefaultNormalizer({ collapseWhitespace: false }),
      }),
    ).toBeTruthy();

    // Opens the dialog for one role and cancels it; the role buttons must still be there to choose
    // from.
    fireEvent.press(screen.getByTestId('usertype-massuse'));
    expect(screen.getByText('Are you sure you wish to proceed as Massuse?')).toBeTruthy();
    fireEvent.press(screen.getByText('Cancel'));
    expect(screen.getByTestId('usertype-client')).toBeTruthy();

    // Choosing the other role after a cancel must change the dialog's question, which would fail
    // if the first choice stuck.
    fireEvent.press(screen.getByTestId('usertype-client'));
    expect(screen.getByText('Are you sure you wish to proceed as Client?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('usertype-confirm'));
    expect(screen.getByTestId('register-button')).toBeTruthy();
    // The client form has the small logo, 100 on each side, and the masseuse form further down has
    // none.
    expect(screen.getByTestId('signup-logo')).toHaveStyle({ width: 100, height: 100 });

    // Goes back to the login page by the form's own link; the next press finds 'Create Account'
    // there.
    fireEvent.press(screen.getByText('Login'));
    fireEvent.press(screen.getByText('Create Account'));
    fireEvent.press(screen.getByTestId('usertype-massuse'));
    fireEvent.press(screen.getByTestId('usertype-confirm'));
    expect(screen.getByText('Basic Information')).toBeTruthy();
    expect(screen.queryByTestId('signup-logo')).toBeNull();
  });
});

describe('client registration', () => {
  // Fills all five fields with valid values except perhaps the password, which the caller picks.
  // It goes into both password fields, so they match in any case.
  function fillClientForm(password: string) {
    type('Username', 'Angela');
    type('Phone Number', '0712345678');
    type('Email', 'angela@example.com');
    type('Password', password);
    type('Confirm Password', password);
  }

  it('shows only the field messages for an invalid form, and asks for the terms on a valid one', async () => {
    await openSignupFlow('client');
    // Three characters, one short of the minimum of four. The two passwords differ, and phone and
    // email stay empty, so four messages are due at once.
    type('Username', 'Ang');
    type('Password', 'secret1');
    type('Confirm Password', 'secret2');
    await press('register-button');
    expect(screen.getByText('A Username should be at least 4 characters')).toBeTruthy();
    expect(screen.getByText('Please enter a Phone Number')).toBeTruthy();
    expect(screen.getByText('Please enter an email address')).toBeTruthy();
    expect(screen.getByText('Passwords do not match')).toBeTruthy();
    // The terms are asked for once the fields pass, so this message must be absent while they do
    // not.
    expect(screen.queryByText('Please accept all terms and policies to continue.')).toBeNull();

    // Overwrites the invalid entries, which leaves the unticked terms as the one thing still
    // stopping the registration.
    fillClientForm('secret1');
    // The link opens the terms; it does not accept them.
    fireEvent.press(screen.getByText('Accept Terms of Service and Privacy Policy'));
    expect(fakes.device.openedUrls).toEqual(['https://www.velmora.app/clients-terms']);
    await press('register-button');
    expect(screen.getByText('Please accept all terms and policies to continue.')).toBeTruthy();
    expect(screen.queryByText('Passwords do not match')).toBeNull();
    // A registration held back by the terms must leave no users document behind.
    expect(await fakes.store.runQuery({ collection: COLLECTIONS.users })).toHaveLength(0);
  });

  it('reports a weak password, then registers and routes to the client home; sign-out returns to the login page', async () => {
    await openSignupFlow('client');
    // Both fields hold 'abc', so the passwords match and the form gets as far as the weak password
    // message.
    fillClientForm('abc');
    fireEvent.press(screen.getByTestId('terms-checkbox'));
    await press('register-button');
    expect(await screen.findByText('The password is too weak.')).toBeTruthy();

    // Just the passwords are typed again: the other fields and the ticked terms have to survive
    // the failed attempt for the second press to succeed.
    type('Password', 'secret1');
    type('Confirm Password', 'secret1');
    await press('register-button');
    expect(await screen.findByTestId('client-home')).toBeTruthy();
    const [user] = await fakes.store.runQuery({ collection: COLLECTIONS.users });
    // Compares the listed fields and ignores others. The username ends up in `firstName`, and a
    // client is stored with the role 'user'.
    expect(user.data()).toMatchObject({
      firstName: 'Angela',
      role: 'user',
      metadata: { phoneNumber: '0712345678' },
    });

    // Logout is in the side menu.
    await press('drawer-menu');
    await press('logout-button');
    expect(await screen.findByTestId('login-button')).toBeTruthy();
    // The finished registration form must not reappear after sign-out.
    expect(screen.queryByTestId('register-button')).toBeNull();
  });

  // The first row makes the account creation fail, the second the write of the profile that goes
  // with it. Both must end in a message on a form that keeps its input.
  it.each<[string, () => Promise<void>, string]>([
    [
      'a taken email',
      async () => {
        await fakes.auth.createAccount(EMAIL, PASSWORD);
        // Leaves the address taken but nobody signed in, so the flow still opens at login.
        await fakes.auth.signOut();
      },
      'The email address is already in use by another account.',
    ],
    [
      'a refused users document',
      async () =>
        fakes.store.failNext(
          'writeAll',
          new BackendError('permission-denied', 'Missing or insufficient permissions.'),
        ),
      'Error during registration: Missing or insufficient permissions.',
    ],
  ])('shows %s as a red message bar and keeps the form', async (_, arrange, shown) => {
    // Has to finish before the flow is rendered, since it may create an account and sign it out
    // again.
    await arrange();
    await openSignupFlow('client');
    fillClientForm(PASSWORD);
    fireEvent.press(screen.getByTestId('terms-checkbox'));
    await press('register-button');
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: RED });
    expect(screen.getByTestId('register-button')).toBeTruthy();
    expect(screen.getByDisplayValue('Angela')).toBeTruthy();
  });
});

describe('masseuse registration', () => {
  // Opens a dropdown and picks an option by its combined id, such as 'town-dropdown-Kisumu'. The
  // option is awaited because it may not be there right after the press.
  async function choose(dropdown: string, option: string) {
    fireEvent.press(screen.getByTestId(dropdown));
    fireEvent.press(await screen.findByTestId(`${dropdown}-${option}`));
  }

  // Valid values for all four fields of step 0; the age of 24 is above the minimum of 18. It must
  // be awaited because of the dropdowns.
  async function fillFirstStep() {
    type('Full Name', 'Tamara Wanjiku');
    type('Age', '24');
    await choose('town-dropdown', 'Kisumu');
    await choose('gender-dropdown', 'female');
  }

  // Valid values for step 1, without the terms, which each test ticks or leaves alone. Needs the
  // second step to be the open one.
  function fillSecondStep() {
    type('UserName e.g Tamara,Angela', 'Tamara');
    type('Phone Number', '0712345678');
    type('Email', 'tamara@example.com');
    type('Password', 'secret1');
    type('Confirm Password', 'secret1');
  }

  // Reads the selected state that `VerticalStepper` puts on the step's container. Closed steps
  // stay mounted, so finding a step by its id would not tell whether it is open.
  const isOpen = (step: number) => screen.getByTestId(`step-${step}`).props.accessibilityState?.selected;

  it('validates each step on its own and stays on the first step on cancel', async () => {
    await openSignupFlow('massuse');
    // There is no step before the first, so cancelling here must leave it open.
    await press('stepper-cancel');
    expect(isOpen(0)).toBe(true);

    // Both values miss by one: three characters where four are needed, and 17 where 18 is the
    // minimum. Town and gender are left unchosen to bring up their messages too.
    type('Full Name', 'Tam');
    type('Age', '17');
    await press('stepper-continue');
    expect(screen.getByText('A Username should be atleast 4 Characters')).toBeTruthy();
    expect(screen.getByText('Please enter a valid age 18 or older')).toBeTruthy();
    expect(screen.getByText('Please select a Town')).toBeTruthy();
    expect(screen.getByText('Please select a gender')).toBeTruthy();
    expect(isOpen(0)).toBe(true);

    await fillFirstStep();
    await press('stepper-continue');
    expect(isOpen(1)).toBe(true);
    // Continuing checks the step being left and not the one being entered, so the second step
    // opens without complaints about its empty fields.
    expect(screen.queryByText('Please enter a Username')).toBeNull();

    // From the second step, cancel goes back by one.
    await press('stepper-cancel');
    expect(isOpen(0)).toBe(true);
  });

  it('asks for the terms, then registers at the gate position and routes to the masseuse home', async () => {
    await openSignupFlow('massuse');
    await fillFirstStep();
    await press('stepper-continue');
    fillSecondStep();
    // The link opens the masseuse terms, a different address from the client's, and the press
    // after it shows that the box is still unticked.
    fireEvent.press(screen.getByText('Accept Terms of Service and Privacy Policy'));
    expect(fakes.device.openedUrls).toEqual(['https://www.velmora.app/masseuses-terms']);
    await press('stepper-continue');
    expect(screen.getByText('Please accept the terms of service')).toBeTruthy();
    expect(await fakes.store.runQuery({ collection: COLLECTIONS.users })).toHaveLength(0);

    fireEvent.press(screen.getByTestId('terms-checkbox'));
    await press('stepper-continue');
    expect(await screen.findByTestId('massuse-home')).toBeTruthy();
    expect(screen.queryByText('Creating User')).toBeNull();
    const [user] = await fakes.store.runQuery({ collection: COLLECTIONS.users });
    // The full name goes to the metadata and the username to `firstName`. The age stays the string
    // that was typed, the role is 'agent', and the location is the position handed to the flow.
    expect(user.data()).toMatchObject({
      firstName: 'Tamara',
      role: 'agent',
      metadata: {
        fullname: 'Tamara Wanjiku',
        age: '24',
        town: 'Kisumu',
        gender: 'female',
        email: 'tamara@example.com',
        phoneNumber: '0712345678',
        location: POSITION,
      },
    });
  });

  it('closes the loading dialog and keeps the second step after a failed registration', async () => {
    // Takes the email address in advance under another password, so the registration fails after
    // the form's own checks have passed.
    await fakes.auth.createAccount('tamara@example.com', 'other-secret');
    await fakes.auth.signOut();
    await openSignupFlow('massuse');
    await fillFirstStep();
    await press('stepper-continue');
    fillSecondStep();
    fireEvent.press(screen.getByTestId('terms-checkbox'));
    await press('stepper-continue');
    await waitFor(() =>
      expect(screen.getByText('The email address is already in use by another account.')).toBeTruthy(),
    );
    expect(screen.getByTestId('message-bar')).toHaveStyle({ backgroundColor: RED });
    // A loading dialog left open would cover the form and keep the user from correcting the
    // address.
    expect(screen.queryByTestId('loading-dialog')).toBeNull();
    expect(isOpen(1)).toBe(true);
  });
});
