/*
 * Pins down which texts the sign-up and login rules accept and the exact message each rejected
 * text gets. The first three groups call the pattern helpers directly; the later ones call the
 * validators as a form would, with a typed text or a choice. Most cases sit in tables, and many
 * pair a value at a limit with its neighbour just outside.
 */
import {
  clientSignupRules,
  isValidAge,
  isValidEmail,
  isValidPhoneNumber,
  loginRules,
  masseuseRules,
} from './field_rules';

// The rejected domains each break the ending, which needs a dot and at least two letters: none in
// "example", one letter in ".c", a digit in ".c0m". A dot before the "@" must stand between other
// characters, which rules out a leading or doubled one. The row with a leading space shows that
// nothing is trimmed.
describe('email rule', () => {
  it.each([
    ['angela@example.com', true],
    ['tamara.angela-w@mail.example.co.ke', true],
    ['Angela.W@Example.COM', true],
    ['a_b@x-y.io', true],
    ['angela@example', false],
    ['angela@example.c', false],
    ['angela@example.c0m', false],
    ['.angela@example.com', false],
    ['angela..w@example.com', false],
    ['angela@@example.com', false],
    ['angela example@example.com', false],
    [' angela@example.com', false],
    ['0712345678', false],
    ['', false],
  ])('%j is valid: %s', (text, valid) => {
    expect(isValidEmail(text)).toBe(valid);
  });
});

// Ten digits and nothing else: "+254712345" and "071234567a" have ten characters and still fail,
// because one of them is not a digit.
describe('phone rule', () => {
  it.each([
    ['0712345678', true],
    ['1234567890', true],
    ['071234567', false],
    ['07123456789', false],
    ['0712 345678', false],
    ['+254712345', false],
    ['071234567a', false],
  ])('%j is valid: %s', (text, valid) => {
    expect(isValidPhoneNumber(text)).toBe(valid);
  });
});

// Both halves of the rule are exercised. "05" has two digits but counts as 5, below 18, while
// "100" and "185" are large enough but too long, which makes 99 the highest age accepted.
describe('age rule', () => {
  it.each([
    ['18', true],
    ['19', true],
    ['20', true],
    ['99', true],
    ['17', false],
    ['5', false],
    ['05', false],
    ['100', false],
    ['185', false],
    ['18a', false],
    [' 18', false],
  ])('%j is valid: %s', (text, valid) => {
    expect(isValidAge(text)).toBe(valid);
  });
});

describe('form messages', () => {
  // Written out in full instead of built from the rule's constant, so a changed limit fails here.
  // One message covers both excess length and a slash.
  const TOO_LONG = 'A Username should be at most 40 characters, without "/"';
  // Each row holds a name for the report, the typed text, the expected message or null for a pass,
  // and the validator. Messages are compared character for character, so rewording one in the
  // rules means changing its row too.
  it.each([
    ['login email', '', 'Please enter an Email Adrress', loginRules.email],
    ['login email', 'angela', 'Please enter a valid email or a valid phone number', loginRules.email],
    ['login email', 'angela@example.com', null, loginRules.email],
    ['login password', '', 'Please enter a password', loginRules.password],
    // Any password passes the form; the authentication service judges its strength.
    ['login password', 'abc', null, loginRules.password],
    ['client username', '', 'Please enter a Username', clientSignupRules.username],
    ['client username', 'Ang', 'A Username should be at least 4 characters', clientSignupRules.username],
    ['client username', 'Angi', null, clientSignupRules.username],
    ['client username', 'a'.repeat(40), null, clientSignupRules.username],
    ['client username', 'a'.repeat(41), TOO_LONG, clientSignupRules.username],
    ['masseuse username', 'a'.repeat(41), TOO_LONG, masseuseRules.username],
    ['masseuse username', 'Amani/Wanjiru', TOO_LONG, masseuseRules.username],
    ['client phone', '', 'Please enter a Phone Number', clientSignupRules.phoneNumber],
    ['client phone', '071234567', 'Please enter a valid Phone Number', clientSignupRules.phoneNumber],
    ['client email', '', 'Please enter an email address', clientSignupRules.email],
    ['client email', 'angela@example', 'Please enter a valid email address', clientSignupRules.email],
    ['client password', 'abc', null, clientSignupRules.password],
    ['full name', '', 'Please enter a Username(This will be used for verification)', masseuseRules.fullName],
    ['full name', 'Ann', 'A Username should be atleast 4 Characters', masseuseRules.fullName],
    ['full name', 'Anne', null, masseuseRules.fullName],
    ['age', '', 'Please Your Age', masseuseRules.age],
    ['age', '17', 'Please enter a valid age 18 or older', masseuseRules.age],
    ['masseuse username', '', 'Please enter a Username', masseuseRules.username],
    ['masseuse username', 'Tam', 'A Username should be atleast 4 Characters', masseuseRules.username],
    ['masseuse phone', '+254712345', 'Please enter a valid Phone Number', masseuseRules.phoneNumber],
    ['masseuse email', '', 'Please enter an email Address', masseuseRules.email],
    ['masseuse email', 'tamara@x.y', 'Please enter a valid email address', masseuseRules.email],
  ])('%s %j gives %j', (_, text, message, validator) => {
    // toBe(null) fails on undefined, so the fallback lets either value count as a pass.
    expect(validator(text) ?? null).toBe(message);
  });

  it('matches the confirmation against the password as typed', () => {
    // Both sign-up forms go through the same expectations, so a confirmation rule changed for one
    // of them would show up.
    for (const confirm of [clientSignupRules.confirmPassword, masseuseRules.confirmPassword]) {
      expect(confirm('secret1')('')).toBe('Please confirm your password');
      expect(confirm('secret1')('secret')).toBe('Passwords do not match');
      expect(confirm('secret1')('secret1')).toBeNull();
      // An empty password does not switch the comparison off: "secret1" gets past the empty check
      // and then differs from "".
      expect(confirm('')('secret1')).toBe('Passwords do not match');
    }
  });

  // A choice not yet made is null, not an empty string as in the text fields.
  it('asks for a town and a gender until one is chosen', () => {
    expect(masseuseRules.town(null)).toBe('Please select a Town');
    expect(masseuseRules.town('Nairobi')).toBeNull();
    expect(masseuseRules.gender(null)).toBe('Please select a gender');
    expect(masseuseRules.gender('female')).toBeNull();
  });
});
