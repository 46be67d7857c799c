/*
 * Paints a whole card straight onto the given canvas, back to front: sheet, sky wash, blurred
 * blots, the scene's items in list order, weather, then splatter. An item goes down as a soft
 * colour pass first and crisp ink after it, so the linework sits on top of the bleeding wash.
 * Palette colours are pulled towards the paper by wash, while inkColor serves the linework.
 */
import { mix, rgba, saturate } from '../color';
import { glow, roleColor, type Ctx } from '../paint';
import { Rng } from '../rng';
import { H, W, type Scene } from '../scene-model';

// Rice paper, cream, pale celadon and rose: the sheet itself varies from card to card.
const PAPERS = ['#f4eddf', '#eef0ea', '#f6efe2', '#efe9f0', '#f2f0e4', '#eae6dc'];

/** Brush ink over soft watercolour washes on warm paper. */
export function ink(ctx: Ctx, scene: Scene, r: Rng): void {
  const p = scene.palette;
  // The variant wraps round the six sheets, so variant 8 takes index 2. It has to be a whole
  // number of zero or more, or the lookup finds nothing.
  const paper = PAPERS[scene.variant % PAPERS.length]!;
  const inkColor = scene.night ? '#1d2233' : '#2a2522';
  // k is the share of pigment against paper. Above 0.7 the colour is also made richer, otherwise
  // slightly duller: 0.75 for a day sky takes the rich branch, exactly 0.7 does not.
  const wash = (c: string, k: number) => mix(paper, saturate(c, k > 0.7 ? 0.15 : -0.05), k);

  ctx.fillStyle = paper;
  ctx.fillRect(0, 0, W, H);
  // Sky wash pooled at the top, fading into bare paper.
  const g = ctx.createLinearGradient(0, 0, 0, scene.horizon);
  g.addColorStop(0, rgba(wash(p.skyTop, scene.night ? 0.9 : 0.75), 1));
  g.addColorStop(0.7, rgba(wash(p.skyBottom, 0.45), 0.7));
  // The last stop keeps the paper's own colour at zero alpha, so the fade brings in no other tint.
  g.addColorStop(1, rgba(paper, 0));
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, W, scene.horizon);
  ctx.save();
  // The blur stays on the context until the restore below; without that pair everything painted
  // later would be soft too.
  ctx.filter = 'blur(18px)';
  for (let i = 0; i < 7; i++) {
    ctx.fillStyle = rgba(wash(r.pick([p.skyTop, p.far, p.second]), 0.5), 0.25);
    ctx.beginPath();
    ctx.ellipse(
      r.range(0, W),
      r.range(0, scene.horizon),
      r.range(80, 200),
      r.range(30, 90),
      r.range(-0.4, 0.4),
      0,
      Math.PI * 2,
    );
    ctx.fill();
  }
  ctx.restore();

  // Pigment share by role: distant things sink into the paper (far 0.35) and the focal figure
  // stays almost pure (0.95). The fog entry is not read, since fog leaves the loop earlier.
  const depthK: Record<string, number> = {
    far: 0.35,
    mid: 0.5,
    near: 0.65,
    water: 0.3,
    focal: 0.95,
    second: 0.85,
    small: 0.85,
    cloud: 0.12,
    storm: 0.45,
    orb: 0.9,
    fog: 0,
    reflect: 0.22,
  };
  // Contour width by role. Zero skips the whole contour step, including the inking of the shape's
  // separate lines.
  const lineW: Record<string, number> = {
    far: 1.1,
    mid: 1.6,
    near: 2,
    water: 0,
    focal: 2.8,
    second: 2.2,
    small: 1.8,
    cloud: 1.2,
    storm: 1.6,
    orb: 2.2,
    fog: 0,
    reflect: 0,
  };

  for (const item of scene.items) {
    const s = item.shape;
    const role = item.role;
    // Fog is a blurred veil of paper colour. It hides only items earlier in the list, and skipping
    // the rest keeps ink off it.
    if (role === 'fog') {
      ctx.save();
      ctx.filter = 'blur(10px)';
      ctx.fillStyle = rgba(paper, 0.85);
      ctx.fill(s.fill);
      ctx.restore();
      continue;
    }
    let color = roleColor(p, role);
    if (role === 'orb') color = scene.night ? '#f1e7c8' : '#c8452c';
    // The day glow goes down before the disc so that the disc covers its centre. A radius of 40
    // gives a glow of 88.
    if (role === 'orb' && !scene.night)
      glow(ctx, scene.orb?.x ?? 0, scene.orb?.y ?? 0, (scene.orb?.r ?? 40) * 2.2, '#e88a6a', 0.35);
    ctx.save();
    // Less blur keeps the main figure and the orb sharp, while other washes bleed a little past
    // their contours.
    ctx.filter = role === 'focal' || role === 'orb' ? 'blur(0.8px)' : 'blur(2px)';
    ctx.fillStyle = wash(color, depthK[role] ?? 0.5);
    ctx.fill(s.fill);
    ctx.strokeStyle = wash(color, depthK[role] ?? 0.5);
    ctx.lineCap = 'round';
    for (const l of s.lines) {
      ctx.lineWidth = l.w;
      ctx.stroke(l.path);
    }
    ctx.restore();

    if (role === 'near' || role === 'mid') {
      // Dry-brush strokes dragged across the land.
      ctx.save();
      // The strokes are up to 320 long and start at random, so the clip is what keeps them on the
      // land.
      ctx.clip(s.fill);
      ctx.strokeStyle = rgba(inkColor, role === 'near' ? 0.22 : 0.14);
      ctx.lineCap = 'round';
      const b = s.box;
      for (let i = 0; i < 7; i++) {
        const y = r.range(b.y0 + 10, Math.min(H, b.y1));
        const x = r.range(-60, W - 100);
        ctx.lineWidth = r.range(2, 7);
        ctx.beginPath();
        ctx.moveTo(x, y);
        ctx.quadraticCurveTo(x + 120, y + r.range(-10, 10), x + r.range(160, 320), y + r.range(-6, 6));
        ctx.stroke();
      }
      ctx.restore();
    }
    const lw = lineW[role] ?? 1.5;
    if (lw > 0) {
      ctx.save();
      ctx.strokeStyle = rgba(inkColor, role === 'far' ? 0.55 : 0.9);
      ctx.lineJoin = 'round';
      ctx.lineCap = 'round';
      ctx.lineWidth = lw;
      ctx.stroke(s.fill);
      // A second, offset pass makes the line swell like a brush stroke.
      ctx.translate(r.range(-1.2, 1.2), r.range(-1.2, 1.2));
      ctx.lineWidth = lw * 0.5;
      ctx.stroke(s.fill);
      ctx.restore();
      // The restore dropped colour and cap along with the shift, so both are set again.
      ctx.strokeStyle = rgba(inkColor, 0.9);
      ctx.lineCap = 'round';
      for (const l of s.lines) {
        // Ink at 0.8 of the width leaves wash showing on both sides: a line of 5 is inked at 4.
        // Thin lines stop at 1.2.
        ctx.lineWidth = Math.max(1.2, l.w * 0.8);
        ctx.stroke(l.path);
      }
    }
    ctx.strokeStyle = rgba(inkColor, role === 'water' ? 0.45 : 0.85);
    ctx.fillStyle = role === 'focal' ? rgba(wash(p.second, 0.7), 1) : rgba(inkColor, 0.75);
    for (const m of s.marks) {
      // The width doubles as a switch: above zero the mark is stroked, otherwise its path is
      // filled.
      if (m.w > 0) {
        ctx.lineWidth = Math.max(1, m.w * 0.7);
        ctx.stroke(m.path);
      } else ctx.fill(m.path);
    }
    ctx.strokeStyle = inkColor;
    ctx.fillStyle = inkColor;
    for (const m of s.inks) {
      if (m.w > 0) {
        ctx.lineWidth = m.w;
        ctx.stroke(m.path);
      } else ctx.fill(m.path);
    }
    if (s.light) {
      // Pure white would barely show on this paper, so the sun colour stands in. The test matches
      // only the exact text '#ffffff'.
      ctx.fillStyle =
        role === 'storm' ? rgba(inkColor, 0.85) : wash(p.light === '#ffffff' ? p.sun : p.light, 0.9);
      ctx.fill(s.light);
      ctx.strokeStyle = rgba(inkColor, 0.7);
      ctx.lineWidth = 1;
      ctx.stroke(s.light);
    }
  }

  ctx.strokeStyle = rgba(inkColor, 0.55);
  ctx.fillStyle = rgba(inkColor, 0.55);
  ctx.lineCap = 'round';
  if (scene.weather === 'rain' || scene.weather === 'lightning') {
    ctx.lineWidth = 1;
    // One path for all drops means one stroke, so crossing drops do not darken each other.
    ctx.beginPath();
    for (let i = 0; i < 120; i++) {
      const x = r.range(0, W);
      const y = r.range(0, H);
      ctx.moveTo(x, y);
      ctx.lineTo(x - 4, y + r.range(12, 26));
    }
    ctx.stroke();
  } else if (scene.weather === 'snow') {
    ctx.fillStyle = '#ffffff';
    ctx.strokeStyle = rgba(inkColor, 0.5);
    ctx.lineWidth = 0.8;
    for (let i = 0; i < 90; i++) {
      // Each flake needs its own path, so that its fill covers the outlines of flakes beneath it.
      ctx.beginPath();
      ctx.arc(r.range(0, W), r.range(0, H), r.range(2, 4.5), 0, Math.PI * 2);
      ctx.fill();
      ctx.stroke();
    }
  } else if (scene.weather === 'stars') {
    ctx.lineWidth = 1.2;
    ctx.beginPath();
    for (let i = 0; i < 40; i++) {
      const x = r.range(0, W);
      const y = r.range(0, scene.horizon - 80);
      const s = r.range(2, 5);
      ctx.moveTo(x - s, y);
      ctx.lineTo(x + s, y);
      ctx.moveTo(x, y - s);
      ctx.lineTo(x, y + s);
    }
    ctx.stroke();
  } else if (scene.weather === 'rays' && scene.orb) {
    ctx.lineWidth = 1;
    ctx.beginPath();
    for (let i = 0; i < 28; i++) {
      const a = (i / 28) * Math.PI * 2;
      // Rays start clear of the disc: a radius of 40 gives lines from 52 to 104 out from the
      // centre.
      ctx.moveTo(
        scene.orb.x + Math.cos(a) * scene.orb.r * 1.3,
        scene.orb.y + Math.sin(a) * scene.orb.r * 1.3,
      );
      ctx.lineTo(
        scene.orb.x + Math.cos(a) * scene.orb.r * 2.6,
        scene.orb.y + Math.sin(a) * scene.orb.r * 2.6,
      );
    }
    ctx.stroke();
  } else if (scene.weather === 'fog') {
    ctx.save();
    ctx.filter = 'blur(20px)';
    ctx.fillStyle = rgba(paper, 0.6);
    // The band overshoots both sides by 40 so its blurred ends fall outside the card.
    ctx.fillRect(-40, scene.horizon - 120, W + 80, 140);
    ctx.restore();
  }

  // Ink splatter, as from a loaded brush.
  ctx.fillStyle = rgba(inkColor, 0.7);
  for (let i = 0; i < 6; i++) {
    ctx.beginPath();
    ctx.arc(r.range(0, W), r.range(0, H), r.range(0.8, 3), 0, Math.PI * 2);
    ctx.fill();
  }
}
