/*
 * Checks the rules that decide when a pool takes changes and kicks, who counts as its owner or
 * participant, which guesses are duplicates, and how the embedded copy of a user is bounded. Small
 * helpers build the models, and tables of cases pass them to the rules. The time rules read
 * Date.now(), so their cases first call at() to freeze the clock at an offset from one fixed
 * kick-off, and a hook gives the real clock back after each test. Refusals are compared as full
 * Portuguese texts, so a change of wording fails here too.
 */
import { BetModel } from '../models/bet_model';
import { Kick } from '../models/kick';
import { MatchModel } from '../models/match_model';
import { Participation } from '../models/participation';
import { UserModel } from '../models/user_model';
import {
  COPY_NAME_MAX_LENGTH,
  boundedUserCopy,
  checkUpdateDuplicatedKick,
  findParticipationByKick,
  getMax,
  getMaxDuplicatedKick,
  inParticipation,
  isFieldNotEditable,
  isFinished,
  isKickable,
  isMatchKickable,
  isMatchOver,
  isNotStarted,
  isOwner,
  kickKey,
  kickRefusal,
  parseDateToInt,
  partialPrize,
  takesPoolChanges,
} from './pool_rules';

/**
 * Date.UTC counts months from 0, so 6 is July; UTC keeps the instant the same in whatever time
 * zone the tests run.
 */
const KICK_OFF = Date.UTC(2019, 6, 5, 21, 30);
const SECOND = 1000;
const MINUTE = 60 * SECOND;

const user = (id: string | null) => new UserModel({ id });
const kick = (home: number, away: number) => new Kick({ home_score: home, away_score: away });
/**
 * A null id still gives a user record, only one without an id; cases that need no user record at
 * all build the Participation directly. Leaving the guess out means joined but not kicked.
 */
const entry = (id: string | null, guess?: [number, number]) =>
  new Participation({
    user: id === undefined ? null : user(id),
    kick: guess ? kick(...guess) : null,
  });
/**
 * The fields are spread after the default match, so a case can replace that match, even with null.
 */
const pool = (fields: Partial<BetModel> = {}) =>
  new BetModel({ match: new MatchModel({ id: 'm1', date: KICK_OFF }), ...fields });

/**
 * The offset is in milliseconds from kick-off, negative before it. The clock then stands still,
 * which is what lets a case sit exactly on a limit.
 */
function at(offset: number): void {
  jest.useFakeTimers().setSystemTime(KICK_OFF + offset);
}

// Without this the frozen clock would carry over into the tests that follow.
afterEach(() => jest.useRealTimers());

describe('time windows', () => {
  // Both limits are strict: open while now < kick-off + 300,000 ms, finished once now > kick-off +
  // 7,500,000 ms. At exactly 5:00 and at exactly 7,500 s the match is therefore neither open nor
  // finished.
  it.each([
    ['an hour before kick-off', -60 * MINUTE, true, false],
    ['4:59 after kick-off', 4 * MINUTE + 59 * SECOND, true, false],
    ['1 ms before 5:00', 5 * MINUTE - 1, true, false],
    ['exactly 5:00 after kick-off', 5 * MINUTE, false, false],
    ['exactly 7,500 s after kick-off', 7500 * SECOND, false, false],
    ['7,500 s and 1 ms after kick-off', 7500 * SECOND + 1, false, true],
  ])('%s', (_name, offset, notStarted, finished) => {
    at(offset);
    const bet = pool();
    expect(isNotStarted(bet.match)).toBe(notStarted);
    expect(isFieldNotEditable(bet)).toBe(!notStarted);
    expect(isFinished(bet.match)).toBe(finished);
  });

  // A status of its own says the match is not played at its kick-off: the clock does not count.
  it.each([
    ['postponed, its old kick-off a day gone', 'POSTPONED', -24 * 60 * MINUTE, true, false],
    ['postponed, before its kick-off', 'POSTPONED', 60 * MINUTE, true, false],
    ['cancelled before its kick-off', 'CANCELLED', 60 * MINUTE, false, false],
    ['cancelled, its kick-off long gone', 'CANCELLED', -3 * 60 * MINUTE, false, false],
    ['suspended at minute 2', 'SUSPENDED', -2 * MINUTE, false, false],
    ['suspended, hours on', 'SUSPENDED', -5 * 60 * MINUTE, false, false],
    ['in play long past the finish mark', 'IN PLAY', -3 * 60 * MINUTE, false, true],
  ])('stored %s', (_name, status, kickOffFromNow, notStarted, finished) => {
    // The table says where the kick-off lies seen from now, the reverse of what at() takes, so the
    // sign is turned: -24 hours puts the clock a day after kick-off. The 'IN PLAY' row is the
    // contrast, a status the clock does overrule: 180 minutes is past the mark of 125.
    at(-kickOffFromNow);
    const match = new MatchModel({ date: KICK_OFF, status });
    expect([isNotStarted(match), isFinished(match)]).toEqual([notStarted, finished]);
    // The plain negation holds because no row here is stored finished; that status would lock the
    // settings even while isNotStarted is true.
    expect(isFieldNotEditable(pool({ match }))).toBe(!notStarted);
  });

  it('counts a pool without a match, and a match whose kick-off is unknown, as started and over', () => {
    at(0);
    expect([
      isNotStarted(null),
      isFinished(null),
      isFieldNotEditable(pool({ match: null })),
    ]).toEqual([false, true, true]);
    // A missing kick-off is read as 0, the start of the epoch, so the present is far beyond both
    // limits. A missing match is answered earlier, before its status or the clock is looked at.
    const unknown = new MatchModel({ date: null });
    expect([isNotStarted(unknown), isFinished(unknown)]).toEqual([false, true]);
  });
});

