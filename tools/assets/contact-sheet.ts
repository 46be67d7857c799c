import { createCanvas, loadImage } from '@napi-rs/canvas';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Lay out card pictures in a labelled grid, for reviewing the deck at a glance. */
export async function contactSheet(
  files: { label: string; path: string }[],
  out: string,
  cols = 10,
  thumbW = 150,
): Promise<void> {
  const thumbH = Math.round(thumbW * 1.5);
  const pad = 6;
  const labelH = 16;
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
    ctx.fillText(file.label, x + 2, y + thumbH + 13);
  }
  mkdirSync(dirname(out), { recursive: true });
  writeFileSync(out, canvas.toBuffer('image/png'));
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
  const cards = Array.from({ length: 226 }, (_, i) => i + 1);
  const sheets = [cards.slice(0, 113), cards.slice(113)];
  for (const [s, sheet] of sheets.entries()) {
    const files = sheet.map((n) => ({ label: String(n), path: join(root, 'img/cards', `${n}.jpg`) }));
    await contactSheet(files, join(root, `docs/assets/contact-sheet-${s + 1}.png`), 12, 120);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
