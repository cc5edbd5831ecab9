// Leagues in the document store: what a league page and "Minhas Ligas" read (always a window,
// never a whole league) and the changes, which go to the server functions. The owner's rename
// is the one direct write (the rules check it).
import {
  catchError,
  combineLatest,
  distinctUntilChanged,
  from,
  map,
  of,
  startWith,
  switchMap,
  type Observable,
} from 'rxjs';

import { MACTHES_REF } from '@kicklo/domain/models/collections';
import type { Kick } from '@kicklo/domain/models/kick';
import {
  LEAGUE_MEMBERS,
  LeagueGuess,
  LeagueMember,
  LeagueModel,
  leagueGuessesPath,
  leagueMemberPath,
  leagueMembersPath,
  leaguePath,
} from '@kicklo/domain/models/league_model';
import {
  LeagueMatchDay,
  MemberDayPoints,
  leagueDayPointsPath,
  leagueMatchDaysPath,
} from '@kicklo/domain/models/league_pictures';
import { MatchModel } from '@kicklo/domain/models/match_model';
import { CallableError, type CallableService } from '@kicklo/domain/callables/functions_types';
import {
  LEAGUE_CALLABLES,
  type CreateLeagueRequest,
  type CreateLeagueResult,
  type GuessLeagueRequest,
  type LeagueChangeResult,
} from '@kicklo/domain/callables/league_callables';
import type { DocumentSnapshot, DocumentStore, QueryOrder, QuerySpec } from '../platform/store';
import { debugLog } from '@kicklo/domain/util/debug_log';
import { leagueNameProblem, normalLeagueName } from '@kicklo/domain/util/league_rules';
import { START_GRACE_MS } from '@kicklo/domain/util/pool_rules';
import { UserFacingError } from './api_repository';

/** How many members a ranking page shows at a time. */
export const RANKING_PAGE = 50;
/** Coming matches shown at a time, and past ones. */
export const COMING_PAGE = 10;
export const PAST_PAGE = 10;
/** Guesses on one past match shown at a time. */
export const MATCH_GUESSES_PAGE = 20;
/** The competitions offered come from the matches from 3 hours ago on, at most this many. */
export const COMPETITION_MATCHES = 300;
const COMPETITIONS_PAST_MS = 3 * 3_600_000;

export const SAVE_FAILED = 'Não foi possível salvar agora.';

/** The kick-off that splits coming matches from past ones now: the start grace ago. */
export function guessesSplit(now: number = Date.now()): number {
  return now - START_GRACE_MS;
}

/** The ranking's order: points, then exact scores, then the earlier member. */
export const RANKING_ORDER: QueryOrder[] = [
  { field: 'points', direction: 'desc' },
  { field: 'exactScores', direction: 'desc' },
  { field: 'joinedAt', direction: 'asc' },
];

/** A league the person is in, with where they stand. */
export interface MyLeague {
  league: LeagueModel;
  member: LeagueMember;
  /** Their place in the ranking (1 is first); none while it is counted or when it fails. */
  position: number | null;
}

/** A change the server refused, with the text to show. */
export class LeagueChangeError extends UserFacingError {
  constructor(
    message: string,
    readonly reason: string | null,
  ) {
    super(message);
    this.name = 'LeagueChangeError';
  }
}

function appPlatform(): typeof import('../platform') {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('../platform');
}

/** Reads each document with `read`, leaving out (and logging) those that cannot be read. */
function readable<T>(
  docs: DocumentSnapshot[],
  what: string,
  read: (d: DocumentSnapshot) => T,
): T[] {
  const out: T[] = [];
  for (const d of docs) {
    if (!d.data) continue;
    try {
      out.push(read(d));
    } catch (e) {
      debugLog(`${what} ${d.ref.path} left out: it cannot be read:`, e);
    }
  }
  return out;
}

/** The league id of a member document's path ("leagues/<id>/members/<uid>"). */
export function leagueIdOfPath(path: string): string | null {
  const parts = path.split('/');
  return parts.length === 4 && parts[0] === 'leagues' && parts[2] === LEAGUE_MEMBERS
    ? (parts[1] ?? null)
    : null;
}

