/** A JSON object read back loosely: members by name, each still to be checked where it is used. */
export type JsonBag = Readonly<Record<string, unknown>>;

/** An object of members, not an array or null: what a stored report's sections are. */
export function isJsonObject(value: unknown): value is JsonBag {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
