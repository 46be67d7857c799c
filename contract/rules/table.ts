/**
 * Laying out the table when the last card is submitted: every seat's answer in key order, filled up
 * to six with cards drawn one at a time from the pool, then shuffled by six draws.
 */
import { draw, type RandomSource } from '../card-list';

export const TABLE_SIZE = 6;

export interface LaidTable {
  table: string[];
  pool: string[];
}

/**
 * Returns null, touching nothing, when the table cannot be laid soundly: more than six answers, an
 * answer missing or given twice, or a pool too short to fill the table up.
 */
export function layTable(
  answers: readonly string[],
  pool: readonly string[],
  random: RandomSource,
): LaidTable | null {
  if (answers.length > TABLE_SIZE) return null;
  if (answers.some((answer) => !answer) || new Set(answers).size !== answers.length) return null;
  const missing = TABLE_SIZE - answers.length;
  if (pool.length < missing) return null;
  const rest = [...pool];
  const cards = [...answers];
  while (cards.length < TABLE_SIZE) {
    const card = draw(rest, random);
    if (cards.includes(card)) return null; // a pool that also holds a told card is corrupt
    cards.push(card);
  }
  const table: string[] = [];
  while (cards.length > 0) table.push(draw(cards, random));
  return { table, pool: rest };
}
