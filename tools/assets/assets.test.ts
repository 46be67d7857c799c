/*
 * Checks the shipped cards, sounds and branding against the code that generates them. Files are
 * read from the project folder and tested for format and size, and the generators are run again to
 * compare bytes for the sounds, the branding and a sample of cards. The deck tests work mostly on
 * the scenes planned for each card, counting stories, people and climbs and comparing
 * compositions, while the contrast test joins a scene with the pixels of its shipped picture. A
 * change to a generator that alters its output therefore needs the files generated again.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { Path2D } from '@napi-rs/canvas';
import { edgeContrast, HAND_H, HAND_W, MIN_EDGE_CONTRAST } from './cards/legibility';
import { likeness, pairsByLikeness, sceneShape, TWIN_DISTANCE } from './cards/likeness';
import { DECK_SIZE, MOST_PER_STORY, planFor, sceneFor } from './cards/plan';
import { W, type Item, type Scene } from './cards/scene-model';
import { STORIES } from './cards/stories';
import { renderCard } from './cards/render';
import { cardPath } from './generate-cards';
import { BRANDING } from './generate-branding';
import { encodeMp3, mp3Duration } from './sounds/mp3';
import { SOUNDS } from './generate-sounds';
import { SAMPLE_RATE } from './sounds/synth';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/** Width and height from the first start-of-frame segment of a JPEG. */
function jpegSize(buf: Buffer): { width: number; height: number } {
  // Skips the two-byte start-of-image marker; from here each segment begins with 0xff and its
  // marker byte.
  let i = 2;
  while (i + 9 < buf.length) {
    if (buf[i] !== 0xff) throw new Error(`bad JPEG marker at ${i}`);
    const marker = buf[i + 1]!;
    const len = buf.readUInt16BE(i + 2);
    // In these segments the height follows two marker bytes, two length bytes and one precision
    // byte, hence offset 5, with the width at 7. The range stops at 0xc3 because 0xc4 is a Huffman
    // table, not a frame.
    if (marker >= 0xc0 && marker <= 0xc3)
      return { height: buf.readUInt16BE(i + 5), width: buf.readUInt16BE(i + 7) };
    // The stored length counts its own two bytes but not the marker's. A segment at 2 with length
    // 16 puts the next one at 20.
    i += 2 + len;
  }
  throw new Error('no start-of-frame segment');
}

const cards = Array.from({ length: DECK_SIZE }, (_, i) => i + 1);
/**
 * Read while the tests are being collected, so one missing picture fails the whole file before any
 * test runs.
 */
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
      // The lookup comes before the card's own hash is stored; the other way round every card
      // would be its own duplicate.
      expect(byHash.get(h), `card ${n} duplicates card ${byHash.get(h)}`).toBeUndefined();
      byHash.set(h, n);
    }
  });

  it('stay under 90 KB on average', () => {
    const total = [...files.values()].reduce((s, b) => s + b.length, 0);
    expect(total / files.size).toBeLessThan(90 * 1024);
  });

  it('decode as real images of the stated size', async () => {
    // Lets a real decoder confirm on one card what `jpegSize` reads from the header alone.
    const meta = await sharp(files.get(113)!).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 600, 900]);
  });

  // Exact equality covers the JPEG encoding as well as the drawing, so an encoder that writes
  // other bytes for the same picture fails here too.
  it.each([1, 113, 226, 300])('card %i regenerates byte for byte', async (n) => {
    const again = await renderCard(n);
    expect(again.equals(files.get(n)!)).toBe(true);
  });

  it('rejects card numbers outside the deck', async () => {
    await expect(renderCard(0)).rejects.toThrow(/out of range/);
    await expect(renderCard(DECK_SIZE + 1)).rejects.toThrow(/out of range/);
  });
});

