// Runs in the configuration editor's page (dev/configEditor.js): the configuration as a form.
// The form edits a copy of the configuration in place, so fields it does not show (analytics
// keys, campaign settings, a tab's other fields) stay as they were.
(() => {
  const settings = JSON.parse(document.currentScript.dataset.editor);
  const form = document.getElementById('config-form');
  const problemList = document.getElementById('problems');
  const status = document.getElementById('status');
  const frame = document.getElementById('app-frame');
  const buttons = ['apply', 'save', 'revert'].map((id) => document.getElementById(id));
  const [applyButton, saveButton, revertButton] = buttons;
  const base = new URL('.', document.currentScript.src).pathname;

  if (settings.config === null) {
    problemList.textContent = `${settings.file} is not valid JSON (${settings.unreadable}): mend it in an editor, then reload this page.`;
    buttons.forEach((button) => (button.disabled = true));
    return;
  }
  const model = structuredClone(settings.config);
  if (settings.applied) {
    document.getElementById('applied-note').textContent =
      'The app is running with an applied configuration that is not saved.';
  }
  if (settings.unavailable) {
    applyButton.disabled = true;
    applyButton.title = settings.unavailable;
  }

  // "bottom_tabs.0.title" <-> ["bottom_tabs", 0, "title"], as merchant:check names fields.
  const pathOf = (field) =>
    field.split('.').map((part) => (/^\d+$/.test(part) ? Number(part) : part));
  const ruleFor = (field) => settings.rules[field.replace(/\.\d+(?=\.|$)/g, '[]')] ?? '';
  const get = (field) =>
    pathOf(field).reduce((value, key) => (value == null ? undefined : value[key]), model);
  function set(field, value) {
    const keys = pathOf(field);
    let target = model;
    keys.slice(0, -1).forEach((key, index) => {
      if (target[key] === null || typeof target[key] !== 'object') {
        target[key] = typeof keys[index + 1] === 'number' ? [] : {};
      }
      target = target[key];
    });
    target[keys.at(-1)] = value;
  }
  const list = (field) => {
    const value = get(field);
    return Array.isArray(value) ? value : [];
  };

  const element = (tag, properties = {}, children = []) => {
    const node = Object.assign(document.createElement(tag), properties);
    node.append(...children);
    return node;
  };

  // One field: its label and input, the check's rule for it, and the check's finding.
  function field(label, name, kind = 'text', choices = []) {
    const id = `field-${name}`;
    const value = get(name);
    let input;
    if (kind === 'checkbox') {
      input = element('input', { type: 'checkbox', id, checked: value === true });
    } else if (kind === 'select') {
      input = element(
        'select',
        { id },
        choices.map((choice) => element('option', { value: choice, textContent: choice })),
      );
      input.value = typeof value === 'string' ? value : choices[0];
    } else {
      input = element('input', {
        type: 'text',
        id,
        value: typeof value === 'string' ? value : '',
        spellcheck: false,
      });
    }
    input.dataset.field = name;
    const row = [element('label', { htmlFor: id, textContent: label }), input];
    if (kind === 'colour') {
      const swatch = element('span', { className: 'swatch', title: 'as a phone draws it' });
      const paint = () => {
        swatch.style.background = CSS.supports('color', input.value) ? input.value : '';
        swatch.textContent = CSS.supports('color', input.value) ? '' : '?';
      };
      input.addEventListener('input', paint);
      paint();
      row[1] = element('span', { className: 'colour' }, [input, swatch]);
    }
    input.addEventListener(kind === 'checkbox' || kind === 'select' ? 'change' : 'input', () => {
      set(name, kind === 'checkbox' ? input.checked : input.value);
      checkSoon();
    });
    return element('div', { className: 'field' }, [
      ...row,
      element('small', { className: 'rule', textContent: ruleFor(name) }),
      element('small', { className: 'problem' }),
    ]);
  }

  const button = (text, onClick) => {
    const node = element('button', { type: 'button', textContent: text });
    node.addEventListener('click', () => {
      onClick();
      render();
      checkSoon();
    });
    return node;
  };
  const group = (legend, children) =>
    element('fieldset', {}, [element('legend', { textContent: legend }), ...children]);

  function tabFields(tab, index) {
    const at = `bottom_tabs.${index}`;
    const tabs = list('bottom_tabs');
    return group(`Tab ${index + 1}`, [
      field('Title', `${at}.title`),
      field('Address', `${at}.url`),
      field('Icon', `${at}.icon`),
      field('Type', `${at}.type`, 'select', ['WEBVIEW', 'MORE']),
      field('Cart tab', `${at}.isCart`, 'checkbox'),
      field('Colour when selected', `${at}.colorActive`, 'colour'),
      field('Colour otherwise', `${at}.colorInactive`, 'colour'),
      button('Move up', () => index > 0 && tabs.splice(index - 1, 0, ...tabs.splice(index, 1))),
      button('Remove tab', () => tabs.splice(index, 1)),
    ]);
  }

  function menuGroupFields(menuGroup, index) {
    const at = `menus.data.${index}`;
    const items = list(`${at}.items`);
    return group(`Menu group ${index + 1}`, [
      field('Heading', `${at}.name`),
      ...items.map((item, row) =>
        group(`Row ${row + 1}`, [
          field('Label', `${at}.items.${row}.name`),
          field('Address', `${at}.items.${row}.url`),
          field('Icon', `${at}.items.${row}.image`),
          field('Deletes the account', `${at}.items.${row}.is_delete`, 'checkbox'),
          button('Remove row', () => items.splice(row, 1)),
        ]),
      ),
      button('Add row', () => set(`${at}.items`, [...items, { name: '', url: '', image: '' }])),
      button('Remove group', () => list('menus.data').splice(index, 1)),
    ]);
  }

  function render() {
    const tabs = list('bottom_tabs');
    const groups = list('menus.data');
    form.replaceChildren(
      element('h2', { textContent: 'Tabs' }),
      field('The website’s own tabs', 'bottom_tabs_use_website', 'checkbox'),
      ...tabs.map(tabFields),
      button('Add tab', () =>
        set('bottom_tabs', [...tabs, { title: '', url: '', icon: '', type: 'WEBVIEW' }]),
      ),
      element('h2', { textContent: 'Toolbar' }),
      field('The website’s own toolbar', 'toolbar_use_website', 'checkbox'),
      field('Logo', 'toolbar_custom_icon'),
      field('Cart button', 'toolbar_cart.enabled', 'checkbox'),
      field('Cart icon', 'toolbar_cart.icon'),
      field('Cart page', 'toolbar_cart.url'),
      element('h2', { textContent: 'Theme' }),
      field('Background', 'uiConfig.theme.backgroundColor', 'colour'),
      field('Bars', 'uiConfig.theme.navBarBgColor', 'colour'),
      field('Icon tint', 'uiConfig.theme.tintColor', 'colour'),
      element('h2', { textContent: 'More menu' }),
      ...groups.map(menuGroupFields),
      button('Add menu group', () => set('menus.data', [...groups, { name: '', items: [] }])),
    );
  }

  // The check's findings at their fields; those of fields the form does not show go on top.
  function showProblems(problems) {
    form.querySelectorAll('.problem').forEach((node) => (node.textContent = ''));
    problemList.replaceChildren();
    for (const { field: name, message } of problems) {
      const input = form.querySelector(`[data-field="${CSS.escape(name)}"]`);
      const slot = input?.closest('.field')?.querySelector('.problem');
      if (slot) slot.textContent = message;
      else problemList.append(element('li', { textContent: `${name}: ${message}` }));
    }
  }

  const post = async (action, extra = {}) => {
    const res = await fetch(`${base}${action}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ token: settings.token, config: model, ...extra }),
    });
    return { ok: res.ok, body: await res.json() };
  };

  let timer = null;
  function checkSoon() {
    clearTimeout(timer);
    timer = setTimeout(async () => {
      const { body } = await post('check');
      showProblems(body.problems ?? []);
    }, 250);
  }

  const say = (text, ok) => {
    status.textContent = text;
    status.className = ok ? 'done' : 'refused';
  };
  // The app starts again as a phone would after the configuration changed.
  const restartApp = () => {
    frame.src = settings.appUrl;
  };

  async function act(action, done) {
    buttons.forEach((node) => (node.disabled = true));
    try {
      const { ok, body } = await post(action);
      if (body.problems) showProblems(body.problems);
      if (ok) done(body);
      else if (body.problems) say(`Not done: ${body.problems.length} field(s) to mend.`, false);
      else say(body.detail, false);
    } catch (error) {
      say(`Not done: ${error.message}`, false);
    } finally {
      buttons.forEach((node) => (node.disabled = false));
      if (settings.unavailable) applyButton.disabled = true;
    }
  }

  applyButton.addEventListener('click', () =>
    act('apply', () => {
      say(
        'Applied: the app starts again with it (other tabs of the app at their next reload).',
        true,
      );
      restartApp();
    }),
  );
  saveButton.addEventListener('click', () =>
    act('save', (body) => {
      say(`Saved to ${body.saved}.`, true);
      document.getElementById('applied-note').textContent = '';
      restartApp();
    }),
  );
  revertButton.addEventListener('click', () => act('revert', () => window.location.reload()));

  render();
  checkSoon();
})();
