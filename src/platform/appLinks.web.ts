// In a browser the link configuration would write every screen change into the address bar
// of the app's own page (and a reload would then open the shop instead of the app).
export function appLinks<T>(_linking: T): T | undefined {
  return undefined;
}
