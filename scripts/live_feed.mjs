// npm start's live feed: tools/live_feed.ts (the provider when KICKLO_FEED_TOKEN is set, else
// the demo feed unless KICKLO_LIVE_DEMO=0) as a child process, started once the emulators are
// up and the matches seeded, stopped before the emulators. It also ends when this process
// dies hard (its stdin closes), so it never outlives the emulators it writes to.
import { spawn } from 'node:child_process';
import path from 'node:path';

import { sleep } from './proc.mjs';

export function startLiveFeed({ root, env, say }) {
  const child = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), ['tools/live_feed.ts'], {
    cwd: root,
    env: { METADATA_SERVER_DETECTION: 'none', ...env, KICKLO_FEED_WITH_PARENT: '1' },
    stdio: ['pipe', 'inherit', 'inherit'],
  });
  const ended = new Promise((resolve) => child.on('exit', (code, sig) => resolve(code ?? sig)));
  child.on('error', (e) => say(`the live feed could not start: ${e.message}`));
  // Ctrl-C reaches it with the rest of the terminal's processes: that end is no news.
  const quiet = new Set([0, 130, 143, 'SIGINT', 'SIGTERM']);
  ended.then((how) => {
    if (!stopping && !quiet.has(how)) say(`the live feed ended (${how}); matches no longer move`);
  });
  let stopping = false;
  return {
    async stop() {
      stopping = true;
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const done = await Promise.race([ended.then(() => true), sleep(5_000).then(() => false)]);
      if (!done) child.kill('SIGKILL');
    },
  };
}
