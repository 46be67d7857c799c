import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { SAMPLE_RATE, toInt16 } from './synth';

interface Mp3Encoder {
  encodeBuffer(left: Int16Array): Int8Array;
  flush(): Int8Array;
}

type Lame = { Mp3Encoder: new (channels: number, rate: number, kbps: number) => Mp3Encoder };

// The package's CommonJS entry leans on implicit globals that fail when loaded from an ES module,
// so the self-contained build is evaluated as a classic (sloppy-mode) script instead.
function loadLame(): Lame {
  const file = createRequire(import.meta.url).resolve('lamejs/lame.all.js');
  return new Function(`${readFileSync(file, 'utf8')}\nreturn lamejs;`)() as Lame;
}

const lamejs = loadLame();

/** Encode mono samples to a constant bit-rate MP3. */
export function encodeMp3(samples: Float32Array, kbps = 96): Buffer {
  const enc = new lamejs.Mp3Encoder(1, SAMPLE_RATE, kbps);
  const pcm = toInt16(samples);
  const parts: Buffer[] = [];
  for (let i = 0; i < pcm.length; i += 1152) {
    const chunk = enc.encodeBuffer(pcm.subarray(i, i + 1152));
    if (chunk.length) parts.push(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.length));
  }
  const tail = enc.flush();
  if (tail.length) parts.push(Buffer.from(tail.buffer, tail.byteOffset, tail.length));
  return Buffer.concat(parts);
}

const BITRATES_V1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const RATES_V1 = [44100, 48000, 32000];

/** Duration of an MPEG-1 Layer III stream, read by walking its frame headers. */
export function mp3Duration(buf: Buffer): { seconds: number; frames: number } {
  let i = 0;
  if (buf.subarray(0, 3).toString('latin1') === 'ID3') {
    const size = ((buf[6]! & 0x7f) << 21) | ((buf[7]! & 0x7f) << 14) | ((buf[8]! & 0x7f) << 7) | (buf[9]! & 0x7f);
    i = 10 + size;
  }
  let frames = 0;
  let rate = 0;
  while (i + 4 <= buf.length) {
    const b1 = buf[i + 1]!;
    const b2 = buf[i + 2]!;
    if (buf[i] !== 0xff || (b1 & 0xfe) !== 0xfa) throw new Error(`no MPEG-1 Layer III frame at byte ${i}`);
    const kbps = BITRATES_V1_L3[b2 >> 4];
    rate = RATES_V1[(b2 >> 2) & 3] ?? 0;
    if (!kbps || !rate) throw new Error(`bad frame header at byte ${i}`);
    const padding = (b2 >> 1) & 1;
    i += Math.floor((144000 * kbps) / rate) + padding;
    frames++;
  }
  return { seconds: (frames * 1152) / rate, frames };
}
