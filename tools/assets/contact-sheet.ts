/*
 * Draws card pictures as labelled thumbnails in a grid and writes the sheet as a PNG. Run
 * directly, it lays out either the images named after --files or the whole deck in hundreds, with
 * labels and notes taken from each card's plan. Deck pictures are looked up through cardPath, the
 * same function the card generator writes by, so the cards must be generated first: a picture that
 * fails to load rejects and ends the run.
 */
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { DECK_SIZE, planFor } from './cards/plan';
import { storyLabel } from './cards/stories';
import { cardPath } from './generate-cards';

/** Lay out card pictures in a labelled grid, for reviewing the deck at a glance. */
export async function contactSheet(
  files: { label: string; path: string; note?: string }[],
  out: string,
  cols = 10,
  thumbW = 150,
): Promise<void> {
  // Thumbnails are 2:3, so a width of 200 gives a height of 300; a picture of another shape is
  // stretched to fit.
  const thumbH = Math.round(thumbW * 1.5);
  const pad = 6;
  const noted = files.some((f) => f.note);
  // One note anywhere makes every row taller: 40 pixels hold the label's baseline at 13 and the
  // two note baselines at 25 and 35.
  const labelH = noted ? 40 : 16;
  const rows = Math.ceil(files.length / cols);
  const canvas = createCanvas(cols * (thumbW + pad) + pad, rows * (thumbH + labelH + pad) + pad);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#202024';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  ctx.font = '12px DejaVu Sans';
  ctx.fillStyle = '#d8d8d8';
  for (const [i, file] of files.entries()) {
    const x = pad + (i % cols) * (thumbW + pad);
    const y = pad + Math.floor(i / cols) * (thumbH + labelH + pad);
    const img = await loadImage(file.path);
    ctx.drawImage(img, x, y, thumbW, thumbH);
    ctx.font = '12px DejaVu Sans';
    ctx.fillText(file.label, x + 2, y + thumbH + 13);
    if (file.note) {
      ctx.font = '9px DejaVu Sans';
      // wrap measures with whatever font the context holds, so the 9px font has to be set before
      // this call.
      wrap(ctx, file.note, thumbW).forEach((line, k) => ctx.fillText(line, x + 2, y + thumbH + 25 + k * 10));
    }
  }
  mkdirSync(dirname(out), { recursive: true });
  // A palette PNG keeps the sheets small enough to commit with every change of the deck.
  writeFileSync(
    out,
    await sharp(canvas.toBuffer('image/png')).png({ palette: true, quality: 90, effort: 7 }).toBuffer(),
  );
}

/** Break a note into at most two lines that fit the thumbnail's width. */
function wrap(ctx: { measureText(t: string): { width: number } }, text: string, width: number): string[] {
  const lines: string[] = [''];
  for (const word of text.split(' ')) {
    const line = lines[lines.length - 1]!;
    const next = line ? `${line} ${word}` : word;
    // An empty line takes its word whatever the width, so a single word wider than the thumbnail
    // stays whole instead of leaving a blank first line.
    if (ctx.measureText(next).width <= width - 4 || !line) lines[lines.length - 1] = next;
    else if (lines.length < 2) lines.push(word);
    else {
      lines[1] = `${lines[1]}…`;
      break;
    }
  }
  return lines;
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] === '--files') {
    // Ad-hoc sheet: --files <out.png> <img>...
    const [, out, ...imgs] = args;
    if (!out || imgs.length === 0) throw new Error('usage: contact-sheet.ts --files <out.png> <image>...');
    await contactSheet(
      imgs.map((p) => ({ label: p.split('/').pop() ?? p, path: p })),
      out,
      Math.min(6, imgs.length),
      200,
    );
    return;
  }
  // The whole deck at the size a hand shows it (105 x 157), with each card's story and style.
  const base = args[0] === '--base' && args[1] ? resolve(args[1]) : root;
  // Sheet 0 holds cards 1 to 100, sheet 1 cards 101 to 200. Each sheet asks for a full hundred, so
  // this relies on DECK_SIZE being a multiple of 100.
  for (let sheet = 0; sheet < DECK_SIZE / 100; sheet++) {
    const files = Array.from({ length: 100 }, (_, i) => {
      const n = sheet * 100 + i + 1;
      const plan = planFor(n);
      return {
        label: `${n} ${plan.style}`,
        note: storyLabel(plan.story, plan.twist),
        path: cardPath(n, base),
      };
    });
    await contactSheet(files, join(base, `docs/assets/contact-sheet-${sheet + 1}.png`), 10, 105);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
