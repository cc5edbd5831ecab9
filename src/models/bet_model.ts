import type { DocumentData } from '../platform/store';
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
  withinKey,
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

  /** "createdAt" may be stored as a store timestamp or millis; the map passed in gets the millis. */
  static fromJson(json: DocumentData): BetModel {
    const map = asMap('BetModel', json);
    if ('createdAt' in map) map.createdAt = parseDateToInt(map.createdAt);
    const participations = readList('BetModel', map, 'participations');
    return new BetModel({
      id: readText('BetModel', map, 'id'),
      uid: readText('BetModel', map, 'uid'),
      duplicatedKick: readBool('BetModel', map, 'duplicatedKick') ?? false,
      duplicatedKickMax: readInt('BetModel', map, 'duplicatedKickMax') ?? 2,
      price: readReal('BetModel', map, 'price'),
      title: readText('BetModel', map, 'title'),
      description: readText('BetModel', map, 'description'),
      match: readNested('BetModel', map, 'match', MatchModel.buildFromFirestore),
      matchRef: readText('BetModel', map, 'matchRef'),
      createdAt: map.createdAt as number | null | undefined,
      participations: participations
        ? participations.map((p, i) =>
            p === null || p === undefined
              ? null
              : withinKey('BetModel', `participations[${i}]`, () =>
                  Participation.fromJson(asMap('Participation', p)),
                ),
          )
        : null,
      userRef: readText('BetModel', map, 'userRef'),
      user: readNested('BetModel', map, 'user', UserModel.fromJson),
    });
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
