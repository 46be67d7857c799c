import { createCanvas, type SKRSContext2D } from '@napi-rs/canvas';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
type Ctx = SKRSContext2D;

function roundRect(ctx: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

/** One picture card of the emblem's fan, with a tiny scene on its face. */
function fanCard(
  ctx: Ctx,
  cx: number,
  cy: number,
  angle: number,
  face: string,
  sky: string,
  motif: 'moon' | 'sun' | 'star',
): void {
  const w = 84;
  const h = 126;
  ctx.save();
  ctx.translate(cx, cy);
  ctx.rotate(angle);
  ctx.translate(0, -h * 0.55);
  ctx.shadowColor = 'rgba(20,10,40,0.35)';
  ctx.shadowBlur = 10;
  ctx.shadowOffsetY = 4;
  roundRect(ctx, -w / 2, -h / 2, w, h, 12);
  ctx.fillStyle = '#fffaf0';
  ctx.fill();
  ctx.shadowColor = 'transparent';
  roundRect(ctx, -w / 2 + 7, -h / 2 + 7, w - 14, h - 14, 7);
  const g = ctx.createLinearGradient(0, -h / 2, 0, h / 2);
  g.addColorStop(0, sky);
  g.addColorStop(1, face);
  ctx.fillStyle = g;
  ctx.fill();
  ctx.save();
  ctx.clip();
  ctx.fillStyle = 'rgba(255,255,255,0.9)';
  if (motif === 'moon') {
    ctx.beginPath();
    ctx.arc(8, -22, 17, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = sky;
    ctx.beginPath();
    ctx.arc(16, -28, 15, 0, Math.PI * 2);
    ctx.fill();
  } else if (motif === 'sun') {
    ctx.beginPath();
    ctx.arc(0, -14, 16, 0, Math.PI * 2);
    ctx.fill();
  } else {
    ctx.beginPath();
    for (let k = 0; k < 10; k++) {
      const a = (k / 10) * Math.PI * 2 - Math.PI / 2;
      const r = k % 2 ? 8 : 20;
      ctx.lineTo(Math.cos(a) * r, -18 + Math.sin(a) * r);
    }
    ctx.closePath();
    ctx.fill();
  }
  // A low hill along the bottom of each card.
  ctx.fillStyle = 'rgba(30,20,60,0.55)';
  ctx.beginPath();
  ctx.moveTo(-w, h / 2);
  ctx.quadraticCurveTo(-10, 18, w, h / 2 - 10);
  ctx.lineTo(w, h);
  ctx.lineTo(-w, h);
  ctx.fill();
  ctx.restore();
  ctx.restore();
}

/** Zolu word mark: a fan of three picture cards beside the name, on a transparent ground. */
export function logo(): Buffer {
  return drawLogo(1).toBuffer('image/png');
}

/**
 * The word mark for the screens: 600 × 200 (the 300 × 100 it is shown at, on a two-times screen)
 * in WebP, a third of the PNG's bytes, so the first screen's largest picture arrives early.
 */
export function screenLogo(): Buffer {
  return drawLogo(600 / 720).encodeSync('webp', 86);
}

function drawLogo(scale: number) {
  const W = 720;
  const H = 240;
  const canvas = createCanvas(Math.round(W * scale), Math.round(H * scale));
  const ctx = canvas.getContext('2d');
  ctx.scale(scale, scale);
  const fx = 130;
  const fy = 212;
  fanCard(ctx, fx, fy, -0.55, '#e0607e', '#ffb36b', 'sun');
  fanCard(ctx, fx, fy, 0.55, '#2f9c95', '#a7e3c9', 'star');
  fanCard(ctx, fx, fy, 0, '#3a3f8f', '#7e6fd8', 'moon');

  ctx.font = 'bold 150px DejaVu Serif';
  ctx.textBaseline = 'alphabetic';
  const text = 'Zolu';
  const tx = 262;
  const ty = 182;
  const g = ctx.createLinearGradient(0, 50, 0, 190);
  g.addColorStop(0, '#6a4fd0');
  g.addColorStop(1, '#d9486f');
  ctx.lineJoin = 'round';
  ctx.strokeStyle = '#ffffff';
  ctx.lineWidth = 10;
  ctx.strokeText(text, tx, ty);
  ctx.shadowColor = 'rgba(30,15,60,0.35)';
  ctx.shadowBlur = 8;
  ctx.shadowOffsetY = 4;
  ctx.fillStyle = g;
  ctx.fillText(text, tx, ty);
  return canvas;
}

/**
 * The app icon: the logo's fan of three cards on the night-blue ground of the app's bars. A
 * maskable icon fills its whole square and keeps the fan inside the middle circle that every
 * launcher's mask leaves visible; the plain icon is a rounded square.
 */
export function appIcon(size: number, maskable: boolean): Buffer {
  const canvas = createCanvas(size, size);
  const ctx = canvas.getContext('2d');
  ctx.scale(size / 256, size / 256);
  ctx.fillStyle = '#2b2250';
  if (maskable) ctx.fillRect(0, 0, 256, 256);
  else {
    roundRect(ctx, 0, 0, 256, 256, 48);
    ctx.fill();
  }
  const scale = maskable ? 0.78 : 1;
  ctx.translate(128, 128);
  ctx.scale(scale, scale);
  const pivotY = 62;
  fanCard(ctx, 0, pivotY, -0.55, '#e0607e', '#ffb36b', 'sun');
  fanCard(ctx, 0, pivotY, 0.55, '#2f9c95', '#a7e3c9', 'star');
  fanCard(ctx, 0, pivotY, 0, '#3a3f8f', '#7e6fd8', 'moon');
  return canvas.toBuffer('image/png');
}

/** Our own small glyphs for the two store badges. */
function phoneGlyph(ctx: Ctx, x: number, y: number): void {
  ctx.strokeStyle = '#ffffff';
  ctx.fillStyle = '#ffffff';
  ctx.lineWidth = 5;
  roundRect(ctx, x - 26, y - 44, 52, 88, 10);
  ctx.stroke();
  ctx.fillRect(x - 8, y + 30, 16, 4);
  // Downward arrow into the screen.
  ctx.lineWidth = 6;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(x, y - 26);
  ctx.lineTo(x, y + 8);
  ctx.moveTo(x - 12, y - 4);
  ctx.lineTo(x, y + 10);
  ctx.lineTo(x + 12, y - 4);
  ctx.stroke();
}

function bagGlyph(ctx: Ctx, x: number, y: number): void {
  ctx.strokeStyle = '#ffffff';
  ctx.fillStyle = '#ffffff';
  ctx.lineWidth = 5;
  ctx.beginPath();
  ctx.arc(x, y - 24, 14, Math.PI, 0);
  ctx.stroke();
  roundRect(ctx, x - 32, y - 24, 64, 66, 9);
  ctx.fill();
  // A star cut out of the bag.
  ctx.fillStyle = '#000000';
  ctx.beginPath();
  for (let k = 0; k < 10; k++) {
    const a = (k / 10) * Math.PI * 2 - Math.PI / 2;
    const r = k % 2 ? 7 : 17;
    ctx.lineTo(x + Math.cos(a) * r, y + 10 + Math.sin(a) * r);
  }
  ctx.closePath();
  ctx.fill();
}

/** Store badge: black rounded plate, a glyph and two lines of white text. */
export function badge(small: string, big: string, glyph: (ctx: Ctx, x: number, y: number) => void): Buffer {
  const W = 540;
  const H = 160;
  const canvas = createCanvas(W, H);
  const ctx = canvas.getContext('2d');
  roundRect(ctx, 2, 2, W - 4, H - 4, 26);
  ctx.fillStyle = '#000000';
  ctx.fill();
  ctx.strokeStyle = '#a6a6a6';
  ctx.lineWidth = 3;
  ctx.stroke();
  glyph(ctx, 84, 80);
  ctx.fillStyle = '#ffffff';
  ctx.textBaseline = 'alphabetic';
  ctx.font = '26px DejaVu Sans';
  ctx.fillText(small, 150, 64);
  let size = 56;
  ctx.font = `bold ${size}px DejaVu Sans`;
  while (ctx.measureText(big).width > W - 180 && size > 30) {
    size -= 2;
    ctx.font = `bold ${size}px DejaVu Sans`;
  }
  ctx.fillText(big, 148, 124);
  return canvas.toBuffer('image/png');
}

export const BRANDING: Record<string, () => Buffer> = {
  'img/logo.png': logo,
  'img/logo.webp': screenLogo,
  'img/download-ios.png': () => badge('Download on the', 'App Store', phoneGlyph),
  'img/download-android.png': () => badge('Get it on', 'Google Play', bagGlyph),
  'public/icons/icon-192.png': () => appIcon(192, false),
  'public/icons/icon-512.png': () => appIcon(512, false),
  'public/icons/maskable-192.png': () => appIcon(192, true),
  'public/icons/maskable-512.png': () => appIcon(512, true),
};

function main(): void {
  for (const [file, make] of Object.entries(BRANDING)) {
    const out = join(root, file);
    mkdirSync(dirname(out), { recursive: true });
    writeFileSync(out, make());
    console.log(`${file} written`);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