export class LeagueRepository {
  private readonly givenStore: DocumentStore | null;
  private readonly givenCallables: CallableService | null;

  /** The app's store and callables unless given (tests: one per account). */
  constructor(store?: DocumentStore, callables?: CallableService) {
    this.givenStore = store ?? null;
    this.givenCallables = callables ?? null;
  }

  private get store(): DocumentStore {
    return this.givenStore ?? appPlatform().getStore();
  }

  private get callables(): CallableService {
    return this.givenCallables ?? appPlatform().getCallables();
  }

  // -------------------------------------------------------------------------------------------
  // Reading

  /** The live league, or null when it does not exist (or cannot be read). */
  watchLeague(leagueId: string): Observable<LeagueModel | null> {
    let path: string;
    try {
      path = leaguePath(leagueId);
    } catch (e) {
      debugLog('A league id that names no league:', e);
      return of(null);
    }
    return this.store.watchDoc(path).pipe(
      map((snap) => {
        if (!snap.data) return null;
        try {
          return LeagueModel.fromJson(snap.id, snap.data);
        } catch (e) {
          debugLog(`League ${path} cannot be read:`, e);
          return null;
        }
      }),
    );
  }

  /** The live member, or null when `uid` is not in the league. */
  watchMember(leagueId: string, uid: string): Observable<LeagueMember | null> {
    let path: string;
    try {
      path = leagueMemberPath(leagueId, uid);
    } catch (e) {
      debugLog('A league id that names no league:', e);
      return of(null);
    }
    return this.store.watchDoc(path).pipe(
      map((snap) => {
        if (!snap.data) return null;
        try {
          return LeagueMember.fromJson(snap.id, snap.data);
        } catch (e) {
          debugLog(`League member ${snap.ref.path} cannot be read:`, e);
          return null;
        }
      }),
    );
  }

  /** The first `count` members in the ranking's order, live. */
  watchRanking(leagueId: string, count: number): Observable<LeagueMember[]> {
    return this.store
      .watchQuery({
        collection: leagueMembersPath(leagueId),
        orderBy: RANKING_ORDER,
        limit: count,
        // The device may hold only a few members (the person's own, from their membership):
        // numbered as a ranking, they would put the person first.
        storeAnswer: true,
      })
      .pipe(
        map((snap) =>
          readable(snap.docs, 'League member', (d) => LeagueMember.fromJson(d.id, d.data ?? {})),
        ),
      );
  }

  /** The member's place in the ranking: one more than the members before them. */
  async positionOf(leagueId: string, member: LeagueMember): Promise<number> {
    const spec: QuerySpec = {
      collection: leagueMembersPath(leagueId),
      orderBy: RANKING_ORDER,
      endBefore: [member.points, member.exactScores, member.joinedAt],
    };
    return (await this.store.count(spec)) + 1;
  }

  private countedPosition(leagueId: string, member: LeagueMember): Observable<number | null> {
    return from(this.positionOf(leagueId, member)).pipe(
      catchError((e: unknown) => {
        debugLog('League position could not be counted:', e);
        return of(null);
      }),
    );
  }

  /**
   * The member's live place: counted again whenever the league (its counters, its scoring
   * mark) or the member changes.
   */
  watchPosition(leagueId: string, uid: string): Observable<number | null> {
    return combineLatest([this.watchLeague(leagueId), this.watchMember(leagueId, uid)]).pipe(
      switchMap(([league, member]) =>
        league && member ? this.countedPosition(leagueId, member) : of(null),
      ),
    );
  }

  /** The leagues `uid` is in, each with its standing, by name; live. */
  myLeagues(uid: string): Observable<MyLeague[]> {
    return this.store
      .watchQuery({
        collection: LEAGUE_MEMBERS,
        collectionGroup: true,
        where: [{ field: 'uid', op: '==', value: uid }],
      })
      .pipe(
        map((snap) =>
          readable(snap.docs, 'League membership', (d) => {
            const leagueId = leagueIdOfPath(d.ref.path);
            if (leagueId === null) throw new Error('not a league member document');
            return { leagueId, member: LeagueMember.fromJson(d.id, d.data ?? {}) };
          }),
        ),
        switchMap((entries) => {
          if (entries.length === 0) return of([] as MyLeague[]);
          return combineLatest(
            entries.map(({ leagueId, member }) =>
              this.watchLeague(leagueId).pipe(
                switchMap((league) =>
                  league
                    ? this.countedPosition(leagueId, member).pipe(
                        startWith(null),
                        map((position): MyLeague => ({ league, member, position })),
                      )
                    : of(null),
                ),
              ),
            ),
          ).pipe(
            map((list) =>
              list
                .filter((e): e is MyLeague => e !== null)
                .sort((a, b) => a.league.name.localeCompare(b.league.name, 'pt-BR')),
            ),
          );
        }),
      );
  }

