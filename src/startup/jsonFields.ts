// Narrowing helpers for records that arrive as outside JSON: a read gives the stated default
// for an absent or mistyped field.
/** A JSON object as it came from outside. */
export type JsonObject = { readonly [key: string]: unknown };

/** Whether a value is a JSON object. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A record's object field, or an empty object. */
export function readObject(record: unknown, key: string): JsonObject {
  const value = isJsonObject(record) ? record[key] : undefined;
  return isJsonObject(value) ? value : {};
}

/** A record's text field, or the fallback. */
export function readText(record: unknown, key: string, fallback = ''): string {
  const value = isJsonObject(record) ? record[key] : undefined;
  return typeof value === 'string' ? value : fallback;
}
