import type { Validator } from '../../../utility/form_inputfields/custom_inputfield';

const EMAIL_PATTERN = /^[\w-]+(\.[\w-]+)*@[a-zA-Z0-9-]+(\.[a-zA-Z0-9-]+)*(\.[a-zA-Z]{2,})$/;
const PHONE_PATTERN = /^[0-9]{10}$/;
const AGE_PATTERN = /^[0-9]{2}$/;
const MIN_NAME_LENGTH = 4;
const MIN_AGE = 18;

export const isValidEmail = (text: string): boolean => EMAIL_PATTERN.test(text);
export const isValidPhoneNumber = (text: string): boolean => PHONE_PATTERN.test(text);
/** Two digits, 18 or more. */
export const isValidAge = (text: string): boolean => AGE_PATTERN.test(text) && Number(text) >= MIN_AGE;

/** A validator that asks for the text when it is empty, then applies `check` with its own message. */
function rule(
  emptyMessage: string,
  check?: { readonly test: (text: string) => boolean; readonly message: string },
): Validator {
  return (value) => {
    if (!value) return emptyMessage;
    return check && !check.test(value) ? check.message : null;
  };
}

const longEnough = (text: string) => text.length >= MIN_NAME_LENGTH;

/** The confirm-password field compares with the password as typed so far. */
const confirmation = (password: string): Validator =>
  rule('Please confirm your password', {
    test: (text) => text === password,
    message: 'Passwords do not match',
  });

const password = rule('Please enter a password');
const phoneNumber = rule('Please enter a Phone Number', {
  test: isValidPhoneNumber,
  message: 'Please enter a valid Phone Number',
});

export const loginRules = {
  email: rule('Please enter an Email Adrress', {
    test: isValidEmail,
    message: 'Please enter a valid email or a valid phone number',
  }),
  password,
};

export const clientSignupRules = {
  username: rule('Please enter a Username', {
    test: longEnough,
    message: 'A Username should be at least 4 characters',
  }),
  phoneNumber,
  email: rule('Please enter an email address', {
    test: isValidEmail,
    message: 'Please enter a valid email address',
  }),
  password,
  confirmPassword: confirmation,
};

const masseuseNameCheck = { test: longEnough, message: 'A Username should be atleast 4 Characters' };

export const masseuseRules = {
  fullName: rule('Please enter a Username(This will be used for verification)', masseuseNameCheck),
  age: rule('Please Your Age', { test: isValidAge, message: 'Please enter a valid age 18 or older' }),
  town: (town: string | null) => (town === null ? 'Please select a Town' : null),
  gender: (gender: string | null) => (gender === null ? 'Please select a gender' : null),
  username: rule('Please enter a Username', masseuseNameCheck),
  phoneNumber,
  email: rule('Please enter an email Address', {
    test: isValidEmail,
    message: 'Please enter a valid email address',
  }),
  password,
  confirmPassword: confirmation,
};
