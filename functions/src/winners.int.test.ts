// Winners marked on the emulators: by the trigger when a match document changes (the Functions
// emulator runs it), and by the marking itself as the admin tool calls it.
import { adminStore, closeAdmin, eventually, seedMatch } from '../../test/pool_fixtures';
import { uniqueId } from '../../test/emulator_env';
import { markWinners } from './winners';

jest.setTimeout(60_000);

const written: string[] = [];

afterAll(async () => {
  await Promise.all(written.map((p) => adminStore().doc(p).delete()));
  await closeAdmin();
});

/** A pool on the match whose participants kicked these scores (none: no kick). */
async function poolWith(matchId: string, kicks: ([number, number] | null)[]): Promise<string> {
  const ref = adminStore().collection('bets').doc();
  written.push(ref.path);
  await ref.set({
    id: ref.id,
    uid: ref.id,
    matchRef: `matches/${matchId}`,
    participations: kicks.map((k, i) => ({
      kick: k ? { home_score: k[0], away_score: k[1] } : null,
      winner: null,
      userRef: `users/u${i}`,
      user: { id: `u${i}`, uid: `u${i}`, displayName: `Jogador ${i}`, photoURL: null },
    })),
  });
  return ref.id;
}

async function marks(betId: string): Promise<(boolean | null)[]> {
  const data = (await adminStore().doc(`bets/${betId}`).get()).data();
  return (data?.participations as { winner: boolean | null }[]).map((p) => p.winner);
}

const KICKS: ([number, number] | null)[] = [[2, 1], [1, 2], [2, 1], [1, 1], null, [0, 0]];

async function setMatch(matchId: string, fields: Record<string, unknown>) {
  await adminStore().doc(`matches/${matchId}`).update(fields);
}

async function marksBecome(betId: string, want: (boolean | null)[]) {
  await eventually(async () => JSON.stringify(await marks(betId)) === JSON.stringify(want), 20_000);
  expect(await marks(betId)).toEqual(want);
}

describe('the trigger on matches', () => {
  it('marks exactly the kicks of the final score once finished, moves them on a correction, clears them when no longer finished', async () => {
    const match = await seedMatch({ status: 'IN PLAY', date: Date.now() - 3_600_000 });
    written.push(`matches/${match.id}`);
    const [betId, otherId] = [
      await poolWith(match.id as string, KICKS),
      await poolWith(match.id as string, [[2, 1]]),
    ];

    // Goals while in play decide nothing.
    await setMatch(match.id as string, { home_score: 2, away_score: 1 });
    await new Promise((r) => setTimeout(r, 1500));
    expect(await marks(betId)).toEqual([null, null, null, null, null, null]);

    await setMatch(match.id as string, { status: 'FINISHED' });
    await marksBecome(betId, [true, false, true, false, false, false]);
    await marksBecome(otherId, [true]);

    await setMatch(match.id as string, { home_score: 1, away_score: 1 });
    await marksBecome(betId, [false, false, false, true, false, false]);
    await marksBecome(otherId, [false]);

    await setMatch(match.id as string, { status: 'IN PLAY' });
    await marksBecome(betId, [null, null, null, null, null, null]);
  });

  it('a score stored as text counts as its number', async () => {
    const match = await seedMatch({ status: 'IN PLAY', date: Date.now() - 7_200_000 });
    written.push(`matches/${match.id}`);
    const betId = await poolWith(match.id as string, [
      [0, 3],
      [3, 0],
    ]);
    await setMatch(match.id as string, { status: 'FINISHED', home_score: '0', away_score: '3' });
    await marksBecome(betId, [true, false]);
  });

  it('a final score that is not a whole number marks nothing', async () => {
    const match = await seedMatch({ status: 'IN PLAY', date: Date.now() - 7_200_000 });
    written.push(`matches/${match.id}`);
    const betId = await poolWith(match.id as string, [[0, 1], [0, 0], null]);
    await setMatch(match.id as string, { status: 'FINISHED', home_score: 'dois', away_score: 1 });
    await expect(markWinners(adminStore(), `matches/${match.id}`)).resolves.toEqual({
      pools: 1,
      written: 0,
      unreadableScore: { home: 'dois', away: 1 },
    });
    // The trigger on the same write leaves them alone too; the correction marks them.
    await new Promise((r) => setTimeout(r, 1500));
    expect(await marks(betId)).toEqual([null, null, null]);
    await setMatch(match.id as string, { home_score: 0 });
    await marksBecome(betId, [true, false, false]);
  });
});

describe('markWinners', () => {
  it('is idempotent: a second run writes nothing', async () => {
    const match = await seedMatch({ status: 'FINISHED', home_score: 0, away_score: 0 });
    written.push(`matches/${match.id}`);
    const betId = await poolWith(match.id as string, KICKS);
    const path = `matches/${match.id}`;

    await markWinners(adminStore(), path);
    expect(await marks(betId)).toEqual([false, false, false, false, false, true]);
    const stamp = (await adminStore().doc(`bets/${betId}`).get()).updateTime;

    await expect(markWinners(adminStore(), path)).resolves.toEqual({ pools: 1, written: 0 });
    expect((await adminStore().doc(`bets/${betId}`).get()).updateTime).toEqual(stamp);
  });

  it('a match without pools marks nothing', async () => {
    await expect(markWinners(adminStore(), `matches/${uniqueId('none')}`)).resolves.toEqual({
      pools: 0,
      written: 0,
    });
  });
});
