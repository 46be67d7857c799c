/**
 * The values of the tree. A record's own fields are scalars; object values below a record are its
 * child lists. The schemas check values arriving from outside; the types are inferred from them.
 *
 * The contract's schemas use zod's tree-shakable form (zod/mini): the app bundles them.
 */
import * as z from 'zod/mini';

export const scalarSchema = z.union([z.string(), z.number(), z.boolean()]);
export type Scalar = z.infer<typeof scalarSchema>;

export const jsonSchema = z.json();
export type Json = z.infer<typeof jsonSchema>;

/** A record's own fields (what a save writes). */
export const fieldsSchema = z.record(z.string(), scalarSchema);
export type Fields = z.infer<typeof fieldsSchema>;
