// handleDeepLink for callers outside the screen tree (the notification handler): it routes
// through the mounted root navigator, which holds links until its container is ready.
type Router = (link: string) => void;

let router: Router | null = null;
let early: string | null = null;

/** Opens a link in the app from outside the screen tree, held until the root navigator mounts. */
export function handleDeepLink(link: string): void {
  if (router) router(link);
  else early = link;
}

export function registerDeepLinkRouter(next: Router): () => void {
  router = next;
  if (early !== null) {
    const link = early;
    early = null;
    next(link);
  }
  return () => {
    if (router === next) router = null;
  };
}
