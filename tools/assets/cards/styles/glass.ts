/*
 * Paints a scene as a leaded window by cutting the canvas rectangle into random convex polygons
 * and using them as clip regions for everything coloured. The polygons are first filled as sky,
 * then each scene item is painted pane by pane so its tint shifts at the pane edges, and dark
 * lines go on top. Weather dots, pane shading, the orb's glow and a border finish the picture. All
 * randomness comes from the one generator passed in, so adding, removing or reordering a draw
 * changes the values later steps receive.
 */
import { Path2D } from '@napi-rs/canvas';
import { darken, jitter, lighten, luminance, mix, rgba, saturate } from '../color';
import { focalMark, roleColor, type Ctx } from '../paint';
import { Rng } from '../rng';
import { H, W, type Scene } from '../scene';

type Poly = [number, number][];

/** Split a convex polygon by the line through a with direction d. */
function split(poly: Poly, a: [number, number], d: [number, number]): [Poly, Poly] {
  // Cross product whose sign tells which side of the line p is on. Points exactly on the line give
  // 0 and count as left.
  const side = (p: [number, number]) => (p[0] - a[0]) * d[1] - (p[1] - a[1]) * d[0];
  const left: Poly = [];
  const right: Poly = [];
  for (let i = 0; i < poly.length; i++) {
    const p = poly[i]!;
    const q = poly[(i + 1) % poly.length]!;
    const sp = side(p);
    const sq = side(q);
    (sp >= 0 ? left : right).push(p);
    if (sp >= 0 !== sq >= 0) {
      // The signs differ here, so the divisor cannot be zero. With sp = 3 and sq = -1, t is 0.75,
      // three quarters of the way from p to q. Both halves get the point, so they share the edge
      // without a gap.
      const t = sp / (sp - sq);
      const x: [number, number] = [p[0] + (q[0] - p[0]) * t, p[1] + (q[1] - p[1]) * t];
      left.push(x);
      right.push(x);
    }
  }
  return [left, right];
}

/**
 * Shoelace formula; the absolute value makes the winding direction irrelevant.
 */
function area(poly: Poly): number {
  let s = 0;
  for (let i = 0; i < poly.length; i++) {
    const p = poly[i]!;
    const q = poly[(i + 1) % poly.length]!;
    s += p[0] * q[1] - q[0] * p[1];
  }
  return Math.abs(s) / 2;
}

/**
 * Mean of the corners, not the area-weighted centre. For a convex pane it still falls inside.
 */
function centroid(poly: Poly): [number, number] {
  let x = 0;
  let y = 0;
  for (const p of poly) {
    x += p[0];
    y += p[1];
  }
  return [x / poly.length, y / poly.length];
}

/** Cut the window into irregular panes, always splitting the largest one. */
function panes(r: Rng, count: number): Poly[] {
  let list: Poly[] = [
    [
      [0, 0],
      [W, 0],
      [W, H],
      [0, H],
    ],
  ];
  while (list.length < count) {
    list.sort((a, b) => area(b) - area(a));
    const big = list.shift() as Poly;
    const c = centroid(big);
    const ang = r.range(0, Math.PI);
    const [a, b] = split(
      big,
      [c[0] + r.range(-20, 20), c[1] + r.range(-20, 20)],
      [Math.cos(ang), Math.sin(ang)],
    );
    // A half with fewer than three points is dropped, so a pass may add no pane; the loop then
    // tries again with fresh random values.
    list = list.concat([a, b].filter((p) => p.length >= 3));
  }
  return list;
}

function polyPath(poly: Poly): Path2D {
  const p = new Path2D();
  const [first, ...rest] = poly as [[number, number], ...Poly];
  p.moveTo(first[0], first[1]);
  for (const q of rest) p.lineTo(q[0], q[1]);
  p.closePath();
  return p;
}

