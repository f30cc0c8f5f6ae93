/** The linking options of the navigation container; app links come from the system on a phone. */
export function appLinks<T>(linking: T): T | undefined {
  return linking;
}
