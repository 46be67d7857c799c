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
    this.cur = this.fillPath;
    return this;
  }

  line(w: number): this {
    const path = new Path2D();
    this.lines.push({ path, w: w * this.s });
    this.cur = path;
    return this;
  }

  mark(w = 0): this {
    const path = new Path2D();
    this.marks.push({ path, w: w * this.s });
    this.cur = path;
    return this;
  }

  ink(w: number): this {
    const path = new Path2D();
    this.inks.push({ path, w: w * this.s });
    this.cur = path;
    return this;
  }

  glow(): this {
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

  m(x: number, y: number): this {
    this.cur.moveTo(...this.pt(x, y));
    return this;
  }

  l(x: number, y: number): this {
    this.cur.lineTo(...this.pt(x, y));
    return this;
  }

  q(cx: number, cy: number, x: number, y: number): this {
    this.cur.quadraticCurveTo(...this.pt(cx, cy), ...this.pt(x, y));
    return this;
  }

  c(ax: number, ay: number, bx: number, by: number, x: number, y: number): this {
    this.cur.bezierCurveTo(...this.pt(ax, ay), ...this.pt(bx, by), ...this.pt(x, y));
    return this;
  }

  z(): this {
    this.cur.closePath();
    return this;
  }

  /** Polyline through x,y pairs; closed when close is true. */
  poly(pts: number[], close = true): this {
    this.m(pts[0], pts[1]);
    for (let i = 2; i < pts.length; i += 2) this.l(pts[i], pts[i + 1]);
    if (close) this.z();
    return this;
  }

  rect(x: number, y: number, w: number, h: number): this {
    return this.poly([x, y, x + w, y, x + w, y + h, x, y + h]);
  }

  /** Arc continuing the current sub-path (angles in unit space, canvas convention). */
  arc(cx: number, cy: number, r: number, a0: number, a1: number, ccw = false): this {
    const [X, Y] = this.pt(cx, cy);
    this.pt(cx - r, cy - r);
    this.pt(cx + r, cy + r);
    const map = (a: number) => (this.fx < 0 ? Math.PI - a : a) + this.rot;
    this.cur.arc(X, Y, r * this.s, map(a0), map(a1), this.fx < 0 ? !ccw : ccw);
    return this;
  }

  ell(cx: number, cy: number, rx: number, ry: number, e = 0): this {
    const [X, Y] = this.pt(cx, cy);
    const r = Math.max(rx, ry);
    this.pt(cx - r, cy - r);
    this.pt(cx + r, cy + r);
    const angle = (this.fx < 0 ? -e : e) + this.rot;
    this.cur.moveTo(X + rx * this.s * Math.cos(angle), Y + rx * this.s * Math.sin(angle));
    this.cur.ellipse(X, Y, rx * this.s, ry * this.s, angle, 0, Math.PI * 2);
    this.cur.closePath();
    return this;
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
