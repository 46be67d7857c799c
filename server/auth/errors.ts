/** The failure codes of the accounts service, each with its HTTP status; one error class carries them. */
export const authFailureStatus = {
  BAD_REQUEST: 400,
  INVALID_EMAIL: 400,
  INVALID_PASSWORD: 400,
  INVALID_USER: 404,
  INVALID_LOGIN: 401,
  AUTH_REQUIRED: 401,
  EMAIL_TAKEN: 409,
  USERNAME_TAKEN: 409,
  RATE_LIMITED: 429,
  PROVIDER_FAILED: 502,
  INTERNAL: 500,
} as const;

export type AuthFailureCode = keyof typeof authFailureStatus;

/** An expected failure: answered as `{ code, message }` with the code's status. The message never holds a secret. */
export class AuthError extends Error {
  override name = 'AuthError';
  readonly code: AuthFailureCode;

  constructor(code: AuthFailureCode, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.code = code;
  }

  get status(): number {
    return authFailureStatus[this.code];
  }
}
