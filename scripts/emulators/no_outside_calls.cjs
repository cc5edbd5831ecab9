// Preloaded (node --require) into firebase-tools by scripts/emulators/suite.mjs. Nothing we run
// may reach beyond this machine, and firebase-tools calls out on its own account where the
// emulators need nothing of it: its message of the day (firebase-public.firebaseio.com), the
// latest firebase-functions release (`npm show`, the npm registry) when the Functions emulator
// loads, and usage statistics (Google Analytics) when a login opted in. Those calls are left out
// here; the update check is turned off by NO_UPDATE_NOTIFIER in the suite's environment.
//
// What it replaces, in firebase-tools 14.27.0 (lib/): fetchMOTD.js's fetchMOTD,
// deploy/functions/runtimes/node/versioning.js's getLatestSDKVersion and track.js's trackGA4,
// trackEmulator and trackVSCode. Settings cover only part of it: NO_UPDATE_NOTIFIER (used) turns
// the update check off, and the statistics go only where a login's "usage" answer in the user's
// configstore opted in, which a machine's owner sets, not the repository; the message of the day
// (cached a day in that same configstore) and the npm check have none. Why: nothing we run may reach beyond this
// machine, and the test run fails when an emulator log reports a request for an outside host.
// Test that fails when firebase-tools changes under this: no_outside_calls.test.ts (each call is
// found and answers nothing, without spawning npm); a missing one is also said on stderr.
/* global __dirname */
const path = require('path');

const tools = path.dirname(
  require.resolve('firebase-tools/package.json', { paths: [process.cwd(), __dirname] }),
);
const lib = (...parts) => require(path.join(tools, 'lib', ...parts));

const quiet = [
  [lib('fetchMOTD.js'), ['fetchMOTD'], () => undefined],
  [
    lib('deploy', 'functions', 'runtimes', 'node', 'versioning.js'),
    ['getLatestSDKVersion'],
    () => undefined,
  ],
  [lib('track.js'), ['trackGA4', 'trackEmulator', 'trackVSCode'], async () => undefined],
];

const missing = [];
for (const [module, names, stand] of quiet) {
  for (const name of names) {
    if (typeof module[name] === 'function') module[name] = stand;
    else missing.push(name);
  }
}
if (missing.length > 0) {
  process.stderr.write(
    `!! firebase-tools changed (${missing.join(', ')} not found): it may call hosts off this machine (scripts/emulators/no_outside_calls.cjs)\n`,
  );
}