describe('a pool on a match stored finished takes no change, whatever the clock says', () => {
  it.each([
    ['an hour before kick-off', -60 * MINUTE, MatchModel.NOT_STARTED, true, false],
    ['minute 2, in play', 2 * MINUTE, MatchModel.IN_PLAY, true, false],
    [
      'minute 2, stored finished (a result awarded early)',
      2 * MINUTE,
      MatchModel.FINISHED,
      false,
      true,
    ],
    ['before kick-off, stored finished', -MINUTE, MatchModel.FINISHED, false, true],
    ['minute 2, stored postponed', 2 * MINUTE, 'POSTPONED', true, false],
    // Called off: no change, and its pools no longer count among a person's open ones.
    ['an hour before kick-off, stored cancelled', -60 * MINUTE, 'CANCELLED', false, true],
    ['a day after kick-off, stored suspended', 1440 * MINUTE, 'SUSPENDED', false, false],
    ['a day after kick-off, stored postponed', 1440 * MINUTE, 'POSTPONED', true, false],
    ['past the start grace, in play', 6 * MINUTE, MatchModel.IN_PLAY, false, false],
    [
      'past the finish mark, never stored finished',
      7500 * SECOND + 1,
      MatchModel.IN_PLAY,
      false,
      true,
    ],
  ])('%s', (_name, offset, status, takesChanges, over) => {
    at(offset);
    const bet = pool({ match: new MatchModel({ id: 'm1', date: KICK_OFF, status }) });
    // Taking changes and being over are not opposites, so both are expected: a suspended match
    // gives false for each, as does one in play at minute 6, after the 5-minute grace but before
    // the finish mark.
    expect(takesPoolChanges(bet.match)).toBe(takesChanges);
    expect(isFieldNotEditable(bet)).toBe(!takesChanges);
    // A cancelled match is over by its status alone, since isFinished leaves it out of the clock's
    // reach.
    expect(isMatchOver(bet.match)).toBe(over);
  });

  it('a pool without a match takes none and counts as over', () => {
    at(0);
    expect([takesPoolChanges(null), isMatchOver(null)]).toEqual([false, true]);
  });
});