  /** The person's guesses in the league, by match id; live. */
  watchMyGuesses(leagueId: string, uid: string): Observable<Map<string, LeagueGuess>> {
    return this.store
      .watchQuery({
        collection: leagueGuessesPath(leagueId),
        where: [{ field: 'uid', op: '==', value: uid }],
      })
      .pipe(
        map(
          (snap) =>
            new Map(
              readable(snap.docs, 'League guess', (d) => LeagueGuess.fromJson(d.data ?? {})).map(
                (g) => [g.matchId, g],
              ),
            ),
        ),
      );
  }

  /** The first `count` guesses on a match, the best scored first; live. */
  watchMatchGuesses(leagueId: string, matchId: string, count: number): Observable<LeagueGuess[]> {
    return this.store
      .watchQuery({
        collection: leagueGuessesPath(leagueId),
        where: [{ field: 'matchId', op: '==', value: matchId }],
        orderBy: { field: 'points', direction: 'desc' },
        limit: count,
      })
      .pipe(
        map((snap) =>
          readable(snap.docs, 'League guess', (d) => LeagueGuess.fromJson(d.data ?? {})),
        ),
      );
  }

  /**
   * The league's counts per match day (how each past match was guessed), the earliest day
   * first; live. A season is a few dozen documents, whatever the number of members.
   */
  watchMatchDays(leagueId: string): Observable<LeagueMatchDay[]> {
    return this.store.watchQuery({ collection: leagueMatchDaysPath(leagueId) }).pipe(
      map((snap) =>
        readable(snap.docs, 'League match day', (d) => LeagueMatchDay.fromJson(d.id, d.data ?? {}))
          .filter((day) => day.matches.length > 0)
          .sort((a, b) => a.start - b.start || a.key.localeCompare(b.key)),
      ),
    );
  }

  /** The points per match day of these members (one document each); live. */
  watchDayPoints(
    leagueId: string,
    uids: readonly string[],
  ): Observable<Map<string, MemberDayPoints>> {
    const unique = [...new Set(uids)];
    if (unique.length === 0) return of(new Map());
    return combineLatest(
      unique.map((uid) =>
        this.store.watchDoc(leagueDayPointsPath(leagueId, uid)).pipe(
          map((snap) => {
            if (!snap.data) return new MemberDayPoints(uid);
            try {
              return MemberDayPoints.fromJson(uid, snap.data);
            } catch (e) {
              debugLog(`Points per match day ${snap.ref.path} cannot be read:`, e);
              return new MemberDayPoints(uid);
            }
          }),
        ),
      ),
    ).pipe(map((list) => new Map(list.map((p) => [p.uid, p]))));
  }

  /** The members with these ids (those still in the league). */
  async members(leagueId: string, uids: string[]): Promise<Map<string, LeagueMember>> {
    const snaps = await Promise.all(
      [...new Set(uids)].map((uid) => this.store.get(leagueMemberPath(leagueId, uid))),
    );
    return new Map(
      readable(snaps, 'League member', (d) => LeagueMember.fromJson(d.id, d.data ?? {})).map(
        (m) => [m.uid, m],
      ),
    );
  }

  private matches(spec: Omit<QuerySpec, 'collection'>): Observable<MatchModel[]> {
    return this.store
      .watchQuery({ collection: MACTHES_REF, ...spec })
      .pipe(
        map((snap) =>
          readable(snap.docs, 'Match', (d) => MatchModel.buildFromFirestore(d.data ?? {})),
        ),
      );
  }

