/*
 * Cuts the card from a dark ink, a paper tone and one or two accent colours. The sky is carved
 * first, then a clearing is made round the orb, then the items are laid over it in list order,
 * followed by weather and border. Tone comes from line work: carve hatches paper shapes with ink
 * and ink shapes with paper, and the switch on role decides which. Marks, inks and light follow
 * the body.
 */
import type { Path2D } from '@napi-rs/canvas';
import { lighten, luminance, mix } from '../color';
import { type Ctx } from '../paint';
import { Rng } from '../rng';
import { H, W, type Scene } from '../scene-model';

const INKS = ['#1a1410', '#1c2748', '#3d1418', '#123322', '#2c1a3c', '#0f2f3a'];

/** Relief print: one dark ink, one spot colour, paper showing through carved lines. */
export function woodcut(ctx: Ctx, scene: Scene, r: Rng): void {
  const p = scene.palette;
  const v = scene.variant;
  const paper = mix('#f3ead6', p.skyBottom, 0.3);
  // The variant alone fixes ink, sky block and line pattern together, and the whole set repeats
  // every six. Variant 3 gives the fourth ink, a sky block and pattern 1.
  const inkC = INKS[v % INKS.length]!;
  // A very dark focal colour would be lost against the ink, so under 0.25 luminance the second
  // colour becomes the spot.
  const spot = luminance(p.focal) < 0.25 ? p.second : p.focal;
  const sunC = scene.night ? lighten(p.sun, 0.2) : mix(p.sun, spot, 0.35);

  ctx.fillStyle = paper;
  ctx.fillRect(0, 0, W, H);
  if (v % 2 === 1) {
    // Second block: a flat colour under the sky, printed before the key block.
    ctx.fillStyle = mix(paper, scene.night ? p.skyTop : p.skyBottom, 0.55);
    ctx.fillRect(0, 0, W, scene.horizon + 10);
  }

  // The sky is carved in one of several line patterns; the lines are thick where the sky is dark.
  ctx.strokeStyle = inkC;
  ctx.lineCap = 'butt';
  const o = scene.orb ?? { x: W / 2, y: 160, r: 40 };
  const pattern = Math.floor(v / 2) % 3;
  const gap = 7;
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, W, scene.horizon + 10);
  // Rings and wedges run far past the sky, so this clip keeps them off the ground until the
  // restore.
  ctx.clip();
  if (pattern === 0) {
    for (let y = 0; y < scene.horizon + 10; y += gap) {
      const t = y / scene.horizon;
      // At night lines thin from 6.2 at the top to 2.8 at the horizon, by day from 3.8 to 0.4.
      // Staying under the gap of 7 leaves paper between them.
      ctx.lineWidth = scene.night ? 6.2 - t * 3.4 : 3.4 * (1 - t) + 0.4;
      ctx.beginPath();
      const wob = r.range(0.5, 2.5);
      ctx.moveTo(0, y);
      // Using y as the phase gives each line a different wave from its neighbours.
      for (let x = 0; x <= W; x += 40) ctx.lineTo(x, y + Math.sin(x * 0.015 + y) * wob);
      ctx.stroke();
    }
  } else if (pattern === 1) {
    for (let rad = o.r * 1.5; rad < 1100; rad += gap + 2) {
      const t = Math.min(1, rad / 700);
      // Lines thicken away from the orb and stop growing at 700: up to 5.2 at night, 3.2 by day.
      ctx.lineWidth = scene.night ? 1.2 + t * 4 : 0.6 + t * 2.6;
      ctx.beginPath();
      ctx.arc(o.x, o.y, rad, 0, Math.PI * 2);
      ctx.stroke();
    }
  } else {
    const n = 72;
    for (let i = 0; i < n; i++) {
      const a = (i / n) * Math.PI * 2;
      // Half the wedge's angle. Wedges are 5 degrees apart, and at the outer end one spans 3.5
      // degrees at night and 2 by day.
      const d = (Math.PI / n) * (scene.night ? 0.7 : 0.4);
      ctx.fillStyle = inkC;
      ctx.beginPath();
      ctx.moveTo(o.x + Math.cos(a) * o.r * 1.6, o.y + Math.sin(a) * o.r * 1.6);
      ctx.lineTo(o.x + Math.cos(a - d) * 1200, o.y + Math.sin(a - d) * 1200);
      ctx.lineTo(o.x + Math.cos(a + d) * 1200, o.y + Math.sin(a + d) * 1200);
      ctx.closePath();
      ctx.fill();
    }
  }
  ctx.restore();
  if (scene.orb) {
    // Rings carved around the sun or moon.
    const o = scene.orb;
    ctx.fillStyle = paper;
    ctx.beginPath();
    // A paper disc wipes out the sky lines near the orb, so the four rings at 1.2 to 1.8 radii
    // stand on clean ground. The orb itself comes later, with the items.
    ctx.arc(o.x, o.y, o.r * 1.9, 0, Math.PI * 2);
    ctx.fill();
    ctx.strokeStyle = inkC;
    for (let k = 1; k < 5; k++) {
      ctx.lineWidth = 1 + k * 0.7;
      ctx.beginPath();
      ctx.arc(o.x, o.y, o.r * (1 + k * 0.2), 0, Math.PI * 2);
      ctx.stroke();
    }
    if (scene.weather === 'rays') {
      ctx.lineWidth = 3;
      ctx.beginPath();
      for (let i = 0; i < 24; i++) {
        const a = (i / 24) * Math.PI * 2;
        // Rays begin at 2.05 radii, just outside the cleared disc.
        ctx.moveTo(o.x + Math.cos(a) * o.r * 2.05, o.y + Math.sin(a) * o.r * 2.05);
        ctx.lineTo(o.x + Math.cos(a) * o.r * 3.2, o.y + Math.sin(a) * o.r * 3.2);
      }
      ctx.stroke();
    }
  }

  // Fills a path with parallel lines, clipped to its shape. Angle 0 gives vertical lines; a
  // positive angle tips their tops to the right. The lines cover a radius of 1100 around (300,
  // 450), enough to span the card at any tilt.
  const carve = (path: Path2D, spacing: number, width: number, color: string, angle: number) => {
    ctx.save();
    ctx.clip(path);
    ctx.strokeStyle = color;
    ctx.lineWidth = width;
    ctx.beginPath();
    const c = Math.cos(angle);
    const s = Math.sin(angle);
    for (let d = -1100; d < 1100; d += spacing) {
      ctx.moveTo(300 + c * d - s * 1100, 450 + s * d + c * 1100);
      ctx.lineTo(300 + c * d + s * 1100, 450 + s * d - c * 1100);
    }
    ctx.stroke();
    ctx.restore();
  };

  for (const item of scene.items) {
    const sh = item.shape;
    const role = item.role;
    const fill = (c: string) => {
      ctx.fillStyle = c;
      ctx.fill(sh.fill);
      ctx.strokeStyle = c;
      ctx.lineCap = 'round';
      for (const l of sh.lines) {
        // Lines are one pixel wider than given.
        ctx.lineWidth = l.w + 1;
        ctx.stroke(l.path);
      }
    };
    const outline = (w: number) => {
      ctx.strokeStyle = inkC;
      ctx.lineWidth = w;
      ctx.lineJoin = 'round';
      ctx.stroke(sh.fill);
    };
    switch (role) {
      case 'orb':
        fill(sunC);
        outline(3);
        break;
      case 'far':
        fill(paper);
        // Ink hatching on paper reads as a mid grey, so the distance stays lighter than the middle
        // ground, which is solid ink with paper cuts.
        carve(sh.fill, 5, 1.6, inkC, 0.8);
        outline(2.2);
        break;
      case 'cloud':
      case 'fog':
        fill(paper);
        carve(sh.fill, 9, 1.2, inkC, 0);
        outline(2);
        break;
      case 'storm':
        // A light part without lines is the whole picture here, so the fill is not painted. The
        // later light step leaves storms out, and this is the only place their light is drawn.
        if (sh.light && !sh.lines.length) {
          ctx.fillStyle = sunC;
          ctx.fill(sh.light);
          ctx.strokeStyle = inkC;
          ctx.lineWidth = 2.5;
          ctx.stroke(sh.light);
          break;
        }
        fill(inkC);
        carve(sh.fill, 8, 1.4, paper, 0.15);
        break;
      case 'water':
        fill(paper);
        ctx.strokeStyle = inkC;
        ctx.lineWidth = 2.2;
        // Rows spread out towards the viewer: the step is about 9 near the horizon and 14 at 100
        // below it.
        for (let y = scene.horizon + 6; y < H; y += 9 + (y - scene.horizon) * 0.05) {
          ctx.beginPath();
          for (let x = -10; x < W + 20; x += 24) ctx.quadraticCurveTo(x + 6, y - 3, x + 12, y);
          ctx.stroke();
        }
        break;
      case 'mid':
        fill(inkC);
        carve(sh.fill, 10, 1.5, paper, -0.2);
        break;
      case 'focal':
        fill(spot);
        carve(sh.fill, 6, 1.3, mix(spot, inkC, 0.6), 0.6);
        outline(3.2);
        break;
      case 'reflect':
        // No fill comes first, so the water stays visible between the lines.
        carve(sh.fill, 6, 2, inkC, 0);
        break;
      default:
        fill(inkC);
    }
    if (role === 'reflect' || role === 'water') continue;
    // Marks take paper on the roles filled with solid ink, where ink would disappear, and ink on
    // the focal, far and cloud shapes.
    const markC = role === 'focal' ? inkC : role === 'far' || role === 'cloud' ? inkC : paper;
    ctx.lineCap = 'round';
    for (const m of sh.marks) {
      if (m.w > 0) {
        ctx.strokeStyle = markC;
        ctx.lineWidth = Math.max(1.5, m.w);
        ctx.stroke(m.path);
      } else {
        ctx.fillStyle = role === 'focal' ? paper : markC;
        ctx.fill(m.path);
        // Filled marks on the figure are paper, and the thin ink edge separates them from the spot
        // colour.
        if (role === 'focal') {
          ctx.strokeStyle = inkC;
          ctx.lineWidth = 2;
          ctx.stroke(m.path);
        }
      }
    }
    for (const m of sh.inks) {
      ctx.strokeStyle = inkC;
      ctx.lineWidth = m.w;
      ctx.stroke(m.path);
    }
    if (sh.light && role !== 'storm') {
      ctx.fillStyle = role === 'focal' ? paper : sunC;
      ctx.fill(sh.light);
    }
  }

  ctx.fillStyle = scene.night ? paper : inkC;
  ctx.strokeStyle = inkC;
  if (scene.weather === 'snow' || scene.weather === 'stars') {
    ctx.fillStyle = paper;
    for (let i = 0; i < 80; i++) {
      const x = r.range(0, W);
      const y = scene.weather === 'stars' ? r.range(0, scene.horizon * 0.7) : r.range(0, H);
      ctx.beginPath();
      ctx.arc(x, y, r.range(2, 4), 0, Math.PI * 2);
      ctx.fill();
      ctx.lineWidth = 1.2;
      // Paper dots with an ink edge stay visible over both carved sky and solid ink.
      ctx.stroke();
    }
  } else if (scene.weather === 'rain' || scene.weather === 'lightning') {
    ctx.lineWidth = 2;
    ctx.beginPath();
    for (let i = 0; i < 90; i++) {
      const x = r.range(0, W);
      const y = r.range(0, H);
      ctx.moveTo(x, y);
      ctx.lineTo(x - 5, y + 18);
    }
    ctx.stroke();
  }

  // Uneven printed border.
  ctx.strokeStyle = inkC;
  ctx.lineWidth = 22;
  ctx.strokeRect(0, 0, W, H);
  ctx.strokeStyle = paper;
  ctx.lineWidth = 3;
  // The dark border shows 11 pixels wide; this paper line covers 12.5 to 15.5 from the edge,
  // leaving a narrow gap between. Both come after the weather, so no drop crosses them.
  ctx.strokeRect(14, 14, W - 28, H - 28);
}
