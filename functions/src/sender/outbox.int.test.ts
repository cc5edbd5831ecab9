// The sender on the emulators: matches written with the Admin SDK (as the feed writes them), the
// planning trigger, the task queue, the outbox trigger with the recording stand-in, the
// winners' result hook and the sweep, all as the Functions emulator runs them.
import type { Firestore } from 'firebase-admin/firestore';
import * as logger from 'firebase-functions/logger';

import { buildConfig } from '../../../src/build_config';
import { uniqueId } from '../../../test/emulator_env';
import { adminStore, closeAdmin } from '../../../test/pool_fixtures';
import { recordingDelivery } from './delivery';
import type { Clock } from '../clock';
import { OUTBOX_COLLECTION } from './outbox';
import { runRoundTask } from './planner';
import { resultsMarkRef } from './results';
import { readSettings } from './settings';
import { sweep } from './sweep';

jest.setTimeout(480_000);

const MIN = 60_000;
const written: string[] = [];

// Each delivery writes one info line; the tests read outcomes from the documents instead. (The
// logger writes through the console it found when loaded, so it is its own function that is
// silenced.)
beforeAll(() => {
  jest.spyOn(logger, 'info').mockImplementation(() => undefined);
});

afterAll(async () => {
  const db = adminStore();
  for (const matchId of matches) {
    const entries = await db.collection(OUTBOX_COLLECTION).where('matchId', '==', matchId).get();
    written.push(...entries.docs.map((d) => d.ref.path));
  }
  await Promise.all(written.map((p) => db.doc(p).delete()));
  await closeAdmin();
});

const matches: string[] = [];

type Kick = [number, number] | null;

async function person(): Promise<string> {
  const uid = uniqueId('u');
  await adminStore()
    .doc(`users/${uid}`)
    .set({ id: uid, uid, fcmTokens: [uniqueId('tok')] });
  written.push(`users/${uid}`);
  return uid;
}

async function pool(
  matchId: string,
  title: string,
  participants: [string, Kick][],
  createdAt = Date.now(),
): Promise<string> {
  const ref = adminStore().collection('bets').doc(uniqueId('b'));
  written.push(ref.path);
  await ref.set({
    id: ref.id,
    uid: ref.id,
    title,
    price: 10,
    matchRef: `matches/${matchId}`,
    createdAt,
    participations: participants.map(([uid, kick]) => ({
      kick: kick ? { home_score: kick[0], away_score: kick[1] } : null,
      winner: null,
      userRef: `users/${uid}`,
      user: { id: uid, uid, displayName: `Jogador ${uid}`, photoURL: null },
    })),
  });
  return ref.id;
}

function matchFields(id: string, fields: Record<string, unknown>) {
  return {
    id,
    home_name: 'Brasil',
    away_name: 'Argentina',
    home_score: 0,
    away_score: 0,
    stadium: 'Maracanã',
    status: 'NOT STARTED',
    ...fields,
  };
}

async function writeMatch(id: string, fields: Record<string, unknown>) {
  if (!matches.includes(id)) {
    matches.push(id);
    written.push(`matches/${id}`);
  }
  await adminStore().doc(`matches/${id}`).set(matchFields(id, fields));
}

type Entry = Record<string, unknown> & { id: string };

async function entriesOf(matchId: string, kind?: string): Promise<Entry[]> {
  const snap = await adminStore()
    .collection(OUTBOX_COLLECTION)
    .where('matchId', '==', matchId)
    .get();
  return snap.docs
    .map((d): Entry => ({ ...d.data(), id: d.id }))
    .filter((e) => kind === undefined || e.kind === kind);
}

// How long a message may take by the clock: a trigger and a delivery for a message sent at
// once (7 s for the file's first match on this machine alone, 17 s beside three other files:
// each function's first event starts its worker); for a queued one also its task, which waits
// for a worker behind the calls of the other files running on the same emulators and, when a
// dispatch fails under load, comes again after the queue's least back-off (60 s).
const AT_ONCE_MS = 120_000;
const QUEUED_MS = 180_000;

