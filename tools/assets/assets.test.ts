import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { DECK_SIZE } from './cards/plan';
import { renderCard } from './cards/render';
import { cardPath } from './generate-cards';
import { BRANDING } from './generate-branding';
import { encodeMp3, mp3Duration } from './sounds/mp3';
import { SOUNDS } from './generate-sounds';
import { SAMPLE_RATE } from './sounds/synth';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** Width and height from the first start-of-frame segment of a JPEG. */
function jpegSize(buf: Buffer): { width: number; height: number } {
  let i = 2;
  while (i + 9 < buf.length) {
    if (buf[i] !== 0xff) throw new Error(`bad JPEG marker at ${i}`);
    const marker = buf[i + 1]!;
    const len = buf.readUInt16BE(i + 2);
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: buf.readUInt16BE(i + 5), width: buf.readUInt16BE(i + 7) };
    i += 2 + len;
  }
  throw new Error('no start-of-frame segment');
}

const cards = Array.from({ length: DECK_SIZE }, (_, i) => i + 1);
const files = new Map(cards.map((n) => [n, readFileSync(cardPath(n))]));

describe('card pictures', () => {
  it('ship 1..226 in the app and 227..400 for the web site, all 600x900 JPEG', () => {
    expect(cardPath(226)).toBe(join(root, 'img/cards/226.jpg'));
    expect(cardPath(227)).toBe(join(root, 'remote-cards/227.jpg'));
    for (const [n, buf] of files) {
      expect([...buf.subarray(0, 3)], `card ${n}`).toEqual([0xff, 0xd8, 0xff]);
      expect(jpegSize(buf), `card ${n}`).toEqual({ width: 600, height: 900 });
    }
  });

  it('are all different files', () => {
    const byHash = new Map<string, number>();
    for (const [n, buf] of files) {
      const h = createHash('sha256').update(buf).digest('hex');
      expect(byHash.get(h), `card ${n} duplicates card ${byHash.get(h)}`).toBeUndefined();
      byHash.set(h, n);
    }
  });

  it('stay under 90 KB on average', () => {
    const total = [...files.values()].reduce((s, b) => s + b.length, 0);
    expect(total / files.size).toBeLessThan(90 * 1024);
  });

  it('decode as real images of the stated size', async () => {
    const meta = await sharp(files.get(113)!).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 600, 900]);
  });

  it.each([1, 113, 226, 300])('card %i regenerates byte for byte', async (n) => {
    const again = await renderCard(n);
    expect(again.equals(files.get(n)!)).toBe(true);
  });

  it('rejects card numbers outside the deck', async () => {
    await expect(renderCard(0)).rejects.toThrow(/out of range/);
    await expect(renderCard(DECK_SIZE + 1)).rejects.toThrow(/out of range/);
  });
});

describe('sounds', () => {
  it.each([
    ['notify', 1],
    ['winner', 3],
  ] as const)('%s.mp3 is an MP3 shorter than %s s and matches its generator', (name, limit) => {
    const make = SOUNDS[name];
    const buf = readFileSync(join(root, 'sounds', `${name}.mp3`));
    const syncOrId3 =
      (buf[0] === 0xff && (buf[1]! & 0xe0) === 0xe0) || buf.subarray(0, 3).toString('latin1') === 'ID3';
    expect(syncOrId3).toBe(true);
    const samples = make();
    const { seconds } = mp3Duration(buf);
    expect(seconds).toBeLessThan(limit);
    // The encoder adds at most a couple of frames of delay and padding to the synthesised length.
    expect(seconds).toBeGreaterThanOrEqual(samples.length / SAMPLE_RATE);
    expect(seconds - samples.length / SAMPLE_RATE).toBeLessThan(0.1);
    expect(encodeMp3(samples).equals(buf)).toBe(true);
  });

  it('the frame walker refuses data that is not MPEG audio', () => {
    expect(() => mp3Duration(Buffer.from('RIFF0000WAVEfmt '))).toThrow(/no MPEG-1 Layer III frame/);
  });
});

describe('branding', () => {
  it.each([
    ['img/logo.png', 720, 240],
    ['img/download-ios.png', 540, 160],
    ['img/download-android.png', 540, 160],
  ])('%s is a %ix%i PNG with a transparent corner, as generated', async (file, width, height) => {
    const buf = readFileSync(join(root, file));
    const { data, info } = await sharp(buf).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([width, height]);
    expect(data[3]).toBe(0);
    expect(BRANDING[file]!().equals(buf)).toBe(true);
  });
});
