// Preloaded (node --require) into firebase-tools by scripts/emulators/suite.mjs when the Auth
// emulator runs. Accounts brought back from a saved export keep the moment their tokens are valid
// from ("validSince") and their last sign-in: the emulator's import sets both to the time of the
// import, which made every ID token issued before it "TOKEN_EXPIRED", and the web SDK signs out a
// session whose token is refused that way. So a browser signed in before a restart of npm start
// stays signed in after it. (Refresh tokens need nothing kept: the emulator's carry the account's
// id and hold for as long as the account exists.)
//
// What it replaces, in firebase-tools 14.27.0 (lib/emulator/auth/): AuthEmulator's importData
// (index.js) and the accounts batchCreate operation (operations.js) it goes through, with the
// account fields of state.js. No setting keeps them. Why: without it every browser signed in
// before a restart of npm start was signed out after it (its stored token refused as
// TOKEN_EXPIRED). Tests that fail when firebase-tools changes under this:
// firebase_tools_internals.test.ts (the import's path and the fields) and auth_sessions.int.test.ts
// (a session outlives a restart; a password changed before the stop still ends the old sessions);
// a missing internal is also said on stderr when the emulator starts.
/* global __dirname */
const path = require('path');

const tools = path.dirname(
  require.resolve('firebase-tools/package.json', { paths: [process.cwd(), __dirname] }),
);
const { AuthEmulator } = require(path.join(tools, 'lib', 'emulator', 'auth', 'index.js'));
const { authOperations } = require(path.join(tools, 'lib', 'emulator', 'auth', 'operations.js'));

const accounts = authOperations?.identitytoolkit?.projects?.accounts;
if (!AuthEmulator?.prototype?.importData || typeof accounts?.batchCreate !== 'function') {
  process.stderr.write(
    "!! The Auth emulator's import changed: sign-ins will not survive a restart (scripts/emulators/auth_sessions.cjs)\n",
  );
} else {
  // Only the emulator's own import of a saved export: accounts made through the API (the Admin
  // SDK's importUsers, the tests) are left as the emulator makes them.
  let importing = 0;
  const importData = AuthEmulator.prototype.importData;
  AuthEmulator.prototype.importData = async function importKeepingSessions(...args) {
    importing += 1;
    try {
      return await importData.apply(this, args);
    } finally {
      importing -= 1;
    }
  };

  const batchCreate = accounts.batchCreate;
  // The emulator builds its routes from this table when it starts, after this file has run.
  accounts.batchCreate = function batchCreateKeepingSessions(state, reqBody, ...rest) {
    const result = batchCreate.call(this, state, reqBody, ...rest);
    if (importing > 0) keepSessions(state, reqBody?.users);
    return result;
  };
}

/** Puts back each imported account's saved "validSince" and "lastLoginAt" (never later ones). */
function keepSessions(state, users) {
  for (const saved of Array.isArray(users) ? users : []) {
    const user = saved?.localId ? state.getUserByLocalId(saved.localId) : undefined;
    if (!user) continue;
    const fields = {};
    for (const key of ['validSince', 'lastLoginAt']) {
      const before = Number(saved[key]);
      if (Number.isFinite(before) && before <= Number(user[key])) fields[key] = String(before);
    }
    if (Object.keys(fields).length > 0) state.updateUserByLocalId(saved.localId, fields);
  }
}
