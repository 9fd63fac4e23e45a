// Field rules shared by the sign-in, registration and password-reset forms. Each rule returns the
// message to show under the field, or undefined when the text is acceptable. All expressions are
// case-sensitive and ASCII-only on purpose: a "digit" is 0 to 9 and a "letter" A to Z.

export type FieldRule = (text: string) => string | undefined;

const EMAIL_PATTERN = /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+$/;
const NAME_PATTERN = /^[A-Za-zÀ-ÖØ-öø-ÿÑñ .'-]+$/;
const MOBILE_SEPARATORS = /[\s()-]+/g;
const MOBILE_PATTERN = /^(?:09\d{9}|\+639\d{9})$/;
const SIX_DIGITS = /^\d{6}$/;
const ASCII_LETTER = /[A-Za-z]/;
const ASCII_DIGIT = /[0-9]/;

export const PASSWORD_GUIDANCE = '10–72 characters with at least one letter and number.';

/** True when the address, without surrounding blanks, has a plausible local part and a dotted domain. */
export function validEmail(text: string): boolean {
  return EMAIL_PATTERN.test(text.trim());
}

export const emailRule: FieldRule = (text) =>
  validEmail(text) ? undefined : 'Enter a valid email address.';

export const fullNameRule: FieldRule = (text) => {
  const name = text.trim();
  if (name.length < 2) return 'Enter your complete name.';
  return NAME_PATTERN.test(name) ? undefined : 'Use letters and standard name punctuation only.';
};

/** Blanks, hyphens and parentheses are tolerated for the check; the number is sent as typed. */
export const mobileNumberRule: FieldRule = (text) =>
  MOBILE_PATTERN.test(text.replace(MOBILE_SEPARATORS, ''))
    ? undefined
    : 'Use 09XXXXXXXXX or +639XXXXXXXXX.';

export const requiredRule: FieldRule = (text) =>
  text.trim().length === 0 ? 'This field is required.' : undefined;

/** The password is never trimmed: blanks the user typed are part of it. Length is in UTF-16 units. */
export const passwordRule: FieldRule = (text) => {
  if (text.length < 10 || text.length > 72) return 'Use 10–72 characters.';
  return ASCII_LETTER.test(text) && ASCII_DIGIT.test(text)
    ? undefined
    : 'Include at least one letter and one number.';
};

export function passwordConfirmationRule(password: string): FieldRule {
  return (confirmation) => (confirmation === password ? undefined : 'The passwords do not match.');
}

export function sixDigitCodeRule(message: string): FieldRule {
  return (text) => (SIX_DIGITS.test(text.trim()) ? undefined : message);
}
