/**
 * The one order of the store, shared by the server's indexes and the client's live lists.
 *
 * Keys compare as texts by Unicode code point. A query ordered by a child field sorts by the field's
 * value, equal values by key. Values of different types in one field sort by type first:
 *   absent (or a child list) < false < true < numbers (ascending) < texts (by code point).
 * So `startAt: 5` also admits every text value, and `startAt: "a"` no number; `equal` matches only the
 * same type and value. Records lacking the field come first and never satisfy `equal` or `startAt`.
 */
import type { Scalar } from './json';
import type { ListQuery, QueryBound } from './query';

/** Comparison of keys and texts: by Unicode code point, never by UTF-16 unit or locale. */
export function compareText(a: string, b: string): number {
  if (a === b) return 0;
  const length = Math.min(a.length, b.length);
  for (let index = 0; index < length; index += 1) {
    const left = a.codePointAt(index)!;
    const right = b.codePointAt(index)!;
    if (left !== right) return left < right ? -1 : 1;
    if (left > 0xffff) index += 1;
  }
  return a.length < b.length ? -1 : a.length > b.length ? 1 : 0;
}

/** Type rank of a field value: 0 absent, 1 boolean, 2 number, 3 text. */
export function typeRank(value: unknown): number {
  switch (typeof value) {
    case 'boolean':
      return 1;
    case 'number':
      return 2;
    case 'string':
      return 3;
    default:
      return 0;
  }
}

/** Compares two field values (absent allowed) in the store's order. */
export function compareValues(a: unknown, b: unknown): number {
  const rankA = typeRank(a);
  const rankB = typeRank(b);
  if (rankA !== rankB) return rankA < rankB ? -1 : 1;
  switch (rankA) {
    case 0:
      return 0;
    case 1:
      return a === b ? 0 : a === false ? -1 : 1;
    case 2:
      return (a as number) === (b as number) ? 0 : (a as number) < (b as number) ? -1 : 1;
    default:
      return compareText(a as string, b as string);
  }
}

/** Order of two children: by field value (when ordering by a field), then by key. */
export function compareEntries(valueA: unknown, keyA: string, valueB: unknown, keyB: string): number {
  return compareValues(valueA, valueB) || compareText(keyA, keyB);
}

/** Whether a field value satisfies a value bound; `none` and `last` admit everything here. */
export function satisfiesValueBound(value: unknown, bound: QueryBound | undefined): boolean {
  if (!bound) return true;
  switch (bound.kind) {
    case 'none':
    case 'last':
      return true;
    case 'equal':
      return typeRank(value) !== 0 && compareValues(value, bound.value) === 0;
    case 'startAt':
      return typeRank(value) !== 0 && compareValues(value, bound.value) >= 0;
  }
}

/** The field a query orders by, or null for key order. */
export function orderField(query: ListQuery | undefined): string | null {
  return query && typeof query.orderBy === 'object' ? query.orderBy.child : null;
}

/** The field value a list orders a child's data by. */
export function sortValue(data: unknown, field: string | null): Scalar | undefined {
  if (field === null || typeof data !== 'object' || data === null) return undefined;
  const value = (data as Record<string, unknown>)[field];
  return typeRank(value) === 0 ? undefined : (value as Scalar);
}
