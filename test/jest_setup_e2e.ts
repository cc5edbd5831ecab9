// Browser journeys build on a served web export and real emulators: allow for start-up.
jest.setTimeout(180_000);
