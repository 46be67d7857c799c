/*
 * Turns a card number into a finished picture, first as raw RGBA pixels and then as JPEG bytes.
 * The card's plan selects both the scene and the painter, and the painter gets a random stream
 * seeded from the card number.
 */
import { createCanvas } from '@napi-rs/canvas';
import sharp from 'sharp';
import { rimWhenFaint } from './legibility';
import { type Ctx } from './paint';
import { planFor, sceneFor, type StyleName } from './plan';
import { Rng, hashInts } from './rng';
import { H, W, type Scene } from './scene-model';
import { ink } from './styles/ink';
import { night } from './styles/night';
import { papercut } from './styles/papercut';
import { poster } from './styles/poster';
import { riso } from './styles/riso';
import { woodcut } from './styles/woodcut';

type Painter = (ctx: Ctx, scene: Scene, r: Rng) => void;

const PAINTERS: Record<StyleName, Painter> = { papercut, ink, woodcut, night, riso, poster };

export const JPEG_QUALITY = 80;

/** Render card n to raw RGBA pixels. */
export function renderPixels(card: number): Buffer {
  const plan = planFor(card);
  const scene = sceneFor(plan);
  const canvas = createCanvas(W, H);
  const ctx = canvas.getContext('2d');
  const paint = PAINTERS[plan.style];
  // A seed of its own, apart from the one sceneFor uses, so draws made while composing do not
  // shift the painter's.
  paint(ctx, scene, new Rng(hashInts(card, 0x9a1e7)));
  rimWhenFaint(ctx, scene);
  const data = ctx.getImageData(0, 0, W, H).data;
  // Wraps the pixel memory without copying it.
  return Buffer.from(data.buffer, data.byteOffset, data.byteLength);
}

/** Render card n as the JPEG that ships with the app. */
export async function renderCard(card: number): Promise<Buffer> {
  return sharp(renderPixels(card), { raw: { width: W, height: H, channels: 4 } })
    .removeAlpha()
    .jpeg({ quality: JPEG_QUALITY, mozjpeg: true, chromaSubsampling: '4:2:0' })
    .toBuffer();
}
