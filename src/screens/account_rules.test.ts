/*
 * Runs the account forms' field rules on sample texts and compares the exact outcome: undefined
 * for acceptable text, otherwise the message to show. The tables pair an input with its expected
 * result, so a new edge case is one more row. Many rows sit on a boundary, such as a length just
 * inside or outside a limit, or a character next to a pattern's range. The rules keep no state
 * between calls, so the cases can run in any order.
 */
import {
  emailRule,
  fullNameRule,
  mobileNumberRule,
  passwordConfirmationRule,
  passwordRule,
  requiredRule,
  sixDigitCodeRule,
  validEmail,
} from './account_rules';

const INVALID_EMAIL = 'Enter a valid email address.';
/**
 * Ten characters with letters and one digit, exactly the shortest length passwordRule accepts.
 */
const TEN = 'abcdefghi1';

describe('email rule', () => {
  it.each([
    ['plain address', 'juan@example.com', true],
    ['surrounding blanks', '  juan@example.com \t', true],
    ['plus sign in the local part', 'juan+flood@example.com', true],
    ['apostrophe in the local part', "o'neil@example.ph", true],
    ['several domain labels', 'a@mail.gov.ph', true],
    ['hyphenated domain label', 'a@bar-angay.ph', true],
    ['no dot in the domain', 'juan@localhost', false],
    ['empty domain label', 'juan@example..com', false],
    ['trailing dot', 'juan@example.com.', false],
    ['accented letter in the local part', 'jóse@example.com', false],
    ['accented letter in the domain', 'jose@exámple.com', false],
    ['blank inside', 'juan dela@example.com', false],
    ['no at sign', 'juan.example.com', false],
    ['two at signs', 'a@b@example.com', false],
    ['empty', '', false],
    ['a second line after a valid address', 'juan@example.com\nx@y', false],
  ])('%s: %p', (_case, text, valid) => {
    // One row drives both the boolean and the rule, so the two cannot drift apart. The address
    // followed by a second line fails because `$` without the m flag matches only at the end of
    // the text.
    expect(validEmail(text)).toBe(valid);
    expect(emailRule(text)).toBe(valid ? undefined : INVALID_EMAIL);
  });
});

describe('full name rule', () => {
  it.each([
    ['ñ', 'Santo Niño', undefined],
    ['Ñ and accents', 'ÑOÑO Pérez-Dávila', undefined],
    ['full stop and apostrophe', "Ma. Cristina D'Souza", undefined],
    ['two letters after trimming', '  Al  ', undefined],
    ['one letter', 'A', 'Enter your complete name.'],
    ['one letter with blanks', '   J  ', 'Enter your complete name.'],
    ['a digit', 'Juan 3rd', 'Use letters and standard name punctuation only.'],
    ['multiplication sign', 'Juan × Cruz', 'Use letters and standard name punctuation only.'],
    ['a letter outside Latin-1', 'Łukasz', 'Use letters and standard name punctuation only.'],
  ])('%s', (_case, text, message) => {
    // Trimming comes before the length check, so "   J  " counts as one letter. The multiplication
    // sign lies between Ö and Ø, in the gap the pattern's ranges leave.
    expect(fullNameRule(text)).toBe(message);
  });
});

describe('mobile number rule', () => {
  const message = 'Use 09XXXXXXXXX or +639XXXXXXXXX.';
  it.each([
    ['local form', '09171234567', undefined],
    ['international form', '+639171234567', undefined],
    ['blanks and hyphens', ' 0917 123-4567 ', undefined],
    ['parentheses', '(0917) 123 4567', undefined],
    ['international with separators', '+63 (917) 123-4567', undefined],
    ['639 without the plus', '639171234567', message],
    ['one digit short', '0917123456', message],
    ['one digit long', '091712345678', message],
    ['letters', '0917ABC4567', message],
    ['full stops as separators', '0917.123.4567', message],
  ])('%s', (_case, text, expected) => {
    // Separators are removed before matching: "+63 (917) 123-4567" becomes "+639171234567". Full
    // stops are not among them, so they stay and fail the pattern.
    expect(mobileNumberRule(text)).toBe(expected);
  });
});

describe('password rules', () => {
  it.each([
    ['9 characters', 'abcdefgh1', 'Use 10–72 characters.'],
    ['10 characters', TEN, undefined],
    ['72 characters', 'a1'.repeat(36), undefined],
    ['73 characters', 'a1'.repeat(36) + 'b', 'Use 10–72 characters.'],
    ['ten letters without a digit', 'abcdefghij', 'Include at least one letter and one number.'],
    ['digits only', '0123456789', 'Include at least one letter and one number.'],
    ['accented letters with a digit', 'éééééééééé1', 'Include at least one letter and one number.'],
    ['blanks count and are kept', '  abcdef1 ', undefined],
    // An emoji is two UTF-16 units: "a1" and four of them make exactly 10.
    ['length counted in UTF-16 units', 'a1' + '😀'.repeat(4), undefined],
  ])('%s', (_case, text, message) => {
    // Length is judged before content. Ten é and a 1 make 11 units and pass the length check, then
    // fail because é is no ASCII letter.
    expect(passwordRule(text)).toBe(message);
  });

  it('requires the confirmation to match exactly', () => {
    const matches = passwordConfirmationRule(TEN);
    expect(matches(TEN)).toBeUndefined();
    expect(matches(`${TEN} `)).toBe('The passwords do not match.');
    expect(matches('')).toBe('The passwords do not match.');
  });
});

describe('other rules', () => {
  it.each([
    ['123456', undefined],
    [' 123456 ', undefined],
    ['12345', 'bad code'],
    ['12345a', 'bad code'],
    ['12 456', 'bad code'],
    ['١٢٣٤٥٦', 'bad code'],
  ])('six-digit code %p', (text, expected) => {
    // The caller supplies the message. Only outer blanks are trimmed, and \d matches just 0 to 9,
    // so Arabic-Indic digits are refused.
    expect(sixDigitCodeRule('bad code')(text)).toBe(expected);
  });

  it('requires some text besides blanks', () => {
    expect(requiredRule(' \n ')).toBe('This field is required.');
    expect(requiredRule(' Purok 3 ')).toBeUndefined();
  });
});
