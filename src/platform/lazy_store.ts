import { defer, switchMap, type Observable } from 'rxjs';

import {
  checkStorePath,
  lastSegment,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  type QuerySnapshot,
  type QuerySpec,
  type StoreTransaction,
} from './store';

/**
 * A document store whose client is loaded on its first use, so that a screen before sign-in
 * never waits for the store's code. Until then, references are made here in the store's form.
 */
export class LazyStore implements DocumentStore {
  private loading: Promise<DocumentStore> | null = null;
  private store: DocumentStore | null = null;

  constructor(private readonly load: () => Promise<DocumentStore>) {}

  /** The store behind this one, loaded by the first call; a failed load is tried again next time. */
  loaded(): Promise<DocumentStore> {
    if (!this.loading) {
      this.loading = this.load().then(
        (store) => (this.store = store),
        (e: unknown) => {
          this.loading = null;
          throw e;
        },
      );
    }
    return this.loading;
  }

  doc(path: string): DocumentReference {
    if (this.store) return this.store.doc(path);
    checkStorePath(path, 'document');
    return { path, id: lastSegment(path) };
  }

  newDoc(collectionPath: string): DocumentReference {
    if (this.store) return this.store.newDoc(collectionPath);
    checkStorePath(collectionPath, 'collection');
    const id = autoId();
    return { path: `${collectionPath}/${id}`, id };
  }

  async get(path: string): Promise<DocumentSnapshot> {
    return (await this.loaded()).get(path);
  }

  watchDoc(path: string): Observable<DocumentSnapshot> {
    return this.watch((store) => store.watchDoc(path));
  }

  watchQuery(query: QuerySpec): Observable<QuerySnapshot> {
    return this.watch((store) => store.watchQuery(query));
  }

  async count(query: QuerySpec): Promise<number> {
    return (await this.loaded()).count(query);
  }

  async add(collectionPath: string, data: DocumentData): Promise<DocumentReference> {
    return (await this.loaded()).add(collectionPath, data);
  }

  async set(path: string, data: DocumentData, options?: { merge?: boolean }): Promise<void> {
    return (await this.loaded()).set(path, data, options);
  }

  async update(path: string, data: DocumentData): Promise<void> {
    return (await this.loaded()).update(path, data);
  }

  async delete(path: string): Promise<void> {
    return (await this.loaded()).delete(path);
  }

  async runTransaction<T>(work: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    return (await this.loaded()).runTransaction(work);
  }

  // A watch ended before the store is loaded never opens one on it.
  private watch<T>(open: (store: DocumentStore) => Observable<T>): Observable<T> {
    if (this.store) return open(this.store);
    return defer(() => this.loaded()).pipe(switchMap(open));
  }
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A new document id of the store's own form: 20 letters and digits. */
function autoId(): string {
  let id = '';
  while (id.length < 20) {
    for (const b of randomBytes(40)) {
      // 248 is the largest multiple of 62 below 256: higher bytes would favour the first letters.
      if (b < 248 && id.length < 20) id += ID_CHARS[b % ID_CHARS.length];
    }
  }
  return id;
}

function randomBytes(n: number): Uint8Array {
  const bytes = new Uint8Array(n);
  if (typeof globalThis.crypto?.getRandomValues === 'function') {
    globalThis.crypto.getRandomValues(bytes);
  } else {
    for (let i = 0; i < n; i++) bytes[i] = Math.floor(Math.random() * 256);
  }
  return bytes;
}
