/**
 * How a live list is ordered and bounded. Ordered by key, or by one child field ascending with equal
 * values by key and records lacking the field first. The bound is fixed when the list opens; a record
 * whose field later moves into the window joins the open list.
 */
import * as z from 'zod/mini';
import { scalarSchema } from './json';
import { MAX_KEY_BYTES, MAX_QUERY_LAST } from './limits';

export const queryBoundSchema = z.discriminatedUnion('kind', [
  z.strictObject({ kind: z.literal('none') }),
  /** Records whose field equals the value (records lacking the field never match). */
  z.strictObject({ kind: z.literal('equal'), value: scalarSchema }),
  /** Records whose field is at or after the value in the field's order (inclusive). */
  z.strictObject({ kind: z.literal('startAt'), value: scalarSchema }),
  /** The last `count` records of the order (records lacking the field count like any other). */
  z.strictObject({ kind: z.literal('last'), count: z.int().check(z.minimum(1), z.maximum(MAX_QUERY_LAST)) }),
]);
export type QueryBound = z.infer<typeof queryBoundSchema>;

export const listQuerySchema = z.strictObject({
  orderBy: z.union([
    z.literal('key'),
    z.strictObject({ child: z.string().check(z.minLength(1), z.maxLength(MAX_KEY_BYTES)) }),
  ]),
  bound: z.optional(queryBoundSchema),
});
export type ListQuery = z.infer<typeof listQuerySchema>;