describe('isKickable', () => {
  // One participant has not kicked and the other has: entering a first guess and changing one
  // follow the same conditions.
  const participants = [entry('u1'), entry('u2', [1, 0])];
  it.each([
    ['a participant at minute 3 of a 0-0', 3 * MINUTE, 0, 0, 'u1', true],
    ['a participant 4:59 after kick-off', 4 * MINUTE + 59 * SECOND, 0, 0, 'u1', true],
    ['a participant at 5:00', 5 * MINUTE, 0, 0, 'u1', false],
    ['a participant of a match 1-0 at minute 3', 3 * MINUTE, 1, 0, 'u2', false],
    ['a participant of a match 0-1 before kick-off', -MINUTE, 0, 1, 'u1', false],
    ['a user who is not in the pool', -MINUTE, 0, 0, 'u9', false],
    ['nobody signed in', -MINUTE, 0, 0, null, false],
  ])('%s', (_name, offset, home, away, who, expected) => {
    at(offset);
    const bet = pool({
      participations: participants,
      match: new MatchModel({ date: KICK_OFF, homeScore: home, awayScore: away }),
    });
    // The two scores must add up to 0, so a goal closes the kicks even inside the grace, and even
    // before kick-off. With nobody signed in the id is null, which equals neither 'u1' nor 'u2'.
    expect(isKickable(bet, who === null ? null : user(who))).toBe(expected);
  });

  it('is false for a pool whose match has not arrived', () => {
    // Before kick-off the clock would allow a kick, so the false comes from the missing match
    // alone.
    at(-MINUTE);
    expect(isKickable(pool({ match: null, participations: participants }), user('u1'))).toBe(false);
  });
});

describe('isMatchKickable (a pool may be offered and made on the match)', () => {
  it.each([
    ['an hour before kick-off, 0-0', -60 * MINUTE, 0, 0, true],
    ['minute 3 of a 0-0', 3 * MINUTE, 0, 0, true],
    ['minute 3 of a 1-0', 3 * MINUTE, 1, 0, false],
    ['minute 4 of a 0-2', 4 * MINUTE, 0, 2, false],
    ['exactly 5:00 after kick-off, 0-0', 5 * MINUTE, 0, 0, false],
    ['long over, 0-0', 7500 * SECOND + 1, 0, 0, false],
    ['stored as finished at minute 3, 0-0', 3 * MINUTE, 0, 0, false, MatchModel.FINISHED],
    ['stored as finished before kick-off, 0-0', -MINUTE, 0, 0, false, MatchModel.FINISHED],
    ['stored as postponed before kick-off, 0-0', -MINUTE, 0, 0, true, 'POSTPONED'],
    [
      'stored as postponed, a day after its old kick-off',
      24 * 60 * MINUTE,
      0,
      0,
      true,
      'POSTPONED',
    ],
    ['stored as cancelled an hour before kick-off', -60 * MINUTE, 0, 0, false, 'CANCELLED'],
    ['stored as suspended at minute 3, 0-0', 3 * MINUTE, 0, 0, false, 'SUSPENDED'],
  ])('%s', (_name, offset, home, away, expected, status = MatchModel.NOT_STARTED) => {
    // Rows that leave the sixth value out get the default status, not started. A postponed match
    // passes a day after its old kick-off because its status answers both time checks: not
    // started, and not finished.
    at(offset);
    const match = new MatchModel({ date: KICK_OFF, homeScore: home, awayScore: away, status });
    expect(isMatchKickable(match)).toBe(expected);
  });

  it('is false without a match or a readable kick-off', () => {
    at(-MINUTE);
    expect([isMatchKickable(null), isMatchKickable(new MatchModel({ date: null }))]).toEqual([
      false,
      false,
    ]);
  });
});

describe('owner and participants', () => {
  // The empty slot and the participation without a user stand before u2, so finding u2 proves that
  // the search steps over both.
  const withUsers = pool({
    user: user('u0'),
    participations: [entry('u0'), null, new Participation({ kick: kick(1, 0) }), entry('u2')],
  });
  it.each([
    ['the owner', withUsers, user('u0'), true, true],
    ['a participant', withUsers, user('u2'), false, true],
    ['someone else', withUsers, user('u9'), false, false],
    ['nobody signed in', withUsers, null, false, false],
    ['a pool without owner or participations', pool(), user('u0'), false, false],
    [
      'nobody signed in, on copies without ids (absent ids are equal)',
      pool({ user: user(null), participations: [entry(null)] }),
      null,
      true,
      true,
    ],
    [
      'nobody signed in, on a participation without a user record',
      pool({ participations: [new Participation({ kick: kick(0, 0) })] }),
      null,
      false,
      false,
    ],
  ])('%s', (_name, bet, who, owner, participant) => {
    // Ids are compared as they are, so an absent id equals an absent id. An absent owner or user
    // record is another matter: it is ruled out before the comparison, or it would match a visitor
    // with no id.
    expect(isOwner(bet, who)).toBe(owner);
    expect(inParticipation(bet, who)).toBe(participant);
  });
});

