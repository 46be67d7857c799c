/*
 * Puts sky, weather and finished shapes on a canvas context. Colours start from a palette role,
 * and shapes are painted from a body, mark and light colour: paintShape lays the body, then leaves
 * the rest to paintDetails, which also works alone once a body is down. The sky and weather
 * functions draw directly in card pixels, with any randomness taken from the caller's generator.
 * None of them restores the fill, stroke or line settings it changes, so each sets what it needs.
 */
import type { Path2D, SKRSContext2D } from '@napi-rs/canvas';
import { darken, lighten, luminance, mix, rgba, saturate } from './color';
import type { Palette } from './palettes';
import type { Shape } from './pen';
import { Rng } from './rng';
import { H, W, type Role, type Scene } from './scene-model';

export type Ctx = SKRSContext2D;

/** The plain colour of each role, before a style bends it. */
export function roleColor(p: Palette, role: Role): string {
  switch (role) {
    case 'far':
      return p.far;
    case 'mid':
      return p.mid;
    case 'near':
    case 'small':
      return p.near;
    case 'water':
      return p.water;
    case 'fog':
    case 'cloud':
      return p.cloud;
    case 'storm':
      // Storm clouds have no palette entry; they are derived from the nearest ground and the upper
      // sky, so they change with both.
      return mix(saturate(p.near, -0.6), p.skyTop, 0.3);
    case 'orb':
      return p.sun;
    case 'focal':
      return p.focal;
    case 'second':
      return p.second;
    case 'reflect':
      return darken(p.water, 0.15);
  }
}

/** Colour for the markings of the story's main subject: the palette's second colour when it stands out. */
export function focalMark(p: Palette): string {
  // With luminances of 0.7 and 0.5 the difference is only 0.2, so the second colour is passed over
  // and a shade of the focal colour is used.
  return Math.abs(luminance(p.second) - luminance(p.focal)) > 0.25 ? p.second : markOn(p.focal);
}

/** A marking colour that reads on top of the given body colour. */
export function markOn(c: string): string {
  // A luminance of exactly 0.5 counts as dark and gets the lightened mark.
  return luminance(c) > 0.5 ? darken(c, 0.4) : lighten(c, 0.45);
}

export interface ShapeColors {
  body: string;
  mark: string;
  light: string;
}

/** Paint a shape flat: body, thin parts, markings, lit parts. */
export function paintShape(ctx: Ctx, s: Shape, c: ShapeColors): void {
  ctx.fillStyle = c.body;
  ctx.fill(s.fill);
  // Thin parts take the body colour so that limbs merge with the filled torso.
  strokeAll(ctx, s.lines, c.body);
  paintDetails(ctx, s, c);
}

/** Markings, body-coloured inks and lit parts of a shape whose body is already down. */
export function paintDetails(ctx: Ctx, s: Shape, c: ShapeColors): void {
  // The order matters: inks must cover the marks, and lit parts end up on top of both.
  paintStrokes(ctx, s.marks, c.mark);
  paintStrokes(ctx, s.inks, c.body);
  if (s.light) {
    ctx.fillStyle = c.light;
    ctx.fill(s.light);
  }
}

/**
 * The extra width is in pixels and is shared by both sides of a stroke, so 4 adds a border of 2 on
 * each side.
 */
export function strokeAll(ctx: Ctx, strokes: { path: Path2D; w: number }[], color: string, extra = 0): void {
  ctx.strokeStyle = color;
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (const l of strokes) {
    ctx.lineWidth = l.w + extra;
    ctx.stroke(l.path);
  }
}

export function paintStrokes(ctx: Ctx, strokes: { path: Path2D; w: number }[], color: string): void {
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  for (const m of strokes) {
    if (m.w > 0) {
      ctx.strokeStyle = color;
      ctx.lineWidth = m.w;
      ctx.stroke(m.path);
    } else {
      // Width 0 means a filled marking. It needs its own branch because a canvas ignores a line
      // width of 0 and would stroke with the previous width.
      ctx.fillStyle = color;
      ctx.fill(m.path);
    }
  }
}

export function skyGradient(ctx: Ctx, top: string, bottom: string, horizon: number): void {
  // Below the horizon the canvas carries on with the last stop, so the full-card fill has no gap
  // there.
  const g = ctx.createLinearGradient(0, 0, 0, horizon);
  g.addColorStop(0, top);
  g.addColorStop(1, bottom);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, W, H);
}

