/*
 * Checks how stored documents become records and how records turn back into maps, through one
 * table of cases and one group about damaged pools. Each table case is run by a shared helper that
 * turns a result or an error into a plain value, so success and failure are compared the same way.
 * The second group starts from an intact pool, replaces one value, and compares a reduced view of
 * the result with the same view of the intact pool. It also captures the console, because a
 * skipped value must leave exactly one line there. The table pins strict reading of single
 * records, where a wrong kind fails, and the second group pins lenient reading of a pool.
 */
import { BetModel } from './bet_model';
import { MACTHES_REF, MATCHES_COLLECTION, BETS_COLLECTION, USERS_COLLECTION } from './collections';
import { RecordFormatError } from './json_readers';
import { Kick } from './kick';
import { MatchModel } from './match_model';
import { Participation } from './participation';
import { UserModel } from './user_model';

/**
 * An object with the two members a store timestamp offers here. toMillis gives the number back
 * unrounded, so a fraction such as 1562362200123.456 reaches the reading code, which has to turn
 * it into whole millis itself.
 */
const timestamp = (millis: number) => ({
  // A function rather than a plain number, so a bare number and a timestamp stay distinguishable:
  // the table expects 1000 from timestamp(1000) as a date of a user, but a failure naming the kind
  // "timestamp" when a match holds one under "date".
  toMillis: () => millis,
  seconds: Math.floor(millis / 1000),
});

/** The value a reading gives, or the error it fails with, so one table holds both. */
function outcome(run: () => unknown): unknown {
  // Works for synchronous readings only: a promise returned by run would be passed on as a value
  // and its rejection would not be caught here.
  try {
    return run();
  } catch (e) {
    // Keeps apart the two ways to fail. A RecordFormatError means a value of the wrong kind and
    // gives its bare message under "fails"; anything else goes under "crashes" with the error's
    // name in front, as in "Error: Invalid document id for bets: ...". A case that expects one
    // therefore does not pass on the other.
    return e instanceof RecordFormatError ? { fails: e.message } : { crashes: String(e) };
  }
}

/**
 * Each row is a label, a reading and the expected value. The reading is wrapped in a function so
 * that an error arises inside outcome and not while the table is being built, which would stop the
 * whole file. The id rows show the limit worked out: "é" takes two bytes in UTF-8, so 750 of them
 * make exactly 1,500 and are accepted, while one more "a" makes 1,501 and fails with a message
 * that quotes just the first 80 characters.
 */
