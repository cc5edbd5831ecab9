import type { DocumentData } from './document_data';
import { MATCHES_COLLECTION } from './collections';
import {
  RecordFormatError,
  asMap,
  documentPath,
  readBool,
  kindOf,
  readText,
  type RecordInit,
} from './json_readers';

const DECIMAL_INTEGER = /^\s*[+-]?\d+\s*$/;

/**
 * The match documents come from an outside process that may store numbers as text:
 * a text is parsed as a decimal integer, and one that does not parse gives `unparsed`.
 */
function readLooseInt<T extends number | null>(
  map: DocumentData,
  key: string,
  unparsed: T,
): number | T {
  const value = map[key];
  if (value === undefined || value === null) return 0;
  if (typeof value === 'number') {
    if (Number.isInteger(value)) return value;
    throw new RecordFormatError('MatchModel', key, 'int', kindOf(value));
  }
  if (typeof value === 'string') {
    if (!DECIMAL_INTEGER.test(value)) return unparsed;
    const parsed = Number(value.trim());
    return Number.isSafeInteger(parsed) ? parsed : unparsed;
  }
  throw new RecordFormatError('MatchModel', key, 'int', kindOf(value));
}

function readTextOrEmpty(map: DocumentData, key: string, absent = ''): string {
  return readText('MatchModel', map, key) ?? absent;
}

/** Goals after normal time (extra time, a shoot-out): none when absent or not a number. */
function readOptionalGoals(map: DocumentData, key: string): number | null {
  if (map[key] === undefined || map[key] === null) return null;
  const parsed = readLooseInt(map, key, null);
  return parsed !== null && parsed >= 0 ? parsed : null;
}

/** A football match, as written by the outside process; read only by the app. */
export class MatchModel {
  static readonly NOT_STARTED = 'NOT STARTED';
  static readonly IN_PLAY = 'IN PLAY';
  static readonly HALF_TIME_BREAK = 'HALF TIME BREAK';
  static readonly ADDED_TIME = 'ADDED TIME';
  static readonly FINISHED = 'FINISHED';
  static readonly INSUFFICIENT_DATA = 'INSUFFICIENT DATA';
  /** Put off to a date not known yet (or known: the feed then stores it as not started). */
  static readonly POSTPONED = 'POSTPONED';
  /** Called off (or abandoned for good): it takes no kick and has no result. */
  static readonly CANCELLED = 'CANCELLED';
  /** Stopped during play, to be resumed or decided later. */
  static readonly SUSPENDED = 'SUSPENDED';

  /** The document's "id" key, not the document's own id. */
  id: string;
  homeImg: string;
  homeName: string;
  homeScore: number;
  awayImg: string;
  awayName: string;
  awayScore: number;
  stadiumName: string;
  leagueName: string;
  /** Kick-off in millis; none when the stored text is not a number. */
  date: number | null;
  status: string;
  /**
   * What happened after normal time, shown and never counted: the score after extra time
   * (cumulative, "extra_time_*") and the shoot-out's ("penalties_*"); none when there was none.
   */
  extraTimeHome: number | null;
  extraTimeAway: number | null;
  penaltiesHome: number | null;
  penaltiesAway: number | null;
  /** False while the provider has given only the day ("time_confirmed"); true when absent. */
  timeConfirmed: boolean;

  /** Unset fields take the same defaults as a document without those keys. */
  constructor(init: RecordInit<MatchModel> = {}) {
    this.id = init.id ?? '';
    this.homeImg = init.homeImg ?? '';
    this.homeName = init.homeName ?? '';
    this.homeScore = init.homeScore ?? 0;
    this.awayImg = init.awayImg ?? '';
    this.awayName = init.awayName ?? '';
    this.awayScore = init.awayScore ?? 0;
    this.stadiumName = init.stadiumName ?? '';
    this.leagueName = init.leagueName ?? '';
    this.date = init.date === undefined ? 0 : init.date;
    this.status = init.status ?? MatchModel.NOT_STARTED;
    this.extraTimeHome = init.extraTimeHome ?? null;
    this.extraTimeAway = init.extraTimeAway ?? null;
    this.penaltiesHome = init.penaltiesHome ?? null;
    this.penaltiesAway = init.penaltiesAway ?? null;
    this.timeConfirmed = init.timeConfirmed ?? true;
  }

  static getPathReference(id: string): string {
    return documentPath(MATCHES_COLLECTION, id);
  }

  static buildFromFirestore(json: DocumentData): MatchModel {
    const map = asMap('MatchModel', json);
    return new MatchModel({
      id: readTextOrEmpty(map, 'id'),
      homeImg: readTextOrEmpty(map, 'home_flag'),
      homeName: readTextOrEmpty(map, 'home_name'),
      homeScore: readLooseInt(map, 'home_score', 0),
      awayImg: readTextOrEmpty(map, 'away_flag'),
      awayName: readTextOrEmpty(map, 'away_name'),
      awayScore: readLooseInt(map, 'away_score', 0),
      stadiumName: readTextOrEmpty(map, 'stadium'),
      leagueName: readTextOrEmpty(map, 'league_name'),
      date: readLooseInt(map, 'date', null),
      status: readTextOrEmpty(map, 'status', MatchModel.NOT_STARTED),
      extraTimeHome: readOptionalGoals(map, 'extra_time_home'),
      extraTimeAway: readOptionalGoals(map, 'extra_time_away'),
      penaltiesHome: readOptionalGoals(map, 'penalties_home'),
      penaltiesAway: readOptionalGoals(map, 'penalties_away'),
      timeConfirmed: readBool('MatchModel', map, 'time_confirmed') ?? true,
    });
  }

  static fromJson(json: DocumentData): MatchModel {
    return MatchModel.buildFromFirestore(json);
  }

  /** Keys differ from the document's ("homeImg", not "home_flag"); nothing reads them back. */
  toJson(): DocumentData {
    return {
      id: this.id,
      homeImg: this.homeImg,
      homeName: this.homeName,
      homeScore: this.homeScore,
      awayImg: this.awayImg,
      awayName: this.awayName,
      awayScore: this.awayScore,
      stadiumName: this.stadiumName,
      leagueName: this.leagueName,
      date: this.date,
      status: this.status,
      extraTimeHome: this.extraTimeHome,
      extraTimeAway: this.extraTimeAway,
      penaltiesHome: this.penaltiesHome,
      penaltiesAway: this.penaltiesAway,
      timeConfirmed: this.timeConfirmed,
    };
  }
}