/**
 * Waits until the match has `count` entries of the kind, all delivered (recorded); a wait that
 * runs out names what it found.
 */
async function settled(
  matchId: string,
  kind: string,
  count: number,
  withinMs = AT_ONCE_MS,
): Promise<Entry[]> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    const list = await entriesOf(matchId, kind);
    if (list.length >= count && list.every((e) => e.state === 'recorded')) {
      expect(list).toHaveLength(count);
      return list;
    }
    if (Date.now() > deadline) {
      const found = list.map((e) => `${e.id}: ${String(e.state)}`).join(', ') || 'none';
      throw new Error(
        `${count} ${kind} entries of ${matchId} not recorded in time; found ${found}`,
      );
    }
    await pause(100);
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The scheduled sweep, as the Functions emulator runs it when called (Cloud Scheduler's part). */
async function runSweepFunction(): Promise<void> {
  // The emulator names a scheduled function's trigger with a "-0" suffix.
  const url =
    `http://${buildConfig.emulatorHost}:${buildConfig.functionsPort}/` +
    `${buildConfig.firebase.projectId}/us-central1/notificationSweep-0`;
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: '{}',
  });
  expect(res.status).toBe(200);
}

describe('before a match', () => {
  it('written 30 minutes and some seconds ahead: the topic message at once, one reminder per person without a kick at the mark, nothing new on a rewrite or a sweep', async () => {
    const [kicked, twoPools, onePool] = [await person(), await person(), await person()];
    const matchId = uniqueId('m');
    // A minute before the mark: the planning trigger comes well before it even on a busy machine
    // (with a few seconds, the trigger came after the mark there and sent the reminders at once,
    // so the queue went untested), and the task waits for it inside the 90 s it may wait.
    const kickoff = Date.now() + 30 * MIN + 60_000;
    const mark = kickoff - 30 * MIN;
    const first = await pool(
      matchId,
      'Bolão da firma',
      [
        [kicked, [2, 1]],
        [twoPools, null],
      ],
      1_000,
    );
    const second = await pool(
      matchId,
      'Família',
      [
        [twoPools, null],
        [onePool, null],
        [kicked, [0, 0]],
      ],
      2_000,
    );
    await writeMatch(matchId, { date: kickoff });

    const [soon] = await settled(matchId, 'match_soon', 1);
    expect(soon).toMatchObject({
      topic: 'allMatches',
      betId: null,
      title: 'Brasil x Argentina',
      data: { action: 'createBet', matchId },
      kickoff,
      recorded: {
        target: { topic: 'allMatches' },
        title: 'Brasil x Argentina',
        data: { action: 'createBet', matchId },
      },
    });
    expect(soon.body).toMatch(/^Começa às \d\dh\d\d \(horário de Brasília\)\./);
    expect(soon.createdAt as number).toBeLessThan(mark);

    const reminders = await settled(matchId, 'kick_reminder', 2, QUEUED_MS);
    const byUid = Object.fromEntries(reminders.map((r) => [r.uid, r]));
    expect(Object.keys(byUid).sort()).toEqual([onePool, twoPools].sort());
    // Queued for the 30-minute mark, not sent before it.
    for (const r of reminders) expect(r.createdAt as number).toBeGreaterThanOrEqual(mark);
    expect(byUid[twoPools]).toMatchObject({
      title: 'Você ainda não chutou',
      betId: first,
      data: { action: 'openBet', betId: first },
      recorded: { target: { uid: twoPools, devices: 1 } },
    });
    expect(byUid[twoPools].body).toMatch(/Faltam os seus chutes em 2 bolões\.$/);
    expect(byUid[onePool]).toMatchObject({
      betId: second,
      data: { action: 'openBet', betId: second },
    });
    expect(byUid[onePool].body).toMatch(/Falta o seu chute no bolão “Família”\.$/);

    const ids = (await entriesOf(matchId)).map((e) => e.id).sort();
    await writeMatch(matchId, { date: kickoff });
    await runSweepFunction();
    await pause(3_000);
    expect((await entriesOf(matchId)).map((e) => e.id).sort()).toEqual(ids);
  });

  it.each([
    { name: 'postponed', status: 'POSTPONED' },
    { name: 'cancelled', status: 'CANCELLED' },
  ])('a match written inside both leads but $name sends nothing', async ({ status }) => {
    const matchId = uniqueId('m');
    await pool(matchId, 'Firma', [[await person(), null]]);
    await writeMatch(matchId, { date: Date.now() + 20 * MIN, status });
    await pause(4_000);
    expect(await entriesOf(matchId)).toEqual([]);
  });

  it('a kick-off moved away before the mark: the queued reminder finds it moved and sends nothing', async () => {
    const [matchId, witness] = [uniqueId('m'), uniqueId('m')];
    await pool(matchId, 'Firma', [[await person(), null]]);
    await pool(witness, 'Firma', [[await person(), null]]);
    // Both reminders are queued for a minute from now; one kick-off moves at once, well before.
    // The other match's reminder, made by its task at the same mark, says when the moved one's
    // task has had its turn.
    const kickoff = Date.now() + 30 * MIN + 60_000;
    await writeMatch(matchId, { date: kickoff });
    await writeMatch(witness, { date: kickoff });
    await writeMatch(matchId, { date: kickoff + 3 * 60 * MIN });
    const [seen] = await settled(witness, 'kick_reminder', 1, QUEUED_MS);
    expect(seen.createdAt as number).toBeGreaterThanOrEqual(kickoff - 30 * MIN);
    expect(await entriesOf(matchId, 'kick_reminder')).toEqual([]);
  });

  it('a kick-off moved into the leads: planned again for the new time', async () => {
    const matchId = uniqueId('m');
    const uid = await person();
    await pool(matchId, 'Firma', [[uid, null]]);
    await writeMatch(matchId, { date: Date.now() + 5 * 60 * MIN });
    await pause(3_000);
    expect(await entriesOf(matchId)).toEqual([]);
    const kickoff = Date.now() + 10 * MIN;
    await writeMatch(matchId, { date: kickoff });
    const [soon] = await settled(matchId, 'match_soon', 1);
    const [reminder] = await settled(matchId, 'kick_reminder', 1);
    expect([soon.kickoff, reminder.kickoff, reminder.uid]).toEqual([kickoff, kickoff, uid]);
  });
});

