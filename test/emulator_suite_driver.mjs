// A suite of emulators in a process of its own, for tests that run under Jest (which cannot load
// the ES modules of scripts/emulators.mjs): started with the options given as JSON, it prints
//   ready <env as JSON>        once the suite serves
//   ended <reason>             if firebase-tools ends without being stopped
//   said <line>                what npm start's watch of the store says (option watchStore)
//   stopped <result as JSON>   after a "stop" line on its input, then exits
import readline from 'node:readline';

import { startEmulators } from '../scripts/emulators.mjs';
import { watchStore } from '../scripts/emulators/store_watch.mjs';

const { watchStore: watching, ...options } = JSON.parse(process.argv[2] || '{}');
const emu = await startEmulators({ ...options, handleSignals: false, log: () => {} });
process.stdout.write(`ready ${JSON.stringify(emu.env)}\n`);
const watch = watching
  ? watchStore({
      host: '127.0.0.1',
      port: options.firestorePort,
      projectId: emu.env.GCLOUD_PROJECT,
      status: emu.status,
      say: (line) => process.stdout.write(`said ${line}\n`),
    })
  : null;
let stopping = false;
emu.exited.then(() => {
  if (!stopping) process.stdout.write(`ended ${emu.endReason()}\n`);
});
for await (const line of readline.createInterface({ input: process.stdin })) {
  if (line.trim() !== 'stop') continue;
  stopping = true;
  watch?.stop();
  const result = await emu.stop();
  process.stdout.write(`stopped ${JSON.stringify(result)}\n`);
  process.exit(0);
}
