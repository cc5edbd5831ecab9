// Preloaded (node --require) into firebase-tools by scripts/emulators/suite.mjs. Nothing we run
// may reach beyond this machine, and firebase-tools calls out on its own account where the
// emulators need nothing of it: its message of the day (firebase-public.firebaseio.com), the
// latest firebase-functions release (`npm show`, the npm registry) when the Functions emulator
// loads, and usage statistics (Google Analytics) when a login opted in. Those calls are left out
// here; the update check is turned off by NO_UPDATE_NOTIFIER in the suite's environment.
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
