/*
 * Separates the scene into two canvases, one for each ink, and multiplies them over paper at the
 * end. Each item is painted on both with its role's densities, so colour mixing happens only in
 * that last step. On a layer, white and transparent both mean no ink; erasing with destination-out
 * is how one shape clears what was printed beneath it. The second layer is laid down slightly
 * shifted.
 */
import { createCanvas, type Path2D } from '@napi-rs/canvas';
import { mix } from '../color';
import { type Ctx } from '../paint';
import type { Shape } from '../pen';
import { Rng } from '../rng';
import { H, W, type Role, type Scene } from '../scene-model';

// Bright ink A over a deeper ink B, as on a two-drum duplicator.
const INK_PAIRS: [string, string][] = [
  ['#ff48b0', '#0078bf'],
  ['#ff6c2f', '#00838a'],
  ['#ffe800', '#765ba7'],
  ['#f15060', '#3255a4'],
  ['#ff7477', '#00a95c'],
  ['#ffb511', '#435060'],
  ['#5ec8e5', '#9d2c5c'],
  ['#ffe800', '#0078bf'],
  ['#ff665e', '#1d4f48'],
  ['#ffe800', '#9d2c5c'],
  ['#ffb511', '#6c5d80'],
  ['#ff48b0', '#435060'],
];

/** How strongly each role is printed with ink A and ink B. */
const DENSITY: Record<Role, [number, number]> = {
  far: [0, 0.35],
  mid: [0.3, 0.6],
  near: [0.85, 0.9],
  water: [0.1, 0.45],
  fog: [0, 0],
  cloud: [0, 0.12],
  storm: [0.25, 0.7],
  orb: [1, 0],
  focal: [1, 0.15],
  second: [0.15, 1],
  small: [0.9, 1],
  reflect: [0.2, 0.25],
};

/**
 * Mixing with white works as thinner ink, because multiplying by white changes nothing. The tint
 * is still opaque on its own layer, so a pale shape replaces a darker one under it.
 */
function tint(ink: string, k: number): string {
  return mix('#ffffff', ink, k);
}

