// The calls firebase-tools makes to hosts off this machine on its own account are all found and
// left out in the firebase-tools this checkout installs (a new release that moved one would let
// it through again).
import { spawnSync } from 'node:child_process';
import path from 'node:path';

const PRELOAD = path.join(__dirname, 'no_outside_calls.cjs');

it('leaves out the message of the day, the npm release check and the usage statistics', () => {
  const probe = `
    const lib = (p) => require('firebase-tools/lib/' + p);
    const childProcess = require('child_process');
    let spawned = 0;
    const spawnSync = childProcess.spawnSync;
    childProcess.spawnSync = (...args) => (spawned++, spawnSync(...args));
    const results = [
      lib('fetchMOTD.js').fetchMOTD(),
      lib('deploy/functions/runtimes/node/versioning.js').getLatestSDKVersion(),
    ];
    Promise.all([
      lib('track.js').trackEmulator('emulator_import', {}),
      lib('track.js').trackGA4('command_execution', {}),
    ]).then(() => console.log(JSON.stringify({ results, spawned })));
  `;
  const run = spawnSync(process.execPath, ['--require', PRELOAD, '-e', probe], {
    cwd: path.join(__dirname, '..', '..'),
    encoding: 'utf8',
    timeout: 60_000,
  });
  expect(run.stderr).toBe('');
  expect(JSON.parse(run.stdout)).toEqual({ results: [null, null], spawned: 0 });
});
