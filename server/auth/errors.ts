/** The accounts service's one error class; its codes and their HTTP statuses are shared with the client. */
import { authFailureStatus, type AuthServiceCode } from '../../contract/errors';

/** An expected failure: answered as `{ code, message }` with the code's status. The message never holds a secret. */
export class AuthError extends Error {
  override name = 'AuthError';
  readonly code: AuthServiceCode;

  constructor(code: AuthServiceCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.code = code;
  }

  get status(): number {
    return authFailureStatus[this.code];
  }
}
