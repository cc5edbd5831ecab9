// A user's new name or photo reaching their copies in pools, on the emulators: through the
// trigger the Functions emulator runs on user documents, and through the fan-out itself.
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';

import { adminStore, closeAdmin, eventually, seedMatch } from '../../test/pool_fixtures';
import { uniqueId } from '../../test/emulator_env';
import { buildConfig } from '../../src/build_config';
import { applyPoolChange } from './pool_changes';
import { refreshPoolCopies, refreshUserCopies } from './user_copies';

jest.setTimeout(120_000);

const written: string[] = [];
let matchId: string;
let db: Firestore;

beforeAll(async () => {
  db = adminStore();
  matchId = (await seedMatch()).id as string;
  written.push(`matches/${matchId}`);
});

afterAll(async () => {
  for (let i = 0; i < written.length; i += 400) {
    const batch = db.batch();
    for (const p of written.slice(i, i + 400)) batch.delete(db.doc(p));
    await batch.commit();
  }
  await closeAdmin();
});

const copy = (id: string, displayName: string, photoURL: string | null = null) => ({
  id,
  uid: id,
  displayName,
  photoURL,
});
const entry = (id: string, name: string, kick: [number, number] | null = null) => ({
  kick: kick ? { home_score: kick[0], away_score: kick[1] } : null,
  winner: null,
  userRef: `users/${id}`,
  user: copy(id, name),
});

async function user(id: string, fields: Record<string, unknown>): Promise<void> {
  await db.doc(`users/${id}`).set({ id, uid: id, ...fields }, { merge: true });
  written.push(`users/${id}`);
}

/** A pool by `creator` with these entries; linked to each of `linked`. */
async function pool(
  creator: string,
  entries: ReturnType<typeof entry>[],
  linked: string[],
): Promise<string> {
  const ref = db.collection('bets').doc();
  await ref.set({
    id: ref.id,
    uid: ref.id,
    title: 'Bolão',
    duplicatedKick: true,
    duplicatedKickMax: 10,
    matchRef: `matches/${matchId}`,
    userRef: `users/${creator}`,
    user: copy(creator, 'Criador'),
    participations: entries,
  });
  written.push(ref.path);
  for (const id of linked) {
    await db
      .doc(`users/${id}/bets/${ref.id}`)
      .set({ refPath: ref.path, matchRef: `matches/${matchId}` });
    written.push(`users/${id}/bets/${ref.id}`);
  }
  return ref.id;
}

const data = async (betId: string) => (await db.doc(`bets/${betId}`).get()).data()!;

it('a rename reaches the creator copy and the entries of every linked pool, and nothing else', async () => {
  const [ana, bia] = [uniqueId('ana'), uniqueId('bia')];
  await user(ana, { displayName: 'Ana' });
  const own = await pool(ana, [entry(ana, 'Ana'), entry(bia, 'Bia', [2, 1])], [ana, bia]);
  const joined = await pool(bia, [entry(bia, 'Bia'), entry(ana, 'Ana', [1, 0])], [ana, bia]);
  // In the pool, but no link leads there: the fan-out cannot know of it.
  const unlinked = await pool(bia, [entry(bia, 'Bia'), entry(ana, 'Ana')], [bia]);
  const before = {
    own: await data(own),
    joined: await data(joined),
    unlinked: await data(unlinked),
  };

  const photo = 'https://fotos.kicklo.test/ana-nova.png';
  await user(ana, { displayName: 'Ana Nova', photoURL: photo, fcmTokens: ['t'] });

  const renamed = copy(ana, 'Ana Nova', photo);
  await eventually(
    async () => (await data(joined)).participations[1].user.displayName === 'Ana Nova',
    30_000,
  );
  await eventually(async () => (await data(own)).user.displayName === 'Ana Nova', 30_000);
  expect(await data(own)).toEqual({
    ...before.own,
    user: renamed,
    participations: [{ ...entry(ana, ''), user: renamed }, before.own.participations[1]],
  });
  expect(await data(joined)).toEqual({
    ...before.joined,
    participations: [before.joined.participations[0], { ...entry(ana, '', [1, 0]), user: renamed }],
  });
  expect(await data(unlinked)).toEqual(before.unlinked);
});

it('copies are bounded: a long name cut, an address that is no https photo left out', async () => {
  const id = uniqueId('longo');
  await user(id, { displayName: 'N'.repeat(200), photoURL: 'javascript:alert(1)' });
  const betId = await pool(id, [entry(id, 'x')], [id]);

  await refreshUserCopies(db, { uid: id });

  expect((await data(betId)).participations[0].user).toEqual(copy(id, 'N'.repeat(50), null));
});

it('runs twice, writes once; follows links page by page', async () => {
  const id = uniqueId('muitos');
  await user(id, { displayName: 'Antes' });
  // More pools than one page of links.
  const ids: string[] = [];
  for (let i = 0; i < 130; i += 1) ids.push(await pool(id, [entry(id, 'Antes')], [id]));
  await user(id, { displayName: 'Depois' });

  const first = await refreshUserCopies(db, { uid: id });
  const times = await Promise.all(
    ids.map(async (b) => (await db.doc(`bets/${b}`).get()).updateTime),
  );
  const second = await refreshUserCopies(db, { uid: id });

  // The trigger may have written some pools first: between the two, every pool was written once.
  expect(first.pools).toBe(130);
  expect(first.failed).toEqual([]);
  expect(second).toEqual({ pools: 130, written: 0, failed: [] });
  const after = await Promise.all(
    ids.map(async (b) => (await db.doc(`bets/${b}`).get()).updateTime),
  );
  expect(after.every((t, i) => t?.isEqual(times[i]!))).toBe(true);
  for (const b of ids) expect((await data(b)).user.displayName).toBe('Depois');
});