describe('a queued round', () => {
  it('whose wait ends a little early by the clock waits on, and is made at its time', async () => {
    // Five hours ahead: the emulator's own tasks come far too early and leave it alone.
    const matchId = uniqueId('m');
    const uid = await person();
    await pool(matchId, 'Firma', [[uid, null]]);
    const kickoff = Date.now() + 5 * 60 * MIN;
    await writeMatch(matchId, { date: kickoff });
    const dueAt = kickoff - 30 * MIN;

    // Each wait ends 3 ms before its time, as a timer can by the wall clock.
    let now = dueAt - 2_000;
    const waits: number[] = [];
    const clock: Clock = {
      now: () => now,
      sleep: async (ms) => {
        waits.push(ms);
        now += Math.max(1, ms - 3);
      },
    };
    const task = {
      kind: 'kick_reminder' as const,
      matchPath: `matches/${matchId}`,
      kickoff,
      dueAt,
    };
    await expect(runRoundTask(adminStore(), task, readSettings({}), clock)).resolves.toBe('sent');
    expect(waits.length).toBeGreaterThan(1);
    const [reminder] = await settled(matchId, 'kick_reminder', 1);
    expect(reminder).toMatchObject({ uid, createdAt: now });
    expect(reminder.createdAt as number).toBeGreaterThanOrEqual(dueAt);
  });
});

