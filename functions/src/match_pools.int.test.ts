// A match's pools a page at a time, on the emulator: every pool once and in order whatever the
// page size, smaller pages for big pools, and what goes through them (winners, results,
// reminders) gives the same answer as if the pools were read at once: one message per person
// however many pools and pages they are spread over, a marking cut off half way taken up where
// it stopped.
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';

import { uniqueId } from '../../test/emulator_env';
import { buildConfig } from '../../src/build_config';
import { MatchModel } from '@kicklo/domain/models/match_model';
import { POOL_PAGE, poolPages, poolRunRef } from './match_pools';
import { missingKicksByPerson, poolsMissingKicks } from './sender/missing_kicks';
import { OUTBOX_COLLECTION } from './sender/outbox';
import { recordResults, resultsMarkRef } from './sender/results';
import { kickReminderText } from './sender/texts';
import { markWinners, markingKey } from './winners';

jest.setTimeout(120_000);

const written: string[] = [];
// A project of its own: no trigger of the Functions emulator marks or tells anything here, so
// each run below is the only one.
process.env.FIRESTORE_EMULATOR_HOST = `${buildConfig.emulatorHost}:${buildConfig.firestorePort}`;
const app = initializeApp({ projectId: 'demo-kicklo-pool-pages' }, uniqueId('pages'));
const db = (): Firestore => getFirestore(app);

beforeAll(() => {
  jest.spyOn(logger, 'info').mockImplementation(() => undefined);
});

afterAll(async () => {
  for (let i = 0; i < written.length; i += 400) {
    const batch = db().batch();
    written.slice(i, i + 400).forEach((p) => batch.delete(db().doc(p)));
    await batch.commit();
  }
  await db().terminate();
  await deleteApp(app);
});

type Kick = [number, number] | null;

const entry = (uid: string, kick: Kick) => ({
  kick: kick ? { home_score: kick[0], away_score: kick[1] } : null,
  winner: null,
  userRef: `users/${uid}`,
  user: { id: uid, uid, displayName: uid, photoURL: null },
});

/** A match and pools on it, written in batches: pool i has `entriesOf(i)`, created at `i`. */
async function matchWithPools(
  count: number,
  entriesOf: (i: number) => ReturnType<typeof entry>[],
  fields: Record<string, unknown> = {},
): Promise<{ matchId: string; path: string; ids: string[] }> {
  const matchId = uniqueId('m');
  const path = `matches/${matchId}`;
  written.push(path, poolRunRef(db(), 'winners', path).path, resultsMarkRef(db(), path).path);
  await db()
    .doc(path)
    .set({
      id: matchId,
      home_name: 'Brasil',
      away_name: 'Argentina',
      date: Date.now() - 400 * 86_400_000,
      status: 'IN PLAY',
      home_score: 0,
      away_score: 0,
      ...fields,
    });
  const ids: string[] = [];
  for (let start = 0; start < count; start += 100) {
    const batch = db().batch();
    for (let i = start; i < Math.min(count, start + 100); i++) {
      const ref = db().collection('bets').doc();
      ids.push(ref.id);
      written.push(ref.path);
      batch.set(ref, {
        id: ref.id,
        uid: ref.id,
        title: `Bolão ${i}`,
        price: 10,
        matchRef: path,
        createdAt: i,
        participations: entriesOf(i),
      });
    }
    await batch.commit();
  }
  return { matchId, path, ids: ids.sort() };
}

async function pagesOf(path: string, pageSize?: number): Promise<string[][]> {
  const pages: string[][] = [];
  for await (const page of poolPages(db(), path, { pageSize, fields: ['participations'] })) {
    pages.push(page.map((d) => d.id));
  }
  return pages;
}

describe('the pages', () => {
  it.each([
    ['pages of 300', undefined, 650],
    ['pages of 7', 7, 30],
    ['one pool a page', 1, 3],
  ])('%s hold every pool once, by id', async (_name, pageSize, count) => {
    const { path, ids } = await matchWithPools(count, (i) => [entry(`u${i}`, null)]);
    const pages = await pagesOf(path, pageSize);
    expect(pages.flat()).toEqual(ids);
    const most = pageSize ?? POOL_PAGE;
    expect(Math.max(...pages.map((p) => p.length))).toBe(Math.min(most, count));
  });

  it('big pools come in smaller pages, still every one once', async () => {
    const crowd = Array.from({ length: 40 }, (_, j) => entry(`p${j}`, null));
    const { path, ids } = await matchWithPools(75, () => crowd);
    const pages: number[] = [];
    const seen: string[] = [];
    // Pages of about 230 KB: pools of 40 participants (some 23 KB each) ten at a time.
    for await (const page of poolPages(db(), path, { pageBytes: 230_000 })) {
      pages.push(page.length);
      seen.push(...page.map((d) => d.id));
    }
    expect(seen).toEqual(ids);
    // A small first page while the pools' size is unknown.
    expect(pages).toEqual([50, 10, 10, 5]);
  });

  it('a match without pools has no page', async () => {
    expect(await pagesOf(`matches/${uniqueId('none')}`)).toEqual([]);
  });
});

