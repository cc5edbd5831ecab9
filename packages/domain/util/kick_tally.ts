// How a crowd kicked one match, as plain counts: the scores on a grid of 0 to 5 goals and "6+"
// a side, the three outcomes, and the texts the pictures show. Shared by the pool page (which
// counts its pool's kicks itself) and the server (which keeps the same counts per league).

/** Goals up to 5 have a row (column) of their own; 6 and more share the last, "6+". */
export const GRID_LAST = 6;
export const GRID_SIZE = GRID_LAST + 1;

export type Outcome = 'home' | 'draw' | 'away';
export const OUTCOMES: readonly Outcome[] = ['home', 'draw', 'away'];
export const OUTCOME_NAMES: Readonly<Record<Outcome, string>> = {
  home: 'Mandante',
  draw: 'Empate',
  away: 'Visitante',
};

export interface Score {
  home_score: number;
  away_score: number;
}

/** A kick whose two scores are whole numbers of goals, or none (an unfinished or broken kick). */
export function scoreOf(kick: unknown): Score | null {
  if (typeof kick !== 'object' || kick === null) return null;
  const { home_score: home, away_score: away } = kick as Record<string, unknown>;
  const goals = (v: unknown): v is number =>
    typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;
  return goals(home) && goals(away) ? { home_score: home, away_score: away } : null;
}

/** The grid's row (or column) of a number of goals. */
export function bucketOf(goals: number): number {
  return Math.min(Math.max(Math.floor(goals), 0), GRID_LAST);
}

/** "0" to "5", and "6+" for the last. */
export function bucketLabel(bucket: number): string {
  return bucket >= GRID_LAST ? `${GRID_LAST}+` : String(bucket);
}

/** The key of a grid cell: home row, "x", away column ("6x0" is the cell of 6+ x 0). */
export function cellKey(homeBucket: number, awayBucket: number): string {
  return `${homeBucket}x${awayBucket}`;
}

export function cellOf(score: Score): string {
  return cellKey(bucketOf(score.home_score), bucketOf(score.away_score));
}

/** A cell's key back as its row and column; none for a key that names no cell. */
export function parseCellKey(key: string): { home: number; away: number } | null {
  const m = /^([0-9])x([0-9])$/.exec(key);
  if (!m) return null;
  const home = Number(m[1]);
  const away = Number(m[2]);
  return home <= GRID_LAST && away <= GRID_LAST ? { home, away } : null;
}

export function outcomeOf(score: Score): Outcome {
  const d = score.home_score - score.away_score;
  return d > 0 ? 'home' : d < 0 ? 'away' : 'draw';
}

/** "2 x 1". */
export function scoreText(score: Score): string {
  return `${score.home_score} x ${score.away_score}`;
}

/** A cell as a score text: "2 x 1", "6+ x 0". */
export function cellText(key: string): string {
  const cell = parseCellKey(key);
  return cell ? `${bucketLabel(cell.home)} x ${bucketLabel(cell.away)}` : key;
}

export interface Tally {
  /** Kicks counted. */
  total: number;
  /** Kicks per grid cell (only cells someone kicked). */
  cells: Record<string, number>;
  outcomes: Record<Outcome, number>;
}

export function emptyTally(): Tally {
  return { total: 0, cells: {}, outcomes: { home: 0, draw: 0, away: 0 } };
}

/** Counts the kicks (those that are no score are left out). */
export function tallyKicks(kicks: Iterable<unknown>): Tally {
  const tally = emptyTally();
  for (const kick of kicks) {
    const score = scoreOf(kick);
    if (!score) continue;
    tally.total++;
    const key = cellOf(score);
    tally.cells[key] = (tally.cells[key] ?? 0) + 1;
    tally.outcomes[outcomeOf(score)]++;
  }
  return tally;
}

/**
 * Whole percentages of the three outcomes that add up to 100 (the largest remainders get the
 * points the rounding down left over; on equal remainders the earlier outcome). All 0 when
 * nothing was counted.
 */
export function outcomeShares(outcomes: Record<Outcome, number>): Record<Outcome, number> {
  const total = OUTCOMES.reduce((sum, o) => sum + Math.max(outcomes[o], 0), 0);
  const shares: Record<Outcome, number> = { home: 0, draw: 0, away: 0 };
  if (total <= 0) return shares;
  const exact = OUTCOMES.map((o) => (Math.max(outcomes[o], 0) * 100) / total);
  OUTCOMES.forEach((o, i) => (shares[o] = Math.floor(exact[i]!)));
  let left = 100 - OUTCOMES.reduce((sum, o) => sum + shares[o], 0);
  const byRemainder = OUTCOMES.map((o, i) => ({ o, r: exact[i]! - shares[o], i })).sort(
    (a, b) => b.r - a.r || a.i - b.i,
  );
  for (const { o } of byRemainder) {
    if (left <= 0) break;
    shares[o]++;
    left--;
  }
  return shares;
}

/** "Mandante 55% · Empate 25% · Visitante 20%". */
export function outcomeLine(shares: Record<Outcome, number>): string {
  return OUTCOMES.map((o) => `${OUTCOME_NAMES[o]} ${shares[o]}%`).join(' · ');
}

/** "1 pessoa", "9 pessoas". */
export function peopleText(n: number): string {
  return n === 1 ? '1 pessoa' : `${n} pessoas`;
}

/** "a, b e c". */
export function joinedList(items: readonly string[]): string {
  if (items.length <= 1) return items[0] ?? '';
  return `${items.slice(0, -1).join(', ')} e ${items[items.length - 1]}`;
}

function moreScores(n: number): string {
  return n === 1 ? 'mais 1 placar' : `mais ${n} placares`;
}

/** Tied scores named in full; beyond these, how many more there are. */
export const MOST_KICKED_NAMED = 3;

/**
 * "Mais chutado: 2 x 1 (9 pessoas)" for the exact score kicked most; on a tie every one of them
 * ("Mais chutados: 2 x 1 e 1 x 0 (4 pessoas cada)"), the first three named and the rest counted.
 * The scores in the order given (the caller's order decides among equals). None without kicks.
 */
export function mostKickedLine(counts: ReadonlyMap<string, number>): string | null {
  let top = 0;
  for (const n of counts.values()) top = Math.max(top, n);
  if (top <= 0) return null;
  const tied = [...counts].filter(([, n]) => n === top).map(([score]) => score);
  if (tied.length === 1) return `Mais chutado: ${tied[0]} (${peopleText(top)})`;
  const named =
    tied.length <= MOST_KICKED_NAMED
      ? tied
      : [...tied.slice(0, MOST_KICKED_NAMED), moreScores(tied.length - MOST_KICKED_NAMED)];
  return `Mais chutados: ${joinedList(named)} (${peopleText(top)} cada)`;
}