describe('the sweep', () => {
  const db = (): Firestore => adminStore();

  it('makes the rounds nobody made, once', async () => {
    // Two hours ahead: the emulator's 60- and 30-minute leads have nothing due yet; a sweep
    // with longer leads finds both rounds due, as it would after a lost task.
    const matchId = uniqueId('m');
    const uid = await person();
    await pool(matchId, 'Firma', [[uid, null]]);
    await writeMatch(matchId, { date: Date.now() + 120 * MIN });
    await pause(2_000);
    expect(await entriesOf(matchId)).toEqual([]);

    const longLeads = readSettings({
      KICKLO_MATCH_SOON_LEAD_MINUTES: '150',
      KICKLO_KICK_REMINDER_LEAD_MINUTES: '140',
    });
    const run = await sweep(db(), recordingDelivery, longLeads);
    expect(run.written).toBeGreaterThanOrEqual(2);
    await settled(matchId, 'match_soon', 1);
    await settled(matchId, 'kick_reminder', 1);

    // Another file's match may come due meanwhile: this match's entries are what must not grow.
    const ids = (await entriesOf(matchId)).map((e) => e.id).sort();
    await sweep(db(), recordingDelivery, longLeads);
    expect((await entriesOf(matchId)).map((e) => e.id).sort()).toEqual(ids);
    expect(ids).toHaveLength(2);
  });

  it('delivers an entry left waiting, and closes a delivery that never finished without sending it again', async () => {
    const matchId = uniqueId('m');
    matches.push(matchId);
    const base = {
      kind: 'result',
      matchId,
      betId: 'b1',
      uid: await person(),
      title: 'Resultado do bolão',
      body: 'Brasil 1 x 0 Argentina. Ninguém acertou o placar. Prêmio parcial: R$ 0,00.',
      data: { action: 'openBet', betId: 'b1' },
      kickoff: 0,
    };
    const outbox = db().collection(OUTBOX_COLLECTION);
    // Created as done (so the emulator's trigger leaves them), then set back as a lost trigger
    // and an interrupted delivery would leave them.
    const waiting = outbox.doc(uniqueId('waiting'));
    const stuck = outbox.doc(uniqueId('stuck'));
    await Promise.all([waiting, stuck].map((ref) => ref.set({ ...base, state: 'failed' })));
    await pause(1_000);
    await waiting.update({ state: 'pending', createdAt: Date.now() - 10 * MIN });
    await stuck.update({
      state: 'sending',
      createdAt: Date.now() - 30 * MIN,
      claimedAt: Date.now() - 20 * MIN,
    });

    await sweep(db(), recordingDelivery, readSettings({}));
    expect((await waiting.get()).data()).toMatchObject({
      state: 'recorded',
      recorded: { target: { uid: base.uid, devices: 1 }, title: base.title, data: base.data },
    });
    expect((await stuck.get()).data()).toMatchObject({
      state: 'failed',
      failures: [{ code: 'interrupted' }],
    });
  });
});

/** Waits until the match's results are marked as recorded for the score. */
async function markedWith(matchId: string, score: { home: number; away: number }) {
  const deadline = Date.now() + AT_ONCE_MS;
  const ref = resultsMarkRef(adminStore(), `matches/${matchId}`);
  const marked = async () => {
    const stored = (await ref.get()).get('score') as typeof score | undefined;
    return stored?.home === score.home && stored.away === score.away;
  };
  while (!(await marked())) {
    if (Date.now() > deadline)
      throw new Error(`results of ${matchId} not marked for ${JSON.stringify(score)}`);
    await pause(100);
  }
}