describe('one message per person, however many pools and pages', () => {
  it('the reminder counts the pools of every page and opens the oldest', async () => {
    // ana misses her kick in pools 3, 350 and 640 (three pages); bia kicked everywhere.
    const { path, matchId, ids } = await matchWithPools(650, (i) =>
      [3, 350, 640].includes(i)
        ? [entry('ana', null), entry('bia', [1, 0])]
        : [entry('bia', [1, 0])],
    );
    const match = new MatchModel({ id: matchId, homeName: 'Brasil', awayName: 'Argentina' });
    const byPerson = await missingKicksByPerson(db(), { path, match }, [poolsMissingKicks]);
    expect([...byPerson.keys()]).toEqual(['ana']);
    const ana = byPerson.get('ana')!;
    const oldest = (
      await db().collection('bets').where('matchRef', '==', path).where('createdAt', '==', 3).get()
    ).docs[0].id;
    expect(ids).toContain(oldest);
    expect([ana.betId, ana.first.data]).toEqual([oldest, { action: 'openBet', betId: oldest }]);
    expect(kickReminderText(match, ana).body).toMatch(/Faltam os seus chutes em 3 bolões\.$/);
  });

  it('results: one for a person in three pools (opening the oldest), one for a person in one; a correction only to whom it changes', async () => {
    const { path, matchId } = await matchWithPools(
      9,
      (i) =>
        ({
          2: [entry('caio', [2, 1]), entry('duda', [0, 0])],
          5: [entry('caio', [0, 0])],
          8: [entry('caio', [1, 1]), entry('eva', [1, 1])],
        })[i] ?? [entry('outro', null)],
      { status: 'FINISHED', home_score: 2, away_score: 1 },
    );
    const results = async () =>
      (await db().collection(OUTBOX_COLLECTION).where('matchId', '==', matchId).get()).docs.map(
        (d) => {
          written.push(d.ref.path);
          return d.data();
        },
      );
    const oldestOfCaio = (
      await db().collection('bets').where('matchRef', '==', path).where('createdAt', '==', 2).get()
    ).docs[0].id;

    const run = await recordResults(db(), path, Date.now(), { pageSize: 2 });
    expect(run.pools).toBe(9);
    const first = await results();
    const caio = first.filter((e) => e.uid === 'caio');
    expect(caio).toHaveLength(1);
    expect(caio[0]).toMatchObject({
      title: 'Você venceu 1 dos seus 3 bolões',
      body: 'Brasil 2 x 1 Argentina. O seu chute acertou o placar em 1 deles.',
      betId: oldestOfCaio,
      data: { action: 'openBet', betId: oldestOfCaio },
      pools: 3,
      wonPools: 1,
    });
    expect(first.find((e) => e.uid === 'eva')).toMatchObject({
      title: 'Resultado do Bolão 8',
    });
    expect(first.filter((e) => e.uid === 'outro')).toHaveLength(1);
    // Told in full: the same score again writes nothing.
    await expect(recordResults(db(), path, Date.now())).resolves.toMatchObject({ written: 0 });

    // 1 x 1: caio's win moves from one pool to another (still one of three: told again, as his
    // pools won changed), duda still lost (not told), eva now won.
    await db().doc(path).update({ home_score: 1, away_score: 1 });
    await recordResults(db(), path, Date.now(), { pageSize: 2 });
    const corrections = (await results()).filter((e) => e.correction === true);
    expect(corrections.map((e) => e.uid).sort()).toEqual(['caio', 'eva']);
    expect(corrections.find((e) => e.uid === 'caio')).toMatchObject({
      title: 'Placar corrigido nos seus 3 bolões',
    });
  });
});

describe('a marking cut off half way', () => {
  it('is taken up after the last page it finished; one that finished is not run again', async () => {
    const { path, ids } = await matchWithPools(6, () => [entry('ana', [1, 0])], {
      status: 'FINISHED',
      home_score: 1,
      away_score: 0,
    });
    const marks = async () =>
      Promise.all(
        ids.map(async (id) => (await db().doc(`bets/${id}`).get()).get('participations')[0].winner),
      );
    // As a run stopped after its second page of two would have left it (those pages unmarked
    // here, to show they are not gone through again).
    const matchData = (await db().doc(path).get()).data() ?? null;
    await poolRunRef(db(), 'winners', path).set({
      kind: 'winners',
      matchPath: path,
      key: markingKey(matchData),
      after: ids[3],
      done: false,
    });

    const resumed = await markWinners(db(), path, { resume: true, pageSize: 2 });
    expect(resumed).toMatchObject({ pools: 2, written: 2, resumedAfter: ids[3] });
    expect(await marks()).toEqual([null, null, null, null, true, true]);

    await expect(markWinners(db(), path, { resume: true })).resolves.toMatchObject({
      alreadyDone: true,
      written: 0,
    });
    // The admin tool's run goes through every pool.
    await expect(markWinners(db(), path, { pageSize: 2 })).resolves.toMatchObject({
      pools: 6,
      written: 4,
    });
    expect(await marks()).toEqual([true, true, true, true, true, true]);

    // Another score is another run, from the first pool.
    await db().doc(path).update({ home_score: 2 });
    await expect(markWinners(db(), path, { resume: true, pageSize: 4 })).resolves.toMatchObject({
      pools: 6,
      written: 6,
    });
    expect(await marks()).toEqual([false, false, false, false, false, false]);
  });
});
