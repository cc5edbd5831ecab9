// Starts the Firebase Emulator Suite (firebase-tools) for the local backend and the tests.
//
//   const emu = await startEmulators({ firestorePort: 18080, ... });
//   ... use emu.env (host variables for the Admin SDK and EXPO_PUBLIC_* for the app) ...
//   await emu.stop();
//
// Run directly (`node scripts/emulators.mjs [--test-ports]`) it keeps the emulators up until
// Ctrl-C and prints the variables to export, e.g. for running one integration test file.
//
// The parts live in scripts/emulators/:
//   settings.mjs         ports (npm start's, npm test's), where things live
//   suite.mjs            starting and stopping firebase-tools and all it starts
//   warm_up.mjs          waiting until every emulator serves, first write, warm function workers
//   firestore_jar.mjs    finding the Firestore emulator's jar, the wrapper jar that runs it
//   jar_file.mjs         reading a jar's manifest, writing a one-entry jar
//   storage_rules.mjs    the Storage rules engine, or the stand-in storage_rules_shim.cjs
//   build_functions.mjs  compiling functions/ before the emulator loads it
//   rules.mjs            open rules for the integration layer, loading rules into a running suite
//   http.mjs             small HTTP calls to the emulators, waiting for ports
//   logs.mjs             the emulators' log file
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { DEFAULT_PORTS, TEST_PORTS } from './emulators/settings.mjs';
import { startEmulators } from './emulators/suite.mjs';
import { writeOpenRules } from './emulators/rules.mjs';

export { buildFunctions } from './emulators/build_functions.mjs';
export {
  SYSTEM_FIRESTORE_JAR,
  buildFirestoreWrapperJar,
  findFirestoreEmulator,
  hasJava,
} from './emulators/firestore_jar.mjs';
export { waitPortsFree } from './emulators/http.mjs';
export { readJarManifest } from './emulators/jar_file.mjs';
export { loadRules, writeOpenRules } from './emulators/rules.mjs';
export {
  DEFAULT_PORTS,
  ROOT,
  TEST_PORTS,
  TEST_PORT_OFFSET,
  defaultWebsocketPort,
} from './emulators/settings.mjs';
export { startEmulators } from './emulators/suite.mjs';

// ---------------------------------------------------------------------------------------------
// CLI

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // --test-ports: the ports and rules of `npm test`'s integration layer (open rules unless
  // KICKLO_INTEGRATION_RULES=real), to run integration test files one by one.
  const testPorts = process.argv.includes('--test-ports');
  const openRules = testPorts && process.env.KICKLO_INTEGRATION_RULES !== 'real';
  try {
    const emu = await startEmulators({
      ...(testPorts ? TEST_PORTS : DEFAULT_PORTS),
      ...(openRules ? writeOpenRules(path.join(os.tmpdir(), 'kicklo-open-rules')) : {}),
    });
    if (openRules) console.log("[emulators] open rules (as in npm test's integration layer)");
    console.log('\nExport these to point tests and tools at the emulators:');
    for (const [k, v] of Object.entries(emu.env)) console.log(`export ${k}=${v}`);
    console.log('\nCtrl-C stops them.');
    await emu.exited;
  } catch (e) {
    console.error(`[emulators] ${e.message}`);
    process.exit(1);
  }
}