/** Leaded stained glass: jewel colours in panes, dark lead around every piece. */
export function glass(ctx: Ctx, scene: Scene, r: Rng): void {
  const p = scene.palette;
  const lead = '#1b1a1f';
  const jewel = (c: string) => {
    const s = saturate(c, 0.7);
    return luminance(s) > 0.72 ? darken(s, 0.2) : s;
  };
  const rnd = () => r.next();
  const cells = panes(r, r.int(34, 48)).map((poly) => ({ poly, path: polyPath(poly), c: centroid(poly) }));

  for (const cell of cells) {
    // Sky blend by pane height: with a horizon of 400, a centre at y = 100 gives 0.25. Panes
    // centred below the horizon all use the bottom colour.
    const t = Math.min(1, cell.c[1] / scene.horizon);
    ctx.fillStyle = jitter(jewel(mix(p.skyTop, p.skyBottom, t)), 22, rnd);
    ctx.fill(cell.path);
  }
  // Pane leads cross the sky and the land but not the figures, which stay whole pieces of glass.
  let leaded = false;
  const leadPanes = () => {
    ctx.strokeStyle = lead;
    ctx.lineWidth = 4;
    ctx.lineJoin = 'round';
    for (const cell of cells) ctx.stroke(cell.path);
    leaded = true;
  };

  for (const item of scene.items) {
    const s = item.shape;
    const figure = item.role === 'focal' || item.role === 'second' || item.role === 'small';
    // Runs once, just before the first figure, so the figures cover the pane leads. Item order
    // therefore decides what the leads cross.
    if (figure && !leaded) leadPanes();
    const base = item.role === 'fog' ? lighten(p.cloud, 0.2) : jewel(roleColor(p, item.role));
    ctx.save();
    if (item.role === 'reflect') ctx.globalAlpha = 0.4;
    if (item.role === 'fog') ctx.globalAlpha = 0.6;
    for (const cell of cells) {
      const b = s.box;
      const pb = cell.poly;
      const minX = Math.min(...pb.map((q) => q[0]));
      const maxX = Math.max(...pb.map((q) => q[0]));
      const minY = Math.min(...pb.map((q) => q[1]));
      const maxY = Math.max(...pb.map((q) => q[1]));
      // Skips panes clear of the shape; the 10 pixel margin leaves room for strokes that spill
      // past the box.
      if (maxX < b.x0 - 10 || minX > b.x1 + 10 || maxY < b.y0 - 10 || minY > b.y1 + 10) continue;
      // Clips only ever narrow, so each pane needs its own save and restore.
      ctx.save();
      ctx.clip(cell.path);
      // One tint per pane; figures vary less, which holds them together as single pieces.
      const c = jitter(base, figure ? 12 : 26, rnd);
      ctx.fillStyle = c;
      ctx.fill(s.fill);
      ctx.strokeStyle = c;
      ctx.lineCap = 'round';
      for (const l of s.lines) {
        ctx.lineWidth = l.w + 2;
        ctx.stroke(l.path);
      }
      ctx.restore();
    }
    ctx.restore();
    if (item.role === 'reflect' || item.role === 'fog') continue;
    const markC = item.role === 'focal' ? jewel(focalMark(p)) : lighten(base, 0.35);
    for (const m of s.marks) {
      // Marks with a width are lines, drawn later in lead; only the others are filled.
      if (m.w > 0) continue;
      ctx.fillStyle = markC;
      ctx.fill(m.path);
    }
    if (s.light) {
      ctx.fillStyle = lighten(p.light, 0.2);
      ctx.fill(s.light);
    }
    // Lead around the piece and along its drawn lines.
    ctx.strokeStyle = lead;
    ctx.lineJoin = 'round';
    ctx.lineCap = 'round';
    ctx.lineWidth = item.role === 'far' || item.role === 'water' ? 3 : 4;
    ctx.stroke(s.fill);
    for (const l of s.lines) {
      // Thinner than the coloured stroke below, so colour shows on both sides: a width of 10 gives
      // 4.5 of lead over a 12 wide band.
      ctx.lineWidth = Math.max(2.5, l.w * 0.45);
      ctx.stroke(l.path);
    }
    for (const m of s.marks) {
      ctx.lineWidth = m.w > 0 ? Math.max(2, m.w * 0.8) : 2.5;
      ctx.stroke(m.path);
    }
    for (const m of s.inks) {
      ctx.lineWidth = Math.max(2, m.w);
      ctx.stroke(m.path);
    }
    if (s.light) {
      ctx.lineWidth = 2.5;
      ctx.stroke(s.light);
    }
  }

  // Covers scenes without any figure, where the loop never drew the pane leads.
  if (!leaded) leadPanes();
  if (scene.weather === 'snow' || scene.weather === 'stars') {
    for (let i = 0; i < 45; i++) {
      const x = r.range(20, W - 20);
      const y = scene.weather === 'stars' ? r.range(20, scene.horizon * 0.7) : r.range(20, H - 20);
      ctx.beginPath();
      ctx.arc(x, y, r.range(3, 6), 0, Math.PI * 2);
      ctx.fillStyle = scene.weather === 'stars' ? lighten(p.light, 0.3) : '#f4f8ff';
      ctx.fill();
      ctx.lineWidth = 2;
      ctx.strokeStyle = lead;
      ctx.stroke();
    }
  }

  // Light through the glass: brighter in the middle of each pane.
  for (const cell of cells) {
    ctx.save();
    ctx.clip(cell.path);
    // The radius is fixed, so small panes stay mostly bright while large ones reach the dark end.
    const g = ctx.createRadialGradient(cell.c[0] - 10, cell.c[1] - 10, 0, cell.c[0], cell.c[1], 160);
    g.addColorStop(0, 'rgba(255,255,255,0.16)');
    g.addColorStop(1, 'rgba(0,0,0,0.12)');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, W, H);
    ctx.restore();
  }
  if (scene.orb) {
    const g = ctx.createRadialGradient(
      scene.orb.x,
      scene.orb.y,
      0,
      scene.orb.x,
      scene.orb.y,
      scene.orb.r * 4,
    );
    g.addColorStop(0, rgba(p.light, 0.35));
    g.addColorStop(1, rgba(p.light, 0));
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, W, H);
  }
  // Still uses the lead colour left in strokeStyle. Half the width falls outside the rectangle,
  // leaving a 9 pixel frame.
  ctx.lineWidth = 18;
  ctx.strokeRect(0, 0, W, H);
}
