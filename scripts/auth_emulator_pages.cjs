// Preloaded (node --require) into firebase-tools by scripts/emulators.mjs when the Auth emulator
// runs. The emulator's helper page (/emulator/auth/iframe), which the web SDK embeds for Google
// and Facebook sign-in through the emulator's own sign-in page, loads Google's gapi loader from
// apis.google.com: without internet the sign-in page's answer never reaches the app. This serves
// that page with the app's own stand-in for the loader (src/platform/auth_emulator_gapi.js, the
// same file the emulator web bundle installs in the app's page), so sign-in works offline.
//
// What it replaces, in firebase-tools 14.27.0 (lib/emulator/auth/handlers.js): registerHandlers,
// so that our routes come before the emulator's own, and the body of its /emulator/auth/iframe
// page. No setting serves that page without Google's script. Why: without it, Google and Facebook
// sign-in on the web never finish on a machine without internet (benchmarks/offline_sign_in.mjs
// counts JOGOS reached and the outside requests). Tests that fail when firebase-tools changes under
// this: firebase_tools_internals.test.ts (the page, through this file, loads our loader and the
// loader is served), and Google and Facebook sign-in through the emulator's page in browsers that
// reach nothing off this machine (e2e/accounts.e2e.test.ts, src/platform/web_sign_in.int.test.ts);
// a changed page is also said on stderr.
/* global __dirname */
const fs = require('fs');
const path = require('path');

const STAND_IN = path.join(__dirname, '..', 'src', 'platform', 'auth_emulator_gapi.js');
const STAND_IN_PATH = '/emulator/auth/kicklo-gapi.js';
const GOOGLE_LOADER = '<script src="https://apis.google.com/js/api.js"></script>';

const tools = path.dirname(
  require.resolve('firebase-tools/package.json', { paths: [process.cwd(), __dirname] }),
);
const handlers = require(path.join(tools, 'lib', 'emulator', 'auth', 'handlers.js'));
const registerHandlers = handlers.registerHandlers;

let warned = false;
function withLocalLoader(html) {
  if (html.includes(GOOGLE_LOADER)) {
    return html.replace(GOOGLE_LOADER, `<script src="${STAND_IN_PATH}"></script>`);
  }
  if (!warned) {
    warned = true;
    process.stderr.write(
      "!! The Auth emulator's helper page changed: Google and Facebook sign-in on the web need the internet (scripts/auth_emulator_pages.cjs)\n",
    );
  }
  return html;
}

// The emulator's server calls the module's registerHandlers when it builds its routes; ours go
// first, so they answer before the emulator's own.
handlers.registerHandlers = function registerWithLocalLoader(app, ...rest) {
  app.get(STAND_IN_PATH, (_req, res) => {
    res.set('Content-Type', 'text/javascript; charset=utf-8');
    res.set('Cache-Control', 'no-cache');
    res.end(fs.readFileSync(STAND_IN));
  });
  app.get('/emulator/auth/iframe', (_req, res, next) => {
    const end = res.end;
    res.end = function endWithLocalLoader(body, ...args) {
      return end.call(this, typeof body === 'string' ? withLocalLoader(body) : body, ...args);
    };
    next();
  });
  return registerHandlers.call(this, app, ...rest);
};
