/**
 * Makes the smaller variants of our card pictures at build time, from whatever img/cards and
 * remote-cards hold then (they are generated assets, so variants are never committed):
 *   <out>/<folder>/w200/<n>.webp, w200/<n>.jpg, w320/<n>.webp, w320/<n>.jpg, w600/<n>.webp
 * and returns each picture's content hash. A picture whose hash matches the last build's and whose
 * variants are all there is skipped, so a rebuild costs only the pictures that changed.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { FULL_WIDTH, VARIANT_WIDTHS, type CardVersions } from '../../app/core/card-variants';

export interface PictureFolder {
  /** Which list of versions the folder's pictures belong to. */
  kind: keyof CardVersions;
  /** The folder of the original JPEGs, e.g. <project>/img/cards. */
  source: string;
  /** Its address path below the site root, e.g. img/cards. */
  path: string;
}

interface Variant {
  file: string;
  width: number;
  format: 'webp' | 'jpeg';
}

function variantsOf(card: string): Variant[] {
  return [
    ...VARIANT_WIDTHS.flatMap((width) => [
      { file: `w${width}/${card}.webp`, width, format: 'webp' as const },
      { file: `w${width}/${card}.jpg`, width, format: 'jpeg' as const },
    ]),
    { file: `w${FULL_WIDTH}/${card}.webp`, width: FULL_WIDTH, format: 'webp' },
  ];
}

/** The version written into addresses: short, and changing with every change of the picture. */
export function contentVersion(content: Buffer): string {
  return createHash('sha256').update(content).digest('base64url').slice(0, 10);
}

async function encode(content: Buffer, variant: Variant): Promise<Buffer> {
  const resized = sharp(content).resize({ width: variant.width, withoutEnlargement: true });
  return variant.format === 'webp'
    ? resized.webp({ quality: 72, effort: 4 }).toBuffer()
    : resized.jpeg({ quality: 78, mozjpeg: true }).toBuffer();
}

/** Runs the jobs with at most `limit` at a time (the build machine is shared). */
async function inTurns(jobs: (() => Promise<void>)[], limit: number): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) await jobs[next++]!();
  };
  await Promise.all(Array.from({ length: Math.min(limit, jobs.length) }, worker));
}

export interface VariantReport {
  versions: CardVersions;
  encoded: number;
  skipped: number;
}

export async function buildCardPictureVariants(
  folders: readonly PictureFolder[],
  outDir: string,
): Promise<VariantReport> {
  const stateFile = join(outDir, 'versions.json');
  const previous: CardVersions = existsSync(stateFile)
    ? (JSON.parse(readFileSync(stateFile, 'utf8')) as CardVersions)
    : { local: {}, remote: {} };
  const versions: { local: Record<string, string>; remote: Record<string, string> } = {
    local: {},
    remote: {},
  };
  const jobs: (() => Promise<void>)[] = [];
  let skipped = 0;

  for (const folder of folders) {
    if (!existsSync(folder.source)) continue;
    const target = join(outDir, folder.path);
    for (const name of readdirSync(folder.source)) {
      const match = /^(\d+)\.jpg$/.exec(name);
      if (!match) continue;
      const card = match[1]!;
      const content = readFileSync(join(folder.source, name));
      const version = contentVersion(content);
      versions[folder.kind][card] = version;
      const variants = variantsOf(card);
      const current =
        previous[folder.kind]?.[card] === version &&
        variants.every((variant) => existsSync(join(target, variant.file)));
      if (current) {
        skipped += 1;
        continue;
      }
      jobs.push(async () => {
        for (const variant of variants) {
          const file = join(target, variant.file);
          mkdirSync(join(file, '..'), { recursive: true });
          writeFileSync(file, await encode(content, variant));
        }
      });
    }
  }
  await inTurns(jobs, 4);
  mkdirSync(outDir, { recursive: true });
  writeFileSync(stateFile, JSON.stringify(versions));
  return { versions, encoded: jobs.length, skipped };
}
