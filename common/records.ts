/** A JSON object as it comes from outside: named members of any kind. */
export type JsonRecord = Record<string, unknown>;

/** An object with named members: not null, not a list. */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
