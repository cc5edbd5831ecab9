import {
  addDoc,
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  endBefore,
  getCountFromServer,
  getDoc,
  limit,
  onSnapshot,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
  type DocumentReference as FsDocumentReference,
  type DocumentSnapshot as FsDocumentSnapshot,
  type Firestore,
  type Query,
  type QueryConstraint,
  type Transaction,
} from 'firebase/firestore';
import { Observable } from 'rxjs';

import {
  ServerTime,
  checkStorePath,
  ordersOf,
  type DocumentData,
  type DocumentReference,
  type DocumentSnapshot,
  type DocumentStore,
  type QuerySnapshot,
  type QuerySpec,
  type StoreTransaction,
} from './store';

/** The document store over Cloud Firestore. Values read back as the SDK gives them (timestamps keep `toMillis`). */
export class FirestoreStore implements DocumentStore {
  constructor(private readonly db: Firestore) {}

  doc(path: string): DocumentReference {
    return toRef(this.docRef(path));
  }

  newDoc(collectionPath: string): DocumentReference {
    return toRef(doc(this.collectionRef(collectionPath)));
  }

  async get(path: string): Promise<DocumentSnapshot> {
    return toSnapshot(await getDoc(this.docRef(path)));
  }

  watchDoc(path: string): Observable<DocumentSnapshot> {
    return new Observable<DocumentSnapshot>((observer) => {
      let ref: FsDocumentReference;
      try {
        ref = this.docRef(path);
      } catch (e) {
        observer.error(e);
        return undefined;
      }
      return onSnapshot(
        ref,
        (snap) => observer.next(toSnapshot(snap)),
        (error) => observer.error(error),
      );
    });
  }

  watchQuery(spec: QuerySpec): Observable<QuerySnapshot> {
    return new Observable<QuerySnapshot>((observer) => {
      let q;
      try {
        q = this.query(spec);
      } catch (e) {
        observer.error(e);
        return undefined;
      }
      if (!spec.storeAnswer) {
        return onSnapshot(
          q,
          (snap) => observer.next({ docs: snap.docs.map(toSnapshot) }),
          (error) => observer.error(error),
        );
      }
      // The store's confirmation of a result the device already held changes no document, so
      // it only comes with the metadata changes; those are left out once it has come.
      let answered = false;
      return onSnapshot(
        q,
        { includeMetadataChanges: true },
        (snap) => {
          if (!answered) {
            if (snap.metadata.fromCache) return;
            answered = true;
          } else if (snap.docChanges().length === 0) return;
          observer.next({ docs: snap.docs.map(toSnapshot) });
        },
        (error) => observer.error(error),
      );
    });
  }

  async count(spec: QuerySpec): Promise<number> {
    const counted = await getCountFromServer(this.query(spec));
    return counted.data().count;
  }

  async add(collectionPath: string, data: DocumentData): Promise<DocumentReference> {
    return toRef(await addDoc(this.collectionRef(collectionPath), toStoredMap(data)));
  }

  async set(path: string, data: DocumentData, options?: { merge?: boolean }): Promise<void> {
    await setDoc(this.docRef(path), toStoredMap(data), { merge: options?.merge === true });
  }

  async update(path: string, data: DocumentData): Promise<void> {
    await updateDoc(this.docRef(path), toStoredMap(data));
  }

  async delete(path: string): Promise<void> {
    await deleteDoc(this.docRef(path));
  }

  runTransaction<T>(work: (tx: StoreTransaction) => Promise<T>): Promise<T> {
    return runTransaction(this.db, (t) => work(new FirestoreTransaction(t, this)));
  }

  /** @internal */
  docRef(path: string): FsDocumentReference {
    checkStorePath(path);
    return doc(this.db, path);
  }

  private query(spec: QuerySpec): Query {
    const constraints: QueryConstraint[] = [];
    for (const c of spec.where ?? []) constraints.push(where(c.field, c.op, toStored(c.value)));
    for (const o of ordersOf(spec)) constraints.push(orderBy(o.field, o.direction));
    if (spec.endBefore) constraints.push(endBefore(...spec.endBefore.map(toStored)));
    if (spec.limit !== undefined) constraints.push(limit(spec.limit));
    if (spec.collectionGroup) {
      if (spec.collection.includes('/')) {
        throw new Error(`Invalid collection group: ${JSON.stringify(spec.collection)}`);
      }
      return query(collectionGroup(this.db, spec.collection), ...constraints);
    }
    return query(this.collectionRef(spec.collection), ...constraints);
  }

  private collectionRef(path: string) {
    checkStorePath(path);
    return collection(this.db, path);
  }
}

class FirestoreTransaction implements StoreTransaction {
  constructor(
    private readonly tx: Transaction,
    private readonly store: FirestoreStore,
  ) {}

  async get(path: string): Promise<DocumentSnapshot> {
    return toSnapshot(await this.tx.get(this.store.docRef(path)));
  }

  set(path: string, data: DocumentData, options?: { merge?: boolean }): void {
    this.tx.set(this.store.docRef(path), toStoredMap(data), { merge: options?.merge === true });
  }

  update(path: string, data: DocumentData): void {
    this.tx.update(this.store.docRef(path), toStoredMap(data));
  }

  delete(path: string): void {
    this.tx.delete(this.store.docRef(path));
  }
}

function toRef(ref: FsDocumentReference): DocumentReference {
  return { path: ref.path, id: ref.id };
}

function toSnapshot(snap: FsDocumentSnapshot): DocumentSnapshot {
  const data = snap.data();
  return { ref: toRef(snap.ref), id: snap.id, data: data === undefined ? null : data };
}

/** A key whose value is none is stored with a null value, also inside lists and nested maps. */
function toStoredMap(data: DocumentData): DocumentData {
  return toStored(data) as DocumentData;
}

function toStored(value: unknown): unknown {
  if (value === undefined) return null;
  if (value instanceof ServerTime) return serverTimestamp();
  if (Array.isArray(value)) return value.map(toStored);
  if (isPlainObject(value)) {
    const out: DocumentData = {};
    for (const [k, v] of Object.entries(value)) out[k] = toStored(v);
    return out;
  }
  return value;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
