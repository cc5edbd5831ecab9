/*
 * Feeds request objects straight to parseCreateBet, with no emulator or store, and checks which
 * are taken, with what message the others are refused, and what settings come back. A valid base
 * request is varied by a few fields per case, and a small helper turns the thrown refusal into a
 * value that the table can compare. The last two tests look at the parsed result itself: what it
 * drops and what it fills in. The base is never modified, so the tests can run in any order.
 */
import { POOL_REFUSALS } from '@kicklo/domain/callables/functions_types';
import { CREATION_TEXTS, parseCreateBet } from './pool_creation';
import { PoolRefusal } from './pool_changes';

/**
 * Serves both as a valid request and as the expected result. Its null description, false
 * duplicatedKick and limit of 2 also stand for the defaults in the last test, so changing them
 * here breaks that test.
 */
const asked = {
  matchRef: 'matches/m1',
  title: 'Final',
  price: 10,
  description: null,
  duplicatedKick: false,
  duplicatedKickMax: 2,
  participate: true,
};

/**
 * Null means the data was taken. Any error other than a PoolRefusal is thrown on, so a crash
 * inside the parser fails the test instead of counting as a refusal.
 */
function refusalOf(data: unknown): PoolRefusal | null {
  try {
    parseCreateBet(data);
    return null;
  } catch (e) {
    if (e instanceof PoolRefusal) return e;
    throw e;
  }
}

// Limits are tried on both sides: a price of 1,000,000 passes and 1,000,000.01 does not, and whole
// duplicate limits run from 2 to 10. The refused limits leave duplicatedKick false, so the limit
// is checked even when duplicates are off. NaN has its own case because it is of type number and
// compares false with both bounds.
describe('the settings of a new pool', () => {
  // [case, fields, the refusal's message or null when taken]
  const cases: [string, Record<string, unknown>, string | null][] = [
    ['a whole price', { price: 15 }, null],
    ['a price in cents', { price: 12.5 }, null],
    ['a free pool', { price: 0 }, null],
    ['no price', { price: null }, null],
    ['the largest price', { price: 1_000_000 }, null],
    ['a price as text', { price: '10' }, CREATION_TEXTS.invalidPrice],
    ['a negative price', { price: -1 }, CREATION_TEXTS.invalidPrice],
    ['a price over the largest', { price: 1_000_000.01 }, CREATION_TEXTS.invalidPrice],
    ['a price that is no number', { price: Number.NaN }, CREATION_TEXTS.invalidPrice],
    ['a title of 200 characters', { title: 'a'.repeat(200) }, null],
    ['a title of 201 characters', { title: 'a'.repeat(201) }, CREATION_TEXTS.invalidTitle],
    ['an empty title', { title: '' }, CREATION_TEXTS.invalidTitle],
    ['no title', { title: null }, CREATION_TEXTS.invalidTitle],
    ['a title as a number', { title: 3 }, CREATION_TEXTS.invalidTitle],
    ['no description', { description: null }, null],
    ['a description of 2000 characters', { description: 'd'.repeat(2000) }, null],
    [
      'a description of 2001 characters',
      { description: 'd'.repeat(2001) },
      CREATION_TEXTS.invalidDescription,
    ],
    ['a description as a list', { description: ['x'] }, CREATION_TEXTS.invalidDescription],
    ['duplicates as text', { duplicatedKick: 'true' }, CREATION_TEXTS.invalidSettings],
    ['a duplicate limit of 2', { duplicatedKick: true, duplicatedKickMax: 2 }, null],
    ['a duplicate limit of 10', { duplicatedKick: true, duplicatedKickMax: 10 }, null],
    ['a duplicate limit of 1', { duplicatedKickMax: 1 }, CREATION_TEXTS.invalidSettings],
    ['a duplicate limit of 11', { duplicatedKickMax: 11 }, CREATION_TEXTS.invalidSettings],
    ['a duplicate limit of 2.5', { duplicatedKickMax: 2.5 }, CREATION_TEXTS.invalidSettings],
    ['a duplicate limit as text', { duplicatedKickMax: '3' }, CREATION_TEXTS.invalidSettings],
    ['a match path that names a user', { matchRef: 'users/alice' }, CREATION_TEXTS.invalidMatch],
    ['a match path one level too deep', { matchRef: 'matches/m1/x' }, CREATION_TEXTS.invalidMatch],
    ['no match', { matchRef: null }, CREATION_TEXTS.invalidMatch],
  ];

  it.each(cases)('%s → refusal: %s', (_name, fields, message) => {
    const refusal = refusalOf({ ...asked, ...fields });
    if (message === null) {
      expect(refusal).toBeNull();
      return;
    }
    // Checked first so that a request wrongly taken fails clearly here, before the optional reads
    // below turn into undefined.
    expect(refusal).not.toBeNull();
    expect([refusal?.code, refusal?.reason, refusal?.message]).toEqual([
      'invalid-argument',
      POOL_REFUSALS.invalid,
      message,
    ]);
  });

  // toEqual fails on additional defined keys, so the result must be built from the known settings
  // and not copied from the request.
  it('takes only the settings: anything else the request carries is left out', () => {
    expect(
      parseCreateBet({
        ...asked,
        id: 'escolhido',
        participations: [{ winner: true }],
        user: { id: 'outro' },
        createdAt: 1,
      }),
    ).toEqual(asked);
  });

  it('makes the creator a participant unless told not to, with the usual duplicate defaults', () => {
    // Only the match and the title are given. The missing price becomes null, and the description
    // and duplicate settings take the values of the base request.
    expect(parseCreateBet({ matchRef: 'matches/m1', title: 'Final' })).toEqual({
      ...asked,
      price: null,
      participate: true,
    });
    expect(parseCreateBet({ ...asked, participate: false }).participate).toBe(false);
  });
});
