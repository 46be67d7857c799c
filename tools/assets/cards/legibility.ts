import { createCanvas } from '@napi-rs/canvas';
import { luminance, hex } from './color';
import type { Ctx } from './paint';
import { H, W, type Scene } from './scene-model';
import { fillSilhouette, storyItems, strokeSilhouette } from './silhouette';

/** The size a card is seen at in a hand. */
export const HAND_W = 105;
export const HAND_H = 157;

/** Edge contrast below which a card's story figures melt into their ground at hand size. */
export const MIN_EDGE_CONTRAST = 55;

/** Width of the rim, in full-size pixels, drawn outside faint figures. */
const RIM_WIDTH = 9;

/**
 * Story silhouettes at hand size, grown by `grow` pixels of the full-size card (negative shrinks),
 * as one byte per hand-size pixel.
 */
function silhouette(scene: Scene, grow: number): Uint8Array {
  const canvas = createCanvas(HAND_W, HAND_H);
  const ctx = canvas.getContext('2d');
  ctx.scale(HAND_W / W, HAND_H / H);
  ctx.fillStyle = '#fff';
  ctx.strokeStyle = '#fff';
  ctx.lineJoin = 'round';
  ctx.lineCap = 'round';
  const items = storyItems(scene);
  fillSilhouette(ctx, items);
  if (grow !== 0) {
    ctx.globalCompositeOperation = grow > 0 ? 'source-over' : 'destination-out';
    strokeSilhouette(ctx, items, Math.abs(grow) * 2);
  }
  const px = ctx.getImageData(0, 0, HAND_W, HAND_H).data;
  const out = new Uint8Array(HAND_W * HAND_H);
  for (let i = 0; i < out.length; i++) out[i] = px[i * 4 + 3]! > 127 ? 1 : 0;
  return out;
}

/**
 * How far the colours just inside the story figures' outline lie from those just outside it,
 * measured on hand-size RGB pixels: the distance of the two bands' mean colours, 0 to 441.
 */
export function edgeContrast(scene: Scene, rgb: Uint8Array | Buffer): number {
  const inner = silhouette(scene, -10);
  const body = silhouette(scene, 0);
  const outer = silhouette(scene, 14);
  const sums = [
    [0, 0, 0, 0],
    [0, 0, 0, 0],
  ];
  for (let i = 0; i < body.length; i++) {
    const band = body[i] && !inner[i] ? 0 : outer[i] && !body[i] ? 1 : -1;
    if (band < 0) continue;
    const s = sums[band]!;
    s[0]! += rgb[i * 3]!;
    s[1]! += rgb[i * 3 + 1]!;
    s[2]! += rgb[i * 3 + 2]!;
    s[3]!++;
  }
  const [a, b] = sums.map((s) => s.slice(0, 3).map((v) => v / Math.max(1, s[3]!)));
  return Math.hypot(a![0]! - b![0]!, a![1]! - b![1]!, a![2]! - b![2]!);
}

/** Hand-size RGB pixels of a painted full-size card, sampled at the centre of each hand pixel. */
export function handPixels(ctx: Ctx): Uint8Array {
  const full = ctx.getImageData(0, 0, W, H).data;
  const out = new Uint8Array(HAND_W * HAND_H * 3);
  for (let y = 0; y < HAND_H; y++)
    for (let x = 0; x < HAND_W; x++) {
      const sx = Math.floor(((x + 0.5) * W) / HAND_W);
      const sy = Math.floor(((y + 0.5) * H) / HAND_H);
      for (let k = 0; k < 3; k++) out[(y * HAND_W + x) * 3 + k] = full[(sy * W + sx) * 4 + k]!;
    }
  return out;
}

/**
 * When the figures melt into their ground, cut them out with a rim drawn just outside their
 * outline, dark around light figures and light around dark ones, as a paper-cut or a print would.
 */
export function rimWhenFaint(ctx: Ctx, scene: Scene): void {
  const rgb = handPixels(ctx);
  if (edgeContrast(scene, rgb) >= MIN_EDGE_CONTRAST) return;
  const body = silhouette(scene, 0);
  let sum = 0;
  let n = 0;
  for (let i = 0; i < body.length; i++) {
    if (!body[i]) continue;
    sum += luminance(hex([rgb[i * 3]!, rgb[i * 3 + 1]!, rgb[i * 3 + 2]!]));
    n++;
  }
  const rim = sum / Math.max(1, n) > 0.45 ? 'rgba(24,20,28,0.9)' : 'rgba(252,248,236,0.92)';
  const layer = createCanvas(W, H);
  const l = layer.getContext('2d');
  l.fillStyle = rim;
  l.strokeStyle = rim;
  const items = storyItems(scene);
  strokeSilhouette(l, items, RIM_WIDTH * 2);
  for (const item of items) l.fill(item.shape.fill);
  // Take the figures themselves back out, so the rim lies only outside them.
  l.globalCompositeOperation = 'destination-out';
  l.fillStyle = '#000';
  l.strokeStyle = '#000';
  fillSilhouette(l, items);
  ctx.drawImage(layer, 0, 0);
}