describe('after a match', () => {
  it('results its trigger never recorded are recorded by the sweep, once', async () => {
    const [a, b] = [await person(), await person()];
    const matchId = uniqueId('m');
    const date = Date.now() - 2 * 60 * MIN;
    const betId = await pool(matchId, 'Firma', [
      [a, [1, 0]],
      [b, [0, 0]],
    ]);
    await writeMatch(matchId, { date, status: 'FINISHED', home_score: 1, away_score: 0 });
    await settled(matchId, 'result', 2);
    await markedWith(matchId, { home: 1, away: 0 });
    // As a trigger that failed would leave it: no entries, no mark.
    const outbox = adminStore().collection(OUTBOX_COLLECTION);
    for (const e of await entriesOf(matchId)) await outbox.doc(e.id).delete();
    await resultsMarkRef(adminStore(), `matches/${matchId}`).delete();

    const run = await sweep(adminStore(), recordingDelivery, readSettings({}));
    expect(run.results).toBeGreaterThanOrEqual(2);
    const results = await settled(matchId, 'result', 2);
    expect(results.map((e) => [e.uid, e.won, e.betId]).sort()).toEqual(
      [
        [a, true, betId],
        [b, false, betId],
      ].sort(),
    );
    const ids = results.map((e) => e.id).sort();
    await sweep(adminStore(), recordingDelivery, readSettings({}));
    expect((await entriesOf(matchId)).map((e) => e.id).sort()).toEqual(ids);

    // A correction whose trigger failed: the mark names the old score, so the sweep tells the
    // two whose outcome changed.
    await writeMatch(matchId, { date, status: 'FINISHED', home_score: 0, away_score: 0 });
    await settled(matchId, 'result', 4);
    await markedWith(matchId, { home: 0, away: 0 });
    const corrections = (await entriesOf(matchId, 'result')).filter((e) => e.correction === true);
    for (const e of corrections) await outbox.doc(e.id).delete();
    await resultsMarkRef(adminStore(), `matches/${matchId}`).set({ score: { home: 1, away: 0 } });
    await sweep(adminStore(), recordingDelivery, readSettings({}));
    const again = await settled(matchId, 'result', 4);
    expect(
      again
        .filter((e) => e.correction === true)
        .map((e) => [e.uid, e.won])
        .sort(),
    ).toEqual(
      [
        [a, false],
        [b, true],
      ].sort(),
    );
  });

  it('one result per participant when it finishes; a correction only to those whose outcome it changed', async () => {
    const [a, b, c] = [await person(), await person(), await person()];
    const matchId = uniqueId('m');
    const date = Date.now() - 3 * 60 * MIN;
    const betId = await pool(matchId, 'Firma', [
      [a, [2, 1]],
      [b, [1, 1]],
      [c, null],
    ]);
    await writeMatch(matchId, { date, status: 'IN PLAY', home_score: 2, away_score: 1 });
    await pause(1_500);
    expect(await entriesOf(matchId)).toEqual([]);

    await writeMatch(matchId, { date, status: 'FINISHED', home_score: 2, away_score: 1 });
    const results = await settled(matchId, 'result', 3);
    const of = (list: Entry[], uid: string) => list.filter((e) => e.uid === uid);
    for (const r of results) {
      expect(r).toMatchObject({ betId, data: { action: 'openBet', betId }, correction: false });
    }
    expect(of(results, a)[0]).toMatchObject({ title: 'Você venceu o bolão Firma', won: true });
    expect(of(results, a)[0].body).toBe(
      'Brasil 2 x 1 Argentina. O seu chute acertou o placar. Prêmio parcial: R$ 20,00.',
    );
    for (const loser of [b, c]) {
      expect(of(results, loser)[0]).toMatchObject({
        title: 'Resultado do bolão Firma',
        body: 'Brasil 2 x 1 Argentina. 1 pessoa acertou o placar. Prêmio parcial: R$ 20,00.',
        won: false,
      });
    }

    // 1 x 1: a loses, b wins, c stays as it was.
    await writeMatch(matchId, { date, status: 'FINISHED', home_score: 1, away_score: 1 });
    const corrected = await settled(matchId, 'result', 5);
    const corrections = corrected.filter((e) => e.correction === true);
    expect(corrections.map((e) => [e.uid, e.won]).sort()).toEqual(
      [
        [a, false],
        [b, true],
      ].sort(),
    );
    for (const e of corrections) expect(e.title).toBe('Placar corrigido no bolão Firma');

    // 3 x 3: only b's outcome changes again; the same score written again changes nothing.
    await writeMatch(matchId, { date, status: 'FINISHED', home_score: 3, away_score: 3 });
    const third = await settled(matchId, 'result', 6);
    expect(
      of(third, b)
        .map((e) => e.won)
        .sort(),
    ).toEqual([false, false, true]);
    await writeMatch(matchId, { date, status: 'FINISHED', home_score: 3, away_score: 3 });
    await pause(3_000);
    expect(await entriesOf(matchId, 'result')).toHaveLength(6);
  });
});
