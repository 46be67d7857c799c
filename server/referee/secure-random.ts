/**
 * The referee's random source: a uniform real in [0, 1) with 53 bits from the system's secure
 * generator, so no player can work out the next shuffle or draw from the ones he saw.
 */
import { randomBytes } from 'node:crypto';

export function secureRandom(): number {
  const bytes = randomBytes(7);
  // 53 bits: 5 bits of the first byte and the 48 bits of the other six.
  let value = bytes[0]! & 0x1f;
  for (let index = 1; index < 7; index += 1) value = value * 256 + bytes[index]!;
  return value / 2 ** 53;
}
