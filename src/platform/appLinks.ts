/** App links come from the system on a phone. */
export function appLinks<T>(linking: T): T | undefined {
  return linking;
}
