// The Firestore emulator's log on the test emulators says what a developer reads: a refused write
// is named with its reason in a line or two, without the emulator's stack traces.
import fs from 'node:fs';
import path from 'node:path';

import { PROJECT_ID, firestoreUrl, uniqueId } from '../../test/emulator_env';

const logDir = process.env.KICKLO_EMULATOR_LOG_DIR;
const logFile = logDir ? path.join(logDir, 'firestore-debug.log') : '';

async function logHolds(text: string, timeoutMs = 10_000): Promise<string> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '';
    if (log.includes(text) || Date.now() > deadline) return log;
    await new Promise((r) => setTimeout(r, 200));
  }
}

it('a refused write is logged with its reason and without a stack trace', async () => {
  expect(logDir).toBeTruthy();
  const id = uniqueId('refused');
  // An update of a document that does not exist: refused by a precondition.
  const res = await fetch(
    `${firestoreUrl}/v1/projects/${PROJECT_ID}/databases/(default)/documents/logcheck/${id}?currentDocument.exists=true`,
    {
      method: 'PATCH',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ fields: { n: { integerValue: '1' } } }),
    },
  );
  expect(res.status).toBe(404);

  const log = await logHolds(id);
  const at = log.indexOf(id);
  expect(at).toBeGreaterThan(-1);
  const record = log.slice(log.lastIndexOf('Operation failed', at), at);
  expect(record).toMatch(/^Operation failed: no entity to update/);
  // No stack frames anywhere, and no line for every connection.
  expect(log).not.toMatch(/^\tat /m);
  expect(log).not.toContain('Detected HTTP/2 connection');
});
