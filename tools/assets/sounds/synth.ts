/** Additive synthesis: sums of sine partials shaped by envelopes, rendered to mono float samples. */
export const SAMPLE_RATE = 44100;

export interface Note {
  /** Start time in seconds. */
  at: number;
  freq: number;
  /** Seconds until the note has faded to silence. */
  length: number;
  gain: number;
  /** Relative amplitude of each harmonic; index 0 is the fundamental. Values may be [ratio, amp] pairs for bell-like partials. */
  partials: (number | [number, number])[];
  attack?: number;
  /** Exponential decay rate (1/s); 0 means a held note that only fades at the end. */
  decay?: number;
  vibrato?: number;
}

export function render(notes: Note[], seconds: number): Float32Array {
  const out = new Float32Array(Math.round(seconds * SAMPLE_RATE));
  for (const n of notes) {
    const start = Math.round(n.at * SAMPLE_RATE);
    const len = Math.min(out.length - start, Math.round(n.length * SAMPLE_RATE));
    const attack = n.attack ?? 0.005;
    const decay = n.decay ?? 0;
    const release = Math.min(0.12, n.length / 3);
    n.partials.forEach((p, k) => {
      const [ratio, amp] = typeof p === 'number' ? [k + 1, p] : p;
      const f = n.freq * ratio;
      if (f > SAMPLE_RATE / 2.2 || amp === 0) return;
      // Higher partials die away faster, as in struck and blown instruments.
      const partialDecay = decay * (1 + k * 0.5);
      let phase = 0;
      for (let i = 0; i < len; i++) {
        const t = i / SAMPLE_RATE;
        const env = Math.min(1, t / attack) * Math.exp(-partialDecay * t) * Math.min(1, (n.length - t) / release);
        const vib = n.vibrato ? 1 + n.vibrato * Math.sin(2 * Math.PI * 5.5 * t) * Math.min(1, t / 0.3) : 1;
        phase += (2 * Math.PI * f * vib) / SAMPLE_RATE;
        out[start + i]! += n.gain * amp * env * Math.sin(phase);
      }
    });
  }
  return out;
}

/** Scale to a peak level and fade the last milliseconds so the file never ends on a click. */
export function normalize(samples: Float32Array, peak = 0.85): Float32Array {
  let max = 0;
  for (const s of samples) max = Math.max(max, Math.abs(s));
  const k = max > 0 ? peak / max : 1;
  const fade = Math.round(0.01 * SAMPLE_RATE);
  return samples.map((s, i) => s * k * Math.min(1, (samples.length - 1 - i) / fade));
}

export function toInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) out[i] = Math.max(-32768, Math.min(32767, Math.round(samples[i]! * 32767)));
  return out;
}

const semitone = (base: number, steps: number) => base * Math.pow(2, steps / 12);

/** A soft two-note bell: a rising fifth, like a small glass being tapped twice. */
export function notifyChime(): Float32Array {
  const bell: [number, number][] = [
    [1, 1],
    [2.0, 0.35],
    [2.76, 0.18],
    [5.4, 0.06],
  ];
  const a = semitone(440, 12 + 7); // E6
  const notes: Note[] = [
    { at: 0, freq: semitone(a, -7), length: 0.75, gain: 0.6, partials: bell, attack: 0.004, decay: 6 },
    { at: 0.14, freq: a, length: 0.66, gain: 0.55, partials: bell, attack: 0.004, decay: 6.5 },
  ];
  return normalize(render(notes, 0.82), 0.7);
}

/** A short brass-like fanfare: a rising arpeggio that lands on a held major chord. */
export function winnerFanfare(): Float32Array {
  const brass = [1, 0.7, 0.5, 0.35, 0.22, 0.14, 0.08];
  const c5 = semitone(440, 3);
  const notes: Note[] = [];
  const run = [0, 4, 7, 12];
  run.forEach((step, i) => notes.push({ at: i * 0.16, freq: semitone(c5, step), length: 0.22, gain: 0.5, partials: brass, attack: 0.02 }));
  notes.push({ at: 0.64, freq: semitone(c5, 7), length: 0.14, gain: 0.45, partials: brass, attack: 0.015 });
  for (const step of [0, 4, 7, 12]) {
    notes.push({ at: 0.8, freq: semitone(c5, step), length: 1.75, gain: 0.32, partials: brass, attack: 0.04, vibrato: 0.004 });
  }
  // Timpani-like thump under the final chord.
  notes.push({ at: 0.8, freq: semitone(c5, -24), length: 0.9, gain: 0.7, partials: [[1, 1], [1.5, 0.4], [2.0, 0.2]], attack: 0.003, decay: 5 });
  return normalize(render(notes, 2.6), 0.85);
}
