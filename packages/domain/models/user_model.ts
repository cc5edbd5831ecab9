/*
 * Holds a user's record and converts it to and from the stored map. Reading first turns the dates
 * into millis inside the map itself, then reads the other fields one by one, either strictly or,
 * when a collector for skipped values is passed, with null in place of a bad field. Writing has
 * two forms: the full record, and a reduced copy for embedding in other records.
 */
import type { DocumentData } from './document_data';
import { USERS_COLLECTION } from './collections';
import {
  RecordFormatError,
  asMap,
  documentPath,
  kindOf,
  parseDateToInt,
  readBool,
  readList,
  readText,
  type RecordInit,
  type SkippedValues,
} from './json_readers';

export class UserModel {
  id: string | null;
  uid: string | null;
  displayName: string | null;
  photoURL: string | null;
  email: string | null;
  emailVerified: boolean | null;
  receiveNotificationMatch: boolean | null;
  phoneNumber: string | null;
  providerId: string | null;
  uidInProvider: string | null;
  /**
   * Millis, like lastSeen; a stored date of another kind, such as 1.5, reads as null.
   */
  createdAt: number | null;
  lastSeen: number | null;
  fcmTokens: string[] | null;

  /**
   * Absent and undefined values become null, while false, 0 and empty text are kept, because ??
   * replaces just null and undefined. The token list is stored as given, not copied.
   */
  constructor(init: RecordInit<UserModel> = {}) {
    this.id = init.id ?? null;
    this.uid = init.uid ?? null;
    this.displayName = init.displayName ?? null;
    this.photoURL = init.photoURL ?? null;
    this.email = init.email ?? null;
    this.emailVerified = init.emailVerified ?? null;
    this.receiveNotificationMatch = init.receiveNotificationMatch ?? null;
    this.phoneNumber = init.phoneNumber ?? null;
    this.providerId = init.providerId ?? null;
    this.uidInProvider = init.uidInProvider ?? null;
    this.createdAt = init.createdAt ?? null;
    this.lastSeen = init.lastSeen ?? null;
    this.fcmTokens = init.fcmTokens ?? null;
  }

  static getPathReference(id: string): string {
    return documentPath(USERS_COLLECTION, id);
  }

  /**
   * Dates may be stored as store timestamps or millis; the map passed in gets the millis. With
   * `skipped` (a copy embedded in a pool) a field of the wrong kind reads none and is noted
   * there; without it the reading fails.
   */
  static fromJson(json: DocumentData, skipped?: SkippedValues): UserModel {
    const map = asMap('UserModel', json);
    // Done before the record is built, which takes both dates from the map. The check for the key
    // keeps a reading from adding a date key to a map that had none.
    if ('createdAt' in map) map.createdAt = parseDateToInt(map.createdAt);
    if ('lastSeen' in map) map.lastSeen = parseDateToInt(map.lastSeen);
    // Picks the mode for each field: with a collector a failed read gives null and the others go
    // on; without one the error ends the whole reading.
    const field = <T>(read: () => T | null): T | null =>
      skipped ? skipped.read<T | null>(read, null) : read();
    let tokens = field(() => readList('UserModel', map, 'fcmTokens'));
    // -1 both for a list of text only and for no list at all.
    const notText = tokens?.findIndex((token) => typeof token !== 'string') ?? -1;
    if (tokens && notText >= 0) {
      const found = kindOf(tokens[notText]);
      if (!skipped)
        throw new RecordFormatError('UserModel', `fcmTokens[${notText}]`, 'text', found);
      // The path is relative to this user; the collector adds the outer part, giving
      // "participations[0].user.fcmTokens[1]" in a pool's log. Only the first bad token is noted,
      // but the next step removes them all: ["t1", 5, true, "t2"] notes index 1 and keeps "t1" and
      // "t2".
      skipped.note(`fcmTokens[${notText}]`, `should hold text but holds ${found}`);
      tokens = tokens.filter((token) => typeof token === 'string');
    }
    // An absent date is undefined here and becomes null in the constructor. The tokens are copied,
    // so the record does not share its list with the stored map.
    return new UserModel({
      id: field(() => readText('UserModel', map, 'id')),
      uid: field(() => readText('UserModel', map, 'uid')),
      displayName: field(() => readText('UserModel', map, 'displayName')),
      photoURL: field(() => readText('UserModel', map, 'photoURL')),
      email: field(() => readText('UserModel', map, 'email')),
      emailVerified: field(() => readBool('UserModel', map, 'emailVerified')),
      receiveNotificationMatch: field(() => readBool('UserModel', map, 'receiveNotificationMatch')),
      phoneNumber: field(() => readText('UserModel', map, 'phoneNumber')),
      providerId: field(() => readText('UserModel', map, 'providerId')),
      uidInProvider: field(() => readText('UserModel', map, 'uidInProvider')),
      createdAt: map.createdAt as number | null | undefined,
      lastSeen: map.lastSeen as number | null | undefined,
      fcmTokens: tokens ? [...(tokens as string[])] : null,
    });
  }

  /**
   * The copy a pool or a participation embeds: only what the screens show. Pools are readable
   * by everyone who has their id, so the email and the notification tokens stay out.
   */
  toEmbeddedJson(): DocumentData {
    // Read back through fromJson, such a copy has null in all other fields.
    return {
      id: this.id,
      uid: this.uid,
      displayName: this.displayName,
      photoURL: this.photoURL,
    };
  }

  toJson(): DocumentData {
    // Includes the email and the tokens, so use toEmbeddedJson for anything placed in a pool.
    // Nulls are written out, and a test pins the key order.
    return {
      id: this.id,
      uid: this.uid,
      displayName: this.displayName,
      photoURL: this.photoURL,
      email: this.email,
      emailVerified: this.emailVerified,
      receiveNotificationMatch: this.receiveNotificationMatch,
      phoneNumber: this.phoneNumber,
      providerId: this.providerId,
      uidInProvider: this.uidInProvider,
      createdAt: this.createdAt,
      lastSeen: this.lastSeen,
      fcmTokens: this.fcmTokens ? [...this.fcmTokens] : null,
    };
  }
}
