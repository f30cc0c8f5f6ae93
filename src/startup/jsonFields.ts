// Narrowing helpers for records that arrive as outside JSON: a read gives the stated default
// for an absent or mistyped field.
export type JsonObject = { readonly [key: string]: unknown };

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readObject(record: unknown, key: string): JsonObject {
  const value = isJsonObject(record) ? record[key] : undefined;
  return isJsonObject(value) ? value : {};
}

export function readText(record: unknown, key: string, fallback = ''): string {
  const value = isJsonObject(record) ? record[key] : undefined;
  return typeof value === 'string' ? value : fallback;
}
