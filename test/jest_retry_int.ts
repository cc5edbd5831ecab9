import { reconnectAfterCorruptListens } from './emulator_stall';

// The emulators run every integration file at once on one machine; a test that meets a rare
// stall of theirs (a listen that delivers late) gets another go, and the first failure is
// printed so it is never silent (the test runner's summary names it).
jest.retryTimes(1, { logErrorsBeforeRetry: true });
reconnectAfterCorruptListens();
