// The app configuration arrives as outside JSON: it is kept as it came and read through
// these narrowing helpers, which give the documented default for an absent or mistyped field.
export type JsonObject = { readonly [key: string]: unknown };
export type AppConfig = JsonObject;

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

export type Theme = {
  backgroundColor: string;
  navBarBgColor: string;
  tintColor: string;
};

export function getTheme(config: AppConfig): Theme {
  const theme = readObject(readObject(config, 'uiConfig'), 'theme');
  return {
    backgroundColor: readText(theme, 'backgroundColor', '#ffffff'),
    navBarBgColor: readText(theme, 'navBarBgColor', '#ffffff'),
    tintColor: readText(theme, 'tintColor', 'black'),
  };
}
