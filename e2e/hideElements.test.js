// The element-hiding script in Chromium on small pages that this file serves itself: rules that
// would run code, pages that never stop changing, and marks after idle frames compared with what
// a whole-document pass sets.
const assert = require('node:assert/strict');
const http = require('node:http');
const { after, before, describe, test } = require('node:test');
const { generatePageTexts } = require('../scripts/generatePageTexts');
const { launchChromium } = require('../test/browser');

generatePageTexts();
const { hidingScriptFor } = require('../src/storefront/scripts/assemble');

const PAGES = {
  // Something of every kind a rule could turn into code.
  '/targets': `<!doctype html><html><head><title>targets</title></head><body>
<h1>Title</h1>
<a class="link" href="https://shop.example/start">link</a>
<form class="form"><input name="q"></form>
<form class="other"><button class="button" type="submit">Go</button></form>
<iframe class="frame"></iframe>
<svg width="10" height="10"><a class="svg-link"><text y="9">x</text></a></svg>
<div class="box">box</div>
<kv-host><template shadowrootmode="open"><b class="inner">inner</b></template></kv-host>
</body></html>`,
  // A ticker that changes the document in every frame, as a news bar or a countdown does.
  '/ticker': `<!doctype html><html><head><title>ticker</title></head><body>
<p class="ticker">0</p>
<div class="banner-slot"></div><p class="promo">promo</p>
<div class="card"><span class="name">card</span></div>
<ul class="list"><li class="entry">one</li></ul>
<script>
window.__frames = 0;
(function tick() {
  window.__frames += 1;
  document.querySelector('.ticker').textContent = String(window.__frames);
  requestAnimationFrame(tick);
})();
</script>
</body></html>`,
  '/plain': `<!doctype html><html><head><title>plain</title></head><body>
<header class="top"><nav class="menu"><span class="item">a</span><span class="item">b</span></nav></header>
<main><section class="grid"><div class="tile"><i class="flag">f</i></div><div class="tile"></div></section>
<ul class="list"><li>one</li><li>two</li></ul>
<kv-host></kv-host></main>
</body></html>`,
};

let browser;
let server;
let origin;