const cases: [string, () => unknown, unknown][] = [
  [
    'a match document with none of its keys',
    () => MatchModel.buildFromFirestore({}).toJson(),
    {
      id: '',
      homeImg: '',
      homeName: '',
      homeScore: 0,
      awayImg: '',
      awayName: '',
      awayScore: 0,
      stadiumName: '',
      leagueName: '',
      date: 0,
      status: 'NOT STARTED',
      extraTimeHome: null,
      extraTimeAway: null,
      penaltiesHome: null,
      penaltiesAway: null,
      timeConfirmed: true,
    },
  ],
  [
    'a match document under its own keys',
    () =>
      MatchModel.fromJson({
        id: 'm1',
        home_flag: 'h.svg',
        home_name: 'Brasil',
        home_score: 3,
        away_flag: 'a.png',
        away_name: 'Peru',
        away_score: 1,
        stadium: 'Maracanã',
        league_name: 'Copa América',
        date: 1562362200000,
        status: 'FINISHED',
      }).toJson(),
    {
      id: 'm1',
      homeImg: 'h.svg',
      homeName: 'Brasil',
      homeScore: 3,
      awayImg: 'a.png',
      awayName: 'Peru',
      awayScore: 1,
      stadiumName: 'Maracanã',
      leagueName: 'Copa América',
      date: 1562362200000,
      status: 'FINISHED',
      extraTimeHome: null,
      extraTimeAway: null,
      penaltiesHome: null,
      penaltiesAway: null,
      timeConfirmed: true,
    },
  ],
  [
    'a final decided on penalties, and a kick-off whose time is not confirmed',
    () => {
      // Three separate scores of one match: 2-2 in the main fields, 3-3 after extra time, 4-2 on
      // penalties. One extra-time value is text on purpose, so the row also shows that "3" is read
      // as the number 3. No time_confirmed key is given, and the expected value is true.
      const final = MatchModel.buildFromFirestore({
        home_score: 2,
        away_score: 2,
        extra_time_home: 3,
        extra_time_away: '3',
        penalties_home: 4,
        penalties_away: 2,
        status: 'FINISHED',
      });
      // The counterpart: an explicit false is kept, and absent extra keys give null, not 0, so
      // "not played" differs from "no goals".
      const day = MatchModel.buildFromFirestore({ time_confirmed: false });
      return [
        [final.homeScore, final.awayScore, final.extraTimeHome, final.extraTimeAway],
        [final.penaltiesHome, final.penaltiesAway, final.timeConfirmed],
        [day.extraTimeHome, day.penaltiesAway, day.timeConfirmed],
      ];
    },
    [
      [2, 2, 3, 3],
      [4, 2, true],
      [null, null, false],
    ],
  ],
  [
    'extra keys that are no whole number of goals read as none',
    () => {
      // "-1" is a whole number but no count of goals, so it reads as null just like a word.
      // Neither one fails the reading, and neither becomes 0 as an unreadable main score does.
      const m = MatchModel.buildFromFirestore({ extra_time_home: 'três', penalties_away: '-1' });
      return [m.extraTimeHome, m.penaltiesAway];
    },
    [null, null],
  ],
  [
    'integers stored as text in a match',
    () => {
      // " 1 " has spaces around the digit and still reads as 1. The date goes through the same
      // kind of conversion from text to a number.
      const m = MatchModel.buildFromFirestore({
        home_score: '2',
        away_score: ' 1 ',
        date: '1562362200000',
      });
      return [m.homeScore, m.awayScore, m.date];
    },
    [2, 1, 1562362200000],
  ],
  [
    'text that is not a number: scores 0, date none',
    () => {
      // The fallback differs by field: a score that cannot be parsed becomes 0, a date becomes
      // null. "1.5" as text is such a score, whereas the number 1.5 fails the reading in a later
      // row, so text and number must not be treated alike.
      const m = MatchModel.buildFromFirestore({
        home_score: 'dois',
        away_score: '1.5',
        date: 'ontem',
      });
      return [m.homeScore, m.awayScore, m.date];
    },
    [0, 0, null],
  ],
  [
    'a pool with "createdAt" as a store timestamp; the map passed in gets the millis',
    () => {
      // The map sits in a variable because the row looks at it after the reading. The array below
      // is evaluated from left to right, so map.createdAt is taken once fromJson has replaced the
      // timestamp with 1562362200123.
      const map: Record<string, unknown> = { id: 'b1', createdAt: timestamp(1562362200123.456) };
      return [BetModel.fromJson(map).createdAt, map.createdAt];
    },
    [1562362200123, 1562362200123],
  ],
  [
    'a user with dates as timestamp and as millis; the map passed in gets the millis',
    () => {
      // One date of each stored form: the timestamp becomes 1000, the plain 2000 stays as it is,
      // and both the record and the map end up with the same numbers.
      const map: Record<string, unknown> = { createdAt: timestamp(1000), lastSeen: 2000 };
      const user = UserModel.fromJson(map);
      return [user.createdAt, user.lastSeen, map.createdAt, map.lastSeen];
    },
    [1000, 2000, 1000, 2000],
  ],
  [
    'a date of another kind reads none',
    () => [
      BetModel.fromJson({ createdAt: '2019-07-05' }).createdAt,
      UserModel.fromJson({ lastSeen: 1.5 }).lastSeen,
    ],
    [null, null],
  ],
  [
    'a pool without duplicate settings',
    () => {
      // The defaults, false and 2, must come out the same whether the pool is read from a map
      // without these keys or made with an empty constructor. Changing them in one place alone
      // breaks this row.
      const bet = BetModel.fromJson({ title: 'Final' });
      return [
        bet.duplicatedKick,
        bet.duplicatedKickMax,
        new BetModel().duplicatedKick,
        new BetModel().duplicatedKickMax,
      ];
    },
    [false, 2, false, 2],
  ],
  [
    'a whole price is taken as the real amount',
    () => [BetModel.fromJson({ price: 5 }).price, BetModel.fromJson({ price: 2.5 }).price],
    [5, 2.5],
  ],
  [
    'a participation without "kick"',
    () => {
      // The absent kick comes out as null in the record and is written as an explicit null, as is
      // the absent user, so the written map has all four keys.
      const p = Participation.fromJson({ winner: false, userRef: 'users/u1' });
      return [p.kick, p.toJson()];
    },
    [null, { kick: null, winner: false, userRef: 'users/u1', user: null }],
  ],
  [
    'a pool with nested records, an empty participation and its stored match',
    () => {
      // Nested values follow the rules of their own record: the match score "1" becomes 1. The
      // null entry in participations stays in the list as null, so the positions of the others do
      // not shift.
      const bet = BetModel.fromJson({
        match: { id: 'm1', home_score: '1' },
        participations: [
          { kick: { home_score: 2, away_score: 1 }, user: { id: 'u1', fcmTokens: ['t1'] } },
          null,
        ],
        user: { id: 'u0' },
      });
      return [
        bet.match?.id,
        bet.match?.homeScore,
        bet.participations?.[0]?.kick?.toJson(),
        bet.participations?.[0]?.user?.fcmTokens,
        bet.participations?.[1],
        bet.user?.id,
      ];
    },
    ['m1', 1, { home_score: 2, away_score: 1 }, ['t1'], null, 'u0'],
  ],
  [
    'toJson of a new pool: every key in field order, none as null',
    () => {
      // The keys are compared as a list as well, because toEqual ignores the order of an object's
      // keys; the list is what pins the field order.
      const json = new BetModel({ title: 'x' }).toJson();
      return [Object.keys(json), json];
    },
    [
      [
        'id',
        'uid',
        'duplicatedKick',
        'duplicatedKickMax',
        'price',
        'title',
        'description',
        'match',
        'matchRef',
        'createdAt',
        'participations',
        'userRef',
        'user',
      ],
      {
        id: null,
        uid: null,
        duplicatedKick: false,
        duplicatedKickMax: 2,
        price: null,
        title: 'x',
        description: null,
        match: null,
        matchRef: null,
        createdAt: null,
        participations: null,
        userRef: null,
        user: null,
      },
    ],
  ],
  [
    'toJson of a match, a user and a kick: every key in field order',
    () => [
      Object.keys(new MatchModel().toJson()),
      Object.keys(new UserModel().toJson()),
      new Kick().toJson(),
    ],
    [
      [
        'id',
        'homeImg',
        'homeName',
        'homeScore',
        'awayImg',
        'awayName',
        'awayScore',
        'stadiumName',
        'leagueName',
        'date',
        'status',
        'extraTimeHome',
        'extraTimeAway',
        'penaltiesHome',
        'penaltiesAway',
        'timeConfirmed',
      ],
      [
        'id',
        'uid',
        'displayName',
        'photoURL',
        'email',
        'emailVerified',
        'receiveNotificationMatch',
        'phoneNumber',
        'providerId',
        'uidInProvider',
        'createdAt',
        'lastSeen',
        'fcmTokens',
      ],
      { home_score: null, away_score: null },
    ],
  ],
  [
    'a pool read back from its own toJson',
    () => {
      // The tokens given here do not survive: a participation writes its user through
      // toEmbeddedJson, which leaves them out. The expected side passes through the same toJson,
      // so both sides are compared in their stored, slim form.
      const bet = new BetModel({
        id: 'b1',
        price: 10,
        participations: [
          new Participation({
            kick: new Kick({ home_score: 1, away_score: 0 }),
            userRef: 'users/u1',
            user: new UserModel({ id: 'u1', fcmTokens: ['t'] }),
          }),
        ],
      });
      // The trip is made without a match: its toJson writes names such as homeName, while the
      // match documents read in this table use home_name.
      const json = { ...bet.toJson(), match: null };
      return BetModel.fromJson(json).toJson();
    },
    new BetModel({
      id: 'b1',
      price: 10,
      participations: [
        new Participation({
          kick: new Kick({ home_score: 1, away_score: 0 }),
          userRef: 'users/u1',
          user: new UserModel({ id: 'u1', fcmTokens: ['t'] }),
        }),
      ],
    }).toJson(),
  ],
  [
    'a pool stores its creator and participants as slim copies: no email, no tokens',
    () => {
      // Used below through a spread each time, because UserModel.fromJson writes converted dates
      // into the map it is given; with separate copies the creator and the participant cannot
      // affect each other.
      const full = {
        id: 'u1',
        uid: 'u1',
        displayName: 'Ana',
        photoURL: 'http://p/u1.png',
        email: 'ana@example.com',
        emailVerified: true,
        receiveNotificationMatch: true,
        phoneNumber: '+55',
        providerId: 'password',
        fcmTokens: ['secret-token'],
        createdAt: 1,
        lastSeen: 2,
      };
      // An older pool stored the whole copies; it still reads, and its next save slims them.
      const bet = BetModel.fromJson({
        user: { ...full },
        participations: [{ kick: null, winner: null, userRef: 'users/u1', user: { ...full } }],
      });
      // Written before the email is looked at: the slimming concerns only the map that toJson
      // returns, and the record in memory still has the address it was read with.
      const json = bet.toJson();
      return [bet.user?.email, json.user, (json.participations as { user: unknown }[])[0].user];
    },
    [
      'ana@example.com',
      { id: 'u1', uid: 'u1', displayName: 'Ana', photoURL: 'http://p/u1.png' },
      { id: 'u1', uid: 'u1', displayName: 'Ana', photoURL: 'http://p/u1.png' },
    ],
  ],
  [
    'paths and collections',
    () => [
      UserModel.getPathReference('u1'),
      BetModel.getPathReference('b1'),
      MatchModel.getPathReference('m1'),
      [MATCHES_COLLECTION, MACTHES_REF, BETS_COLLECTION, USERS_COLLECTION],
    ],
    ['users/u1', 'bets/b1', 'matches/m1', ['matches', 'matches', 'bets', 'users']],
  ],
  [
    'an id that would leave its collection',
    () => BetModel.getPathReference('b1/participations/x'),
    { crashes: 'Error: Invalid document id for bets: "b1/participations/x"' },
  ],
  [
    'an id the store keeps for itself',
    () => BetModel.getPathReference('__b1__'),
    { crashes: 'Error: Invalid document id for bets: "__b1__"' },
  ],
  [
    'an id as long as the store takes (1,500 bytes of UTF-8)',
    () => BetModel.getPathReference('é'.repeat(750)),
    `bets/${'é'.repeat(750)}`,
  ],
  [
    'an id longer than the store takes',
    () => BetModel.getPathReference('é'.repeat(750) + 'a'),
    { crashes: `Error: Invalid document id for bets: "${'é'.repeat(80)}"` },
  ],
  [
    'a token that is not text',
    () => UserModel.fromJson({ fcmTokens: ['t1', 5] }),
    { fails: 'UserModel: "fcmTokens[1]" should hold text but holds int' },
  ],
  [
    "a bool under a user's notification choice given as text",
    () => UserModel.fromJson({ receiveNotificationMatch: 'true' }),
    { fails: 'UserModel: "receiveNotificationMatch" should hold bool but holds text' },
  ],
  [
    'a match score as a real, and a match status as a number',
    () => [
      outcome(() => MatchModel.buildFromFirestore({ home_score: 1.5 })),
      outcome(() => MatchModel.buildFromFirestore({ status: 3 })),
      outcome(() => MatchModel.buildFromFirestore({ date: timestamp(5) })),
    ],
    [
      { fails: 'MatchModel: "home_score" should hold int but holds real' },
      { fails: 'MatchModel: "status" should hold text but holds int' },
      { fails: 'MatchModel: "date" should hold int but holds timestamp' },
    ],
  ],
  [
    'a document that is not a map',
    () => Kick.fromJson([1, 0] as unknown as Record<string, unknown>),
    { fails: 'Kick: "(document)" should hold map but holds list' },
  ],
];

