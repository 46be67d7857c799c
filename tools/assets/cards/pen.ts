import { Path2D } from '@napi-rs/canvas';

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export interface Stroke {
  path: Path2D;
  w: number;
}

type Pt = [number, number];
interface Seg {
  c: Pt[];
  e: Pt;
}

export interface Anchor {
  x: number;
  y: number;
  w: number;
}

/**
 * A drawn subject, kept as separate paths so that every style can decide how to treat the body,
 * the thin parts, the markings and the lit parts (a lead line, a wash, a carved hatch...).
 */
export interface Shape {
  fill: Path2D;
  /** Thin body parts (legs, masts, rails), stroked in the body colour. */
  lines: Stroke[];
  /** Markings in a contrasting colour; w = 0 means the path is filled. */
  marks: Stroke[];
  /** Markings in the body colour drawn over the marks (clock hands over a face). */
  inks: Stroke[];
  /** Parts that glow: windows, flames, lit doorways. */
  light: Path2D | null;
  box: Box;
  anchors: Record<string, Anchor>;
}

/**
 * Draws in a subject's own unit space (x across, y upward is negative, base at y = 0) and maps
 * every point to canvas pixels through a scale, a rotation and an optional mirror.
 */
export class Pen {
  private fillPath = new Path2D();
  private cur: Path2D;
  private lines: Stroke[] = [];
  private marks: Stroke[] = [];
  private inks: Stroke[] = [];
  private light: Path2D | null = null;
  private anchors: Record<string, Anchor> = {};
  private box: Box = { x0: Infinity, y0: Infinity, x1: -Infinity, y1: -Infinity };
  private cos: number;
  private sin: number;
  private fx: number;

  constructor(
    readonly tx: number,
    readonly ty: number,
    readonly s: number,
    readonly rot = 0,
    readonly flip = false,
  ) {
    this.cur = this.fillPath;
    this.cos = Math.cos(rot);
    this.sin = Math.sin(rot);
    this.fx = flip ? -1 : 1;
  }

  body(): this {
    this.flush(false);
    this.cur = this.fillPath;
    return this;
  }

  line(w: number): this {
    this.flush(false);
    const path = new Path2D();
    this.lines.push({ path, w: w * this.s });
    this.cur = path;
    return this;
  }

  mark(w = 0): this {
    this.flush(false);
    const path = new Path2D();
    this.marks.push({ path, w: w * this.s });
    this.cur = path;
    return this;
  }

  ink(w: number): this {
    this.flush(false);
    const path = new Path2D();
    this.inks.push({ path, w: w * this.s });
    this.cur = path;
    return this;
  }

  glow(): this {
    this.flush(false);
    if (!this.light) this.light = new Path2D();
    this.cur = this.light;
    return this;
  }

  /** Map a unit-space point to canvas pixels, growing the bounding box. */
  pt(x: number, y: number): [number, number] {
    const ux = x * this.fx * this.s;
    const uy = y * this.s;
    const X = this.tx + ux * this.cos - uy * this.sin;
    const Y = this.ty + ux * this.sin + uy * this.cos;
    if (X < this.box.x0) this.box.x0 = X;
    if (X > this.box.x1) this.box.x1 = X;
    if (Y < this.box.y0) this.box.y0 = Y;
    if (Y > this.box.y1) this.box.y1 = Y;
    return [X, Y];
  }

  // The current sub-path is buffered and emitted when it ends, turned clockwise if needed: filled
  // parts then always add up under the non-zero rule, even when the subject is mirrored.
  private start: Pt | null = null;
  private segs: Seg[] = [];
  private target: Path2D = this.fillPath;

  private flush(close: boolean): void {
    if (!this.start) return;
    let pts: Pt[] = [this.start];
    for (const s of this.segs) pts = pts.concat(s.c, [s.e]);
    let area = 0;
    for (let i = 0; i < pts.length; i++) {
      const a = pts[i]!;
      const b = pts[(i + 1) % pts.length]!;
      area += a[0] * b[1] - b[0] * a[1];
    }
    let start = this.start;
    let segs = this.segs;
    if (close && area < 0 && segs.length > 0) {
      const rev: Seg[] = [];
      for (let i = segs.length - 1; i >= 0; i--) {
        const from = i === 0 ? this.start : segs[i - 1]!.e;
        rev.push({ c: segs[i]!.c.slice().reverse(), e: from });
      }
      start = segs[segs.length - 1]!.e;
      segs = rev;
    }
    const path = this.target;
    path.moveTo(start[0], start[1]);
    for (const s of segs) {
      if (s.c.length === 0) path.lineTo(s.e[0], s.e[1]);
      else if (s.c.length === 1) path.quadraticCurveTo(s.c[0]![0], s.c[0]![1], s.e[0], s.e[1]);
      else path.bezierCurveTo(s.c[0]![0], s.c[0]![1], s.c[1]![0], s.c[1]![1], s.e[0], s.e[1]);
    }
    if (close) path.closePath();
    this.start = null;
    this.segs = [];
  }

