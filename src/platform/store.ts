import type { DocumentData } from '@kicklo/domain/models/document_data';
import type { Observable } from 'rxjs';

// The values of a document are the records' (the domain package's); the store works in them.
export {
  isStoreTimestamp,
  type DocumentData,
  type StoreTimestamp,
} from '@kicklo/domain/models/document_data';

export interface DocumentReference {
  /** Segments joined by "/": collection/id, collection/id/sub/id. */
  readonly path: string;
  /** The last segment of the path. */
  readonly id: string;
}

export interface DocumentSnapshot {
  readonly ref: DocumentReference;
  readonly id: string;
  /** The document's map, or null when the document does not exist. */
  readonly data: DocumentData | null;
}

export interface QuerySnapshot {
  readonly docs: DocumentSnapshot[];
}

export interface QueryCondition {
  field: string;
  op: '==' | '>=' | '<=' | '<' | '>';
  value: unknown;
}

export interface QueryOrder {
  field: string;
  direction: 'asc' | 'desc';
}

export interface QuerySpec {
  /** Collection path: a name, or a sub-collection path such as users/u1/bets. */
  collection: string;
  /** Every collection of that name, wherever it sits (`collection` is then a bare name). */
  collectionGroup?: boolean;
  where?: QueryCondition[];
  /** One order, or several (the later ones break ties of the earlier). */
  orderBy?: QueryOrder | QueryOrder[];
  /** Only the documents before this one in the order: its values of the order's fields. */
  endBefore?: unknown[];
  limit?: number;
  /**
   * A live query starts with the store's answer, not with what the device already holds
   * (which may be only some of the documents it finds).
   */
  storeAnswer?: boolean;
}

/** The orders of a query, as a list. */
export function ordersOf(spec: QuerySpec): QueryOrder[] {
  if (!spec.orderBy) return [];
  return Array.isArray(spec.orderBy) ? spec.orderBy : [spec.orderBy];
}

/** Reads and writes inside one transaction; every read comes before the writes. */
export interface StoreTransaction {
  get(path: string): Promise<DocumentSnapshot>;
  set(path: string, data: DocumentData, options?: { merge?: boolean }): void;
  update(path: string, data: DocumentData): void;
  delete(path: string): void;
}

/** The document-store operations the app relies on. */
export interface DocumentStore {
  doc(path: string): DocumentReference;
  /** A new document reference with a store-made id in the collection. */
  newDoc(collectionPath: string): DocumentReference;

  get(path: string): Promise<DocumentSnapshot>;
  watchDoc(path: string): Observable<DocumentSnapshot>;
  watchQuery(query: QuerySpec): Observable<QuerySnapshot>;
  /** How many documents the query finds (counted by the store, none of them read). */
  count(query: QuerySpec): Promise<number>;

  add(collectionPath: string, data: DocumentData): Promise<DocumentReference>;
  set(path: string, data: DocumentData, options?: { merge?: boolean }): Promise<void>;
  /** Updates the given keys; fails when the document does not exist. */
  update(path: string, data: DocumentData): Promise<void>;
  delete(path: string): Promise<void>;

  runTransaction<T>(work: (tx: StoreTransaction) => Promise<T>): Promise<T>;
}

/** A value that the store replaces by its own clock's time when the write reaches it. */
export class ServerTime {
  readonly kind = 'server-time';
}

/** Written as a value, it stores the store's time (a timestamp): times that nobody may claim. */
export const SERVER_TIME: ServerTime = new ServerTime();

export function lastSegment(path: string): string {
  const parts = path.split('/').filter((p) => p.length > 0);
  return parts[parts.length - 1] ?? '';
}

/**
 * Refuses a path with an empty segment ("users//x", "users/"), which the store would otherwise
 * drop silently and so address another document than the caller meant, and, when `kind` is
 * given, one of the wrong kind (a document's path has an even number of segments).
 */
export function checkStorePath(path: string, kind?: 'document' | 'collection'): void {
  if (
    typeof path !== 'string' ||
    path.length === 0 ||
    path.split('/').some((s) => s.length === 0)
  ) {
    throw new Error(`Invalid store path: ${JSON.stringify(path)}`);
  }
  if (kind !== undefined && (path.split('/').length % 2 === 0) !== (kind === 'document')) {
    throw new Error(`Invalid ${kind} path: ${JSON.stringify(path)}`);
  }
}
