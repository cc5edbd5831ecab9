// What the league page's list holds for the tab shown, as plain data: the ranking's window
// (with the person's own place first when the window does not reach it), the matches of the
// coming or past tab, a "VER MAIS" where more may follow, or a spinner or a note.
import type { LeagueMember } from '@kicklo/domain/models/league_model';
import type { MatchModel } from '@kicklo/domain/models/match_model';
import type { LiveResult } from '@kicklo/domain/util/live_result';
import { NO_COMING, NO_PAST } from '../texts';
import type { LeagueTab } from './header';
import { isProvisional } from './ranking';

export type Item =
  | { kind: 'yours'; key: string; member: LeagueMember; position: number }
  | { kind: 'rankHead'; key: string; provisional: boolean }
  | { kind: 'member'; key: string; member: LeagueMember; position: number; last: boolean }
  | { kind: 'rankMore'; key: string }
  | { kind: 'scoring'; key: string }
  | { kind: 'evolution'; key: string }
  | { kind: 'coming'; key: string; match: MatchModel }
  | { kind: 'past'; key: string; match: MatchModel }
  | { kind: 'more'; key: string; tab: 'coming' | 'past' }
  | { kind: 'loading'; key: string }
  | { kind: 'empty'; key: string; text: string };

export interface ItemsState {
  inLeague: boolean;
  tab: LeagueTab;
  /** The ranking's window, none until it arrives. */
  ranking: LeagueMember[] | null;
  /** How many members the window asked for: a full window may have more after it. */
  rankingCount: number;
  member: LeagueMember | null | undefined;
  position: number | null | undefined;
  coming: LiveResult<MatchModel[]>;
  past: LiveResult<MatchModel[]>;
  comingCount: number;
  pastCount: number;
}

export function leagueItems(s: ItemsState): Item[] {
  if (!s.inLeague) return [{ kind: 'scoring', key: 'scoring' }];
  if (s.tab === 'ranking') {
    const rows = s.ranking;
    if (rows === null) return [{ kind: 'loading', key: 'loading' }];
    const list: Item[] = [];
    const me = s.member;
    if (me && s.position != null && !rows.some((m) => m.uid === me.uid)) {
      list.push({ kind: 'yours', key: 'yours', member: me, position: s.position });
    }
    list.push({ kind: 'rankHead', key: 'head', provisional: rows.some(isProvisional) });
    const more = rows.length >= s.rankingCount;
    rows.forEach((m, i) =>
      list.push({
        kind: 'member',
        key: `m-${m.uid}`,
        member: m,
        position: i + 1,
        last: !more && i === rows.length - 1,
      }),
    );
    if (more) list.push({ kind: 'rankMore', key: 'rank-more' });
    list.push({ kind: 'scoring', key: 'scoring' });
    return list;
  }
  if (s.tab === 'evolution') return [{ kind: 'evolution', key: 'evolution' }];
  const tab = s.tab;
  const matches = tab === 'coming' ? s.coming : s.past;
  if (matches.kind === 'waiting') return [{ kind: 'loading', key: 'loading' }];
  const found = matches.kind === 'value' ? matches.value : [];
  if (found.length === 0) {
    return [{ kind: 'empty', key: 'empty', text: tab === 'coming' ? NO_COMING : NO_PAST }];
  }
  const list: Item[] = found.map((match) => ({ kind: tab, key: `${tab}-${match.id}`, match }));
  if (found.length >= (tab === 'coming' ? s.comingCount : s.pastCount)) {
    list.push({ kind: 'more', key: 'more', tab });
  }
  return list;
}