describe('the deck', () => {
  const plans = cards.map(planFor);
  const scenes = new Map(plans.map((p) => [p.card, sceneFor(p)]));
  // Background items are left out: what a card tells is taken from its `focal` and `second` items.
  const story = (n: number) => scenes.get(n)!.items.filter((i) => i.role === 'focal' || i.role === 'second');
  // The area of the bounding box, not of the drawn shape; good enough to rank items by size.
  const area = (i: Item) => (i.shape.box.x1 - i.shape.box.x0) * (i.shape.box.y1 - i.shape.box.y0);

  it('tells at least 60 stories, none on more than six cards, and no main drawing on more than six', () => {
    const stories = new Map<string, number>();
    for (const p of plans) stories.set(p.story, (stories.get(p.story) ?? 0) + 1);
    // The largest drawn thing at the heart of each card that is not a person: what it is "about".
    const mains = new Map<string, number>();
    for (const n of cards) {
      // An item without a name passes this filter. If it is the largest, `main` is undefined and
      // the card adds to no tally, as does a card whose focal items are all people.
      const things = story(n).filter((i) => i.role === 'focal' && !i.name?.startsWith('person:'));
      const main = things.sort((x, y) => area(y) - area(x))[0]?.name;
      if (main) mains.set(main, (mains.get(main) ?? 0) + 1);
    }
    console.log(
      `stories: ${stories.size}; cards per story: ${[...stories].map(([s, k]) => `${s} ${k}`).join(', ')}`,
    );
    console.log(`main drawings: ${[...mains].map(([s, k]) => `${s} ${k}`).join(', ')}`);
    expect(stories.size).toBeGreaterThanOrEqual(60);
    // A story's own `most` takes the place of the general limit where it is set; main drawings
    // have no such exception.
    for (const [name, k] of stories)
      expect(k, name).toBeLessThanOrEqual(STORIES[name]!.most ?? MOST_PER_STORY);
    for (const [name, k] of mains) expect(k, name).toBeLessThanOrEqual(MOST_PER_STORY);
  });

  it('shows people of every age, alone, in pairs and in groups', () => {
    // Counts people among the focal and second items, so a figure in the background does not turn
    // a lone person into a pair. Cards without people fall in none of the three groups.
    const people = cards.map((n) => story(n).filter((i) => i.name?.startsWith('person:')));
    const ages = new Set(people.flat().map((i) => i.name));
    const alone = people.filter((p) => p.length === 1).length;
    const pairs = people.filter((p) => p.length === 2).length;
    const groups = people.filter((p) => p.length >= 3).length;
    console.log(`cards with people: alone ${alone}, pairs ${pairs}, groups ${groups}`);
    // An exact list: a new kind of `person:` name fails here until it is added.
    expect([...ages].sort()).toEqual(['person:adult', 'person:child', 'person:old']);
    for (const k of [alone, pairs, groups]) expect(k).toBeGreaterThan(20);
  });

  it('puts ladders or stairs on at most five cards', () => {
    // Looks through all items whatever their role, unlike `story`, so a ladder in the background
    // counts as well.
    const climbs = cards.filter((n) =>
      scenes.get(n)!.items.some((i) => i.name === 'ladder' || i.name === 'staircase'),
    );
    console.log(`ladders or stairs on cards ${climbs.join(', ')}`);
    expect(climbs.length).toBeLessThanOrEqual(5);
  });

  it('sets every story off from its ground at hand size', async () => {
    const contrasts = await Promise.all(
      cards.map(async (n) => {
        // `fill` stretches to exactly the hand size, and dropping alpha leaves plain colour bytes.
        // `edgeContrast` takes the outlines from the scene but the colours from the shipped file.
        const { data } = await sharp(files.get(n)!)
          .resize(HAND_W, HAND_H, { fit: 'fill' })
          .removeAlpha()
          .raw()
          .toBuffer({ resolveWithObject: true });
        return { n, contrast: edgeContrast(scenes.get(n)!, data) };
      }),
    );
    // Faintest first, for the log below; the check itself does not depend on the order.
    contrasts.sort((a, b) => a.contrast - b.contrast);
    console.log(
      `faintest edges: ${contrasts
        .slice(0, 5)
        .map((c) => `${c.n} ${c.contrast.toFixed(0)}`)
        .join(', ')}`,
    );
    // A little under the painter's own floor: the JPEG and the scaling soften the edge.
    expect(contrasts.filter((c) => c.contrast < MIN_EDGE_CONTRAST - 10)).toEqual([]);
  });

  it('has no two cards as close as the twins of the earlier deck', () => {
    // The log takes the first pair as the closest, so it relies on the list being sorted; the
    // check goes through the whole list.
    const pairs = pairsByLikeness(scenes);
    const [closest] = pairs;
    console.log(
      `closest pair ${closest!.a}/${closest!.b} at ${closest!.distance.toFixed(3)} (twins under ${TWIN_DISTANCE})`,
    );
    expect(pairs.filter((p) => p.distance < TWIN_DISTANCE)).toEqual([]);
  });
});

