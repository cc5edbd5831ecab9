import { firstValueFrom, filter, take, toArray, type Observable } from 'rxjs';

import { uniqueId } from '../../test/emulator_env';
import { withExpectedSdkLog } from '../../test/sdk_log';
import { closeFirebase } from './firebase_app';
import { getFirestoreInstance } from './firestore_instance';
import { FirestoreStore } from './firestore_store';
import { isStoreTimestamp, type DocumentSnapshot, type QuerySnapshot } from './store';

const store = new FirestoreStore(getFirestoreInstance());
const root = uniqueId('store');
const written: string[] = [];

function path(name: string): string {
  const p = `${root}/${name}`;
  written.push(p);
  return p;
}

/** The first emission of a watch that satisfies the check. */
function next<T>(watch: Observable<T>, check: (value: T) => boolean): Promise<T> {
  return firstValueFrom(watch.pipe(filter(check)));
}

beforeAll(async () => {
  // A fresh emulator may drop the first write of a listening client.
  const warm = path('warm-up');
  await store.set(warm, { ok: true });
  await store.get(warm);
});

afterAll(async () => {
  await Promise.all(written.map((p) => store.delete(p).catch(() => undefined)));
  await closeFirebase();
});

describe('references', () => {
  it('gives the path and its last segment as id, also nested and store-made', () => {
    expect(store.doc('users/u1/bets/b1')).toEqual({ path: 'users/u1/bets/b1', id: 'b1' });
    const made = store.newDoc('users/u1/bets');
    expect(made.path).toMatch(/^users\/u1\/bets\/[A-Za-z0-9]{20}$/);
    expect(made.id).toBe(made.path.split('/').pop());
  });

  it.each(['users//x', 'users/', '/users/x', '', 'users'])('refuses the path %j', (bad) => {
    expect(() => store.doc(bad)).toThrow();
  });
});

describe('reads and writes', () => {
  it('reads a missing document as data null with its reference', async () => {
    const p = path('missing');
    const snap = await store.get(p);
    expect(snap).toEqual({ ref: { path: p, id: 'missing' }, id: 'missing', data: null });
  });

  it('stores every kind of value; a date comes back as a timestamp, none as null', async () => {
    const p = path('kinds');
    const when = new Date(Date.UTC(2026, 5, 1, 12, 0, 0, 345));
    await store.set(p, {
      text: 'olá',
      int: 7,
      real: 2.5,
      bool: false,
      none: null,
      missing: undefined,
      list: [1, 'a', { nested: undefined }],
      map: { inner: { deep: true } },
      date: when,
    });
    const { data } = await store.get(p);
    expect(data).toMatchObject({
      text: 'olá',
      int: 7,
      real: 2.5,
      bool: false,
      none: null,
      missing: null,
      list: [1, 'a', { nested: null }],
      map: { inner: { deep: true } },
    });
    expect(isStoreTimestamp(data!.date)).toBe(true);
    expect((data!.date as { toMillis(): number }).toMillis()).toBe(when.getTime());
  });

  it('replaces every key on set, keeps the others on a merge', async () => {
    const p = path('merge');
    await store.set(p, { a: 1, b: 2 });
    await store.set(p, { b: 3, c: null }, { merge: true });
    expect((await store.get(p)).data).toEqual({ a: 1, b: 3, c: null });
    await store.set(p, { z: 1 });
    expect((await store.get(p)).data).toEqual({ z: 1 });
  });

  it('updates given keys of an existing document and fails on a missing one', async () => {
    const p = path('update');
    await store.set(p, { a: 1, list: ['x', 'y'] });
    await store.update(p, { list: ['y'] });
    expect((await store.get(p)).data).toEqual({ a: 1, list: ['y'] });
    await expect(
      withExpectedSdkLog(/NOT_FOUND/, store.update(path('update-missing'), { a: 1 })),
    ).rejects.toMatchObject({ code: 'not-found' });
    expect((await store.get(`${root}/update-missing`)).data).toBeNull();
  });

  it('adds a document with a store-made id and deletes it', async () => {
    const ref = await store.add(`${root}/added/items`, { n: 1 });
    written.push(ref.path);
    expect(ref.path.startsWith(`${root}/added/items/`)).toBe(true);
    expect((await store.get(ref.path)).data).toEqual({ n: 1 });
    await store.delete(ref.path);
    expect((await store.get(ref.path)).data).toBeNull();
  });
});