describe('findParticipationByKick', () => {
  const a = entry('a', [1, 0]);
  const b = entry('b', [2, 2]);
  const c = entry('c', [1, 0]);
  const me = entry('me', [1, 0]);
  // The list mixes in the asker, somebody without a guess, another score and an empty slot, so the
  // filter has each of them to leave out between a and c.
  const bet = pool({ participations: [a, me, entry('d'), b, null, c] });

  it.each([
    [
      'others with the same guess, in the pool order, never the asker',
      kick(1, 0),
      user('me'),
      [a, c],
    ],
    ['the asker is left out only by id', kick(1, 0), user('a'), [me, c]],
    ['nobody with this guess', kick(0, 1), user('me'), []],
    ['reversed scores are another guess', kick(0, 1), user('x'), []],
  ])('%s', (_name, guess, who, expected) => {
    const found = findParticipationByKick(guess, bet, who);
    // The length is checked first: the loop below runs over the expected entries only, so it would
    // miss extra ones and check nothing when none is expected. Then toBe asks for the pool's own
    // objects, in order, not equal copies.
    expect(found).toHaveLength(expected.length);
    expected.forEach((p, i) => expect(found[i]).toBe(p));
  });
});

describe('duplicate guesses', () => {
  // Counted by key this is 1x0 twice and 2x2 once, with d skipped, so the largest group is 2.
  const spec = [entry('a', [1, 0]), entry('b', [1, 0]), entry('c', [2, 2]), entry('d')];
  const three = [entry('a', [1, 0]), entry('b', [1, 0]), entry('c', [1, 0])];
  it.each([
    [
      '1x0, 1x0, 2x2 and no kick; duplicates off',
      spec,
      false,
      2,
      2,
      'Já existem 2 chutes duplicados. Não é possível alterar.',
    ],
    ['1x0, 1x0, 2x2 and no kick; limit 2', spec, true, 2, 2, null],
    [
      'three on 1x0; the owner sets the limit to 2',
      three,
      true,
      2,
      3,
      'Já existem 3 chutes duplicados. Não é possível alterar.',
    ],
    ['three on 1x0; limit 3', three, true, 3, 3, null],
    [
      'all guesses differ; duplicates off',
      [entry('a', [1, 0]), entry('b', [0, 1])],
      false,
      2,
      1,
      null,
    ],
    ['nobody has kicked; duplicates off', [entry('a'), entry('b')], false, 2, 0, null],
    ['nobody has kicked; limit 2', [entry('a'), null], true, 2, 0, null],
    ['no participation list', null, false, 2, 0, null],
  ])('%s', (_name, participations, duplicatedKick, duplicatedKickMax, max, refusal) => {
    const bet = pool({ participations, duplicatedKick, duplicatedKickMax });
    expect(getMaxDuplicatedKick(bet)).toBe(max);
    // With duplicates off, a group above 1 is refused and the limit is ignored; with them on, only
    // a limit below the largest group is. Three on 1x0 thus fail a limit of 2 and pass a limit of
    // 3. The text names the group's size, not the limit.
    expect(checkUpdateDuplicatedKick(bet)).toBe(refusal);
  });

  it('counts a guess under its key', () => {
    // The separator matters: without it, 12 to 0 and 1 to 20 would both be "120" and count as one
    // guess.
    expect([kickKey(kick(2, 1)), kickKey(kick(12, 0)), kickKey(kick(1, 20))]).toEqual([
      '2x1',
      '12x0',
      '1x20',
    ]);
  });

  // The limit includes the one who kicks, so the others must stay below it: with limit 3, two
  // others make room for a third, and three others refuse. The person's own earlier guess is not
  // counted, so repeating it is accepted.
  it.each([
    [
      'duplicates off, another has 1x0',
      [entry('o', [1, 0])],
      false,
      2,
      [1, 0],
      'O bolão não permite chutes duplicados.',
    ],
    ['duplicates off, only my own earlier 1x0', [entry('me', [1, 0])], false, 2, [1, 0], null],
    ['duplicates off, another has 0x1', [entry('o', [0, 1])], false, 2, [1, 0], null],
    [
      'limit 3, three others on 2x2',
      [entry('a', [2, 2]), entry('b', [2, 2]), entry('c', [2, 2])],
      true,
      3,
      [2, 2],
      'O bolão só permite 3 chute duplicados.',
    ],
    [
      'limit 3, two others on 2x2',
      [entry('a', [2, 2]), entry('b', [2, 2]), entry('me', [2, 2])],
      true,
      3,
      [2, 2],
      null,
    ],
    ['limit 2, one other on 2x2', [entry('a', [2, 2])], true, 2, [2, 2], null],
    [
      'limit 2, two others on 2x2',
      [entry('a', [2, 2]), entry('b', [2, 2])],
      true,
      2,
      [2, 2],
      'O bolão só permite 2 chute duplicados.',
    ],
  ] as const)(
    'kick refusal: %s',
    (_name, participations, duplicatedKick, duplicatedKickMax, guess, refusal) => {
      // The table is declared "as const", which makes its lists read-only, so the participations
      // are copied into an ordinary array for the model.
      const bet = pool({ participations: [...participations], duplicatedKick, duplicatedKickMax });
      expect(kickRefusal(kick(guess[0], guess[1]), bet, user('me'))).toBe(refusal);
    },
  );
});