  private last(): Pt {
    return this.segs.length ? this.segs[this.segs.length - 1]!.e : (this.start ?? [this.tx, this.ty]);
  }

  m(x: number, y: number): this {
    this.flush(false);
    this.target = this.cur;
    this.start = this.pt(x, y);
    return this;
  }

  l(x: number, y: number): this {
    if (!this.start) return this.m(x, y);
    this.segs.push({ c: [], e: this.pt(x, y) });
    return this;
  }

  q(cx: number, cy: number, x: number, y: number): this {
    this.segs.push({ c: [this.pt(cx, cy)], e: this.pt(x, y) });
    return this;
  }

  c(ax: number, ay: number, bx: number, by: number, x: number, y: number): this {
    this.segs.push({ c: [this.pt(ax, ay), this.pt(bx, by)], e: this.pt(x, y) });
    return this;
  }

  z(): this {
    this.flush(true);
    return this;
  }

  /** Polyline through x,y pairs; closed when close is true. */
  poly(pts: number[], close = true): this {
    this.m(pts[0]!, pts[1]!);
    for (let i = 2; i < pts.length; i += 2) this.l(pts[i]!, pts[i + 1]!);
    if (close) this.z();
    else this.flush(false);
    return this;
  }

  rect(x: number, y: number, w: number, h: number): this {
    return this.poly([x, y, x + w, y, x + w, y + h, x, y + h]);
  }

  /**
   * Elliptical arc in unit space (angles in canvas convention), as cubic pieces, continuing the
   * current sub-path with a line to its start. Beziers survive the affine map, so mirroring and
   * rotation need no special cases.
   */
  private ellArc(cx: number, cy: number, rx: number, ry: number, e: number, a0: number, a1: number): void {
    const ce = Math.cos(e);
    const se = Math.sin(e);
    const at = (t: number, k = 1): [number, number] => {
      const px = rx * Math.cos(t) * k;
      const py = ry * Math.sin(t) * k;
      return [cx + px * ce - py * se, cy + px * se + py * ce];
    };
    const d = (t: number): [number, number] => {
      const px = -rx * Math.sin(t);
      const py = ry * Math.cos(t);
      return [px * ce - py * se, px * se + py * ce];
    };
    const n = Math.max(1, Math.ceil(Math.abs(a1 - a0) / (Math.PI / 2)));
    const step = (a1 - a0) / n;
    const k = (4 / 3) * Math.tan(step / 4);
    const [sx, sy] = at(a0);
    if (!this.start) this.m(sx, sy);
    else this.l(sx, sy);
    for (let i = 0; i < n; i++) {
      const t0 = a0 + i * step;
      const t1 = t0 + step;
      const p0 = at(t0);
      const p1 = at(t1);
      const d0 = d(t0);
      const d1 = d(t1);
      this.c(p0[0] + d0[0] * k, p0[1] + d0[1] * k, p1[0] - d1[0] * k, p1[1] - d1[1] * k, p1[0], p1[1]);
    }
  }

  /** Circular arc continuing the current sub-path. */
  arc(cx: number, cy: number, r: number, a0: number, a1: number, ccw = false): this {
    let end = a1;
    if (!ccw && end < a0) end += Math.PI * 2;
    if (ccw && end > a0) end -= Math.PI * 2;
    this.ellArc(cx, cy, r, r, 0, a0, end);
    return this;
  }

  ell(cx: number, cy: number, rx: number, ry: number, e = 0): this {
    this.flush(false);
    this.target = this.cur;
    this.start = null;
    this.ellArc(cx, cy, rx, ry, e, 0, Math.PI * 2);
    return this.z();
  }

  circ(cx: number, cy: number, r: number): this {
    return this.ell(cx, cy, r, r);
  }

  anchor(name: string, x: number, y: number, w: number): this {
    const [X, Y] = this.pt(x, y);
    this.anchors[name] = { x: X, y: Y, w: w * this.s };
    return this;
  }

  done(): Shape {
    this.flush(false);
    return {
      fill: this.fillPath,
      lines: this.lines,
      marks: this.marks,
      inks: this.inks,
      light: this.light,
      box: { ...this.box },
      anchors: this.anchors,
    };
  }
}