describe('watches', () => {
  it('delivers a document now, on each change, and data null once deleted', async () => {
    const p = path('watched');
    await store.set(p, { v: 1 });
    const seen: (number | null)[] = [];
    const done = firstValueFrom(
      store.watchDoc(p).pipe(
        filter((s: DocumentSnapshot) => {
          const v = s.data ? (s.data.v as number) : null;
          if (seen[seen.length - 1] !== v) seen.push(v);
          return v === null;
        }),
      ),
    );
    await next(store.watchDoc(p), (s) => s.data?.v === 1);
    await store.update(p, { v: 2 });
    await next(store.watchDoc(p), (s) => s.data?.v === 2);
    await store.delete(p);
    await done;
    expect(seen).toEqual([1, 2, null]);
  });

  it('starts listening on subscribe and stops on unsubscribe', async () => {
    const p = path('cold');
    await store.set(p, { v: 1 });
    const values: unknown[] = [];
    const sub = store.watchDoc(p).subscribe((s) => values.push(s.data?.v));
    await next(store.watchDoc(p), (s) => s.data?.v === 1);
    await new Promise((r) => setTimeout(r, 200));
    sub.unsubscribe();
    await store.update(p, { v: 2 });
    await next(store.watchDoc(p), (s) => s.data?.v === 2);
    expect(values).toEqual([1]);
  });

  it('runs a query with conditions, ascending order and a limit, again on every change', async () => {
    const col = `${root}/q/matches`;
    const docs = [
      { id: 'm1', date: 100, team: 'A' },
      { id: 'm2', date: 300, team: 'A' },
      { id: 'm3', date: 200, team: 'A' },
      { id: 'm4', date: 400, team: 'A' },
      { id: 'm5', date: 250, team: 'B' },
      { id: 'm6', date: 50, team: 'A' },
    ];
    for (const d of docs) await store.set(path(`q/matches/${d.id}`), d);
    const watch = store.watchQuery({
      collection: col,
      where: [
        { field: 'date', op: '>=', value: 100 },
        { field: 'date', op: '<=', value: 400 },
      ],
      orderBy: { field: 'date', direction: 'asc' },
      limit: 3,
    });
    const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id).join(',');
    const first = await next(watch, (s) => s.docs.length > 0);
    expect(ids(first)).toBe('m1,m3,m5');
    expect(first.docs[0]).toEqual({
      ref: { path: `${col}/m1`, id: 'm1' },
      id: 'm1',
      data: { id: 'm1', date: 100, team: 'A' },
    });

    const afterAdd = next(watch, (s) => ids(s) === 'm1,m7,m3');
    await store.set(path('q/matches/m7'), { id: 'm7', date: 150, team: 'A' });
    await afterAdd;
    const afterMove = next(watch, (s) => ids(s) === 'm1,m3,m5');
    await store.update(`${col}/m7`, { date: 500 });
    await afterMove;

    const equality = await next(
      store.watchQuery({
        collection: col,
        where: [
          { field: 'team', op: '==', value: 'A' },
          { field: 'date', op: '==', value: 300 },
        ],
        limit: 1,
      }),
      () => true,
    );
    expect(ids(equality)).toBe('m2');
  });

  it.each([
    ['a malformed query', () => store.watchQuery({ collection: `${root}/q/matches`, limit: -1 })],
    ['a malformed path', () => store.watchDoc(`${root}//x`)],
  ])('hands the failure of %s to the observer', async (_name, watch) => {
    const error = await new Promise<unknown>((resolve) => {
      (watch() as Observable<unknown>).subscribe({
        next: () => resolve('no error'),
        error: resolve,
      });
    });
    expect(error).toBeInstanceOf(Error);
  });

  it('delivers the whole result again when one document of it changes', async () => {
    const col = `${root}/again/items`;
    await store.set(path('again/items/a'), { n: 1 });
    await store.set(path('again/items/b'), { n: 1 });
    const results = firstValueFrom(
      store.watchQuery({ collection: col }).pipe(
        filter((s) => s.docs.length === 2),
        take(2),
        toArray(),
      ),
    );
    await new Promise((r) => setTimeout(r, 300));
    await store.update(`${col}/b`, { n: 2 });
    const [, second] = await results;
    expect(second.docs.map((d) => d.data)).toEqual([{ n: 1 }, { n: 2 }]);
  });
});

describe('transactions', () => {
  // Three contenders are enough to show the atomicity; many more on one document only measure
  // how long the emulator's lock waits and the SDK's retries take.
  it('reads then writes atomically; concurrent increments all count', async () => {
    const p = path('counter');
    await store.set(p, { n: 0, log: [] });
    await Promise.all(
      Array.from({ length: 3 }, (_, i) =>
        store.runTransaction(async (tx) => {
          const snap = await tx.get(p);
          const data = snap.data!;
          tx.update(p, { n: (data.n as number) + 1, log: [...(data.log as number[]), i] });
        }),
      ),
    );
    const { data } = await store.get(p);
    expect(data!.n).toBe(3);
    expect([...(data!.log as number[])].sort()).toEqual([0, 1, 2]);
  }, 120_000);

  it('sets, merges and deletes inside a transaction and returns its result', async () => {
    const a = path('tx-a');
    const b = path('tx-b');
    await store.set(a, { keep: 1, v: 1 });
    await store.set(b, { v: 1 });
    const result = await store.runTransaction(async (tx) => {
      const snapA = await tx.get(a);
      const missing = await tx.get(path('tx-missing'));
      tx.set(a, { v: 2 }, { merge: true });
      tx.delete(b);
      return { a: snapA.data, missing: missing.data };
    });
    expect(result).toEqual({ a: { keep: 1, v: 1 }, missing: null });
    expect((await store.get(a)).data).toEqual({ keep: 1, v: 2 });
    expect((await store.get(b)).data).toBeNull();
  });

  it('writes nothing when the work fails', async () => {
    const p = path('tx-fail');
    await store.set(p, { v: 1 });
    await expect(
      store.runTransaction(async (tx) => {
        await tx.get(p);
        tx.update(p, { v: 2 });
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    expect((await store.get(p)).data).toEqual({ v: 1 });
  });
});
