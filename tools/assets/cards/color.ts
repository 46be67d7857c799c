/** Colour arithmetic on #rrggbb strings; styles derive all their shades from a palette with these. */
export type Rgb = [number, number, number];

export function parse(hex: string): Rgb {
  const h = hex.replace('#', '');
  return [parseInt(h.slice(0, 2), 16), parseInt(h.slice(2, 4), 16), parseInt(h.slice(4, 6), 16)];
}

export function hex([r, g, b]: Rgb): string {
  const c = (v: number) =>
    Math.max(0, Math.min(255, Math.round(v)))
      .toString(16)
      .padStart(2, '0');
  return `#${c(r)}${c(g)}${c(b)}`;
}

export function rgba(color: string, alpha: number): string {
  const [r, g, b] = parse(color);
  return `rgba(${r},${g},${b},${alpha.toFixed(3)})`;
}

export function mix(a: string, b: string, t: number): string {
  const x = parse(a);
  const y = parse(b);
  return hex([x[0] + (y[0] - x[0]) * t, x[1] + (y[1] - x[1]) * t, x[2] + (y[2] - x[2]) * t]);
}

export function lighten(c: string, t: number): string {
  return mix(c, '#ffffff', t);
}

export function darken(c: string, t: number): string {
  return mix(c, '#000000', t);
}

export function luminance(c: string): number {
  const [r, g, b] = parse(c);
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

/** Push a colour away from (t > 0) or towards (t < 0) its own grey. */
export function saturate(c: string, t: number): string {
  const [r, g, b] = parse(c);
  const grey = (r + g + b) / 3;
  return hex([grey + (r - grey) * (1 + t), grey + (g - grey) * (1 + t), grey + (b - grey) * (1 + t)]);
}

/** Small random shift of a colour, for tiles and glass panes. */
export function jitter(c: string, amount: number, rnd: () => number): string {
  const [r, g, b] = parse(c);
  const d = (rnd() - 0.5) * 2 * amount;
  return hex([
    r + d + (rnd() - 0.5) * amount,
    g + d + (rnd() - 0.5) * amount,
    b + d + (rnd() - 0.5) * amount,
  ]);
}