  /**
   * The competition's matches from those still taking guesses on (kick-off at `split` or later:
   * by default less than the start grace ago), the earliest first; live.
   */
  watchComingMatches(
    competition: string,
    count: number,
    split: number = guessesSplit(),
  ): Observable<MatchModel[]> {
    return this.matches({
      where: [
        { field: 'league_name', op: '==', value: competition },
        { field: 'date', op: '>=', value: split },
      ],
      orderBy: { field: 'date', direction: 'asc' },
      limit: count,
    });
  }

  /**
   * The competition's matches that no longer take guesses (kick-off before `split`), the latest
   * first; live.
   */
  watchPastMatches(
    competition: string,
    count: number,
    split: number = guessesSplit(),
  ): Observable<MatchModel[]> {
    return this.matches({
      where: [
        { field: 'league_name', op: '==', value: competition },
        { field: 'date', op: '<', value: split },
      ],
      orderBy: { field: 'date', direction: 'desc' },
      limit: count,
    });
  }

  /** The competitions of the stored matches from a few hours ago on, by name. */
  competitions(): Observable<string[]> {
    return this.matches({
      where: [{ field: 'date', op: '>=', value: Date.now() - COMPETITIONS_PAST_MS }],
      orderBy: { field: 'date', direction: 'asc' },
      limit: COMPETITION_MATCHES,
    }).pipe(
      map((matches) =>
        [...new Set(matches.map((m) => m.leagueName).filter((n) => n.trim() !== ''))].sort((a, b) =>
          a.localeCompare(b, 'pt-BR'),
        ),
      ),
      distinctUntilChanged((a, b) => a.join('\n') === b.join('\n')),
    );
  }

  // -------------------------------------------------------------------------------------------
  // Changes (all through the server but the rename); refusals come as `LeagueChangeError`

  private async call<Req, Res>(name: string, data: Req): Promise<Res> {
    try {
      return await this.callables.call<Req, Res>(name, data);
    } catch (e) {
      debugLog(`${name} failed:`, e);
      if (e instanceof CallableError && e.reason !== null) {
        throw new LeagueChangeError(e.message, e.reason);
      }
      throw new LeagueChangeError(SAVE_FAILED, null);
    }
  }

  async createLeague(name: string, competition: string): Promise<string> {
    const problem = leagueNameProblem(name);
    if (problem !== null) throw new LeagueChangeError(problem, 'invalid');
    const result = await this.call<CreateLeagueRequest, CreateLeagueResult>(
      LEAGUE_CALLABLES.create,
      { name: normalLeagueName(name), competition },
    );
    return result.id;
  }

  async joinLeague(leagueId: string): Promise<boolean> {
    const result = await this.call<{ leagueId: string }, LeagueChangeResult>(
      LEAGUE_CALLABLES.join,
      { leagueId },
    );
    return result.changed;
  }

  async guess(leagueId: string, matchId: string, kick: Kick): Promise<boolean> {
    const result = await this.call<GuessLeagueRequest, LeagueChangeResult>(LEAGUE_CALLABLES.guess, {
      leagueId,
      matchId,
      kick: { home_score: kick.home_score ?? 0, away_score: kick.away_score ?? 0 },
    });
    return result.changed;
  }

  async leaveLeague(leagueId: string): Promise<boolean> {
    const result = await this.call<{ leagueId: string }, LeagueChangeResult>(
      LEAGUE_CALLABLES.leave,
      { leagueId },
    );
    return result.changed;
  }

  async removeMember(leagueId: string, uid: string): Promise<boolean> {
    const result = await this.call<{ leagueId: string; userId: string }, LeagueChangeResult>(
      LEAGUE_CALLABLES.remove,
      { leagueId, userId: uid },
    );
    return result.changed;
  }

  /** The owner's rename (a direct write the rules allow the owner alone). */
  async renameLeague(leagueId: string, name: string): Promise<void> {
    const problem = leagueNameProblem(name);
    if (problem !== null) throw new LeagueChangeError(problem, 'invalid');
    try {
      await this.store.update(leaguePath(leagueId), { name: normalLeagueName(name) });
    } catch (e) {
      debugLog('League rename failed:', e);
      throw new LeagueChangeError(SAVE_FAILED, null);
    }
  }
}
