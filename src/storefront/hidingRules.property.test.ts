/**
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';
import { JSDOM } from 'jsdom';

import { getPosthog } from '../analytics/posthog';
import { setUpSinkClient } from '../test/analyticsSink';
import { checkAsyncProperty } from '../test/property';
import { checkHideCSSFlag } from './elementHiding';

const client = setUpSinkClient();
let logs: jest.SpyInstance;
beforeEach(() => {
  logs = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => logs.mockRestore());

// A page with something of every kind that an attribute could turn into code, one element in an
// open shadow root among them.
const PAGE = `<!doctype html><html><head></head><body>
<a class="x" href="https://shop.example/a">a</a><form class="x" action="https://shop.example/f">
<button class="x">b</button></form><iframe class="x"></iframe><img class="x" src="https://shop.example/i.png">
<div id="y" class="x"><b>t</b></div><svg><a class="x"><text>s</text></a></svg><kv-host></kv-host>
</body></html>`;

const ADDRESS_KEYS = ['href', 'src', 'action', 'formaction', 'srcdoc', 'xlink:href'];

const RISKY_KEYS = [
  'onload',
  'onclick',
  'ONERROR',
  'onMouseOver',
  'href',
  'HREF',
  'src',
  'action',
  'formaction',
  'srcdoc',
  'xlink:href',
  'XLINK:HREF',
  'style',
  'class',
  'hidden',
  'data-kv',
  'aria-hidden',
  'data-onload',
];
const RISKY_VALUES = [
  'javascript:alert(1)',
  ' JaVaScRiPt:alert(1)',
  '\tjava\nscript:alert(1)',
  '\u0001javascript:alert(1)',
  'data:text/html,<script>alert(1)</script>',
  'vbscript:x',
  'file:///etc/passwd',
  '//elsewhere.example/x',
  '/relative',
  'https://shop.example/ok',
  'HTTP://shop.example/ok',
  ' https://shop.example/padded',
  'https:no-slashes',
  '<script>alert(1)</script>',
  'display:none',
];

// The app drops every backslash-n pair from a rules text before the page reads it, which can
// leave JSON that the page refuses: free texts here hold no backslash.
const text = (maxLength: number) =>
  fc.string({ maxLength }).map((generated) => generated.replace(/\\/g, '/'));

const { rules } = fc.letrec<{ rules: unknown[]; rule: unknown }>((tie) => ({
  rules: fc.array(tie('rule'), { maxLength: 6 }),
  rule: fc.record(
    {
      selector: fc.constantFrom('*', 'body', 'a', '.x', '#y', 'iframe', 'svg a', 'kv-host', 'b'),
      key: fc.oneof(fc.constantFrom(...RISKY_KEYS), text(8)),
      value: fc.oneof(
        fc.constantFrom(...RISKY_VALUES),
        fc.webUrl(),
        text(12),
        fc.constantFrom(1, true, ['javascript:x'], { toString: 'x' }),
      ),
      shadowRootSelectors: fc.oneof({ depthSize: 'small' }, fc.constant(undefined), tie('rules')),
    },
    { requiredKeys: ['selector'] },
  ),
}));

// The address as a browser resolves it: http(s) only, nothing relative.
function isWebAddress(value: string): boolean {
  try {
    return ['http:', 'https:'].includes(new URL(value).protocol);
  } catch {
    return false;
  }
}

// Runs the script as the page would, lets it see the page's content arrive, and lists every
// attribute that could run code, shadow roots included.
async function runInPage(script: string): Promise<{ ran: boolean; unsafe: string[] }> {
  const dom = new JSDOM('<!doctype html><html><head></head><body></body></html>', {
    runScripts: 'outside-only',
    pretendToBeVisual: true,
  });
  try {
    await new Promise((resolve) => setImmediate(resolve)); // the document is complete
    dom.window.eval(script);
    const document = dom.window.document;
    document.documentElement.innerHTML = PAGE;
    document.querySelector('kv-host')!.attachShadow({ mode: 'open' }).innerHTML =
      '<a class="x" href="https://shop.example/s">s</a><b>in</b>';
    document.body.append(document.createElement('p'));
    await new Promise((resolve) => setImmediate(resolve)); // observer callbacks
    const unsafe: string[] = [];
    const walk = (root: ParentNode) =>
      root.querySelectorAll('*').forEach((element) => {
        for (const { name, value } of Array.from(element.attributes)) {
          const lower = name.toLowerCase();
          if (lower.startsWith('on')) unsafe.push(`${element.localName} ${name}`);
          if (ADDRESS_KEYS.includes(lower) && !isWebAddress(value)) {
            unsafe.push(`${element.localName} ${name}=${value}`);
          }
        }
        if (element.shadowRoot) walk(element.shadowRoot);
      });
    walk(document);
    return { ran: document.body.getAttribute('data-kv-ran') === 'yes', unsafe };
  } finally {
    dom.window.close();
  }
}

describe('the hideCSS rule sets, generated', () => {
  // First in every set: shows that the script ran and made its passes.
  const canary = { selector: 'body', key: 'data-kv-ran', value: 'yes' };

  it('whatever the rules, no element gets an event handler or an address that is not http(s)', async () => {
    await checkAsyncProperty(
      fc.asyncProperty(rules, fc.option(rules, { nil: undefined }), async (base, custom) => {
        await AsyncStorage.clear();
        client.sink.setFlags({
          hideCSS: { enabled: true, payload: [canary, ...base] },
          customHideCSS: { enabled: true, payload: custom },
        });
        await getPosthog()!.reloadFeatureFlagsAsync();
        const scripts: string[] = [];
        await checkHideCSSFlag((script) => scripts.push(script));
        expect(scripts).toHaveLength(1);
        const seen = await runInPage(scripts[0]);
        expect(seen).toEqual({ ran: true, unsafe: [] });
      }),
    );
  }, 180000);
});
