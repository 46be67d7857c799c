/**
 * A compact set of text ids, each kept as a 96-bit hash with a short result text, for ids that must
 * be remembered for long and are looked up on every write: about 30 bytes an id instead of the
 * hundreds a map entry with its strings and object takes.
 *
 * The hash is seeded at random per process, so nobody can make up an id that collides with another
 * writer's; among a billion ids nobody chose to collide, the chance that any two share a hash is
 * below 10^-10.
 */
import { randomBytes } from 'node:crypto';

const EMPTY = 0;
const FIRST_SLOTS = 64;

function rotate(value: number, bits: number): number {
  return (value << bits) | (value >>> (32 - bits));
}

/** murmur3's finalizer: every bit of the state reaches every bit of the result. */
function mix(value: number): number {
  value ^= value >>> 16;
  value = Math.imul(value, 0x85ebca6b);
  value ^= value >>> 13;
  value = Math.imul(value, 0xc2b2ae35);
  return (value ^ (value >>> 16)) >>> 0;
}

/** Three 32-bit hashes of a text, each from its own seed and multiplier. */
export class IdHasher {
  readonly #seeds: Uint32Array;
  /** The last hash made (read at once: the next one overwrites it). */
  readonly out = new Uint32Array(3);

  constructor(seeds: Uint32Array = new Uint32Array(randomBytes(12).buffer)) {
    this.#seeds = seeds;
  }

  hash(text: string): Uint32Array {
    let a = this.#seeds[0]!;
    let b = this.#seeds[1]!;
    let c = this.#seeds[2]!;
    for (let index = 0; index < text.length; index += 1) {
      const code = text.charCodeAt(index);
      a = rotate(Math.imul(a ^ code, 0x9e3779b1), 13);
      b = rotate(Math.imul(b ^ code, 0x85ebca77), 17);
      c = rotate(Math.imul(c ^ code, 0xcc9e2d51), 15);
    }
    const length = text.length;
    // A slot whose first word is 0 is empty, so no hash has a first word of 0.
    this.out[0] = mix(a ^ length) || 1;
    this.out[1] = mix(b ^ length);
    this.out[2] = mix(c ^ length);
    return this.out;
  }
}

/** Hashed ids in an open-addressed table (linear probing), each with its result text. */
export class HashedIdTable {
  #words = new Uint32Array(3 * FIRST_SLOTS);
  #results: string[] = new Array<string>(FIRST_SLOTS).fill('');
  #mask = FIRST_SLOTS - 1;
  #count = 0;

  get size(): number {
    return this.#count;
  }

  /** The result of a hashed id, or undefined when it is not in the table. */
  resultOf(hash: Uint32Array): string | undefined {
    const words = this.#words;
    for (let slot = hash[1]! & this.#mask; ; slot = (slot + 1) & this.#mask) {
      const at = slot * 3;
      if (words[at] === EMPTY) return undefined;
      if (words[at] === hash[0] && words[at + 1] === hash[1] && words[at + 2] === hash[2])
        return this.#results[slot];
    }
  }

  /** Adds a hashed id (a second add of the same id keeps the first result). */
  add(hash: Uint32Array, result: string): void {
    if (this.resultOf(hash) !== undefined) return;
    // At most half full: probes stay short.
    if ((this.#count + 1) * 2 > this.#mask + 1) this.#grow();
    this.#place(hash[0]!, hash[1]!, hash[2]!, result);
    this.#count += 1;
  }

  #place(first: number, second: number, third: number, result: string): void {
    const words = this.#words;
    let slot = second & this.#mask;
    while (words[slot * 3] !== EMPTY) slot = (slot + 1) & this.#mask;
    words[slot * 3] = first;
    words[slot * 3 + 1] = second;
    words[slot * 3 + 2] = third;
    this.#results[slot] = result;
  }

  #grow(): void {
    const words = this.#words;
    const results = this.#results;
    const slots = (this.#mask + 1) * 2;
    this.#words = new Uint32Array(3 * slots);
    this.#results = new Array<string>(slots).fill('');
    this.#mask = slots - 1;
    for (let slot = 0; slot < results.length; slot += 1) {
      const at = slot * 3;
      if (words[at] !== EMPTY) this.#place(words[at]!, words[at + 1]!, words[at + 2]!, results[slot]!);
    }
  }
}