before(async () => {
  server = http.createServer((req, res) => {
    const body = PAGES[new URL(req.url, 'http://x').pathname];
    res.writeHead(body ? 200 : 404, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end(body || 'not found');
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${server.address().port}`;
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await new Promise((resolve) => server.close(resolve));
});

// The hiding script runs at document start in the main frame, as the before-load text runs it.
async function openPage(path, rules) {
  const context = await browser.newContext();
  context.setDefaultTimeout(10000);
  const page = await context.newPage();
  const session = { context, page, logs: [], errors: [] };
  page.on('console', (message) => session.logs.push(message.text()));
  page.on('pageerror', (error) => session.errors.push(error.message));
  const script = hidingScriptFor(JSON.stringify(rules));
  await page.addInitScript({
    content: `if (window.top === window) (0, eval)(${JSON.stringify(script)});`,
  });
  await page.goto(origin + path, { waitUntil: 'load' });
  return session;
}

async function withPage(path, rules, body) {
  const session = await openPage(path, rules);
  try {
    await body(session);
  } finally {
    await session.context.close();
  }
}

// Two frames: the one in which a change is made, and an idle one after it.
const idleFrames = (page) =>
  page.evaluate(
    () =>
      new Promise((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      ),
  );

describe('element hiding in Chromium', { timeout: 120000 }, () => {
  describe('rules never run code', () => {
    const pwn = (how) => `window.__pwned = (window.__pwned || []).concat('${how}')`;
    const unsafe = [
      { selector: 'body', key: 'onload', value: pwn('onload') },
      { selector: 'h1', key: 'ONCLICK', value: pwn('onclick') },
      { selector: 'a.link', key: 'href', value: `javascript:${pwn('href')}` },
      { selector: 'a.link', key: 'HREF', value: ` \tJaVa\nScript:${pwn('href2')}` },
      { selector: 'form.form', key: 'action', value: `javascript:${pwn('action')}` },
      { selector: '.button', key: 'formaction', value: `javascript:${pwn('formaction')}` },
      { selector: '.frame', key: 'srcdoc', value: `<script>parent.${pwn('srcdoc')}</script>` },
      { selector: '.frame', key: 'src', value: 'data:text/html,<b>x</b>' },
      { selector: '.svg-link', key: 'xlink:href', value: `javascript:${pwn('xlink')}` },
      { selector: '.box', key: 'href', value: '/relative/address' },
    ];
    const safe = [
      { selector: '.box', key: 'style', value: 'display:none' },
      { selector: '.box', key: 'class', value: 'box kv-hidden' },
      { selector: 'h1', key: 'hidden', value: 'hidden' },
      { selector: '.box', key: 'data-onload', value: 'kept' },
      { selector: '.box', key: 'aria-hidden', value: 'true' },
      { selector: 'a.link', key: 'href', value: 'https://shop.example/kept' },
      { selector: '.frame', key: 'src', value: 'http://127.0.0.1:9/frame' },
    ];
    const rules = [
      ...unsafe.slice(0, 5),
      ...safe,
      ...unsafe.slice(5),
      {
        selector: 'kv-host',
        shadowRootSelectors: [
          { selector: '.inner', key: 'onmouseover', value: pwn('shadow') },
          { selector: '.inner', key: 'data-kv-inner', value: 'yes' },
        ],
      },
    ];

    test('event handlers and addresses that are not http(s) are skipped and logged once; other rules apply', async () => {
      await withPage('/targets', rules, async ({ page, logs, errors }) => {
        await page.dispatchEvent('h1', 'click');
        await page.dispatchEvent('kv-host >> .inner', 'mouseover');
        // Later passes skip the same rules without saying so again.
        await page.evaluate(() => document.body.append(document.createElement('div')));
        await idleFrames(page);
        const seen = await page.evaluate(() => {
          const all = [];
          const walk = (root) =>
            root.querySelectorAll('*').forEach((element) => {
              all.push(element);
              if (element.shadowRoot) walk(element.shadowRoot);
            });
          walk(document);
          const handlers = [];
          for (const element of all) {
            for (const { name } of element.attributes) {
              if (/^on/i.test(name)) handlers.push(`${element.localName} ${name}`);
            }
          }
          const box = document.querySelector('.box');
          const frame = document.querySelector('.frame');
          return {
            pwned: window.__pwned || [],
            handlers,
            href: document.querySelector('a.link').getAttribute('href'),
            formAction: document.querySelector('form.form').getAttribute('action'),
            buttonAction: document.querySelector('.button').getAttribute('formaction'),
            frame: [frame.getAttribute('src'), frame.getAttribute('srcdoc')],
            svgHref: document.querySelector('.svg-link').getAttribute('xlink:href'),
            box: ['style', 'class', 'data-onload', 'aria-hidden', 'href'].map((name) =>
              box.getAttribute(name),
            ),
            h1Hidden: document.querySelector('h1').getAttribute('hidden'),
            inner: document
              .querySelector('kv-host')
              .shadowRoot.querySelector('.inner')
              .getAttribute('data-kv-inner'),
          };
        });
        assert.deepEqual(seen, {
          pwned: [],
          handlers: [],
          href: 'https://shop.example/kept',
          formAction: null,
          buttonAction: null,
          frame: ['http://127.0.0.1:9/frame', null],
          svgHref: null,
          box: ['display:none', 'box kv-hidden', 'kept', 'true', null],
          h1Hidden: 'hidden',
          inner: 'yes',
        });
        const skipped = logs.filter((line) => line.startsWith('hideCSS rule skipped'));
        assert.equal(skipped.length, unsafe.length + 1, skipped.join('\n'));
        assert.deepEqual(errors, []);
      });
    });
  });

  describe('after idle frames, marks are those a whole-document pass sets', () => {
    const rules = [
      { selector: '.tile:has(.flag)', key: 'data-kv-tile', value: 'has' },
      // Later, so its value wins wherever both match.
      { selector: '.tile', key: 'data-kv-tile', value: 'plain' },
      { selector: '.open .item', key: 'data-kv-open', value: 'yes' },
      { selector: '[data-mode="sale"] .tile', key: 'data-kv-sale', value: 'yes' },
      { selector: '.list:not(:has(li + li))', key: 'data-kv-single', value: 'yes' },
      { selector: 'li:nth-child(2)', key: 'data-kv-second', value: 'yes' },
      { selector: '.list > li:last-child', key: 'data-kv-last', value: 'yes' },
      { selector: '.menu > .item.on + .item', key: 'data-kv-next', value: 'yes' },
      {
        selector: 'kv-host',
        shadowRootSelectors: [{ selector: '.in', key: 'data-kv-in', value: 'yes' }],
      },
    ];
    // Each step changes something that no added subtree shows, and adds an element elsewhere.
    const steps = [
      () => document.querySelector('.top').classList.add('open'),
      () => document.querySelector('.grid').setAttribute('data-mode', 'sale'),
      () => document.querySelectorAll('.tile')[1].append(document.createElement('i')),
      () => document.querySelectorAll('.tile i')[1].classList.add('flag'),
      () => {
        document.querySelector('kv-host').attachShadow({ mode: 'open' }).innerHTML =
          '<b class="in">in</b>';
      },
      () => document.querySelector('.item').classList.add('on'),
      () => document.querySelector('.list').prepend(document.createElement('li')),
      () => document.querySelectorAll('.list li')[2].remove(),
      () => document.querySelectorAll('.list li')[1].remove(),
    ];
    // What a whole pass would leave unset, by the rules' own definition.
    function unmarked(list) {
      const wanted = new Map();
      const walk = (root, rules) => {
        for (const rule of rules) {
          for (const element of root.querySelectorAll(rule.selector)) {
            if (rule.key && rule.value) {
              wanted.set(element, { ...wanted.get(element), [rule.key]: rule.value });
            }
            if (element.shadowRoot && rule.shadowRootSelectors) {
              walk(element.shadowRoot, rule.shadowRootSelectors);
            }
          }
        }
      };
      walk(document, list);
      const wrong = [];
      for (const [element, marks] of wanted) {
        for (const [key, value] of Object.entries(marks)) {
          const seen = element.getAttribute(key);
          if (seen !== value)
            wrong.push(`${element.localName}.${element.className} ${key}=${seen}`);
        }
      }
      return { wrong, keys: [...wanted.values()].flatMap((marks) => Object.keys(marks)) };
    }

    // Runs each step, and an insertion elsewhere, then idle frames; after each, every mark must
    // be what a whole pass sets. The keys that came to match something on the way.
    async function takeSteps(page, steps, list) {
      const matched = new Set();
      for (const [i, step] of steps.entries()) {
        await page.evaluate((text) => {
          (0, eval)(`(${text})()`);
          document.querySelector('main').append(document.createElement('span'));
        }, String(step));
        await idleFrames(page);
        const { wrong, keys } = await page.evaluate(
          ([text, rulesList]) => (0, eval)(`(${text})`)(rulesList),
          [String(unmarked), list],
        );
        assert.deepEqual(wrong, [], `after step ${i}`);
        keys.forEach((key) => matched.add(key));
      }
      return matched;
    }

    // With more rules that reach through siblings than a batch takes on, they wait for the
    // settling passes too.
    const fillers = ['.a', '.b'].map((name) => ({
      selector: `.menu:has(${name}) + main`,
      key: 'data-kv-filler',
      value: name,
    }));
    const few = rules.filter((rule) => !rule.selector.includes(' + '));
    for (const [name, list] of [
      ['few rules reaching through siblings', few],
      ['many rules reaching through siblings', [...fillers, ...rules]],
    ]) {
      test(name, async () => {
        await withPage('/plain', list, async ({ page, errors }) => {
          const matched = await takeSteps(page, steps, list);
          // Every rule came to match something on the way.
          const keys = list
            .filter((rule) => !fillers.includes(rule))
            .flatMap((rule) =>
              rule.key ? [rule.key] : rule.shadowRootSelectors.map((r) => r.key),
            );
          for (const key of keys) assert.ok(matched.has(key), key);
          assert.deepEqual(errors, []);
        });
      });
    }

    test('changes inside shadow roots, nested ones too', async () => {
      const shadowRules = [
        {
          selector: 'kv-host',
          shadowRootSelectors: [
            { selector: '.in', key: 'data-kv-in', value: 'yes' },
            {
              selector: 'kv-host',
              shadowRootSelectors: [{ selector: '.deep', key: 'data-kv-deep', value: 'yes' }],
            },
          ],
        },
      ];
      const inside = [
        () => {
          document.querySelector('kv-host').attachShadow({ mode: 'open' }).innerHTML =
            '<i class="x">x</i><kv-host></kv-host>';
        },
        () => document.querySelector('kv-host').shadowRoot.append(document.createElement('b')),
        () => document.querySelector('kv-host').shadowRoot.querySelector('b').classList.add('in'),
        () => {
          const outer = document.querySelector('kv-host').shadowRoot;
          outer.querySelector('kv-host').attachShadow({ mode: 'open' }).innerHTML = '<i>i</i>';
        },
        () => {
          const inner = document.querySelector('kv-host').shadowRoot.querySelector('kv-host');
          inner.shadowRoot.querySelector('i').className = 'deep';
        },
        () => {
          const inner = document.querySelector('kv-host').shadowRoot.querySelector('kv-host');
          inner.shadowRoot
            .querySelector('i')
            .insertAdjacentHTML('afterend', '<b class="deep">b</b>');
        },
        () => document.querySelector('kv-host').shadowRoot.querySelector('.x').classList.add('in'),
      ];
      await withPage('/plain', shadowRules, async ({ page, errors }) => {
        const matched = await takeSteps(page, inside, shadowRules);
        assert.ok(matched.has('data-kv-in') && matched.has('data-kv-deep'));
        const counts = await page.evaluate(() => {
          const outer = document.querySelector('kv-host').shadowRoot;
          const inner = outer.querySelector('kv-host').shadowRoot;
          return [
            outer.querySelectorAll('[data-kv-in]').length,
            inner.querySelectorAll('[data-kv-deep]').length,
          ];
        });
        assert.deepEqual(counts, [2, 2]);
        assert.deepEqual(errors, []);
      });
    });
  });

  describe('a page that changes in every frame', () => {
    const hasRule = { selector: '.card:has(.sold-out)', key: 'data-kv-sold', value: 'yes' };
    const siblingRule = { selector: '.banner + .promo', key: 'data-kv-promo', value: 'yes' };
    // Outside the added elements: a sold-out flag inside an existing card, a banner before an
    // existing promo.
    const change = () => {
      document.querySelector('.card').insertAdjacentHTML('beforeend', '<i class="sold-out"></i>');
      document
        .querySelector('.banner-slot')
        .insertAdjacentHTML('afterend', '<b class="banner">b</b>');
    };
    const marks = () => ({
      sold: document.querySelector('.card').getAttribute('data-kv-sold'),
      promo: document.querySelector('.promo').getAttribute('data-kv-promo'),
    });

    test("a few rules that reach through siblings or descendants are marked in the change's own pass", async () => {
      await withPage('/ticker', [hasRule, siblingRule], async ({ page, errors }) => {
        const now = await page.evaluate(
          async ([changeText, marksText]) => {
            (0, eval)(`(${changeText})()`);
            // Observer callbacks run before this continuation, and before any frame.
            await Promise.resolve();
            return (0, eval)(`(${marksText})()`);
          },
          [String(change), String(marks)],
        );
        assert.deepEqual(now, { sold: 'yes', promo: 'yes' });
        assert.deepEqual(errors, []);
      });
    });

    test('with many such rules, a document pass still comes while the page keeps changing', async () => {
      // More of them than the change's own pass takes on.
      const many = [
        hasRule,
        siblingRule,
        ...['first', 'second', 'third', 'fourth'].map((name) => ({
          selector: `.list:has(.kv-${name})`,
          key: `data-kv-${name}`,
          value: 'yes',
        })),
      ];
      await withPage('/ticker', many, async ({ page, errors }) => {
        const frames = await page.evaluate(
          (text) => ((0, eval)(`(${text})()`), window.__frames),
          String(change),
        );
        await page.waitForFunction(
          (text) => {
            const seen = (0, eval)(`(${text})()`);
            return seen.sold === 'yes' && seen.promo === 'yes';
          },
          String(marks),
          { timeout: 3000, polling: 'raf' },
        );
        // The page never had a frame without a change meanwhile.
        assert.ok((await page.evaluate(() => window.__frames)) > frames + 2);
        assert.deepEqual(errors, []);
      });
    });
  });
});