export function glow(ctx: Ctx, x: number, y: number, r: number, color: string, alpha: number): void {
  const g = ctx.createRadialGradient(x, y, 0, x, y, r);
  g.addColorStop(0, rgba(color, alpha));
  // Fading to zero alpha exactly at the radius keeps the corners of the filled square invisible.
  g.addColorStop(1, rgba(color, 0));
  ctx.fillStyle = g;
  ctx.fillRect(x - r, y - r, r * 2, r * 2);
}

/** Wedges of light fanning out from the sun. */
export function rays(ctx: Ctx, scene: Scene, color: string, alpha: number, r: Rng): void {
  const o = scene.orb ?? { x: W / 2, y: 120, r: 40 };
  ctx.fillStyle = rgba(color, alpha);
  const n = r.int(9, 14);
  const a0 = r.range(0, Math.PI);
  for (let i = 0; i < n; i++) {
    const a = a0 + (i / n) * Math.PI * 2;
    // Half the angle of one wedge. Wedges and gaps come out equally wide: with 10 rays they start
    // 36 degrees apart and each spans 18.
    const d = Math.PI / n / 2;
    ctx.beginPath();
    ctx.moveTo(o.x, o.y);
    ctx.lineTo(o.x + Math.cos(a - d) * 1400, o.y + Math.sin(a - d) * 1400);
    ctx.lineTo(o.x + Math.cos(a + d) * 1400, o.y + Math.sin(a + d) * 1400);
    ctx.closePath();
    ctx.fill();
  }
}

export function stars(ctx: Ctx, scene: Scene, color: string, r: Rng, count = 90): void {
  ctx.fillStyle = color;
  for (let i = 0; i < count; i++) {
    const x = r.range(0, W);
    // The power crowds stars toward the top, as a draw of 0.5 becomes about 0.38. The last 40
    // pixels above the horizon stay empty.
    const y = Math.pow(r.next(), 1.4) * (scene.horizon - 40);
    const s = r.chance(0.08) ? r.range(2.5, 4) : r.range(0.8, 1.8);
    // The two size ranges leave a gap between 1.8 and 2.5, so this test picks out just the large
    // stars, whose sides curve in through the centre to give four points.
    if (s > 2.4) {
      ctx.beginPath();
      ctx.moveTo(x, y - s * 2.2);
      ctx.quadraticCurveTo(x, y, x + s * 2.2, y);
      ctx.quadraticCurveTo(x, y, x, y + s * 2.2);
      ctx.quadraticCurveTo(x, y, x - s * 2.2, y);
      ctx.quadraticCurveTo(x, y, x, y - s * 2.2);
      ctx.fill();
    } else {
      ctx.beginPath();
      ctx.arc(x, y, s, 0, Math.PI * 2);
      ctx.fill();
    }
  }
}

export function rain(ctx: Ctx, color: string, width: number, r: Rng, count = 160): void {
  ctx.strokeStyle = color;
  ctx.lineWidth = width;
  ctx.lineCap = 'round';
  // Drawn once, so all streaks fall in parallel.
  const slant = r.range(-0.35, 0.1);
  ctx.beginPath();
  for (let i = 0; i < count; i++) {
    const x = r.range(-50, W + 50);
    const y = r.range(-20, H);
    const len = r.range(14, 30);
    ctx.moveTo(x, y);
    ctx.lineTo(x + slant * len, y + len);
  }
  // One stroke for the whole path keeps a translucent colour from building up where streaks cross.
  ctx.stroke();
}

export function snow(ctx: Ctx, color: string, r: Rng, count = 150, scale = 1): void {
  ctx.fillStyle = color;
  ctx.beginPath();
  for (let i = 0; i < count; i++) {
    const x = r.range(0, W);
    const y = r.range(0, H);
    const s = r.range(1.2, 3.6) * scale;
    // Moving to the arc's starting point first prevents a line joining this flake to the one
    // before.
    ctx.moveTo(x + s, y);
    ctx.arc(x, y, s, 0, Math.PI * 2);
  }
  ctx.fill();
}

/** Items painted under the weather's falling rain and snow. */
export function isSkyRole(role: Role): boolean {
  return role === 'orb' || role === 'cloud' || role === 'storm';
}
