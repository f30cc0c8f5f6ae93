// A WooCommerce shop page in jsdom, running the app's "woocommerce" page texts where the web view
// runs them: the before-load text before the page is parsed (before the theme's jQuery), the
// post-load text after its load event. Every request of the page is answered by the test, so
// that generated shop answers reach the page code unchanged.
import { JSDOM, VirtualConsole } from 'jsdom';

import { assemblePageScripts, insertHidingScript } from '../storefront/scripts/assemble';

export const WOO_SHOP = 'https://shop.example';

/** One answer of the shop: its status and body text. */
export type ShopAnswer = { status: number; body: string };

/** What a tab keeps from one page to the next: its local and session storage. */
export type TabStorage = { local: Record<string, string>; session: Record<string, string> };

export type WooPageOptions = {
  path: string;
  /** WordPress's body class of a signed-in visitor. */
  signedIn: boolean;
  /** The `wcSettings` that WooCommerce prints on pages with blocks; absent on classic pages. */
  wcSettings?: Record<string, unknown>;
  /** Markup of the page's main part. */
  main?: string;
  /** The answer to the cart request that every page makes at its start. */
  firstCart: ShopAnswer;
  storage: TabStorage;
};

export type WooPage = {
  /** Errors that escaped the page's scripts. */
  errors: unknown[];
  /** The texts the page posted to the app, in order, since the last read. */
  takePosted(): string[];
  /** The page's own request, answered with `answer`; settles when the page has its answer. */
  request(path: string, answer: ShopAnswer, init?: RequestInit): Promise<void>;
  /** A classic theme's body event; the page code asks for the cart, answered with `cart`. */
  classicEvent(name: string, cart: ShopAnswer): Promise<void>;
  storage(): TabStorage;
  close(): void;
};

const realTimers = jest.requireActual<typeof import('timers')>('timers');
// The page code's promises and body reads settle within a few turns of the event loop.
async function turns(count = 12): Promise<void> {
  for (let turn = 0; turn < count; turn += 1) {
    await new Promise<void>((resolve) => realTimers.setImmediate(resolve));
  }
}

let texts: { BEFORE_LOAD: string; POST_LOAD: string } | null = null;
function wooTexts() {
  if (!texts) {
    const generated = jest
      .requireActual<typeof import('../../scripts/generatePageTexts')>(
        '../../scripts/generatePageTexts',
      )
      .pageTextsFor('woocommerce');
    const scripts = assemblePageScripts({ platform: 'woocommerce', texts: generated });
    texts = {
      BEFORE_LOAD: insertHidingScript(scripts.BEFORE_LOAD, ''),
      POST_LOAD: scripts.POST_LOAD,
    };
  }
  return texts;
}

function restore(target: Storage, entries: Record<string, string>) {
  for (const [key, value] of Object.entries(entries)) target.setItem(key, value);
}

function entriesOf(source: Storage): Record<string, string> {
  const entries: Record<string, string> = {};
  for (let index = 0; index < source.length; index += 1) {
    const key = source.key(index)!;
    entries[key] = source.getItem(key)!;
  }
  return entries;
}

/** Opens a page of the shop in a tab that holds `storage`, and waits for its scripts. */
export async function openWooPage(options: WooPageOptions): Promise<WooPage> {
  const { BEFORE_LOAD, POST_LOAD } = wooTexts();
  const undici = require('undici') as typeof import('undici');
  let posted: string[] = [];
  let next: ShopAnswer = options.firstCart;
  // The page's console stays in the page; what escapes its scripts is kept.
  const errors: unknown[] = [];
  const virtualConsole = new VirtualConsole();
  virtualConsole.on('jsdomError', (error) => errors.push(error));
  const html = `<!doctype html><html><head><link rel="https://api.w.org/" href="${WOO_SHOP}/wp-json/"></head><body class="woocommerce${options.signedIn ? ' logged-in' : ''}"><main>${options.main ?? ''}</main></body></html>`;
  const dom = new JSDOM(html, {
    url: `${WOO_SHOP}${options.path}`,
    runScripts: 'outside-only',
    virtualConsole,
    beforeParse(window) {
      restore(window.localStorage, options.storage.local);
      restore(window.sessionStorage, options.storage.session);
      Object.assign(window, {
        ReactNativeWebView: { postMessage: (text: string) => posted.push(text) },
        // The shop, as the page reaches it: each request gets the answer the test set.
        fetch: (input: unknown) => {
          const { status, body } = next;
          const address = String(input instanceof undici.Request ? input.url : input);
          const response = new undici.Response(body, {
            status,
            headers: { 'Content-Type': 'application/json; charset=UTF-8' },
          });
          Object.defineProperty(response, 'url', { value: new URL(address, WOO_SHOP).href });
          return Promise.resolve(response);
        },
      });
      // The theme's jQuery and WooCommerce's settings come with the page, after the app's
      // before-load text and before the page's own DOMContentLoaded listeners run.
      window.document.addEventListener('DOMContentLoaded', () => {
        const jQuery = (require('jquery') as (w: Window) => unknown)(window as unknown as Window);
        Object.assign(
          window,
          { jQuery },
          options.wcSettings ? { wcSettings: options.wcSettings } : {},
        );
      });
      window.eval(BEFORE_LOAD);
    },
  });
  const { window } = dom;
  const loaded =
    window.document.readyState === 'complete'
      ? Promise.resolve()
      : new Promise<void>((resolve) => window.addEventListener('load', () => resolve()));
  // The first cart is answered before the load event, so that its message comes first.
  await turns();
  await loaded;
  window.eval(POST_LOAD);
  await turns();
  return {
    errors,
    takePosted: () => {
      const taken = posted;
      posted = [];
      return taken;
    },
    request: async (path, answer, init) => {
      next = answer;
      await (window.fetch as typeof fetch)(`${WOO_SHOP}${path}`, init).catch(() => undefined);
      await turns();
    },
    classicEvent: async (name, cart) => {
      next = cart;
      (window as unknown as { jQuery: (node: unknown) => { trigger(name: string): void } })
        .jQuery(window.document.body)
        .trigger(name);
      await turns();
    },
    storage: () => ({
      local: entriesOf(window.localStorage),
      session: entriesOf(window.sessionStorage),
    }),
    close: () => window.close(),
  };
}
