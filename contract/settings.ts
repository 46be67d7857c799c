/** The public settings the server hands the app (GET /api/public-settings); never a secret. */

export interface PublicSettings {
  /** Where card pictures above the bundled ones are read from. */
  remoteCardImageBase: string;
  iosStoreLink: string;
  androidStoreLink: string;
  /** The uid that reads feedbacks and contributions. */
  administratorId: string;
  /** The uid that reads every room's chat. */
  moderatorId: string;
  contactEmail: string;
  /** The sign-in providers the server's settings configure; the sign-up screen offers only these. */
  providers: readonly ('facebook' | 'google' | 'twitter')[];
  /** The lowest client version the server serves (0 when it names none). */
  minimumClientVersion?: number;
  /** A player seen within this window (ms) shows as here. */
  presenceMs?: number;
  /** A player away this long (ms) may be skipped or removed. */
  absenceMs?: number;
}
