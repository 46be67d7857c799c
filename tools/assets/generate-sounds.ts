/*
 * Synthesizes each entry of SOUNDS, encodes it to MP3 and draws all the waveforms into one
 * picture. The samples are made once and shared by the encoder and the drawing, so the picture
 * shows the signal before compression, while the logged duration is read back from the encoded
 * frames.
 */
import { createCanvas } from '@napi-rs/canvas';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeMp3, mp3Duration } from './sounds/mp3';
import { SAMPLE_RATE, notifyChime, winnerFanfare } from './sounds/synth';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * The keys name the output: notify becomes sounds/notify.mp3 and also titles its row in the
 * picture.
 */
export const SOUNDS = { notify: notifyChime, winner: winnerFanfare };

/** Picture of both waveforms (peak envelope per pixel column), for reviewing the sounds by eye. */
function waveforms(tracks: { name: string; samples: Float32Array }[]): Buffer {
  const w = 1200;
  const h = 220;
  const canvas = createCanvas(w, h * tracks.length);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#16171d';
  ctx.fillRect(0, 0, canvas.width, canvas.height);
  const longest = Math.max(...tracks.map((t) => t.samples.length));
  tracks.forEach((t, k) => {
    const y0 = k * h + h / 2 + 10;
    ctx.strokeStyle = '#333645';
    ctx.beginPath();
    ctx.moveTo(0, y0);
    ctx.lineTo(w, y0);
    ctx.stroke();
    ctx.fillStyle = k ? '#f2b84b' : '#6cc4e8';
    // Dividing by the longest track puts all rows on one time axis. At 2.6 s the fanfare has
    // 114660 samples, or 95.55 per column, so the 0.82 s chime ends near column 378.
    const per = longest / w;
    for (let x = 0; x < w; x++) {
      let lo = 0;
      let hi = 0;
      for (let i = Math.floor(x * per); i < Math.min(t.samples.length, Math.floor((x + 1) * per)); i++) {
        lo = Math.min(lo, t.samples[i]!);
        hi = Math.max(hi, t.samples[i]!);
      }
      // At 85 pixels per unit, a full-scale wave spans 35 to 205 of the 220-pixel row, below the
      // title. The minimum height of 1 keeps silent columns visible as a flat line.
      ctx.fillRect(x, y0 - hi * 85, 1, Math.max(1, (hi - lo) * 85));
    }
    ctx.fillStyle = '#e6e6e6';
    ctx.font = '16px DejaVu Sans';
    ctx.fillText(`${t.name}.mp3  ${(t.samples.length / SAMPLE_RATE).toFixed(2)} s`, 12, k * h + 22);
  });
  return canvas.toBuffer('image/png');
}

async function main(): Promise<void> {
  const tracks = Object.entries(SOUNDS).map(([name, make]) => ({ name, samples: make() }));
  mkdirSync(join(root, 'sounds'), { recursive: true });
  for (const t of tracks) {
    const mp3 = encodeMp3(t.samples);
    writeFileSync(join(root, 'sounds', `${t.name}.mp3`), mp3);
    console.log(`${t.name}.mp3: ${mp3.length} bytes, ${mp3Duration(mp3).seconds.toFixed(3)} s`);
  }
  mkdirSync(join(root, 'docs/assets'), { recursive: true });
  writeFileSync(join(root, 'docs/assets/waveforms.png'), waveforms(tracks));
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await main();
