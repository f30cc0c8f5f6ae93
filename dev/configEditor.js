// The configuration editor of the preview's tools: the merchant's backend-config.json (tabs,
// toolbar, theme, menus) as a form, with merchant:check's rules at each field. "Apply" has the
// backend stand-in serve the edited configuration for the rest of this preview run and starts
// the app again in the page's phone frame; "Save" writes the file. Both, like "Save flags" on
// the analytics page, only from this machine and with the page's token.
const fs = require('fs');
const path = require('path');
const prettier = require('prettier');
const { z } = require('zod');
const { escapeHtml } = require('./html');
const { answerJson, BodyTooLarge, readBody } = require('./http');
const { nestsDeeperThan, MAX_JSON_DEPTH } = require('./jsonDepth');
const { mayEdit, newEditToken, sameSecret, writeWholeFile } = require('./localEdit');
const { backendConfigProblems, backendConfigSchema } = require('../scripts/backendConfigCheck');
const { displayPath } = require('../scripts/merchantConfig');

const CONFIG_PREFIX = '/_config';
const BODY_LIMIT = 256 * 1024;
const EDITOR_SCRIPT = fs.readFileSync(path.join(__dirname, 'pages', 'configEditor.js'), 'utf8');

const KIND_NAMES = {
  string: 'a text',
  boolean: 'true or false',
  number: 'a number',
  array: 'a list',
  object: 'an object',
  null: 'null',
};

function kindsOf(node) {
  if (node.anyOf) return node.anyOf.flatMap(kindsOf);
  return [node.type ?? []].flat();
}

// What the check asks of each field, from its own schema: "bottom_tabs[].title" -> "a text".
function fieldRules(node = z.toJSONSchema(backendConfigSchema, { unrepresentable: 'any' })) {
  const rules = {};
  const walk = (schema, field) => {
    if (field) {
      const kinds = [...new Set(kindsOf(schema))].map((kind) => KIND_NAMES[kind] ?? kind);
      rules[field] = [kinds.join(' or '), schema.description].filter(Boolean).join(': ');
    }
    for (const alternative of schema.anyOf ?? [schema]) {
      for (const [key, child] of Object.entries(alternative.properties ?? {})) {
        walk(child, field ? `${field}.${key}` : key);
      }
      if (alternative.items) walk(alternative.items, `${field}[]`);
    }
  };
  walk(node, '');
  return rules;
}

const PAGE_HEADERS = (appOrigin) => ({
  'Content-Type': 'text/html; charset=utf-8',
  'Cache-Control': 'no-store',
  'Content-Security-Policy': `default-src 'none'; script-src 'self'; connect-src 'self'; style-src 'unsafe-inline'; frame-src ${appOrigin}; form-action 'none'; frame-ancestors 'none'`,
});

