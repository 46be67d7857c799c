/**
 * The fixed English texts of the account forms (not translated) and which failure gives which text.
 * Any failure that is not an AuthFailure with a listed code reads "Something is wrong".
 */
import { AuthFailure, type AuthFailureCode } from '../core/auth';

export const MESSAGES = {
  invalidLogin: 'Invalid login',
  usernameTaken: 'This username has been taken',
  invalidEmail: 'Invalid Email',
  invalidPassword: 'Invalid password',
  emailTaken: 'This email has been taken',
  invalidUser: 'Invalid user',
  invalidOldPassword: 'Invalid old password',
  newPasswordRule: 'The new password must have 6 to 128 characters',
  somethingWrong: 'Something is wrong',
  emailSent: 'Email sent',
  saved: 'Saved',
} as const;

type Table = Partial<Record<AuthFailureCode, string>>;

function textFor(table: Table, error: unknown): string {
  const code = error instanceof AuthFailure ? error.code : null;
  return (code && table[code]) || MESSAGES.somethingWrong;
}

const accountCreation: Table = {
  INVALID_EMAIL: MESSAGES.invalidEmail,
  INVALID_PASSWORD: MESSAGES.invalidPassword,
  EMAIL_TAKEN: MESSAGES.emailTaken,
  // A name reservation that lapsed before the account was made.
  USERNAME_TAKEN: MESSAGES.usernameTaken,
};

const reset: Table = { INVALID_EMAIL: MESSAGES.invalidEmail, INVALID_USER: MESSAGES.invalidUser };

const emailChange: Table = {
  INVALID_EMAIL: MESSAGES.invalidEmail,
  INVALID_PASSWORD: MESSAGES.invalidPassword,
  EMAIL_TAKEN: MESSAGES.emailTaken,
};

const passwordChange: Table = { INVALID_PASSWORD: MESSAGES.invalidOldPassword };

export const accountCreationMessage = (error: unknown) => textFor(accountCreation, error);
export const resetMessage = (error: unknown) => textFor(reset, error);
export const emailChangeMessage = (error: unknown) => textFor(emailChange, error);
export const passwordChangeMessage = (error: unknown) => textFor(passwordChange, error);

/** The accounts service's password rule: 6 to 128 characters, counted as Unicode code points. */
export function meetsPasswordRule(password: string): boolean {
  const length = [...password].length;
  return length >= 6 && length <= 128;
}

/** A name reservation refused because the name is in use (any other failure is not about the name). */
export function isNameTaken(error: unknown): boolean {
  return error instanceof AuthFailure && error.code === 'USERNAME_TAKEN';
}
