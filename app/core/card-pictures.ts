/**
 * Card picture addresses. The build makes smaller variants of our own pictures (WebP and JPEG at
 * 240 and 400 pixels wide, WebP at full width) and records a content hash per picture; an address
 * carries that hash as `?v=<hash>`, so a browser may keep it for a year and still sees a changed
 * picture at once. Pictures from an outside `remoteCardImageBase` have no variants and no version:
 * their address stays as the setting gives it.
 */
import { FULL_WIDTH, VARIANT_WIDTHS, type CardVersions } from './card-variants';
import { cardSource, MY_TOTAL_NUMBER_OF_CARDS } from './display';

export { NO_CARD_VERSIONS, type CardVersions } from './card-variants';

/** The server's own folder for cards above the shipped ones (the default `remoteCardImageBase`). */
export const OWN_REMOTE_CARD_BASE = '/remote-cards/';

export interface CardPicture {
  /** The full-size JPEG: the fallback `src` and the address of `cardSource`. */
  src: string;
  /** JPEG widths for `<img srcset>`; absent when the picture has no variants. */
  jpegSrcset?: string;
  /** WebP widths for `<source type="image/webp">`; absent when the picture has no variants. */
  webpSrcset?: string;
}

export function cardPicture(
  card: string | number,
  remoteCardImageBase: string,
  versions: CardVersions,
): CardPicture {
  const plain = cardSource(card, remoteCardImageBase);
  const remote = Number(card) > MY_TOTAL_NUMBER_OF_CARDS;
  const version =
    remote && remoteCardImageBase !== OWN_REMOTE_CARD_BASE
      ? undefined
      : (remote ? versions.remote : versions.local)[String(card)];
  if (!version) return { src: plain };
  const folder = plain.slice(0, plain.lastIndexOf('/') + 1);
  const at = (path: string) => `${folder}${path}?v=${version}`;
  const widths = (extension: 'jpg' | 'webp') =>
    VARIANT_WIDTHS.map((width) => `${at(`w${width}/${card}.${extension}`)} ${width}w`);
  return {
    src: at(`${card}.jpg`),
    jpegSrcset: [...widths('jpg'), `${at(`${card}.jpg`)} ${FULL_WIDTH}w`].join(', '),
    webpSrcset: [...widths('webp'), `${at(`w${FULL_WIDTH}/${card}.webp`)} ${FULL_WIDTH}w`].join(', '),
  };
}