/** Two-drum risograph print: each ink on its own layer, slightly out of register. */
export function riso(ctx: Ctx, scene: Scene, r: Rng): void {
  // Stepping by 5 through twelve pairs reaches all of them before repeating: variants 0, 1, 2, 3
  // take pairs 0, 5, 10, 3.
  const [inkA, inkB] = INK_PAIRS[(scene.variant * 5) % INK_PAIRS.length]!;
  const paper = '#f6f0e4';
  const layers = [inkA, inkB].map((ink, li) => {
    const c = createCanvas(W, H);
    const g = c.getContext('2d');
    // Sky: a smooth tint from ink B overhead, with a band of coarse halftone from ink A low down.
    const k0 = li === 0 ? 0 : scene.night ? 0.75 : 0.4;
    const k1 = li === 0 ? 0 : 0.06;
    const grad = g.createLinearGradient(0, 0, 0, scene.horizon);
    grad.addColorStop(0, tint(ink, k0));
    grad.addColorStop(1, tint(ink, k1));
    g.fillStyle = grad;
    if (li === 1) g.fillRect(0, 0, W, scene.horizon + 4);
    if (li === 0) {
      g.fillStyle = ink;
      const step = 12;
      const y0 = scene.horizon * 0.45;
      // Rows sit 0.866 of a step apart, which with the half-step shift of odd rows gives an even
      // triangular grid of dots.
      for (let y = y0; y < scene.horizon + 6; y += step * 0.866) {
        // The row number is worked out from y and rounded, since repeated adding leaves small
        // float errors.
        const row = Math.round((y - y0) / (step * 0.866));
        for (let x = (row % 2) * (step / 2); x < W + step; x += step) {
          const t = (y - y0) / (scene.horizon - y0);
          // The square root makes dot area, not radius, grow evenly downwards. At the horizon a
          // dot is about 4.4 in radius; near the top, those under 0.7 are dropped.
          const rad = (step / 2) * Math.sqrt(Math.max(0, t) * 0.55);
          if (rad < 0.7) continue;
          g.beginPath();
          g.arc(x, y, rad, 0, Math.PI * 2);
          g.fill();
        }
      }
    }
    return { c, g, ink, li };
  });

  // Prints one path, or the whole shape with its lines when path is null. A density of zero erases
  // instead of skipping: the orb has 0 for ink B, so the sky tint behind it is cleared and ink A
  // prints pure. The composite mode is left set for the caller.
  const put = (g: Ctx, s: Shape, path: Path2D | null, k: number, ink: string) => {
    if (k <= 0) {
      g.globalCompositeOperation = 'destination-out';
      // Erasing uses only the alpha of the colour, so any opaque one would do.
      g.fillStyle = '#000';
    } else {
      g.globalCompositeOperation = 'source-over';
      g.fillStyle = tint(ink, k);
    }
    g.strokeStyle = g.fillStyle;
    if (path) {
      g.fill(path);
      return;
    }
    g.fill(s.fill);
    g.lineCap = 'round';
    for (const l of s.lines) {
      g.lineWidth = l.w;
      g.stroke(l.path);
    }
  };

  for (const item of scene.items) {
    const s = item.shape;
    const dens = DENSITY[item.role];
    for (const L of layers) {
      const k = dens[L.li]!;
      if (item.role === 'fog') {
        L.g.globalCompositeOperation = 'destination-out';
        // Takes away 70 percent of whatever both inks have printed there, so the scene shows
        // faintly through.
        L.g.fillStyle = 'rgba(0,0,0,0.7)';
        L.g.fill(s.fill);
        continue;
      }
      // Such a shape prints only its light part: full ink A, with ink B cleared beneath.
      if (item.role === 'storm' && s.light && !s.lines.length) {
        put(L.g, s, s.light, L.li === 0 ? 1 : 0, L.ink);
        continue;
      }
      put(L.g, s, null, k, L.ink);
      if (L.li === 1 && (item.role === 'focal' || item.role === 'second')) {
        // Key line around the story's figures, printed with the deeper drum.
        L.g.globalCompositeOperation = 'source-over';
        L.g.strokeStyle = L.ink;
        L.g.lineWidth = 2.5;
        L.g.lineJoin = 'round';
        // This has to follow the body, which would otherwise cover the inner half of the line.
        L.g.stroke(s.fill);
      }
      // Markings print in the other drum's ink, or as paper knocked out of this one.
      for (const m of s.marks) {
        // A densely inked body gets its marks cut out, a light one gets them printed. The focal
        // figure is cut in A (1) and printed in B (0.15), so its marks appear in pure B; small has
        // 0.9 and 1, so its marks are bare paper.
        const mk = k > 0.5 ? 0 : 0.9;
        L.g.globalCompositeOperation = mk === 0 ? 'destination-out' : 'source-over';
        L.g.fillStyle = L.g.strokeStyle = mk === 0 ? '#000' : L.ink;
        if (m.w > 0) {
          L.g.lineWidth = m.w;
          L.g.stroke(m.path);
        } else L.g.fill(m.path);
      }
      // Inks print at full strength on both layers, giving the darkest overprint.
      for (const m of s.inks) {
        L.g.globalCompositeOperation = 'source-over';
        L.g.strokeStyle = L.ink;
        L.g.lineWidth = m.w;
        L.g.stroke(m.path);
      }
      if (s.light) {
        // Lit parts: ink A only, so they glow in the brighter colour.
        put(L.g, s, s.light, L.li === 0 ? 0.9 : 0, L.ink);
      }
      L.g.globalCompositeOperation = 'source-over';
    }
  }

  for (const L of layers) {
    L.g.fillStyle = L.ink;
    if (scene.weather === 'snow' || scene.weather === 'stars') {
      if (L.li === 1) {
        // Flakes and stars are holes in ink B only, so ink A still shows through them where it was
        // printed.
        L.g.globalCompositeOperation = 'destination-out';
        for (let i = 0; i < 110; i++) {
          L.g.beginPath();
          L.g.arc(
            r.range(0, W),
            r.range(0, scene.weather === 'stars' ? scene.horizon * 0.7 : H),
            r.range(1.5, 4),
            0,
            Math.PI * 2,
          );
          L.g.fill();
        }
        L.g.globalCompositeOperation = 'source-over';
      }
    } else if ((scene.weather === 'rain' || scene.weather === 'lightning') && L.li === 1) {
      L.g.strokeStyle = L.ink;
      L.g.lineWidth = 2;
      L.g.beginPath();
      for (let i = 0; i < 90; i++) {
        const x = r.range(0, W);
        const y = r.range(0, H);
        L.g.moveTo(x, y);
        L.g.lineTo(x - 5, y + 20);
      }
      L.g.stroke();
    }
  }

  ctx.fillStyle = paper;
  ctx.fillRect(0, 0, W, H);
  ctx.globalCompositeOperation = 'multiply';
  const [a, b] = layers as [(typeof layers)[number], (typeof layers)[number]];
  ctx.drawImage(a.c, 0, 0);
  // Only the second layer moves, right by 2 to 5 and up by 1 to 4. The paper border drawn last
  // shows 10 pixels wide and hides the strips this leaves at the edges.
  ctx.drawImage(b.c, r.range(2, 5), r.range(-4, -1));
  // Back to normal painting, or the border would multiply into the print instead of covering it.
  ctx.globalCompositeOperation = 'source-over';
  ctx.strokeStyle = paper;
  ctx.lineWidth = 20;
  ctx.strokeRect(0, 0, W, H);
}