describe('small rules', () => {
  it.each([
    [
      'price 10, four participants, three kicked',
      10,
      [entry('a', [1, 0]), entry('b', [0, 0]), entry('c'), entry('d', [1, 0])],
      30,
    ],
    ['no price', null, [entry('a', [1, 0])], 0],
    ['nobody kicked', 5, [entry('a')], 0],
    ['no participations', 5, null, 0],
  ])('partial prize: %s', (_name, price, participations, expected) => {
    // Three guesses at 10 give 30; c joined without kicking and adds nothing. A missing price
    // counts as 0.
    expect(partialPrize(pool({ price, participations }))).toBe(expected);
  });

  it('gives the largest element and refuses an empty list', () => {
    expect(getMax([3, 7, -1, 7, 2])).toBe(7);
    // A single negative value shows that the search starts from the first element and not from 0.
    expect(getMax([-4])).toBe(-4);
    expect(() => getMax([])).toThrow();
  });

  it.each([
    ['a store timestamp', { toMillis: () => 1562362200123.9 }, 1562362200123],
    ['millis', 1562362200000, 1562362200000],
    ['none', null, null],
    ['absent', undefined, null],
    ['a text', '1562362200000', null],
    ['a real', 1.5, null],
    ['a map', { seconds: 1 }, null],
  ])('parseDateToInt of %s', (_name, value, expected) => {
    // A fraction is dropped when it comes from a store timestamp, but a plain number must already
    // be whole, and a text of digits is not converted.
    expect(parseDateToInt(value)).toBe(expected);
  });
});

describe('boundedUserCopy', () => {
  const storage =
    'https://firebasestorage.googleapis.com/v0/b/kicklo.appspot.com/o/users%2Fphoto%2Fu1%2Favatar.png?alt=media&token=abc';
  const emulator = 'http://127.0.0.1:9199/v0/b/demo-kicklo.appspot.com/o/users%2Fphoto?alt=media';
  it.each([
    ['a short name and a store photo', 'Ana Lima', storage, 'Ana Lima', storage],
    ['the local Storage emulator photo', 'Ana', emulator, 'Ana', emulator],
    ['a name of 200 characters', 'N'.repeat(200), null, 'N'.repeat(COPY_NAME_MAX_LENGTH), null],
    // Cut by characters: an emoji is never halved into a broken pair.
    ['a name of emoji', '⚽'.repeat(60), null, '⚽'.repeat(50), null],
    ['an empty name', '', null, null, null],
    ['a photo of 2,000 characters', 'Ana', `https://f.test/${'p'.repeat(1985)}`, 'Ana', null],
    ['a javascript: photo', 'Ana', 'javascript:alert(1)', 'Ana', null],
    ['a plain http photo', 'Ana', 'http://fotos.test/a.png', 'Ana', null],
    ['a photo with a space', 'Ana', 'https://f.test/a b.png', 'Ana', null],
    ['a photo that is no text', 7, 42, null, null],
  ])('%s', (_name, displayName, photoURL, wantName, wantPhoto) => {
    // Name and photo are judged apart, so a refused photo leaves the name in place. A name that is
    // too long is cut, while an address that is too long (15 + 1985 = 2,000 characters against
    // 512) becomes null. An empty name becomes null as well.
    expect(boundedUserCopy('u1', displayName, photoURL)).toEqual({
      id: 'u1',
      uid: 'u1',
      displayName: wantName,
      photoURL: wantPhoto,
    });
  });
});
