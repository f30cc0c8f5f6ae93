// The hook that the preview's loader calls from a shop page in a web view's frame, before the
// page's own scripts run. Several web views (one per tab) each get the calls of their own frame
// and of the frames inside its page.
import { FRAME_BRIDGE_GLOBAL } from './previewContract';

// `subFrame`: a frame inside the page, which the preview can reach when it is on the same origin.
/** A web view as the bridge sees it: its frame, and what it does with a new document there. */
export type FrameHost = {
  frame(): Window | null;
  beforeLoad(win: Window): void;
  subFrame(win: Window): void;
};

function isInside(win: Window, top: Window): boolean {
  for (let up: Window = win; up.parent && up.parent !== up;) {
    up = up.parent;
    if (up === top) return true;
  }
  return false;
}

/** The web views that the loader's calls go to, each to the one showing the calling frame. */
export function createBridgeRegistry() {
  const hosts = new Set<FrameHost>();
  return {
    add(host: FrameHost): () => void {
      hosts.add(host);
      return () => {
        hosts.delete(host);
      };
    },
    beforeLoad(win: unknown): void {
      if (!win) return;
      for (const host of hosts) {
        try {
          const top = host.frame();
          if (!top) continue;
          if (top === win) {
            host.beforeLoad(win as Window);
            return;
          }
          if (isInside(win as Window, top)) {
            host.subFrame(win as Window);
            return;
          }
        } catch {
          // a failing web view must not break the page or the others
        }
      }
    },
  };
}

const registry = createBridgeRegistry();

function installHook(): void {
  if (typeof window === 'undefined') return;
  const parent = window as unknown as { [name: string]: unknown };
  if (!parent[FRAME_BRIDGE_GLOBAL]) {
    parent[FRAME_BRIDGE_GLOBAL] = { beforeLoad: (win: unknown) => registry.beforeLoad(win) };
  }
}

/** Puts a web view in line for its frame's loader calls; gives the function that takes it out. */
// The hook goes on the app's window first, so that the frame's first call finds the web view.
export function addFrameHost(host: FrameHost): () => void {
  installHook();
  return registry.add(host);
}
