import { darken, lighten, luminance, mix, rgba } from '../color';
import { markOn, paintDetails, roleColor, strokeAll, type Ctx } from '../paint';
import { Rng } from '../rng';
import { H, W, type Scene } from '../scene-model';
import { isStoryRole } from '../silhouette';

/** Sky bands of a screen print: a few flat steps from the top colour down to the horizon's. */
const SKY_STEPS = 5;

/**
 * A travel poster screen-printed in flat colours: a stepped sky, flat land, and the story's
 * figures in full colour inside a thick ink outline, so they read from across a table.
 */
export function poster(ctx: Ctx, scene: Scene, r: Rng): void {
  const p = scene.palette;
  const ink = darken(mix(p.near, p.skyTop, 0.3), 0.65);
  for (let i = 0; i < SKY_STEPS; i++) {
    const t = i / (SKY_STEPS - 1);
    ctx.fillStyle = mix(p.skyTop, p.skyBottom, t);
    const y0 = (scene.horizon * i) / SKY_STEPS;
    ctx.fillRect(0, y0, W, H - y0);
  }
  if (scene.orb) {
    ctx.strokeStyle = rgba(p.light, 0.5);
    ctx.lineWidth = 6;
    for (let k = 1; k <= 3; k++) {
      ctx.beginPath();
      ctx.arc(scene.orb.x, scene.orb.y, scene.orb.r + k * 22, 0, Math.PI * 2);
      ctx.stroke();
    }
  }

  for (const item of scene.items) {
    const s = item.shape;
    const story = isStoryRole(item.role);
    let body = roleColor(p, item.role);
    if (item.role === 'second' && Math.abs(luminance(body) - luminance(p.focal)) < 0.12)
      body = luminance(body) > 0.5 ? darken(body, 0.35) : lighten(body, 0.35);
    ctx.save();
    if (item.role === 'reflect') ctx.globalAlpha = 0.35;
    if (item.role === 'fog') ctx.globalAlpha = 0.7;
    if (story) {
      // The outline goes down first and wide, so half of it shows around the figure.
      ctx.lineJoin = 'round';
      ctx.lineCap = 'round';
      ctx.strokeStyle = ink;
      ctx.lineWidth = 9;
      ctx.stroke(s.fill);
      strokeAll(ctx, s.lines, ink, 9);
    }
    ctx.fillStyle = body;
    ctx.fill(s.fill);
    strokeAll(ctx, s.lines, body);
    paintDetails(ctx, s, {
      body,
      mark: story ? ink : item.role === 'water' ? lighten(body, 0.3) : markOn(body),
      light: p.light,
    });
    ctx.restore();
  }

  // Weather printed as a last flat screen.
  ctx.fillStyle = scene.weather === 'rain' ? rgba(lighten(p.skyBottom, 0.4), 0.8) : rgba('#ffffff', 0.9);
  if (scene.weather === 'rain' || scene.weather === 'snow' || scene.weather === 'stars') {
    for (let i = 0; i < 70; i++) {
      const x = r.range(0, W);
      const y = scene.weather === 'stars' ? r.range(0, scene.horizon - 60) : r.range(0, H);
      if (scene.weather === 'rain') ctx.fillRect(x, y, 3, 16);
      else {
        ctx.beginPath();
        ctx.arc(x, y, scene.weather === 'stars' ? r.range(1.5, 3) : r.range(3, 6), 0, Math.PI * 2);
        ctx.fill();
      }
    }
  }

  // A printer's border, as on a poster pulled from the screen.
  ctx.strokeStyle = lighten(p.skyBottom, 0.6);
  ctx.lineWidth = 24;
  ctx.strokeRect(0, 0, W, H);
  ctx.strokeStyle = ink;
  ctx.lineWidth = 4;
  ctx.strokeRect(14, 14, W - 28, H - 28);
}
