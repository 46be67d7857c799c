import { createCanvas } from '@napi-rs/canvas';
import type { Item, Scene } from './scene-model';
import { fillSilhouette, storyItems, unionBox } from './silhouette';

const MW = 24;
const MH = 36;

/**
 * Pairs closer than this read as the same picture. Set on the earlier deck's known twins, which
 * came out at 0.012 (cat with fish 98/220), 0.051 and 0.087 and 0.108 (the staircases 33/201,
 * 33/57, 57/201), 0.055 (floating island 8/52) and 0.085 (recoloured lantern 104/188).
 */
export const TWIN_DISTANCE = 0.11;

/**
 * The silhouette of a card's story figures, fitted into a small map whatever their place and
 * size on the card. Style, colour, weather and landscape are left out on purpose: the same group
 * drawn again reads as the same picture at hand size, whatever it is painted in.
 */
export function sceneShape(scene: Scene): Float64Array {
  return silhouette(storyItems(scene));
}

function silhouette(items: Item[]): Float64Array {
  const box = unionBox(
    items.map((i) => i.shape),
    { x0: 0, y0: 0, x1: 1, y1: 1 },
  );
  const canvas = createCanvas(MW, MH);
  const ctx = canvas.getContext('2d');
  ctx.filter = 'blur(1px)';
  // Keep the group's proportions: a wide pair and a tall tower must not come out alike.
  const scale = Math.min(MW / Math.max(1, box.x1 - box.x0), MH / Math.max(1, box.y1 - box.y0));
  ctx.translate(MW / 2, MH / 2);
  ctx.scale(scale, scale);
  ctx.translate(-(box.x0 + box.x1) / 2, -(box.y0 + box.y1) / 2);
  ctx.fillStyle = '#fff';
  ctx.strokeStyle = '#fff';
  fillSilhouette(ctx, items);
  const px = ctx.getImageData(0, 0, MW, MH).data;
  const v = new Float64Array(MW * MH);
  for (let i = 0; i < v.length; i++) v[i] = px[i * 4 + 3]!;
  const mean = v.reduce((a, b) => a + b, 0) / v.length;
  const sd = Math.sqrt(v.reduce((a, b) => a + (b - mean) ** 2, 0) / v.length) || 1;
  return v.map((x) => (x - mean) / sd);
}

/** 0 for the same silhouette, up to 2 for opposite ones: one minus the better correlation, as drawn or mirrored. */
export function likeness(a: Float64Array, b: Float64Array): number {
  let best = -1;
  for (const flip of [false, true]) {
    let sum = 0;
    for (let y = 0; y < MH; y++)
      for (let x = 0; x < MW; x++) sum += a[y * MW + x]! * b[y * MW + (flip ? MW - 1 - x : x)]!;
    best = Math.max(best, sum / (MW * MH));
  }
  return 1 - best;
}

export interface Pair {
  a: number;
  b: number;
  distance: number;
}

/** Every pair of the given cards' scenes, closest first. */
export function pairsByLikeness(scenes: Map<number, Scene>): Pair[] {
  const cards = [...scenes.keys()];
  const shapes = cards.map((n) => sceneShape(scenes.get(n)!));
  const pairs: Pair[] = [];
  for (let i = 0; i < cards.length; i++)
    for (let j = i + 1; j < cards.length; j++)
      pairs.push({ a: cards[i]!, b: cards[j]!, distance: likeness(shapes[i]!, shapes[j]!) });
  return pairs.sort((x, y) => x.distance - y.distance);
}
