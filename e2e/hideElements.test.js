// The element-hiding script in Chromium on small pages that this file serves itself: rules that
// would run code, pages that never stop changing, and the marks before each frame compared with
// what a whole-document pass sets, for fixed and generated rules and changes.
const assert = require('node:assert/strict');
const http = require('node:http');
const { after, before, describe, test } = require('node:test');
const fc = require('fast-check');
const { generatePageTexts } = require('../scripts/generatePageTexts');
const { launchChromium } = require('../test/browser');

generatePageTexts();
const { hidingScriptFor } = require('../src/storefront/scripts/assemble');

// A rule that reaches two shadow roots deep: `kv-host` > root (`.in`, `kv-host` > root (`.deep`)).
const KV_DEEP = {
  selector: 'kv-host',
  shadowRootSelectors: [
    { selector: '.in', key: 'data-kv-in', value: 'yes' },
    {
      selector: 'kv-host',
      shadowRootSelectors: [{ selector: '.deep', key: 'data-kv-deep', value: 'yes' }],
    },
  ],
};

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
  '/empty': '<!doctype html><html><head><title>empty</title></head><body></body></html>',
  '/plain': `<!doctype html><html><head><title>plain</title></head><body>
<header class="top"><nav class="menu"><span class="item">a</span><span class="item">b</span></nav></header>
<main><section class="grid"><div class="tile"><i class="flag">f</i></div><div class="tile"></div></section>
<ul class="list"><li>one</li><li>two</li></ul>
<kv-host></kv-host></main>
</body></html>`,
};

// A page that arrives in parts, so that the parser stops between them and frames are painted;
// its scripts change what the parser is done with: an element replaced by another (the same
// number of elements), one added.
const tiles = (from, to) =>
  Array.from({ length: to - from }, (_, i) => `<i class="tile">${from + i}</i>`).join('');
const STREAMED = {
  '/streamed': [
    '<!doctype html><html><head><title>streamed</title></head><body>' +
      '<header class="top"><span class="item">a</span></header>' +
      '<ul class="list"><li class="card">1</li><li class="card">2</li>',
    '<li class="card">3</li></ul><script>' +
      "document.querySelector('.top .item').replaceWith(Object.assign(document.createElement('span'), { className: 'item' }));" +
      `</script><section class="grid">${tiles(0, 40)}`,
    `${tiles(40, 80)}<kv-host><template shadowrootmode="open" shadowrootclonable><b class="in">in</b></template></kv-host>` +
      "</section><script>document.querySelector('.grid').prepend(document.createElement('i'));</script>",
    `<ul class="list">${'<li class="card">x</li>'.repeat(3)}</ul></body></html>`,
  ],
};

let browser;
let server;
let origin;

