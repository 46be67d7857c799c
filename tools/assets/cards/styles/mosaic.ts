/*
 * Works in two stages. The cartoon is painted on a canvas of its own along with a mask of the
 * figures, and both come back as raw RGBA bytes; the tiles are then laid on the real canvas, each
 * coloured from a single cartoon pixel. Two passes over the card share the work by asking the mask
 * about each tile's centre, large tiles outside the figures and small ones on them.
 */
import { createCanvas } from '@napi-rs/canvas';
import { hex, rgba, saturate } from '../color';
import { focalMark, glow, markOn, paintShape, roleColor, skyGradient, type Ctx } from '../paint';
import { Rng } from '../rng';
import { H, W, type Scene } from '../scene';

/** Flat colour plan of the scene, the cartoon the tiles are set from. */
function cartoon(scene: Scene, r: Rng): { px: Uint8ClampedArray; mask: Uint8ClampedArray } {
  const p = scene.palette;
  const canvas = createCanvas(W, H);
  const ctx = canvas.getContext('2d');
  // Where the story's figures are, finer tesserae keep their outlines readable.
  const maskCanvas = createCanvas(W, H);
  const m = maskCanvas.getContext('2d');
  m.fillStyle = m.strokeStyle = '#fff';
  // Half of the stroke falls outside the shape, so the fine zone reaches 7 pixels past the figure.
  // Lines get the same margin through w + 14.
  m.lineWidth = 14;
  for (const item of scene.items) {
    if (item.role !== 'focal' && item.role !== 'second' && item.role !== 'small') continue;
    m.fill(item.shape.fill);
    m.stroke(item.shape.fill);
    for (const l of item.shape.lines) {
      m.lineWidth = l.w + 14;
      m.stroke(l.path);
    }
    // Back to the plain margin, or the next figure's outline would inherit the last line's width.
    m.lineWidth = 14;
  }
  skyGradient(ctx, p.skyTop, p.skyBottom, scene.horizon);
  if (scene.orb) glow(ctx, scene.orb.x, scene.orb.y, scene.orb.r * 3, p.light, 0.5);
  for (const item of scene.items) {
    const body = saturate(roleColor(p, item.role), 0.2);
    ctx.globalAlpha = item.role === 'reflect' ? 0.4 : item.role === 'fog' ? 0.7 : 1;
    paintShape(ctx, item.shape, {
      body,
      mark: item.role === 'focal' ? focalMark(p) : markOn(body),
      light: p.light,
    });
    // Full opacity again, so weather painted after the last item is not faded with it.
    ctx.globalAlpha = 1;
    if (item.role === 'focal' || item.role === 'second') {
      // A row of dark tesserae outlines the figures.
      ctx.strokeStyle = rgba('#1a1612', 0.9);
      ctx.lineWidth = 5;
      ctx.stroke(item.shape.fill);
    }
  }
  if (scene.weather === 'snow' || scene.weather === 'stars') {
    ctx.fillStyle = scene.weather === 'snow' ? '#ffffff' : p.light;
    for (let i = 0; i < 40; i++)
      ctx.fillRect(r.range(0, W), r.range(0, scene.weather === 'stars' ? scene.horizon * 0.7 : H), 9, 9);
  } else if (scene.weather === 'rain' || scene.weather === 'lightning') {
    ctx.strokeStyle = rgba('#ffffff', 0.5);
    ctx.lineWidth = 5;
    for (let i = 0; i < 30; i++) {
      const x = r.range(0, W);
      const y = r.range(0, H);
      ctx.beginPath();
      ctx.moveTo(x, y);
      ctx.lineTo(x - 8, y + 40);
      ctx.stroke();
    }
  }
  return { px: ctx.getImageData(0, 0, W, H).data, mask: m.getImageData(0, 0, W, H).data };
}

/** Tesserae set in grout, each a single colour picked from the cartoon underneath. */
export function mosaic(ctx: Ctx, scene: Scene, r: Rng): void {
  const { px, mask } = cartoon(scene, r);
  const grout = scene.night ? '#d8d0c0' : '#3a332c';
  // Grout takes a darkened tone of the tiles around it, as real grout does under wear and dust.
  const base = createCanvas(W, H);
  const bctx = base.getContext('2d');
  const img = bctx.createImageData(W, H);
  // putImageData ignores filters, so the cartoon goes back onto a spare canvas first and is then
  // drawn through the blur.
  img.data.set(px);
  bctx.putImageData(img, 0, 0);
  ctx.filter = 'blur(6px)';
  ctx.drawImage(base, 0, 0);
  // Without this reset the tiles would be blurred as well.
  ctx.filter = 'none';
  ctx.fillStyle = rgba(grout, 0.45);
  ctx.fillRect(0, 0, W, H);
  const rnd = () => r.next();
  // Reads the mask's red byte at the nearest pixel, four bytes to a pixel. Coordinates outside the
  // card are pulled to its edge, so x = -3 reads column 0.
  const fine = (x: number, y: number) =>
    mask[
      (Math.min(H - 1, Math.max(0, Math.round(y))) * W + Math.min(W - 1, Math.max(0, Math.round(x)))) * 4
    ]! > 0;
  const lay = (tile: number, wantFine: boolean) => {
    for (let row = 0, y = 0; y < H; row++, y += tile) {
      // Odd rows slide left by half a tile, like brickwork. With tile 17 such a row starts at
      // -8.5, and its first centre lands on column 0.
      const shift = row % 2 ? tile / 2 : 0;
      for (let x = -shift; x < W; x += tile) {
        const cx = Math.min(W - 1, Math.max(0, Math.round(x + tile / 2)));
        const cy = Math.min(H - 1, Math.round(y + tile / 2));
        // Skipping comes before the random draws, so tiles left to the other pass use none up.
        if (fine(cx, cy) !== wantFine) continue;
        const i = (cy * W + cx) * 4;
        // One offset between -5 and 5 goes to all three channels, which varies the brightness and
        // hardly the hue.
        const d = (rnd() - 0.5) * 10;
        ctx.fillStyle = hex([px[i]! + d, px[i + 1]! + d, px[i + 2]! + d]);
        const jx = (rnd() - 0.5) * 1.6;
        const jy = (rnd() - 0.5) * 1.6;
        ctx.beginPath();
        // The inset leaves 2.2 of grout between neighbours. Each tile moves by at most 0.8 either
        // way, so the gap stays at 0.6 or more.
        ctx.roundRect(x + 1.1 + jx, y + 1.1 + jy, tile - 2.2, tile - 2.2, tile / 6);
        ctx.fill();
      }
    }
  };
  lay(17, false);
  // The two grids do not line up, so the small tiles go last and overlap the large ones where they
  // meet.
  lay(8, true);
  ctx.strokeStyle = grout;
  ctx.lineWidth = 12;
  ctx.strokeRect(0, 0, W, H);
}
