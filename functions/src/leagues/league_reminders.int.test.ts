// The leagues' part of the kick reminder on the emulators: who is missing a guess, league by
// league, beside the pools' part; and one reminder through the sender's queue, as it runs.
import { MatchModel } from '@kicklo/domain/models/match_model';
import { uniqueId } from '../../../test/emulator_env';
import { adminStore, closeAdmin, eventually } from '../../../test/pool_fixtures';
import { missingKicksByPerson, type MissingKick } from '../sender/missing_kicks';
import { OUTBOX_COLLECTION } from '../sender/outbox';
import { missingKickSources } from '../sender/rounds';
import { kickReminderText } from '../sender/texts';
import { leaguesMissingGuesses } from './league_reminders';

// Has to stay above the 60 seconds that the sender test may spend waiting for its outbox entry, or
// Jest would cut that wait short.
jest.setTimeout(120_000);

const MIN = 60_000;
/**
 * Paths of single documents to delete at the end. Leagues are kept apart by id because they own
 * subcollections.
 */
const written: string[] = [];
const leagues: string[] = [];

beforeAll(() => {
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterAll(async () => {
  const db = adminStore();
  // Deleting a league document alone would leave its members and guesses behind, so each league is
  // removed with everything under it. The store is closed only after both rounds of deletes.
  await Promise.all(leagues.map((id) => db.recursiveDelete(db.doc(`leagues/${id}`))));
  await Promise.all(written.map((p) => db.doc(p).delete()));
  await closeAdmin();
});

/** A league on the competition whose members (keys) guessed the match or not. */
async function league(
  name: string,
  competition: string,
  matchId: string,
  members: Record<string, boolean>,
  createdAt: number,
): Promise<string> {
  const ref = adminStore().collection('leagues').doc(uniqueId('l'));
  // Noted before the first write, so a league that is only partly seeded still gets cleaned up.
  leagues.push(ref.id);
  await ref.set({ id: ref.id, name, competition, ownerId: 'x', createdAt, memberCount: 0 });
  for (const [uid, guessed] of Object.entries(members)) {
    // A member is seeded whether or not they guessed; a `false` in the map shows only as the
    // absence of a guess document.
    await ref.collection('members').doc(uid).set({ uid, points: 0, joinedAt: createdAt });
    if (guessed) {
      await ref
        .collection('guesses')
        .doc(`${matchId}_${uid}`)
        .set({ matchId, uid, kick: { home_score: 1, away_score: 0 } });
    }
  }
  return ref.id;
}

function matchOf(id: string, competition: string, date: number) {
  return {
    id,
    home_name: 'Flamengo',
    away_name: 'Palmeiras',
    home_score: 0,
    away_score: 0,
    league_name: competition,
    status: 'NOT STARTED',
    date,
  };
}

describe('members missing a guess', () => {
  it('league by league, the oldest first, beside the pools', async () => {
    const competition = uniqueId('Brasileirão ');
    const matchId = uniqueId('m');
    const [ana, bia, caio, duda] = ['ana', 'bia', 'caio', 'duda'].map((n) => uniqueId(n));
    // The newer league (createdAt 2) is written before the older one (createdAt 1), so creation
    // order cannot pass for the expected order.
    const newer = await league(
      'Trabalho',
      competition,
      matchId,
      { [bia!]: false, [caio!]: true },
      2,
    );
    const older = await league('Amigos', competition, matchId, { [ana!]: true, [bia!]: false }, 1);
    // Another competition's league is not asked about this match.
    await league('Outra', uniqueId('Copa '), matchId, { [duda!]: false }, 0);
    const pool = adminStore().collection('bets').doc(uniqueId('b'));
    written.push(pool.path);
    // A null kick is what makes bia missing in the pool too, under the same id as in the leagues.
    await pool.set({
      title: 'Firma',
      matchRef: `matches/${matchId}`,
      createdAt: 1,
      participations: [{ kick: null, user: { id: bia, uid: bia } }],
    });
    const match = MatchModel.buildFromFirestore(matchOf(matchId, competition, Date.now()));
    const ref = { path: `matches/${matchId}`, match };

    const missing: MissingKick[] = [];
    await leaguesMissingGuesses(adminStore(), ref, (m) => missing.push(m));
    // The callback's arrival order is not relied on: entries are sorted by the number in `order`,
    // then by its text. Ana and caio guessed and duda's league is on another competition, which
    // leaves bia twice.
    missing.sort((a, b) => a.order[0] - b.order[0] || a.order[1].localeCompare(b.order[1]));
    expect(missing.map((m) => [m.uid, m.place.data])).toEqual([
      [bia, { action: 'openLeague', leagueId: older }],
      [bia, { action: 'openLeague', leagueId: newer }],
    ]);
    expect(missing[0]!.place.label).toBe('na liga “Amigos”');

    const byPerson = await missingKicksByPerson(adminStore(), ref, missingKickSources);
    // Bia's three places, one pool and two leagues, fall under a single key, so she is one person
    // to remind.
    expect([...byPerson.keys()]).toEqual([bia]);
    const hers = byPerson.get(bia!)!;
    // The pool comes first: the message opens it.
    expect([hers.first.data, hers.betId]).toEqual([{ action: 'openBet', betId: pool.id }, pool.id]);
    expect(kickReminderText(match, hers).body).toMatch(
      /Faltam os seus chutes em 1 bolão e 2 ligas\.$/,
    );
    // With a single place the text turns singular and names the league instead of counting.
    expect(kickReminderText(match, [missing[0]!.place]).body).toMatch(
      /Falta o seu chute na liga “Amigos”\.$/,
    );
  });
});

describe('through the sender', () => {
  it('a league member without a guess gets the "kick_reminder", which opens the league', async () => {
    const competition = uniqueId('Copa ');
    const matchId = uniqueId('m');
    const uid = uniqueId('u');
    await adminStore()
      .doc(`users/${uid}`)
      .set({ id: uid, uid, fcmTokens: [uniqueId('tok')] });
    written.push(`users/${uid}`);
    const leagueId = await league('Amigos', competition, matchId, { [uid]: false }, 1);
    written.push(`matches/${matchId}`);
    // Written after the user and the league, so whatever reacts to the match already finds a
    // member without a guess. Kick-off lies 1,808,000 ms ahead: 30 × 60,000 plus 8,000.
    await adminStore()
      .doc(`matches/${matchId}`)
      .set(matchOf(matchId, competition, Date.now() + 30 * MIN + 8_000));

    // The match id is unique to this run, so entries of other tests never match.
    const reminders = async () =>
      (
        await adminStore()
          .collection(OUTBOX_COLLECTION)
          .where('matchId', '==', matchId)
          .where('kind', '==', 'kick_reminder')
          .get()
      ).docs;
    await eventually(async () => (await reminders()).length > 0, 60_000);
    const [entry] = await reminders();
    // Asked again without the kind, so that entries of other kinds for this match are cleaned up
    // as well.
    const entries = await adminStore()
      .collection(OUTBOX_COLLECTION)
      .where('matchId', '==', matchId)
      .get();
    written.push(...entries.docs.map((d) => d.ref.path));
    // No pool is involved, hence the null `betId`; fields not listed here are ignored by the
    // comparison.
    expect(entry!.data()).toMatchObject({
      uid,
      betId: null,
      title: 'Você ainda não chutou',
      data: { action: 'openLeague', leagueId },
    });
    expect(entry!.get('body')).toMatch(/Falta o seu chute na liga “Amigos”\.$/);
  });
});