before(async () => {
  server = http.createServer(async (req, res) => {
    const path = new URL(req.url, 'http://x').pathname;
    const body = PAGES[path];
    const chunks = STREAMED[path];
    res.writeHead(body || chunks ? 200 : 404, { 'Content-Type': 'text/html; charset=utf-8' });
    if (!chunks) {
      res.end(body || 'not found');
      return;
    }
    for (const chunk of chunks) {
      res.write(chunk);
      await new Promise((resolve) => setTimeout(resolve, 80));
    }
    res.end();
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${server.address().port}`;
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
  await new Promise((resolve) => server.close(resolve));
});

// The hiding script runs at document start in the main frame, as the before-load text runs it;
// `then`, a page script run right after it.
async function openPage(path, rules, then = '') {
  const context = await browser.newContext();
  context.setDefaultTimeout(10000);
  const page = await context.newPage();
  const session = { context, page, logs: [], errors: [] };
  page.on('console', (message) => session.logs.push(message.text()));
  page.on('pageerror', (error) => session.errors.push(error.message));
  const script = hidingScriptFor(JSON.stringify(rules));
  await page.addInitScript({
    content: `if (window.top === window) { (0, eval)(${JSON.stringify(script)}); ${then} }`,
  });
  await page.goto(origin + path, { waitUntil: 'load' });
  return session;
}

async function withPage(path, rules, body, then) {
  const session = await openPage(path, rules, then);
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
      const shadowRules = [KV_DEEP];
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

  describe('after each batch, before the next frame, marks are those a whole pass in order sets', () => {
    // Run in the page right after the hiding script, so that its observer comes after the
    // script's: on every batch it asks for a frame, and in that frame's callback (before the
    // frame is painted) it compares every element's marks, shadow trees included, with what a
    // whole pass gives: (1) a whole pass over a copy of the document changes no mark; (2) where
    // no rule reads a mark, no element carries a mark that no whole pass gave it since the page
    // last set it itself.
    function installReference({ rules, history }) {
      const kv = { checks: 0, wrong: [] };
      window.__kv = kv;
      const keys = new Set();
      (function collect(list) {
        for (const rule of list) {
          if (rule.key && rule.value) keys.add(String(rule.key).toLowerCase());
          if (rule.shadowRootSelectors) collect(rule.shadowRootSelectors);
        }
      })(rules);
      // The rules' own definition.
      function wholePass(root, list, set) {
        for (const rule of list) {
          for (const element of root.querySelectorAll(rule.selector)) {
            if (rule.key && rule.value) set(element, String(rule.key), String(rule.value));
            if (element.shadowRoot && rule.shadowRootSelectors) {
              wholePass(element.shadowRoot, rule.shadowRootSelectors, set);
            }
          }
        }
      }
      // In the same order for a document and its copy.
      function elementsOf(root, out = []) {
        for (const element of root.querySelectorAll('*')) {
          out.push(element);
          if (element.shadowRoot) elementsOf(element.shadowRoot, out);
        }
        return out;
      }
      const nameOf = (element) =>
        [element.localName, ...element.classList].join('.') +
        (element.parentNode instanceof ShadowRoot ? ' (in a shadow root)' : '');
      const given = new WeakMap();
      const givenTo = (element) => {
        if (!given.has(element)) given.set(element, new Map());
        return given.get(element);
      };
      kv.pageSets = (element, key, value) => givenTo(element).set(key.toLowerCase(), value);
      function check() {
        kv.checks += 1;
        const at = `check ${kv.checks}`;
        const live = elementsOf(document);
        const copy = document.cloneNode(true);
        wholePass(copy, rules, (element, key, value) => element.setAttribute(key, value));
        const copied = elementsOf(copy);
        live.forEach((element, i) => {
          for (const key of keys) {
            const have = element.getAttribute(key);
            const want = copied[i].getAttribute(key);
            if (have !== want) {
              kv.wrong.push(`${at}: ${nameOf(element)} ${key}=${have}, a whole pass gives ${want}`);
            }
          }
        });
        if (!history) return;
        wholePass(document, rules, (element, key, value) =>
          givenTo(element).set(key.toLowerCase(), value),
        );
        for (const element of live) {
          for (const key of keys) {
            const marks = given.get(element);
            const want = marks && marks.has(key) ? marks.get(key) : null;
            const have = element.getAttribute(key);
            if (have !== want) {
              kv.wrong.push(`${at}: ${nameOf(element)} ${key}=${have}, whole passes gave ${want}`);
            }
          }
        }
      }
      let frame = 0;
      const observer = new MutationObserver(() => {
        if (!frame) {
          frame = requestAnimationFrame(() => {
            frame = 0;
            check();
          });
        }
      });
      kv.watch = (root) =>
        observer.observe(root, {
          childList: true,
          subtree: true,
          attributes: true,
          characterData: true,
        });
      kv.watch(document);

      // The changes of the generated cases, each described by data; `at` and `to` pick an
      // element (or a host without a shadow root) by position, whatever the tree is by then.
      const build = (tree, roots) => {
        const element = document.createElement(tree.tag);
        if (tree.classes.length) element.className = tree.classes.join(' ');
        if (tree.x) element.setAttribute('data-x', tree.x);
        if (tree.text) element.append(tree.text);
        for (const child of tree.children) element.append(build(child, roots));
        if (tree.shadow && tree.tag === 'kv-host') {
          // Clonable, so that the copy of the document has it too.
          const root = element.attachShadow({ mode: 'open', clonable: true });
          for (const child of tree.shadow) root.append(build(child, roots));
          roots.push(root);
        }
        return element;
      };
      kv.run = (step) => {
        const all = [document.body, ...elementsOf(document.body)];
        const pick = (n, list = all) => (list.length ? list[n % list.length] : null);
        const inner = all.slice(1);
        const roots = [];
        const place = (target, where, node) => {
          if (target === document.body && (where === 'before' || where === 'after')) {
            where = 'append';
          }
          target[where](node);
        };
        const target = pick(step.at, step.kind === 'add' ? all : inner);
        if (!target) return;
        if (step.kind === 'add') {
          place(target, step.where, build(step.tree, roots));
        } else if (step.kind === 'remove') {
          target.remove();
        } else if (step.kind === 'move') {
          const to = pick(step.to);
          try {
            if (!target.contains(to)) place(to, step.where, target);
          } catch (_error) {
            // Into its own shadow tree: the page could not do that either.
          }
        } else if (step.kind === 'class') {
          target.classList.toggle(step.name);
        } else if (step.kind === 'x') {
          if (step.value) target.setAttribute('data-x', step.value);
          else target.removeAttribute('data-x');
        } else if (step.kind === 'mark') {
          if (step.value) target.setAttribute(step.key, step.value);
          else target.removeAttribute(step.key);
          kv.pageSets(target, step.key, step.value);
        } else if (step.kind === 'text') {
          target.textContent = step.text;
        } else if (step.kind === 'shadow') {
          const host = pick(
            step.at,
            inner.filter((element) => element.localName === 'kv-host' && !element.shadowRoot),
          );
          if (!host) return;
          const root = host.attachShadow({ mode: 'open', clonable: true });
          for (const child of step.trees) root.append(build(child, roots));
          roots.push(root);
        }
        // Attaching a shadow root is no mutation, and what the step put in it before it was
        // watched is no batch either: only what follows.
        roots.forEach(kv.watch);
      };
    }

    const readsMarks = (rules) => {
      const text = JSON.stringify(rules);
      return /\[data-k1/.test(text) || /"key":"class"/.test(text);
    };

    // Each step is a page function and its argument; a frame follows each.
    async function runCase(rules, steps) {
      const setup = { rules, history: !readsMarks(rules) };
      const then = `(${installReference})(${JSON.stringify(setup)});`;
      const session = await openPage('/empty', rules, then);
      try {
        const { page } = session;
        for (const [text, arg] of steps) {
          await page.evaluate(([body, value]) => (0, eval)(`(${body})`)(value), [text, arg]);
          await page.evaluate(
            () =>
              new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
          );
        }
        const seen = await page.evaluate(() => ({
          checks: window.__kv.checks,
          wrong: window.__kv.wrong,
        }));
        return { ...seen, errors: session.errors };
      } finally {
        await session.context.close();
      }
    }

    const html = (markup) => [`(markup) => { document.body.innerHTML = markup; }`, markup];
    const inPage = (change) => [String(change), null];
    // Hosts and their open shadow roots, nested: `kv-host` > root (`.in`, `kv-host` > root (`.deep`)).
    const shadowHosts = inPage(() => {
      const host = document.createElement('kv-host');
      const outer = host.attachShadow({ mode: 'open', clonable: true });
      outer.innerHTML = '<b class="in">in</b><kv-host></kv-host>';
      const inner = outer.querySelector('kv-host').attachShadow({ mode: 'open', clonable: true });
      inner.innerHTML = '<i class="deep">deep</i>';
      window.__kv.watch(outer);
      window.__kv.watch(inner);
      document.body.append(host);
    });

    const cases = [
      {
        name: 'rules that share a key: the earlier applies again where the later stops matching',
        rules: [
          { selector: '.card', key: 'style', value: 'display:block' },
          { selector: '.card:last-child', key: 'style', value: 'display:none' },
        ],
        steps: [
          html('<section class="grid"><p class="card">1</p><p class="card">2</p></section>'),
          inPage(() =>
            document
              .querySelector('.grid')
              .insertAdjacentHTML('beforeend', '<p class="card">3</p>'),
          ),
        ],
      },
      {
        name: 'a rule that reads what an earlier rule writes',
        rules: [
          { selector: '.box', key: 'data-kv-box', value: 'yes' },
          { selector: '[data-kv-box] .label', key: 'data-kv-label', value: 'yes' },
        ],
        steps: [
          html('<div class="x"><span class="label">l</span></div>'),
          inPage(() => document.querySelector('.x').classList.add('box')),
        ],
      },
      {
        name: 'more than three rules that reach through siblings or descendants',
        rules: [
          { selector: '.list:has(.flag)', key: 'data-kv-flag', value: 'yes' },
          { selector: '.menu > .item.on + .item', key: 'data-kv-next', value: 'yes' },
          { selector: 'li:nth-child(2)', key: 'data-kv-second', value: 'yes' },
          { selector: 'li:nth-last-child(1)', key: 'data-kv-last', value: 'yes' },
          { selector: '.grid:has(> .tile:nth-child(3))', key: 'data-kv-grid', value: 'yes' },
        ],
        steps: [
          html(
            '<nav class="menu"><span class="item">a</span><span class="item">b</span></nav>' +
              '<ul class="list"><li>one</li><li>two</li></ul><div class="grid"><i class="tile"></i></div>',
          ),
          inPage(() => document.querySelector('li').append(document.createElement('b'))),
          inPage(() => document.querySelector('li b').classList.add('flag')),
          inPage(() => document.querySelector('.item').classList.add('on')),
          inPage(() => document.querySelector('.list').prepend(document.createElement('li'))),
          inPage(() => document.querySelector('.list li:last-child').remove()),
          inPage(() =>
            document
              .querySelector('.grid')
              .insertAdjacentHTML('beforeend', '<i class="tile"></i><i class="tile"></i>'),
          ),
        ],
      },
      {
        name: 'a change of attributes alone',
        rules: [{ selector: '.open .item', key: 'data-kv-open', value: 'yes' }],
        steps: [
          html('<header class="top"><span class="item">a</span></header>'),
          inPage(() => document.querySelector('.top').classList.add('open')),
        ],
      },
      {
        name: 'changes inside nested shadow roots',
        rules: [KV_DEEP],
        steps: [
          shadowHosts,
          inPage(() =>
            document
              .querySelector('kv-host')
              .shadowRoot.append(Object.assign(document.createElement('b'), { className: 'in' })),
          ),
          inPage(() =>
            document
              .querySelector('kv-host')
              .shadowRoot.querySelector('kv-host')
              .shadowRoot.querySelector('i')
              .insertAdjacentHTML('afterend', '<i class="deep">2</i>'),
          ),
          inPage(() => {
            const inner = document.querySelector('kv-host').shadowRoot.querySelector('kv-host');
            inner.shadowRoot.querySelector('i').classList.remove('deep');
            inner.shadowRoot.querySelector('i').classList.add('deep');
            inner.shadowRoot.append(
              Object.assign(document.createElement('i'), { className: 'deep' }),
            );
          }),
        ],
      },
      {
        name: 'a host whose shadow root came after it',
        rules: [KV_DEEP],
        steps: [
          html('<kv-host></kv-host>'),
          inPage(() => {
            document
              .querySelector('kv-host')
              .attachShadow({ mode: 'open', clonable: true }).innerHTML = '<b class="in">in</b>';
            document.body.append(document.createElement('p'));
          }),
        ],
      },
      {
        name: 'a selector with escapes',
        rules: [{ selector: '.wrap .md\\:hidden', key: 'data-kv-escaped', value: 'yes' }],
        steps: [
          html('<div class="wrap"><span class="md:hidden">a</span></div><p class="later">b</p>'),
          inPage(() =>
            document
              .querySelector('.wrap')
              .insertAdjacentHTML('beforeend', '<i class="md:hidden">c</i>'),
          ),
          inPage(() => document.querySelector('.later').classList.add('wrap')),
          inPage(() => document.querySelector('.later').append(document.querySelector('i'))),
        ],
      },
      {
        name: 'a host whose shadow root came after it, filled before any other change',
        rules: [KV_DEEP],
        // The page fills the shadow root before the reference watches it: no batch for it.
        unseen: 1,
        steps: [
          html('<kv-host></kv-host><p class="x">x</p>'),
          inPage(() => {
            const host = document.querySelector('kv-host');
            host.attachShadow({ mode: 'open', clonable: true }).innerHTML = '<b class="in">in</b>';
            window.__kv.watch(host.shadowRoot);
          }),
          inPage(() => document.querySelector('.x').setAttribute('data-x', '1')),
        ],
      },
    ];

    // Generated: small trees with nested shadow roots, rules with shared keys, sibling, :has and
    // :nth-* selectors of any number, rules that read a mark an earlier rule writes, and
    // changes of every kind. A rule reads a mark only after every rule that writes it: a rule
    // set in which a rule reads what a later one writes gives other marks at every whole pass,
    // so no marks are "what a whole pass gives" for good.
    const TAGS = ['div', 'p', 'span', 'ul', 'li', 'kv-host'];
    const CLASSES = ['a', 'b', 'c'];
    const KEYS = ['data-k1', 'data-k2', 'style'];
    const { tree } = fc.letrec((tie) => ({
      tree: fc.record({
        tag: fc.constantFrom(...TAGS),
        classes: fc.subarray(CLASSES, { maxLength: 2 }),
        x: fc.constantFrom(null, '1', '2'),
        text: fc.constantFrom('', '', 't'),
        children: fc.oneof(
          { maxDepth: 3, depthIdentifier: 'tree' },
          fc.constant([]),
          fc.array(tie('tree'), { maxLength: 3 }),
        ),
        shadow: fc.oneof(
          { maxDepth: 3, depthIdentifier: 'tree' },
          fc.constant(null),
          fc.array(tie('tree'), { maxLength: 3 }),
        ),
      }),
    }));
    const compound = fc
      .record({
        tag: fc.constantFrom('', '', 'div', 'p', 'span', 'li', 'ul', 'kv-host'),
        classes: fc.subarray(CLASSES, { maxLength: 2 }),
        attribute: fc.constantFrom(
          '',
          '',
          '',
          '[data-x]',
          '[data-x="1"]',
          '[data-k1]',
          '[data-k1="x"]',
        ),
        pseudo: fc.constantFrom(
          ...['', '', '', ':first-child', ':last-child', ':nth-child(2)', ':nth-last-child(2)'],
          ...[':only-child', ':nth-of-type(2)', ':not(.a)', ':not(:last-child)', ':empty'],
          ...[':has(.b)', ':has(> .c)', ':has(+ .a)'],
        ),
      })
      .map(({ tag, classes, attribute, pseudo }) => {
        const text = tag + classes.map((name) => `.${name}`).join('') + attribute + pseudo;
        return text || '*';
      });
    const complex = fc
      .tuple(
        compound,
        fc.array(fc.tuple(fc.constantFrom(' ', ' > ', ' + ', ' ~ '), compound), { maxLength: 2 }),
      )
      .map(([first, rest]) => first + rest.map(([combinator, next]) => combinator + next).join(''));
    const selector = fc
      .array(complex, { minLength: 1, maxLength: 2 })
      .map((list) => list.join(', '));
    const keyed = fc.record({
      selector,
      key: fc.constantFrom(...KEYS),
      value: fc.constantFrom('x', 'y', 'display:block', 'display:none'),
    });
    const { rules: ruleList } = fc.letrec((tie) => ({
      rules: fc.array(tie('rule'), { minLength: 1, maxLength: 6 }),
      rule: fc.oneof(
        { maxDepth: 2, depthIdentifier: 'rules' },
        keyed,
        fc.record(
          {
            selector: fc.constantFrom(
              'kv-host',
              'kv-host.a',
              '.b > kv-host',
              'kv-host:first-child',
            ),
            key: fc.constantFrom('data-k2', 'style'),
            value: fc.constantFrom('x', 'display:none'),
            shadowRootSelectors: tie('rules'),
          },
          { requiredKeys: ['selector', 'shadowRootSelectors'] },
        ),
      ),
    }));
    // A mark is read only at the top, after its last writer.
    function readInOrder(list, top) {
      let lastWriter = -1;
      list.forEach((rule, i) => {
        if (rule.key === 'data-k1') lastWriter = i;
      });
      return list.map((rule, i) => {
        const selector =
          top && i > lastWriter ? rule.selector : rule.selector.replace(/\[data-k1/g, '[data-x');
        const inner = rule.shadowRootSelectors && readInOrder(rule.shadowRootSelectors, false);
        return inner ? { ...rule, selector, shadowRootSelectors: inner } : { ...rule, selector };
      });
    }
    const at = fc.nat({ max: 200 });
    const where = fc.constantFrom('append', 'prepend', 'before', 'after');
    const change = fc.oneof(
      fc.record({ kind: fc.constant('add'), at, where, tree }),
      fc.record({ kind: fc.constant('remove'), at }),
      fc.record({ kind: fc.constant('move'), at, to: at, where }),
      fc.record({ kind: fc.constant('class'), at, name: fc.constantFrom(...CLASSES) }),
      fc.record({ kind: fc.constant('x'), at, value: fc.constantFrom(null, '1', '2') }),
      fc.record({
        kind: fc.constant('mark'),
        at,
        key: fc.constantFrom(...KEYS),
        value: fc.constantFrom(null, 'page'),
      }),
      fc.record({ kind: fc.constant('text'), at, text: fc.constantFrom('', 't') }),
      fc.record({ kind: fc.constant('shadow'), at, trees: fc.array(tree, { maxLength: 2 }) }),
    );
    const run = '(step) => window.__kv.run(step)';
    const start = (trees) => [
      run,
      {
        kind: 'add',
        at: 0,
        where: 'append',
        tree: { tag: 'div', classes: [], x: null, text: '', children: trees, shadow: null },
      },
    ];

    test('generated rules and changes', { timeout: 600000 }, async () => {
      const seed = Number(process.env.FC_SEED) || 20261224;
      const numRuns = Number(process.env.FC_RUNS) || 40;
      await fc.assert(
        fc.asyncProperty(
          ruleList.map((list) => readInOrder(list, true)),
          fc.array(tree, { minLength: 1, maxLength: 4 }),
          fc.array(change, { minLength: 1, maxLength: 8 }),
          async (rules, trees, changes) => {
            const steps = [start(trees), ...changes.map((step) => [run, step])];
            const seen = await runCase(rules, steps);
            assert.deepEqual(seen.wrong, []);
            assert.deepEqual(seen.errors, []);
            assert.ok(seen.checks > 0);
          },
        ),
        { seed, numRuns },
      );
    });

    test('while the page is still arriving', async () => {
      const rules = [
        { selector: '.card', key: 'style', value: 'display:block' },
        { selector: '.card:last-child', key: 'style', value: 'display:none' },
        { selector: '.top .item', key: 'data-kv-item', value: 'yes' },
        { selector: '.grid > :first-child', key: 'data-kv-first', value: 'yes' },
        { selector: '.list:has(.card + .card + .card)', key: 'data-kv-three', value: 'yes' },
        {
          selector: 'kv-host',
          shadowRootSelectors: [{ selector: '.in', key: 'data-kv-in', value: 'yes' }],
        },
      ];
      const setup = { rules, history: true };
      const session = await openPage(
        '/streamed',
        rules,
        `(${installReference})(${JSON.stringify(setup)});`,
      );
      try {
        const { page } = session;
        await page.evaluate(
          () =>
            new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
        );
        const seen = await page.evaluate(() => ({
          checks: window.__kv.checks,
          wrong: window.__kv.wrong,
        }));
        assert.deepEqual(seen.wrong, []);
        // The reference looked at least once while the parser was stopped between parts.
        assert.ok(seen.checks >= 3, `${seen.checks} checks`);
        assert.deepEqual(session.errors, []);
      } finally {
        await session.context.close();
      }
    });

    for (const { name, rules, steps, unseen = 0 } of cases) {
      test(name, async () => {
        const seen = await runCase(rules, steps);
        assert.deepEqual(seen.wrong, []);
        assert.deepEqual(seen.errors, []);
        const batches = steps.length - unseen;
        assert.ok(seen.checks >= batches, `${seen.checks} checks for ${batches} batches`);
      });
    }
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

    // However many, and though the page never has a frame without a change.
    const many = [
      hasRule,
      siblingRule,
      ...['first', 'second', 'third', 'fourth'].map((name) => ({
        selector: `.list:has(.kv-${name})`,
        key: `data-kv-${name}`,
        value: 'yes',
      })),
    ];
    for (const [name, rules] of [
      ['a few rules', [hasRule, siblingRule]],
      ['many rules', many],
    ]) {
      test(`${name} that reach through siblings or descendants are marked in the change's own pass`, async () => {
        await withPage('/ticker', rules, async ({ page, errors }) => {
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
    }
  });
});
