/**
 * JSON text read back (a stored column, a file, a reply's body) as a value of a known shape: parsed,
 * then held to its schema. What is not JSON, or not of the shape, reads as nothing.
 */
import { z } from 'zod';

/** Any JSON object (never an array or null), its members still to be read. */
export const jsonObjectSchema = z.record(z.string(), z.unknown());

export type JsonObject = z.infer<typeof jsonObjectSchema>;

/** The value `text` holds when it is JSON of `schema`'s shape, else null. */
export function readJsonText<T>(text: string | null | undefined, schema: z.ZodType<T>): T | null {
  if (typeof text !== 'string' || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const read = schema.safeParse(value);
  return read.success ? read.data : null;
}

/** A list of the items that read as `item`; the others are dropped. */
export function readableItems<T>(item: z.ZodType<T>) {
  return z.array(z.unknown()).transform((items) =>
    items.flatMap((value) => {
      const read = item.safeParse(value);
      return read.success ? [read.data] : [];
    }),
  );
}
