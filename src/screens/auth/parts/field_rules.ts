/*
 * Builds the validators for the login and sign-up forms. Text validators come from one factory,
 * which takes a message for empty input and an ordered list of checks; a validator returns a
 * message to show, or null when the value passes. The exported groups combine shared checks with
 * each form's own wording, so the same failure can read differently from form to form.
 */
import type { Validator } from '../../../utility/form_inputfields/custom_inputfield';

/**
 * The patterns are anchored at both ends, so a stray space fails. They carry no g flag, which
 * would make test() remember a position and give varying answers on these shared objects.
 */
const EMAIL_PATTERN = /^[\w-]+(\.[\w-]+)*@[a-zA-Z0-9-]+(\.[a-zA-Z0-9-]+)*(\.[a-zA-Z]{2,})$/;
const PHONE_PATTERN = /^[0-9]{10}$/;
const AGE_PATTERN = /^[0-9]{2}$/;
const MIN_NAME_LENGTH = 4;
const MIN_AGE = 18;

export const isValidEmail = (text: string): boolean => EMAIL_PATTERN.test(text);
export const isValidPhoneNumber = (text: string): boolean => PHONE_PATTERN.test(text);
/** Two digits, 18 or more. */
export const isValidAge = (text: string): boolean => AGE_PATTERN.test(text) && Number(text) >= MIN_AGE;

interface Check {
  readonly test: (text: string) => boolean;
  readonly message: string;
}

/** A validator that asks for the text when it is empty, then gives the message of the first check it fails. */
function rule(emptyMessage: string, ...checks: Check[]): Validator {
  return (value) => {
    // Empty text stops here, so the checks can count on at least one character.
    if (!value) return emptyMessage;
    // The order of the checks decides the message: "A/b" is both too short and contains a slash,
    // and gets the length message because longEnough comes first. When no check fails, find gives
    // undefined, which becomes null.
    return checks.find((check) => !check.test(value))?.message ?? null;
  };
}

const longEnough = (text: string) => text.length >= MIN_NAME_LENGTH;
/** What the backend stores of a user name: at most 40 characters and no "/", which would name a path. */
const MAX_USERNAME_LENGTH = 40;
const storableUsername: Check = {
  test: (text) => text.length <= MAX_USERNAME_LENGTH && !text.includes('/'),
  message: `A Username should be at most ${MAX_USERNAME_LENGTH} characters, without "/"`,
};

/** The confirm-password field compares with the password as typed so far. */
const confirmation = (password: string): Validator =>
  rule('Please confirm your password', {
    // Compares with the password captured when the validator was built, so the caller must build a
    // new one after each edit of the password.
    test: (text) => text === password,
    message: 'Passwords do not match',
  });

/**
 * With no checks listed, one character is enough to pass.
 */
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
  username: rule(
    'Please enter a Username',
    { test: longEnough, message: 'A Username should be at least 4 characters' },
    storableUsername,
  ),
  phoneNumber,
  email: rule('Please enter an email address', {
    test: isValidEmail,
    message: 'Please enter a valid email address',
  }),
  password,
  confirmPassword: confirmation,
};

/**
 * Shared by the full name and the username. Only the username adds storableUsername, so a full
 * name may exceed 40 characters or contain a slash.
 */
const masseuseNameCheck = { test: longEnough, message: 'A Username should be atleast 4 Characters' };

export const masseuseRules = {
  fullName: rule('Please enter a Username(This will be used for verification)', masseuseNameCheck),
  age: rule('Please Your Age', { test: isValidAge, message: 'Please enter a valid age 18 or older' }),
  // The choosers skip the factory because they take a choice and not typed text; null alone counts
  // as unanswered.
  town: (town: string | null) => (town === null ? 'Please select a Town' : null),
  gender: (gender: string | null) => (gender === null ? 'Please select a gender' : null),
  username: rule('Please enter a Username', masseuseNameCheck, storableUsername),
  phoneNumber,
  email: rule('Please enter an email Address', {
    test: isValidEmail,
    message: 'Please enter a valid email address',
  }),
  password,
  confirmPassword: confirmation,
};
