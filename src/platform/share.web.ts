import type { ShareContent, ShareResult } from './share';

export type { ShareContent, ShareResult } from './share';

// The preview's share sheet. A browser with a share sheet of its own gives it to the shop's page
// directly (the page then never asks the app), so this one stands in for a phone's: it shows
// what the page shares and copies the address (or the text) for the person trying the shop.
const SHEET_ID = 'kivora-share-sheet';

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  Object.assign(made.style, style);
  if (text !== undefined) made.textContent = text;
  return made;
}

const BUTTON = {
  font: 'inherit',
  fontWeight: '600',
  border: '0',
  borderRadius: '10px',
  padding: '12px',
  cursor: 'pointer',
} satisfies Partial<CSSStyleDeclaration>;

export function openShareSheet({ title, text, url }: ShareContent): Promise<ShareResult> {
  if (typeof document === 'undefined' || document.getElementById(SHEET_ID)) {
    return Promise.reject(new Error('no share sheet can open now'));
  }
  return new Promise((resolve, reject) => {
    const backdrop = element('div', {
      position: 'fixed',
      inset: '0',
      zIndex: '2147483647',
      display: 'flex',
      alignItems: 'flex-end',
      justifyContent: 'center',
      background: 'rgba(0, 0, 0, 0.4)',
    });
    backdrop.id = SHEET_ID;
    const sheet = element('div', {
      width: '100%',
      maxWidth: '480px',
      boxSizing: 'border-box',
      display: 'flex',
      flexDirection: 'column',
      gap: '8px',
      padding: '16px',
      borderRadius: '16px 16px 0 0',
      background: '#FFFFFF',
      color: '#1B1B1B',
      fontFamily: 'system-ui, sans-serif',
      fontSize: '15px',
    });
    sheet.setAttribute('role', 'dialog');
    sheet.setAttribute('aria-modal', 'true');
    sheet.setAttribute('aria-label', 'Share');
    for (const [part, style] of [
      [title, { fontWeight: '700' }],
      [text, {}],
      [url, { color: '#555555', overflowWrap: 'anywhere' }],
    ] as const) {
      if (part) sheet.append(element('p', { margin: '0', ...style }, part));
    }
    const copied = url || text || title || '';
    const copy = element(
      'button',
      { ...BUTTON, background: '#1B1B1B', color: '#FFFFFF' },
      url ? 'Copy link' : 'Copy text',
    );
    const cancel = element(
      'button',
      { ...BUTTON, background: '#EEEEEE', color: '#1B1B1B' },
      'Cancel',
    );
    copy.type = 'button';
    cancel.type = 'button';
    sheet.append(copy, cancel);
    backdrop.append(sheet);

    const close = () => {
      document.removeEventListener('keydown', onKey, true);
      backdrop.remove();
    };
    const dismiss = () => {
      close();
      resolve('dismissed');
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') dismiss();
    };
    cancel.addEventListener('click', dismiss);
    backdrop.addEventListener('click', (event) => {
      if (event.target === backdrop) dismiss();
    });
    copy.addEventListener('click', () => {
      close();
      // No clipboard (a page that is not a secure context) fails the share too.
      Promise.resolve()
        .then(() => navigator.clipboard.writeText(copied))
        .then(() => resolve('shared'), reject);
    });
    document.addEventListener('keydown', onKey, true);
    document.body.append(backdrop);
    copy.focus();
  });
}
