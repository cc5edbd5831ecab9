import { refuseWrongEmulators } from './emulator_guard';

// Integration tests talk to the emulators started by the test runner.
refuseWrongEmulators();
jest.setTimeout(60_000);
