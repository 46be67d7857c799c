/*
 * Builds the card as a stack of flat shapes whose drop shadows suggest thickness. Sky rings come
 * first, then each item in two passes, body and markings, then weather pieces and the frame.
 * Shadow settings stay on a canvas context until changed, so each layer is wrapped in its own save
 * and restore to keep one layer's lift from reaching the next.
 */
import { darken, lighten, mix, rgba } from '../color';
import { focalMark, markOn, paintDetails, rays, roleColor, strokeAll, type Ctx } from '../paint';
import { Rng } from '../rng';
import { H, W, type Scene } from '../scene-model';

/** Layers of cut coloured paper, each lifted off the one below by a soft shadow. */
export function papercut(ctx: Ctx, scene: Scene, r: Rng): void {
  const p = scene.palette;
  const o = scene.orb ?? { x: W / 2, y: 200, r: 50 };

  // The sky is cut in rings around the sun or moon.
  ctx.fillStyle = p.skyTop;
  ctx.fillRect(0, 0, W, H);
  const rings = 6;
  for (let i = 0; i < rings; i++) {
    const t = (i + 1) / rings;
    ctx.save();
    ctx.shadowColor = 'rgba(0,0,0,0.22)';
    ctx.shadowBlur = 10;
    ctx.shadowOffsetY = 3;
    ctx.fillStyle = mix(p.skyTop, p.skyBottom, t);
    ctx.beginPath();
    // Rings run from largest to smallest, because each covers the middle of the one before. For a
    // radius of 50 they measure 830, 680, 530, 380, 230 and 80; the reverse order would bury the
    // small ones.
    ctx.arc(o.x, o.y, o.r + (1 - t) * 900 + 30, 0, Math.PI * 2);
    ctx.fill();
    ctx.restore();
  }
  if (scene.weather === 'rays') rays(ctx, scene, p.light, 0.18, r);

  for (const item of scene.items) {
    const body = roleColor(p, item.role);
    ctx.save();
    // A fully transparent shadow colour switches the shadow off, so reflections lie flat on the
    // water.
    ctx.shadowColor = item.role === 'reflect' ? 'rgba(0,0,0,0)' : 'rgba(0,0,0,0.35)';
    ctx.shadowBlur = item.role === 'focal' ? 18 : 12;
    ctx.shadowOffsetX = 2;
    // The focal figure's longer, softer shadow makes it seem to float higher than its neighbours.
    ctx.shadowOffsetY = item.role === 'focal' ? 7 : 4;
    if (item.role === 'reflect') ctx.globalAlpha = 0.3;
    if (item.role === 'fog') ctx.globalAlpha = 0.8;
    ctx.fillStyle = body;
    ctx.fill(item.shape.fill);
    strokeAll(ctx, item.shape.lines, body);
    ctx.restore();
    ctx.save();
    // The restore reset the opacity, so a reflection has to be faded again for its markings.
    if (item.role === 'reflect') ctx.globalAlpha = 0.3;
    // Second, unshadowed pass puts the markings on top like glued cut-outs.
    ctx.shadowColor = 'rgba(0,0,0,0.25)';
    ctx.shadowBlur = 4;
    // A drop of 1.5 against 4 or 7 for the bodies makes the markings look like thinner pieces.
    ctx.shadowOffsetY = 1.5;
    const mark = item.role === 'focal' ? focalMark(p) : markOn(body);
    paintDetails(ctx, item.shape, {
      body,
      mark: item.role === 'water' ? lighten(body, 0.3) : mark,
      light: p.light,
    });
    ctx.restore();
  }

  ctx.save();
  if (scene.weather === 'snow' || scene.weather === 'rain' || scene.weather === 'stars') {
    ctx.shadowColor = 'rgba(0,0,0,0.3)';
    ctx.shadowBlur = 3;
    ctx.shadowOffsetY = 2;
    ctx.fillStyle =
      scene.weather === 'rain' ? lighten(p.skyBottom, 0.3) : scene.weather === 'stars' ? p.light : '#ffffff';
    const n = scene.weather === 'rain' ? 70 : 60;
    for (let i = 0; i < n; i++) {
      const x = r.range(0, W);
      const y = scene.weather === 'stars' ? r.range(0, scene.horizon - 60) : r.range(0, H);
      ctx.beginPath();
      if (scene.weather === 'rain') {
        ctx.ellipse(x, y, 2.2, 9, 0.2, 0, Math.PI * 2);
      } else if (scene.weather === 'stars') {
        const s = r.range(3, 7);
        // Ten corners alternate between the full radius and 0.45 of it, giving five points, the
        // first straight up. A size of 4 has inner corners at 1.8. The first lineTo opens the path
        // and the fill closes it.
        for (let k = 0; k < 10; k++) {
          const a = (k / 10) * Math.PI * 2 - Math.PI / 2;
          const rad = k % 2 ? s * 0.45 : s;
          ctx.lineTo(x + Math.cos(a) * rad, y + Math.sin(a) * rad);
        }
      } else {
        ctx.arc(x, y, r.range(2.5, 5.5), 0, Math.PI * 2);
      }
      ctx.fill();
    }
  }
  ctx.restore();

  // A deckle edge of darker card frames the scene.
  ctx.strokeStyle = rgba(darken(p.near, 0.3), 0.9);
  ctx.lineWidth = 14;
  // The stroke is centred on the card's edge, so 7 of its 14 pixels are visible.
  ctx.strokeRect(0, 0, W, H);
}
