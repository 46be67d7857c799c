/*
 * Paints a glowing sky over the full card, adds stars, halo and rays behind everything, then lays
 * the items over it as flat silhouettes in list order, with weather on top. Depth comes from
 * mixing: the further an item is meant to be, the more sky colour goes into the one dark
 * silhouette tone. The sun colour supplies the accents, such as the rim on figures and the glitter
 * on water.
 */
import { darken, lighten, luminance, mix, rgba } from '../color';
import { glow, rain, rays, snow, stars, type Ctx } from '../paint';
import { Rng } from '../rng';
import { H, W, type Scene } from '../scene-model';

/** Shadow-theatre silhouettes against a glowing evening or night sky. */
export function night(ctx: Ctx, scene: Scene, r: Rng): void {
  const p = scene.palette;
  // A day palette is darkened much more at the top (0.5 against 0.15), so it also ends up as an
  // evening sky.
  const top = darken(p.skyTop, p.night ? 0.15 : 0.5);
  const mid = p.skyTop;
  const low = p.night ? lighten(p.skyBottom, 0.22) : lighten(p.skyBottom, 0.15);
  const g = ctx.createLinearGradient(0, 0, 0, scene.horizon);
  g.addColorStop(0, top);
  g.addColorStop(0.55, mid);
  g.addColorStop(1, low);
  ctx.fillStyle = g;
  // The gradient stops at the horizon, but canvas carries its last colour on, so the area below is
  // filled with low.
  ctx.fillRect(0, 0, W, H);
  const sil = darken(mix(p.near, p.skyTop, 0.2), 0.72);
  const dark = luminance(top) < 0.35;
  // Starry weather brings stars even under a light sky, and passes 160 instead of 70.
  if (dark || scene.weather === 'stars')
    stars(ctx, scene, rgba(p.light, 0.9), r, scene.weather === 'stars' ? 160 : 70);
  if (scene.orb) glow(ctx, scene.orb.x, scene.orb.y, scene.orb.r * 4.5, p.sun, 0.55);
  if (scene.weather === 'rays') rays(ctx, scene, p.sun, 0.12, r);

  for (const item of scene.items) {
    const s = item.shape;
    let body: string;
    switch (item.role) {
      case 'orb':
        body = p.sun;
        break;
      case 'far':
        // Larger shares of low push a shape back: far 0.55, water 0.4, mid 0.28, and none for
        // roles that reach the default.
        body = mix(sil, low, 0.55);
        break;
      case 'cloud':
      case 'storm':
        body = mix(sil, mid, 0.6);
        break;
      case 'mid':
        body = mix(sil, low, 0.28);
        break;
      case 'fog':
        body = rgba(low, 0.75);
        break;
      case 'water':
        body = mix(sil, low, 0.4);
        break;
      default:
        body = sil;
    }
    ctx.save();
    if (item.role === 'reflect') ctx.globalAlpha = 0.45;
    // A storm shape that has a light part and no lines is painted as light itself, replacing the
    // cloud tone chosen above.
    if (item.role === 'storm' && !s.lines.length && s.light) body = p.light;
    ctx.fillStyle = body;
    ctx.fill(s.fill);
    ctx.strokeStyle = body;
    ctx.lineCap = 'round';
    for (const l of s.lines) {
      ctx.lineWidth = l.w;
      ctx.stroke(l.path);
    }
    if (item.role === 'water') {
      // Glitter on the water under the light.
      const o = scene.orb ?? { x: W / 2, y: 0, r: 30 };
      ctx.strokeStyle = rgba(p.sun, 0.7);
      ctx.lineWidth = 2;
      for (let i = 0; i < 26; i++) {
        // The power crowds the glints towards the horizon: a draw of 0.25 becomes 0.125.
        const y = scene.horizon + 6 + Math.pow(r.next(), 1.5) * (H - scene.horizon);
        const w = 8 + ((y - scene.horizon) / 4) * r.next();
        // The trail widens with distance below the horizon. At 100 down, glints sit up to 60 to
        // either side of the light.
        const x = o.x + r.range(-1, 1) * (20 + (y - scene.horizon) * 0.4);
        ctx.beginPath();
        ctx.moveTo(x - w, y);
        ctx.lineTo(x + w, y);
        ctx.stroke();
      }
    }
    if (item.role === 'orb') {
      for (const m of s.marks) {
        ctx.fillStyle = darken(p.sun, 0.1);
        ctx.fill(m.path);
      }
    }
    // Only these two roles show their marks and inks; apart from the orb's marks, other items stay
    // plain silhouettes.
    if (item.role === 'focal' || item.role === 'second') {
      // A thin rim of light where the sky glow catches the edge.
      ctx.strokeStyle = rgba(p.sun, 0.45);
      ctx.lineWidth = 1.6;
      ctx.stroke(s.fill);
      for (const m of s.marks) {
        if (m.w > 0) {
          ctx.strokeStyle = rgba(p.sun, 0.35);
          ctx.lineWidth = Math.max(1, m.w * 0.6);
          ctx.stroke(m.path);
        } else {
          // Faces and eye holes let the sky through, so a clock or a mask still reads as one.
          ctx.fillStyle = mix(sil, low, 0.6);
          ctx.fill(m.path);
        }
      }
      // Inks share the body's colour, so they vanish on the body and read only across the paler
      // filled marks.
      ctx.strokeStyle = sil;
      for (const m of s.inks) {
        ctx.lineWidth = Math.max(1.5, m.w);
        ctx.stroke(m.path);
      }
    }
    if (s.light) {
      // The shadow acts as a halo in the light's colour. It is set last, and the restore removes
      // it before the next item.
      ctx.shadowColor = p.light;
      ctx.shadowBlur = 16;
      ctx.fillStyle = item.role === 'storm' ? '#fffbe8' : p.light;
      ctx.fill(s.light);
    }
    ctx.restore();
  }

  if (scene.weather === 'rain' || scene.weather === 'lightning') rain(ctx, rgba(p.light, 0.35), 1.3, r);
  if (scene.weather === 'snow') snow(ctx, rgba('#ffffff', 0.85), r, 170);
  if (scene.weather === 'fog') {
    const f = ctx.createLinearGradient(0, scene.horizon - 200, 0, H);
    // Both ends are fully transparent, so the haze has no visible edge above or below.
    f.addColorStop(0, rgba(low, 0));
    f.addColorStop(0.5, rgba(low, 0.35));
    f.addColorStop(1, rgba(low, 0));
    ctx.fillStyle = f;
    ctx.fillRect(0, 0, W, H);
  }
}
