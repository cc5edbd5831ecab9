import type { DocumentData } from './document_data';
import { BETS_COLLECTION } from './collections';
import {
  asMap,
  documentPath,
  parseDateToInt,
  readBool,
  readInt,
  readList,
  readNested,
  readReal,
  readText,
  SkippedValues,
  kindOf,
  logSkipped,
  type RecordInit,
} from './json_readers';
import { MatchModel } from './match_model';
import { Participation } from './participation';
import { UserModel } from './user_model';

/** A pool on a match. */
export class BetModel {
  id: string | null;
  /** The pool's own document id, set when it is first stored. */
  uid: string | null;
  duplicatedKick: boolean;
  /** How many participants may share one guess while duplicates are allowed. */
  duplicatedKickMax: number;
  /** The stake, in reais. */
  price: number | null;
  title: string | null;
  description: string | null;
  /** Filled by the reader from `matchRef`; never stored. */
  match: MatchModel | null;
  matchRef: string | null;
  createdAt: number | null;
  /** In joining order; an empty element of a stored list stays none. */
  participations: (Participation | null)[] | null;
  userRef: string | null;
  /** The creator's user record, copied at creation (stored as its embedded copy). */
  user: UserModel | null;

  constructor(init: RecordInit<BetModel> = {}) {
    this.id = init.id ?? null;
    this.uid = init.uid ?? null;
    this.duplicatedKick = init.duplicatedKick ?? false;
    this.duplicatedKickMax = init.duplicatedKickMax ?? 2;
    this.price = init.price ?? null;
    this.title = init.title ?? null;
    this.description = init.description ?? null;
    this.match = init.match ?? null;
    this.matchRef = init.matchRef ?? null;
    this.createdAt = init.createdAt ?? null;
    this.participations = init.participations ?? null;
    this.userRef = init.userRef ?? null;
    this.user = init.user ?? null;
  }

  static getPathReference(id: string): string {
    return documentPath(BETS_COLLECTION, id);
  }

  /**
   * "createdAt" may be stored as a store timestamp or millis; the map passed in gets the millis.
   * Stored pools are read with tolerance, so that one broken value does not take the whole pool
   * away from everyone in it: a field of the wrong kind reads none (or its default), an entry of
   * the participations that is not a participation, or has no user, is left out, and an entry's
   * kick that cannot be read is no kick. What was skipped goes to the debug log with the pool's
   * id (`docId`, else its "id"); the stored document is left as it is.
   */
  static fromJson(json: DocumentData, docId?: string | null): BetModel {
    const map = asMap('BetModel', json);
    if ('createdAt' in map) map.createdAt = parseDateToInt(map.createdAt);
    const skipped = new SkippedValues();
    const field = <T>(read: () => T | null): T | null => skipped.read<T | null>(read, null);
    const bet = new BetModel({
      id: field(() => readText('BetModel', map, 'id')),
      uid: field(() => readText('BetModel', map, 'uid')),
      duplicatedKick: field(() => readBool('BetModel', map, 'duplicatedKick')) ?? false,
      duplicatedKickMax: field(() => readInt('BetModel', map, 'duplicatedKickMax')) ?? 2,
      price: field(() => readReal('BetModel', map, 'price')),
      title: field(() => readText('BetModel', map, 'title')),
      description: field(() => readText('BetModel', map, 'description')),
      match: field(() => readNested('BetModel', map, 'match', MatchModel.buildFromFirestore)),
      matchRef: field(() => readText('BetModel', map, 'matchRef')),
      createdAt: map.createdAt as number | null | undefined,
      participations: readParticipations(map, skipped),
      userRef: field(() => readText('BetModel', map, 'userRef')),
      user: field(() =>
        readNested('BetModel', map, 'user', (copy) => UserModel.fromJson(copy, skipped.at('user'))),
      ),
    });
    const id = docId ?? bet.id;
    if (skipped.list.length > 0) logSkipped(`Pool ${id ?? '(without an id)'}`, skipped);
    return bet;
  }

  toJson(): DocumentData {
    return {
      id: this.id,
      uid: this.uid,
      duplicatedKick: this.duplicatedKick,
      duplicatedKickMax: this.duplicatedKickMax,
      price: this.price,
      title: this.title,
      description: this.description,
      match: this.match ? this.match.toJson() : null,
      matchRef: this.matchRef,
      createdAt: this.createdAt,
      participations: this.participations
        ? this.participations.map((p) => (p ? p.toJson() : null))
        : null,
      userRef: this.userRef,
      user: this.user ? this.user.toEmbeddedJson() : null,
    };
  }
}

/**
 * Whether a stored pool's participations are there but not a list (a map, a text): damaged data,
 * which no reader can tell the participants from. Absent or empty is no one, not damage.
 */
export function participationsDamaged(map: DocumentData): boolean {
  const value = map.participations;
  return value !== undefined && value !== null && !Array.isArray(value);
}

/** The participations of a stored pool, each readable entry with a user; empty elements stay none. */
function readParticipations(
  map: DocumentData,
  skipped: SkippedValues,
): (Participation | null)[] | null {
  const list = skipped.read<unknown[] | null>(
    () => readList('BetModel', map, 'participations'),
    null,
  );
  if (list === null) return null;
  const out: (Participation | null)[] = [];
  list.forEach((value, i) => {
    if (value === null || value === undefined) {
      out.push(null);
      return;
    }
    const key = `participations[${i}]`;
    if (kindOf(value) !== 'map') {
      skipped.note(key, `should hold map but holds ${kindOf(value)}: left out`);
      return;
    }
    const entry = Participation.fromJson(value as DocumentData, skipped.at(key));
    // Nobody can be shown, counted or matched for an entry without its user.
    if (!entry.user?.id) {
      skipped.note(key, 'has no user: left out');
      return;
    }
    out.push(entry);
  });
  return out;
}
