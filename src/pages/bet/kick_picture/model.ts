// What the pool's picture shows, worked out from the pool the page already holds: its kicks
// counted per grid cell with who kicked each, the outcomes, the most kicked score, the finished
// match's score and the person's own kick.
import type { BetModel } from '@kicklo/domain/models/bet_model';
import { MatchModel } from '@kicklo/domain/models/match_model';
import type { UserModel } from '@kicklo/domain/models/user_model';
import {
  cellOf,
  cellText,
  mostKickedLine,
  peopleText,
  scoreOf,
  scoreText,
  tallyKicks,
  type Score,
  type Tally,
} from '@kicklo/domain/util/kick_tally';

export const UNNAMED = 'Sem nome';

export interface Kicker {
  /** The participant's key in the pool: their id, or their place when the copy has none. */
  key: string;
  name: string;
  photoURL: string | null;
  score: Score;
  mine: boolean;
}

export interface KickPictureData {
  tally: Tally;
  /** Who kicked each cell, in the order they joined. */
  kickers: ReadonlyMap<string, Kicker[]>;
  /** Kicks per exact score ("2 x 1"), in the grid's reading order. */
  exact: ReadonlyMap<string, number>;
  mostKicked: string | null;
  /** The 90-minute score once the match is finished, else none. */
  final: Score | null;
  /** The person's own kick, when they kicked. */
  mine: Score | null;
  homeName: string;
  awayName: string;
}

/** A match is over for its pool when the feed has stored it finished. */
export function finalScore(match: MatchModel | null | undefined): Score | null {
  if (!match || match.status !== MatchModel.FINISHED) return null;
  return { home_score: match.homeScore, away_score: match.awayScore };
}

export function kickPicture(bet: BetModel, me: UserModel | null): KickPictureData {
  const kickers = new Map<string, Kicker[]>();
  const scores: Score[] = [];
  let mine: Score | null = null;
  const myId = me?.id ?? null;
  (bet.participations ?? []).forEach((p, index) => {
    const score = p ? scoreOf(p.kick) : null;
    if (!p || !score) return;
    const id = p.user?.id ?? null;
    const isMine = myId !== null && id === myId;
    if (isMine && mine === null) mine = score;
    scores.push(score);
    const key = cellOf(score);
    const list = kickers.get(key) ?? [];
    list.push({
      key: id ?? `#${index}`,
      name: p.user?.displayName?.trim() || UNNAMED,
      photoURL: p.user?.photoURL ?? null,
      score,
      mine: isMine,
    });
    kickers.set(key, list);
  });
  const sorted = [...scores].sort(
    (a, b) => a.home_score - b.home_score || a.away_score - b.away_score,
  );
  const exact = new Map<string, number>();
  for (const s of sorted) exact.set(scoreText(s), (exact.get(scoreText(s)) ?? 0) + 1);
  return {
    tally: tallyKicks(scores),
    kickers,
    exact,
    mostKicked: mostKickedLine(exact),
    final: finalScore(bet.match),
    mine,
    homeName: bet.match?.homeName ?? '',
    awayName: bet.match?.awayName ?? '',
  };
}

/** What a screen reader says for a cell: "Flamengo 2 x 1 Palmeiras: 9 pessoas, placar final". */
export function cellLabel(data: KickPictureData, key: string, count: number): string {
  const [home, away] = cellText(key).split(' x ');
  const notes = [
    data.final && cellOf(data.final) === key ? 'placar final' : null,
    data.mine && cellOf(data.mine) === key ? 'seu chute' : null,
  ].filter((n): n is string => n !== null);
  const tail = notes.length > 0 ? `, ${notes.join(', ')}` : '';
  return `${data.homeName} ${home} x ${away} ${data.awayName}: ${peopleText(count)}${tail}`;
}

/**
 * The picture as text: every score kicked with its count, the most kicked first, then the final
 * score and the person's kick. The same numbers as the grid.
 */
export function pictureText(data: KickPictureData): string {
  const byCount = [...data.exact].sort((a, b) => b[1] - a[1]);
  const scores = byCount.map(([score, n]) => `${score}, ${peopleText(n)}`).join('; ');
  const parts = [
    `Chutes por placar (${data.homeName} x ${data.awayName}), ${data.tally.total} ${
      data.tally.total === 1 ? 'chute' : 'chutes'
    }: ${scores}.`,
  ];
  if (data.final) parts.push(`Placar final: ${scoreText(data.final)}.`);
  if (data.mine) parts.push(`Seu chute: ${scoreText(data.mine)}.`);
  return parts.join(' ');
}
