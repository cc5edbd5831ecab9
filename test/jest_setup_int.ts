// Integration tests talk to the emulators started by the test runner.
jest.setTimeout(60_000);
