import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { offMachineRequests } from './off_machine.mjs';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kicklo-logs-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

it('finds the requests for outside hosts in every log of the folder, rotated parts too', () => {
  // As firebase-tools prints them.
  const request = (url: string) =>
    `⚠  External network resource requested!\n   - URL: "${url}"\n - Be careful, this may be a production service.\n`;
  fs.writeFileSync(
    path.join(dir, 'emulators.log'),
    `i  functions: Loaded\n${request('http://169.254.169.254/computeMetadata/v1/instance/service-accounts/default/email')}`,
  );
  fs.writeFileSync(path.join(dir, 'emulators.log.1'), request('https://fcm.googleapis.com/v1/x'));
  fs.writeFileSync(path.join(dir, 'firestore-debug.log'), 'API endpoint: http://127.0.0.1:8080\n');
  fs.writeFileSync(path.join(dir, 'status.json'), request('http://not-a-log.example'));

  expect(offMachineRequests(dir)).toEqual([
    'emulators.log: - URL: "http://169.254.169.254/computeMetadata/v1/instance/service-accounts/default/email"',
    'emulators.log.1: - URL: "https://fcm.googleapis.com/v1/x"',
  ]);
});

it('finds nothing in quiet logs or a folder that is gone', () => {
  fs.writeFileSync(path.join(dir, 'emulators.log'), 'i  functions: Loaded\n');
  expect(offMachineRequests(dir)).toEqual([]);
  expect(offMachineRequests(path.join(dir, 'missing'))).toEqual([]);
});
