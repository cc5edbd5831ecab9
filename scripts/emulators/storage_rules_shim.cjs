// Preloaded (node --require) into firebase-tools by scripts/emulators/suite.mjs when the Storage
// rules engine is missing. firebase-tools runs that engine as a Java jar it downloads, and without
// it the Storage emulator does not start. This stand-in lets signed-in requests through and refuses
// anonymous ones: storage.rules is NOT evaluated. Where the real engine is present it does nothing.
//
// What it replaces, in firebase-tools 14.27.0 (lib/emulator/storage/rules/runtime.js):
// StorageRulesRuntime's start, stop, loadRuleset and verifyWithRuleset, which the emulator's
// permission check (rules/utils.js isPermitted) reaches through a StorageRulesetInstance. The plain
// form is the engine itself (STORAGE_EMULATOR_BINARY_PATH or the firebase-tools cache, then this
// file is not loaded); without it the Storage emulator does not start at all. Tests that fail when
// firebase-tools changes under this: firebase_tools_internals.test.ts (through the emulator's own
// check, a signed-in token is let through and none refused), test/rules/storage_rules.int.test.ts
// (its cases that need no engine: signed-in allowed, anonymous refused) and the profile journey's
// photo upload.
/* global __dirname */
const { Buffer } = require('buffer');
const fs = require('fs');
const path = require('path');

const tools = path.dirname(
  require.resolve('firebase-tools/package.json', { paths: [process.cwd(), __dirname] }),
);
const emulators = require(path.join(tools, 'lib', 'emulator', 'downloadableEmulators.js'));
const engine = emulators.getDownloadDetails('storage').downloadPath;

if (!fs.existsSync(engine)) {
  const runtime = require(path.join(tools, 'lib', 'emulator', 'storage', 'rules', 'runtime.js'));
  const { StorageRulesRuntime, StorageRulesetInstance, StorageRulesIssues } = runtime;

  const loud = (line) =>
    process.stderr.write(`\n${'!'.repeat(90)}\n!! ${line}\n${'!'.repeat(90)}\n\n`);

  // A token's payload names the signed-in user; the emulators do not check signatures.
  const signedInUid = (token) => {
    if (!token) return null;
    try {
      const payload = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
      const uid = payload.user_id || payload.sub;
      return typeof uid === 'string' && uid !== '' ? uid : null;
    } catch {
      return null;
    }
  };

  StorageRulesRuntime.prototype.start = async function start() {
    this._alive = true;
    loud('STORAGE RULES ARE NOT EVALUATED: stand-in engine (signed-in allowed, anonymous refused)');
  };
  StorageRulesRuntime.prototype.stop = async function stop() {
    this._alive = false;
  };
  StorageRulesRuntime.prototype.loadRuleset = async function loadRuleset() {
    return {
      issues: new StorageRulesIssues(),
      ruleset: new StorageRulesetInstance(this, 2, 'not-evaluated'),
    };
  };
  StorageRulesRuntime.prototype.verifyWithRuleset = async function verifyWithRuleset(_name, opts) {
    return { issues: new StorageRulesIssues(), permitted: signedInUid(opts.token) !== null };
  };
}
