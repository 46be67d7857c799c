/*
 * Paints every entry of SUBJECTS into one labelled grid picture, layering body, lines, marks, inks
 * and light, then outlining each shape's box in red.
 */
import { createCanvas } from '@napi-rs/canvas';
import { SUBJECTS, draw, fit } from './cards/subjects.ts';
import { Rng } from './cards/rng.ts';
import { writeFileSync } from 'node:fs';
const names = Object.keys(SUBJECTS);
const cols = 6, cell = 200;
const c = createCanvas(cols * cell, Math.ceil(names.length / cols) * cell);
const ctx = c.getContext('2d');
ctx.fillStyle = '#eee'; ctx.fillRect(0, 0, c.width, c.height);
names.forEach((n, i) => {
  const x = (i % cols) * cell + cell / 2, y = Math.floor(i / cols) * cell + cell - 30;
  // The Rng argument comes from the grid position, so inserting a name into SUBJECTS changes it
  // for the names that follow.
  const sh = draw(n, x, y, fit(n, 150, 140), new Rng(i + 3));
  ctx.fillStyle = '#345'; ctx.fill(sh.fill);
  ctx.strokeStyle = '#345'; ctx.lineCap = 'round';
  for (const l of sh.lines) { ctx.lineWidth = l.w; ctx.stroke(l.path); }
  // A mark with a width is stroked as a line; one whose width is missing or 0 is filled.
  for (const m of sh.marks) { if (m.w) { ctx.strokeStyle = '#fc9'; ctx.lineWidth = m.w; ctx.stroke(m.path); } else { ctx.fillStyle = '#fc9'; ctx.fill(m.path); } }
  for (const m of sh.inks) { if (m.w) { ctx.strokeStyle = '#345'; ctx.lineWidth = m.w; ctx.stroke(m.path); } else { ctx.fillStyle = '#345'; ctx.fill(m.path); } }
  if (sh.light) { ctx.fillStyle = '#ff0'; ctx.fill(sh.light); }
  ctx.strokeStyle = 'red'; ctx.lineWidth = 1; ctx.strokeRect(sh.box.x0, sh.box.y0, sh.box.x1 - sh.box.x0, sh.box.y1 - sh.box.y0);
  ctx.fillStyle = '#000'; ctx.font = '14px DejaVu Sans'; ctx.fillText(n, x - 90, y + 25);
});
// The target folder must already exist, because writeFileSync does not create it.
writeFileSync('/tmp/zt/subjects.png', c.toBuffer('image/png'));
