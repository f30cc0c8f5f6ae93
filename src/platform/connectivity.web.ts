import type { ConnectionListener } from './connectivity';

export type { ConnectionListener } from './connectivity';

// The browser's own word on the connection: navigator.onLine and its online/offline events.
export function watchConnection(listener: ConnectionListener): () => void {
  const tell = () => listener(navigator.onLine);
  window.addEventListener('online', tell);
  window.addEventListener('offline', tell);
  tell();
  return () => {
    window.removeEventListener('online', tell);
    window.removeEventListener('offline', tell);
  };
}
