/*
 * Checks how cardPicture turns a card number, a base folder and a table of content hashes into
 * picture addresses. One shared table serves the cases up to the last, which passes the empty
 * NO_CARD_VERSIONS instead. A card whose hash is found gets versioned addresses and source sets;
 * otherwise the result is src alone.
 */
import { describe, expect, test } from 'vitest';
import { cardPicture, NO_CARD_VERSIONS, type CardVersions } from './card-pictures';

const versions: CardVersions = { local: { '12': 'aaaa', '226': 'bbbb' }, remote: { '227': 'cccc' } };

describe('cardPicture', () => {
  test('a shipped picture with a version has its variants, all carrying the version', () => {
    expect(cardPicture('12', '/remote-cards/', versions)).toEqual({
      src: './img/cards/12.jpg?v=aaaa',
      jpegSrcset:
        './img/cards/w240/12.jpg?v=aaaa 240w, ./img/cards/w400/12.jpg?v=aaaa 400w, ./img/cards/12.jpg?v=aaaa 600w',
      webpSrcset:
        './img/cards/w240/12.webp?v=aaaa 240w, ./img/cards/w400/12.webp?v=aaaa 400w, ./img/cards/w600/12.webp?v=aaaa 600w',
    });
  });

  test("a higher card from the server's own folder is versioned there", () => {
    const picture = cardPicture(227, '/remote-cards/', versions);
    expect(picture.src).toBe('/remote-cards/227.jpg?v=cccc');
    expect(picture.webpSrcset).toContain('/remote-cards/w240/227.webp?v=cccc 240w');
  });

  // Each case misses a hash by its own path: 227 has one, but a foreign base skips the table; 13
  // is missing from local; 228 is missing from remote.
  test.each([
    [
      'an outside picture folder',
      '227',
      'https://pictures.example/cards/',
      'https://pictures.example/cards/227.jpg',
    ],
    ['a card the build did not see', '13', '/remote-cards/', './img/cards/13.jpg'],
    ['a higher card the build did not see', '228', '/remote-cards/', '/remote-cards/228.jpg'],
  ])('%s keeps the plain address, without variants', (_case, card, base, src) => {
    expect(cardPicture(card, base, versions)).toEqual({ src });
  });

  test('without versions (the dev server, tests) every address is plain', () => {
    expect(cardPicture('226', '/remote-cards/', NO_CARD_VERSIONS)).toEqual({ src: './img/cards/226.jpg' });
  });
});
