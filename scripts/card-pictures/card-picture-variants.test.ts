/*
 * Builds variants from real JPEGs in a temporary folder and reads the results back with sharp.
 * Both tests share one output folder, so their order matters: the first fills it and its
 * versions.json, and the second counts on finding that state. With one local and one remote
 * picture, encoded and skipped add up to 2 in every build.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildCardPictureVariants, type PictureFolder } from './card-picture-variants';

/**
 * At 600x900 the height is 1.5 times the width, so the w200 variant must be 200x300, and w600
 * keeps the full size.
 */
const picture = (colour: string) =>
  sharp({ create: { width: 600, height: 900, channels: 3, background: colour } })
    .jpeg()
    .toBuffer();

describe('card picture variants', () => {
  let folder: string;
  let folders: PictureFolder[];
  let out: string;

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'zolu-variants-'));
    mkdirSync(join(folder, 'cards'));
    mkdirSync(join(folder, 'remote'));
    writeFileSync(join(folder, 'cards', '1.jpg'), await picture('#aa3366'));
    // Its name is not digits plus .jpg, so it must appear in neither the counts nor the versions.
    writeFileSync(join(folder, 'cards', 'notes.txt'), 'not a picture');
    writeFileSync(join(folder, 'remote', '227.jpg'), await picture('#3366aa'));
    folders = [
      { kind: 'local', source: join(folder, 'cards'), path: 'img/cards' },
      { kind: 'remote', source: join(folder, 'remote'), path: 'remote-cards' },
    ];
    out = join(folder, 'out');
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  test('every picture gets its widths in WebP and JPEG, and a version', async () => {
    const report = await buildCardPictureVariants(folders, out);
    expect(report).toMatchObject({ encoded: 2, skipped: 0 });
    expect(Object.keys(report.versions.local)).toEqual(['1']);
    expect(Object.keys(report.versions.remote)).toEqual(['227']);
    expect(report.versions.local['1']).toMatch(/^[\w-]{10}$/);
    for (const [file, width, format] of [
      ['img/cards/w200/1.webp', 200, 'webp'],
      ['img/cards/w200/1.jpg', 200, 'jpeg'],
      ['img/cards/w320/1.webp', 320, 'webp'],
      ['img/cards/w320/1.jpg', 320, 'jpeg'],
      ['img/cards/w600/1.webp', 600, 'webp'],
      ['remote-cards/w200/227.webp', 200, 'webp'],
    ] as const) {
      const meta = await sharp(join(out, file)).metadata();
      // The file name sits in both arrays so that a failed comparison shows which variant was
      // wrong.
      expect([file, meta.width, meta.height, meta.format]).toEqual([file, width, width * 1.5, format]);
    }
  });

  test('a rebuild encodes only the pictures that changed, and a changed picture gets a new version', async () => {
    const first = await buildCardPictureVariants(folders, out);
    expect(first).toMatchObject({ encoded: 0, skipped: 2 });
    // Same name, new colour: the content hash changes, so only card 1 is encoded again while 227
    // is skipped.
    writeFileSync(join(folder, 'cards', '1.jpg'), await picture('#22aa22'));
    const second = await buildCardPictureVariants(folders, out);
    expect(second).toMatchObject({ encoded: 1, skipped: 1 });
    expect(second.versions.local['1']).not.toBe(first.versions.local['1']);
    expect(second.versions.remote['227']).toBe(first.versions.remote['227']);
  });
});
