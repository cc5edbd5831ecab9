import { Subject, type Observable } from 'rxjs';

import { LazyFileStorage } from './lazy_file_storage';
import { LazyStore } from './lazy_store';
import type { FileStorageService } from './photo_types';
import type { DocumentSnapshot, DocumentStore, QuerySnapshot } from './store';

function fakeStore() {
  const docs = new Subject<DocumentSnapshot>();
  const queries = new Subject<QuerySnapshot>();
  const store = {
    doc: jest.fn((path: string) => ({ path, id: 'from-store' })),
    newDoc: jest.fn((c: string) => ({ path: `${c}/made`, id: 'made' })),
    get: jest.fn(async (path: string) => ({ ref: { path, id: 'x' }, id: 'x', data: { a: 1 } })),
    watchDoc: jest.fn((): Observable<DocumentSnapshot> => docs),
    watchQuery: jest.fn((): Observable<QuerySnapshot> => queries),
    add: jest.fn(async (c: string) => ({ path: `${c}/new`, id: 'new' })),
    set: jest.fn(async () => undefined),
    update: jest.fn(async () => undefined),
    delete: jest.fn(async () => undefined),
    runTransaction: jest.fn(async (work: (tx: never) => Promise<unknown>) => work({} as never)),
  };
  return { store: store as unknown as DocumentStore & typeof store, docs, queries };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('LazyStore', () => {
  it('loads nothing until an operation needs the store, and loads it once', async () => {
    const { store } = fakeStore();
    const load = jest.fn(async () => store);
    const lazy = new LazyStore(load);
    expect(lazy.doc('users/u1')).toEqual({ path: 'users/u1', id: 'u1' });
    expect(load).not.toHaveBeenCalled();

    expect((await lazy.get('users/u1')).data).toEqual({ a: 1 });
    await lazy.set('users/u1', { b: 2 }, { merge: true });
    await lazy.update('users/u1', { c: 3 });
    await lazy.delete('users/u1');
    expect(await lazy.add('bets', { d: 4 })).toEqual({ path: 'bets/new', id: 'new' });
    expect(await lazy.runTransaction(async () => 'done')).toBe('done');
    expect(load).toHaveBeenCalledTimes(1);
    expect(store.set).toHaveBeenCalledWith('users/u1', { b: 2 }, { merge: true });
    expect(store.update).toHaveBeenCalledWith('users/u1', { c: 3 });
    expect(store.delete).toHaveBeenCalledWith('users/u1');
    // Once loaded, references come from the store itself.
    expect(lazy.doc('users/u1').id).toBe('from-store');
    expect(lazy.newDoc('bets').id).toBe('made');
  });

  it('makes references in the store form before loading and refuses bad paths', () => {
    const lazy = new LazyStore(async () => fakeStore().store);
    expect(lazy.doc('users/u1/bets/b1')).toEqual({ path: 'users/u1/bets/b1', id: 'b1' });
    const made = lazy.newDoc('bets');
    expect(made.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(made.path).toBe(`bets/${made.id}`);
    expect(lazy.newDoc('bets').id).not.toBe(made.id);
    expect(() => lazy.doc('users//u1')).toThrow('Invalid store path');
    expect(() => lazy.doc('')).toThrow('Invalid store path');
    expect(() => lazy.doc('users')).toThrow('Invalid document path');
    expect(() => lazy.newDoc('users/u1')).toThrow('Invalid collection path');
  });

  it('opens a watch once loaded and hands its values through', async () => {
    const { store, docs, queries } = fakeStore();
    const lazy = new LazyStore(async () => store);
    const seen: unknown[] = [];
    const sub = lazy.watchDoc('bets/b1').subscribe((s) => seen.push(s.id));
    const qsub = lazy
      .watchQuery({ collection: 'matches', limit: 1 })
      .subscribe((s) => seen.push(s.docs.length));
    await flush();
    expect(store.watchDoc).toHaveBeenCalledWith('bets/b1');
    expect(store.watchQuery).toHaveBeenCalledWith({ collection: 'matches', limit: 1 });
    docs.next({ ref: { path: 'bets/b1', id: 'b1' }, id: 'b1', data: null });
    queries.next({ docs: [] });
    expect(seen).toEqual(['b1', 0]);
    sub.unsubscribe();
    qsub.unsubscribe();
    expect(docs.observed).toBe(false);
    expect(queries.observed).toBe(false);
  });

  it('never opens a watch ended before the store is loaded', async () => {
    const { store } = fakeStore();
    let finish: (s: DocumentStore) => void = () => undefined;
    const lazy = new LazyStore(() => new Promise<DocumentStore>((r) => (finish = r)));
    lazy.watchDoc('bets/b1').subscribe().unsubscribe();
    finish(store);
    await flush();
    expect(store.watchDoc).not.toHaveBeenCalled();
  });

  it('hands a failed load to the caller and the watch, and tries again next time', async () => {
    const { store } = fakeStore();
    const load = jest
      .fn<Promise<DocumentStore>, []>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockRejectedValueOnce(new Error('chunk failed again'))
      .mockResolvedValue(store);
    const lazy = new LazyStore(load);
    await expect(lazy.get('users/u1')).rejects.toThrow('chunk failed');
    const errors: unknown[] = [];
    lazy.watchDoc('users/u1').subscribe({ error: (e: Error) => errors.push(e.message) });
    await flush();
    expect(errors).toEqual(['chunk failed again']);
    expect((await lazy.get('users/u1')).data).toEqual({ a: 1 });
    expect(load).toHaveBeenCalledTimes(3);
  });
});

describe('LazyFileStorage', () => {
  it('loads the storage on the first upload or address, once, and retries a failed load', async () => {
    const storage: FileStorageService = {
      upload: jest.fn(async () => undefined),
      getDownloadURL: jest.fn(async (path: string) => `https://files/${path}`),
    };
    const load = jest
      .fn<Promise<FileStorageService>, []>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(storage);
    const lazy = new LazyFileStorage(load);
    expect(load).not.toHaveBeenCalled();
    await expect(lazy.getDownloadURL('users/u1.jpg')).rejects.toThrow('chunk failed');
    const progress = jest.fn();
    const file = { uri: 'blob:x' };
    const metadata = { contentType: 'image/jpeg', cacheControl: 'max-age=60' };
    await lazy.upload('users/u1.jpg', file, metadata, progress);
    expect(storage.upload).toHaveBeenCalledWith('users/u1.jpg', file, metadata, progress);
    expect(await lazy.getDownloadURL('users/u1.jpg')).toBe('https://files/users/u1.jpg');
    expect(load).toHaveBeenCalledTimes(2);
  });
});