describe('the likeness measure', () => {
  const scene = (n: number) => sceneFor(planFor(n));
  // Maps x to W - x. The box ends swap roles to keep x0 below x1: a box from 100 to 250 becomes W
  // - 250 to W - 100. Lines are emptied because just the fill is mirrored, and lines left in their
  // old place would spoil the comparison.
  const mirrored = (s: Scene): Scene => ({
    ...s,
    items: s.items.map((i) => {
      const fill = new Path2D();
      fill.addPath(i.shape.fill, { a: -1, b: 0, c: 0, d: 1, e: W, f: 0 });
      const box = { ...i.shape.box, x0: W - i.shape.box.x1, x1: W - i.shape.box.x0 };
      return { ...i, shape: { ...i.shape, fill, lines: [], box } };
    }),
  });
  // Takes the lines from the original as well, so that it is compared on equal terms with a copy
  // that has lost its own.
  const filledOnly = (s: Scene): Scene => ({
    ...s,
    items: s.items.map((i) => ({ ...i, shape: { ...i.shape, lines: [] } })),
  });

  it('finds a card, and its mirror image, at no distance from itself', () => {
    const s = filledOnly(scene(7));
    expect(likeness(sceneShape(s), sceneShape(s))).toBeCloseTo(0, 6);
    expect(likeness(sceneShape(s), sceneShape(mirrored(s)))).toBeLessThan(0.02);
  });

  it('finds the same group again at another place and size', () => {
    const s = scene(7);
    // Items are copied first because the loop below replaces their `shape`; without the copy it
    // would change `s`, which is still needed for the comparison.
    const moved = { ...s, items: s.items.map((i) => ({ ...i, shape: { ...i.shape } })) };
    // Scales by 0.6, then shifts by 150 and 200: the point (100, 100) lands on (210, 260). The box
    // below repeats the same sums by hand and must change along with this matrix.
    const m = { a: 0.6, b: 0, c: 0, d: 0.6, e: 150, f: 200 };
    for (const i of moved.items) {
      const fill = new Path2D();
      fill.addPath(i.shape.fill, m);
      const b = i.shape.box;
      i.shape = {
        ...i.shape,
        fill,
        lines: [],
        box: { x0: b.x0 * 0.6 + 150, y0: b.y0 * 0.6 + 200, x1: b.x1 * 0.6 + 150, y1: b.y1 * 0.6 + 200 },
      };
    }
    expect(likeness(sceneShape(filledOnly(s)), sceneShape(moved))).toBeLessThan(0.05);
  });
});

describe('sounds', () => {
  it.each([
    ['notify', 1],
    ['winner', 3],
  ] as const)('%s.mp3 is an MP3 shorter than %s s and matches its generator', (name, limit) => {
    const make = SOUNDS[name];
    const buf = readFileSync(join(root, 'sounds', `${name}.mp3`));
    // An MP3 may open with an ID3 tag or directly with a frame, whose sync is eleven set bits: all
    // of the first byte and the top three of the second.
    const syncOrId3 =
      (buf[0] === 0xff && (buf[1]! & 0xe0) === 0xe0) || buf.subarray(0, 3).toString('latin1') === 'ID3';
    expect(syncOrId3).toBe(true);
    const samples = make();
    const { seconds } = mp3Duration(buf);
    expect(seconds).toBeLessThan(limit);
    // The encoder adds at most a couple of frames of delay and padding to the synthesised length.
    expect(seconds).toBeGreaterThanOrEqual(samples.length / SAMPLE_RATE);
    // Together with the line above this bounds the length from both sides: nothing of the sound is
    // cut off, and less than a tenth of a second is added.
    expect(seconds - samples.length / SAMPLE_RATE).toBeLessThan(0.1);
    expect(encodeMp3(samples).equals(buf)).toBe(true);
  });

  it('the frame walker refuses data that is not MPEG audio', () => {
    // The opening of a WAV file: it holds no 0xff byte, so no frame sync can be found in it.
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
    // The fourth byte is the alpha of the top left pixel. `ensureAlpha` gives a picture without
    // transparency an opaque channel, so such a file fails here instead of shifting the bytes.
    expect(data[3]).toBe(0);
    expect(BRANDING[file]!().equals(buf)).toBe(true);
  });
});
