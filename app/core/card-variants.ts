/** What the build and the app agree on about card picture variants (no imports: the build loads it). */

/** Content hash per card number, for the shipped pictures and for our own higher-numbered ones. */
export interface CardVersions {
  local: Readonly<Record<string, string>>;
  remote: Readonly<Record<string, string>>;
}

export const NO_CARD_VERSIONS: CardVersions = { local: {}, remote: {} };

/** The widths of the variants below the full picture, and the full width itself. */
export const VARIANT_WIDTHS = [200, 320] as const;
export const FULL_WIDTH = 600;
