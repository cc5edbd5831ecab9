import { refuseWrongEmulators } from './emulator_guard';

// Browser journeys build on a served web export and real emulators: allow for start-up.
refuseWrongEmulators();
jest.setTimeout(180_000);