it('kicks made while the copies are written are all kept', async () => {
  const renamed = uniqueId('renomeado');
  const kickers = Array.from({ length: 20 }, (_, i) => uniqueId(`k${i}`));
  await user(renamed, { displayName: 'Velho' });
  const betId = await pool(
    renamed,
    [entry(renamed, 'Velho'), ...kickers.map((k) => entry(k, 'Chutador'))],
    [renamed],
  );
  await user(renamed, { displayName: 'Novo' });

  const results = await Promise.allSettled([
    refreshPoolCopies(db, betId, { uid: renamed }),
    ...kickers.map((k, i) =>
      applyPoolChange(
        db,
        { uid: k },
        { kind: 'kick', betId, kick: { home_score: i, away_score: 0 } },
      ),
    ),
  ]);

  expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
  const stored = await data(betId);
  expect(stored.participations[0].user.displayName).toBe('Novo');
  expect(stored.participations.slice(1).map((e: { kick: unknown }) => e.kick)).toEqual(
    kickers.map((_, i) => ({ home_score: i, away_score: 0 })),
  );
});

it('a join stores the name the user has by the time it is stored', async () => {
  const joiner = uniqueId('entrante');
  const owner = uniqueId('dono');
  await user(joiner, { displayName: 'Antes' });
  const betId = await pool(owner, [entry(owner, 'Dono')], [owner]);
  // The rename lands after the join read the user's document, before its pool link exists.
  let renamed = false;
  const racing = new Proxy(db, {
    get(target, key) {
      if (key === 'batch') {
        return () => {
          const batch = target.batch();
          const commit = batch.commit.bind(batch);
          batch.commit = async () => {
            if (!renamed) {
              renamed = true;
              await target.doc(`users/${joiner}`).update({ displayName: 'Depois' });
            }
            return commit();
          };
          return batch;
        };
      }
      const value = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });

  await applyPoolChange(racing, { uid: joiner }, { kind: 'join', betId });

  expect((await data(betId)).participations[1].user.displayName).toBe('Depois');
});

describe('a burst of renames', () => {
  // A project of its own: the trigger of the Functions emulator runs no pass of its own here, so
  // the passes below are all the writes there are.
  process.env.FIRESTORE_EMULATOR_HOST ??= `${buildConfig.emulatorHost}:${buildConfig.firestorePort}`;
  const app = initializeApp({ projectId: 'demo-kicklo-renames' }, uniqueId('renames'));
  const quiet = getFirestore(app);
  afterAll(async () => {
    await quiet.terminate();
    await deleteApp(app);
  });

  /** A user linked to `count` pools, each with their entry under `name`. */
  async function linkedTo(count: number, name: string): Promise<{ uid: string; ids: string[] }> {
    const uid = uniqueId('rename');
    await quiet.doc(`users/${uid}`).set({ id: uid, uid, displayName: name });
    const ids: string[] = [];
    const batch = quiet.batch();
    for (let i = 0; i < count; i++) {
      const ref = quiet.collection('bets').doc();
      ids.push(ref.id);
      batch.set(ref, {
        id: ref.id,
        matchRef: 'matches/m1',
        userRef: `users/${uid}`,
        user: copy(uid, name),
        participations: [entry(uid, name)],
      });
      batch.set(quiet.doc(`users/${uid}/bets/${ref.id}`), {
        refPath: ref.path,
        matchRef: 'matches/m1',
      });
    }
    await batch.commit();
    return { uid, ids };
  }

  const rename = (uid: string, displayName: string) =>
    quiet.doc(`users/${uid}`).update({ displayName });
  const names = async (ids: string[]) =>
    new Set(
      await Promise.all(
        ids.map(async (b) => (await quiet.doc(`bets/${b}`).get()).get('user.displayName')),
      ),
    );

  it('three renames in a row: the passes of the first two stop, the last name’s writes each pool once', async () => {
    const { uid, ids } = await linkedTo(200, 'Ana');
    for (const name of ['Ana B', 'Ana C', 'Ana D']) await rename(uid, name);
    // The three triggers, once the last rename is stored (the order they come in does not matter).
    const passes = await Promise.all(
      ['Ana C', 'Ana D', 'Ana B'].map((name) => refreshUserCopies(quiet, { uid }, copy(uid, name))),
    );
    expect(passes.map((p) => [p.written, p.superseded ?? false])).toEqual([
      [0, true],
      [200, false],
      [0, true],
    ]);
    expect(await names(ids)).toEqual(new Set(['Ana D']));
  });

  it('a rename in the middle of a pass: the pass stops there, the new name’s pass covers every pool', async () => {
    const { uid, ids } = await linkedTo(200, 'Bia');
    await rename(uid, 'Bia B');
    const early = refreshUserCopies(quiet, { uid }, copy(uid, 'Bia B'));
    // Renamed again once the first pass has written some pools.
    while (!(await names(ids.slice(0, 40))).has('Bia B')) {
      await new Promise((r) => setTimeout(r, 5));
    }
    await rename(uid, 'Bia C');
    const late = await refreshUserCopies(quiet, { uid }, copy(uid, 'Bia C'));
    const first = await early;
    expect(first.superseded).toBe(true);
    // Both together: one pass over the pools and the part of one the first had done, not two.
    expect(first.written).toBeLessThan(200);
    expect(late.written).toBe(200);
    expect(await names(ids)).toEqual(new Set(['Bia C']));
  });
});
