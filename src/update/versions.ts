// A readable version part: blank counts as 0, anything but plain digits is invalid (NaN).
function partOf(text: string): number {
  const trimmed = text.trim();
  if (trimmed === '') return 0;
  return /^\d+$/.test(trimmed) ? Number(trimmed) : NaN;
}

/** Whether the installed version is older than the required one. */
// True when the dotted version `installed` is older than `required`: parts compared as
// numbers from the first, the shorter list padded with zeros at its end, invalid parts as 0.
export function isVersionOlder(installed: string, required: string): boolean {
  const a = installed.split('.').map(partOf);
  const b = required.split('.').map(partOf);
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const mine = a[i] || 0;
    const theirs = b[i] || 0;
    if (mine !== theirs) return mine < theirs;
  }
  return false;
}

/** A whole number in base ten from the leading digits (sign and leading blanks allowed). */
export function parseBuildNumber(value: unknown): number {
  return parseInt(String(value), 10);
}