function page({ merchant, file, settings }) {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Configuration of ${escapeHtml(merchant)}</title>
<style>
body { font: 14px system-ui, sans-serif; margin: 0; }
.layout { display: flex; gap: 2em; align-items: flex-start; padding: 1.5em; }
#editor-panel { flex: 1; max-width: 46em; }
#phone { position: sticky; top: 1em; }
#app-frame { width: 390px; height: 844px; border: 10px solid #222; border-radius: 28px; }
fieldset { margin: .8em 0; border: 1px solid #ccc; }
.field { display: grid; grid-template-columns: 11em 1fr; gap: .2em .6em; margin: .35em 0; }
.field input[type=text] { width: 100%; box-sizing: border-box; }
.field input[type=checkbox] { justify-self: start; }
.colour { display: flex; align-items: center; }
.rule { grid-column: 2; color: #666; font-size: 12px; }
.problem { grid-column: 2; color: #b00020; font-size: 12px; }
.problem:empty { display: none; }
.swatch { display: inline-block; width: 1em; height: 1em; border: 1px solid #999; vertical-align: middle; margin-left: .3em; }
.actions { position: sticky; bottom: 0; background: #fff; padding: .6em 0; border-top: 1px solid #ccc; }
#status.refused, #problems { color: #b00020; }
#status.done { color: #0a6b2d; }
</style>
</head>
<body>
<div class="layout">
<main id="editor-panel">
<h1>Configuration of “${escapeHtml(merchant)}”</h1>
<p>The app configuration the backend stand-in serves, from <code>${escapeHtml(file)}</code>.
<span id="applied-note"></span> Under each field: what <code>npm run merchant:check</code> asks of it.</p>
<ul id="problems" role="alert"></ul>
<form id="config-form"></form>
<div class="actions">
<button type="button" id="apply">Apply</button>
<button type="button" id="save">Save</button>
<button type="button" id="revert">Back to the file</button>
<span id="status" role="status"></span>
</div>
</main>
<aside id="phone"><iframe id="app-frame" title="The app" src="${escapeHtml(settings.appUrl)}"></iframe></aside>
</div>
<script src="${CONFIG_PREFIX}/editor.js" data-editor="${escapeHtml(JSON.stringify(settings))}"></script>
</body>
</html>
`;
}

const sendFailure = (res, status, detail, headers) => answerJson(res, status, { detail }, headers);

// `backend`: the stand-in whose answers Apply changes. `unavailable()`: why the app of this run
// does not read the stand-in (an Appetize launch, a relayed backend), or null.
function createConfigEditor({
  merchant,
  dir,
  appId,
  backend,
  appUrl,
  appOrigin,
  unavailable = () => null,
  log = console.log,
}) {
  const file = path.join(dir, 'backend-config.json');
  const token = newEditToken();
  const rules = fieldRules();

  // What the form starts from: what is applied, else the file; a file that is no JSON is named.
  function current() {
    const applied = backend.servedConfig(appId);
    if (applied !== null) return { config: applied, applied: true };
    if (!fs.existsSync(file)) return { config: {}, applied: false };
    try {
      return { config: JSON.parse(fs.readFileSync(file, 'utf8')), applied: false };
    } catch (error) {
      return { config: null, applied: false, unreadable: error.message };
    }
  }

  function showPage(req, res) {
    const settings = {
      ...current(),
      rules,
      token,
      appUrl,
      unavailable: unavailable(),
      file: displayPath(file),
    };
    res.writeHead(200, PAGE_HEADERS(appOrigin));
    res.end(req.method === 'HEAD' ? undefined : page({ merchant, file: settings.file, settings }));
  }

  // The body of a POST from the page: { token, config }.
  async function readEdit(req, res, { guarded }) {
    if (guarded && !mayEdit(req)) {
      req.resume();
      sendFailure(
        res,
        403,
        'The configuration can be changed only from the editor on this machine.',
      );
      return null;
    }
    let body;
    try {
      body = JSON.parse((await readBody(req, { limit: BODY_LIMIT })).toString('utf8'));
    } catch (error) {
      if (error instanceof BodyTooLarge) {
        sendFailure(res, 413, error.message, { Connection: 'close' });
      } else if (error instanceof SyntaxError) {
        sendFailure(res, 400, `The body is not valid JSON (${error.message}).`);
      } else {
        res.destroy();
      }
      return null;
    }
    if (nestsDeeperThan(body)) {
      sendFailure(res, 400, `The body nests deeper than ${MAX_JSON_DEPTH} levels.`);
      return null;
    }
    if (guarded && !sameSecret(body?.token ?? '', token)) {
      sendFailure(res, 403, 'The configuration can be changed only from the editor of this run.');
      return null;
    }
    return body;
  }

  // A configuration with a fault is refused, each fault naming its field.
  function refuseFaulty(res, config) {
    const problems = backendConfigProblems(config);
    if (problems.length === 0) return false;
    answerJson(res, 400, { problems });
    return true;
  }

  const actions = {
    async check(req, res) {
      const body = await readEdit(req, res, { guarded: false });
      if (body) answerJson(res, 200, { problems: backendConfigProblems(body.config) });
    },
    async apply(req, res) {
      const body = await readEdit(req, res, { guarded: true });
      if (!body || refuseFaulty(res, body.config)) return;
      const reason = unavailable();
      if (reason) {
        sendFailure(res, 409, `Not applied: ${reason}`);
        return;
      }
      backend.serveConfig(appId, body.config);
      log(
        `Configuration editor: the backend stand-in serves the edited configuration of "${merchant}"`,
      );
      answerJson(res, 200, { applied: true });
    },
    async save(req, res) {
      const body = await readEdit(req, res, { guarded: true });
      if (!body || refuseFaulty(res, body.config)) return;
      // In the repo's own style, so that the saved file passes the format check of `npm test`.
      const text = await prettier.format(JSON.stringify(body.config), {
        ...(await prettier.resolveConfig(file)),
        filepath: file,
      });
      writeWholeFile(file, text);
      // The file now says what was edited; the stand-in reads it again.
      backend.serveConfig(appId, null);
      log(`Configuration editor: wrote ${displayPath(file)}`);
      answerJson(res, 200, { saved: displayPath(file) });
    },
    async revert(req, res) {
      const body = await readEdit(req, res, { guarded: true });
      if (!body) return;
      backend.serveConfig(appId, null);
      answerJson(res, 200, { reverted: true });
    },
  };

  // `pathname` is the path below CONFIG_PREFIX.
  function handle(req, res, pathname) {
    const reading = req.method === 'GET' || req.method === 'HEAD';
    if (pathname === '' && reading) {
      res.writeHead(308, { Location: `${CONFIG_PREFIX}/` });
      res.end();
    } else if (pathname === '/' && reading) {
      showPage(req, res);
    } else if (pathname === '/editor.js' && reading) {
      res.writeHead(200, {
        'Content-Type': 'text/javascript; charset=utf-8',
        'Cache-Control': 'no-store',
      });
      res.end(req.method === 'HEAD' ? undefined : EDITOR_SCRIPT);
    } else if (Object.hasOwn(actions, pathname.slice(1)) && req.method === 'POST') {
      actions[pathname.slice(1)](req, res).catch((error) => {
        log(`configuration editor: ${error.stack || error.message}`);
        if (res.headersSent) res.destroy();
        else sendFailure(res, 500, `The editor failed (${error.message}).`);
      });
    } else {
      req.resume();
      sendFailure(res, 404, `No editor endpoint ${req.method} ${pathname}.`);
    }
  }

  return { handle, token, url: `${CONFIG_PREFIX}/` };
}

module.exports = { createConfigEditor, fieldRules, CONFIG_PREFIX };