// Runs the whole table with one assertion, so a new rule needs only a new row.
describe('record mapping', () => {
  it.each(cases)('%s', (_name, run, expected) => {
    // toEqual compares by content and ignores properties that are undefined, so a field that must
    // be null is written as null in the expected value; an undefined one would not match it.
    expect(outcome(run)).toEqual(expected);
  });
});

// A stored pool with one broken value: the rest of it is read, the broken value is skipped where
// read and said once in the debug log with the pool's id, and the stored map is left as it was.
describe('a pool with one broken value', () => {
  // Has no date fields, so reading it gives UserModel.fromJson nothing to write back, and one
  // object can serve all the pools built below.
  const owner = { id: 'u0', uid: 'u0', displayName: 'Dono', photoURL: null };
  // One stored participation whose user id also forms the reference and the name. The extra fields
  // are spread last, so they can replace a regular one, as displayName: 42 does, or add one, as
  // fcmTokens does.
  const entry = (id: string, kick: unknown = null, extra: Record<string, unknown> = {}) => ({
    kick,
    winner: null,
    userRef: `users/${id}`,
    user: { id, uid: id, displayName: `Jogador ${id}`, photoURL: null, ...extra },
  });
  // A function, so that every call builds a new pool with a new list of entries and no case sees
  // what an earlier one did to its map. The duplicate maximum is 3, unlike the default 2, so a
  // fall back to the default shows.
  const good = () => ({
    id: 'b1',
    title: 'Final',
    price: 10,
    duplicatedKick: true,
    duplicatedKickMax: 3,
    matchRef: 'matches/m1',
    user: owner,
    participations: [entry('u1', { home_score: 1, away_score: 0 }), entry('u2')],
  });
  // Reduces a pool to the fields the cases may damage. Absent values are turned into null, so the
  // expected side can name them plainly, and an entry becomes id, name and kick.
  const read = (bet: BetModel) => ({
    title: bet.title,
    price: bet.price,
    duplicatedKickMax: bet.duplicatedKickMax,
    owner: bet.user?.id ?? null,
    entries:
      bet.participations?.map((p) =>
        p ? [p.user?.id, p.user?.displayName, p.kick ? p.kick.toJson() : null] : null,
      ) ?? null,
  });
  // The view of the undamaged pool: title "Final", price 10, maximum 3, owner "u0" and both
  // entries. It is computed while the tests are being collected, before the console is replaced.
  const whole = read(BetModel.fromJson(good()));
  // What read gives for the two entries of the intact pool; cases that keep an entry whole reuse
  // these.
  const u1 = ['u1', 'Jogador u1', { home_score: 1, away_score: 0 }];
  const u2 = ['u2', 'Jogador u2', null];

  // Each row gives a label, the stored fields to replace, the view fields expected to change, and
  // the middle part of the log line. The loss stays as small as possible: a bad kick costs the
  // kick but not the person, a bad name costs the name, and a real as the maximum gives the
  // default 2. An entry that is no map or has no user is removed altogether, leaving [u1, u2]
  // without a gap, and its index in the note is the position in the stored list.
  const cases: [string, Record<string, unknown>, Partial<typeof whole>, string][] = [
    ['price as text', { price: 'dez' }, { price: null }, 'price should hold real but holds text'],
    [
      'a number as the title',
      { title: 7 },
      { title: null },
      'title should hold text but holds int',
    ],
    [
      'a real as the duplicate maximum',
      { duplicatedKickMax: 2.5 },
      { duplicatedKickMax: 2 },
      'duplicatedKickMax should hold int but holds real',
    ],
    [
      'participations not a list',
      { participations: { 0: entry('u1'), 1: entry('u2') } },
      { entries: null },
      'participations should hold list but holds map',
    ],
    [
      'a kick with letters',
      { participations: [entry('u1', { home_score: 'dois', away_score: 0 }), entry('u2')] },
      { entries: [['u1', 'Jogador u1', null], u2] },
      'participations[0].kick.home_score should hold int but holds text',
    ],
    [
      'a participation without a user',
      {
        participations: [
          entry('u1', { home_score: 1, away_score: 0 }),
          { kick: null },
          entry('u2'),
        ],
      },
      { entries: [u1, u2] },
      'participations[1] has no user: left out',
    ],
    [
      'a participation that is not a map',
      { participations: ['users/u9', entry('u1', { home_score: 1, away_score: 0 }), entry('u2')] },
      { entries: [u1, u2] },
      'participations[0] should hold map but holds text: left out',
    ],
    [
      "a number as a participant's name",
      {
        participations: [
          entry('u1', { home_score: 1, away_score: 0 }),
          entry('u2', null, { displayName: 42 }),
        ],
      },
      { entries: [u1, ['u2', null, null]] },
      'participations[1].user.displayName should hold text but holds int',
    ],
    [
      'the creator copy as text',
      { user: 'users/u0' },
      { owner: null },
      'user should hold map but holds text',
    ],
  ];

  let logs: string[];
  // Starts each test with an empty list. The replacement function looks up the variable at every
  // call, so it writes to the new list. Taking one argument is enough because debugLog joins its
  // parts into a single string.
  beforeEach(() => {
    logs = [];
    jest.spyOn(console, 'log').mockImplementation((line: string) => void logs.push(line));
  });
  // Gives console.log back after every test, so that output from elsewhere is not swallowed.
  afterEach(() => jest.restoreAllMocks());

  it.each(cases)('%s', (_name, broken, changed, note) => {
    const stored = { ...good(), ...broken };
    // Kept as text, because a second reference to the same object would change along with it and
    // hide a change. The pool has no dates, which a reading may rewrite, so the text must match
    // exactly.
    const before = JSON.stringify(stored);
    // The second argument names the pool in the log. It differs from the stored id "b1", so the
    // line below also shows that this name goes before the stored one.
    expect(read(BetModel.fromJson(stored, 'doc-b1'))).toEqual({ ...whole, ...changed });
    expect(JSON.stringify(stored)).toBe(before);
    expect(logs).toEqual([`Pool doc-b1: ${note}; skipped where read`]);
    // Every snapshot of the pool reads it again: the log says it once.
    BetModel.fromJson({ ...good(), ...broken }, 'doc-b1');
    // The second reading gets a newly built map, so the note cannot be remembered by map object.
    // It cannot be remembered by pool alone either: all cases use "doc-b1", and each one still
    // expects its own line.
    expect(logs).toHaveLength(1);
  });

  it('an old embedded copy keeps its text tokens; a pool without its own id is named by its "id"', () => {
    // Called without a name for the pool, so the log has to fall back on the stored "b7".
    const bet = BetModel.fromJson({
      ...good(),
      id: 'b7',
      participations: [entry('u1', null, { fcmTokens: ['t1', 5, 't2'] })],
    });
    // Only the 5 is dropped and the order of the rest is kept. The same kind of list fails the
    // reading in the table above, where a user is read on its own.
    expect(bet.participations?.[0]?.user?.fcmTokens).toEqual(['t1', 't2']);
    expect(logs).toEqual([
      'Pool b7: participations[0].user.fcmTokens[1] should hold text but holds int; skipped where read',
    ]);
  });
});
