/**
 * The values of the tree. A record's own fields are scalars; object values below a record are its
 * child lists. The schemas check values arriving from outside; the types are inferred from them.
 */
import { z } from 'zod';

export const scalarSchema = z.union([z.string(), z.number(), z.boolean()]);
export type Scalar = z.infer<typeof scalarSchema>;

export type Json = null | Scalar | Json[] | { [key: string]: Json };
export const jsonSchema: z.ZodType<Json> = z.lazy(() =>
  z.union([z.null(), scalarSchema, z.array(jsonSchema), z.record(z.string(), jsonSchema)]),
);

/** A record's own fields (what a save writes). */
export const fieldsSchema = z.record(z.string(), scalarSchema);
export type Fields = z.infer<typeof fieldsSchema>;
