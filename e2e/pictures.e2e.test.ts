// The pictures as people meet them, under the real rules: a finished pool of forty (the grid of
// kicks with its counts, the final score outlined, the person's kick marked, who kicked a cell)
// and an open one; a league played over three rounds, its "Evolução" drawn from the server's
// counts per match day (written by its trigger as the matches end) and the outcome bar on each
// past match.
import type { Locator, Page } from 'playwright-core';

import { TEAMS, teamImageUrl } from '../tools/match_fixtures';
import {
  BASE_URL,
  adminDb,
  createUser,
  expectAccessible,
  openApp,
  screenshot,
  uniqueId,
  type AppSession,
} from './harness';

const sessions: AppSession[] = [];
const written: string[] = [];
const leagues: string[] = [];

afterAll(async () => {
  await Promise.all(sessions.splice(0).map((s) => s.close()));
  await Promise.all(written.map((p) => adminDb().doc(p).delete()));
  await Promise.all(leagues.map((id) => adminDb().recursiveDelete(adminDb().doc(`leagues/${id}`))));
});

async function open(options: Parameters<typeof openApp>[0]): Promise<AppSession> {
  const session = await openApp(options);
  sessions.push(session);
  return session;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** A match of the journey's own, stored as the feed stores them. */
async function storeMatch(fields: Record<string, unknown>): Promise<string> {
  const [home, away] = [TEAMS[0]!, TEAMS[1]!];
  const id = uniqueId('foto-jogo-');
  written.push(`matches/${id}`);
  await adminDb()
    .doc(`matches/${id}`)
    .set({
      id,
      home_name: home.name,
      away_name: away.name,
      home_flag: teamImageUrl(home.slug, BASE_URL),
      away_flag: teamImageUrl(away.slug, BASE_URL),
      home_score: 0,
      away_score: 0,
      stadium: home.stadium,
      league_name: 'Amistoso',
      date: Date.now() + DAY,
      status: 'NOT STARTED',
      ...fields,
    });
  return id;
}

const NAMES = [
  'Ana Souza',
  'Bruno Lima',
  'Carla Dias',
  'Diego Rocha',
  'Elisa Melo',
  'Fábio Nunes',
  'Gabi Torres',
  'Heitor Reis',
  'Iara Costa',
  'João Pires',
  'Karina Luz',
  'Leo Martins',
  'Marina Alves',
  'Nina Prado',
  'Otávio Sá',
  'Paula Ramos',
  'Quésia Faria',
  'Rafa Gomes',
  'Sofia Brito',
  'Tiago Moura',
  'Ursula Vaz',
  'Vitor Cruz',
  'Wanda Leal',
  'Xavier Paz',
  'Yara Campos',
  'Zeca Duarte',
  'Alice Freitas',
  'Bento Cardoso',
  'Cecília Lopes',
  'Davi Barros',
  'Elaine Rios',
  'Felipe Aguiar',
  'Giovana Teles',
  'Hugo Maia',
  'Isabela Neves',
  'Jorge Batista',
  'Lívia Pacheco',
  'Mateus Farias',
  'Nara Queiroz',
];

/** 39 friends' kicks: nine on 2 x 1, the rest spread, one on 7 x 0. */
const FRIENDS_KICKS: [number, number][] = [
  ...Array.from({ length: 9 }, (): [number, number] => [2, 1]),
  ...Array.from({ length: 6 }, (): [number, number] => [1, 0]),
  ...Array.from({ length: 5 }, (): [number, number] => [1, 1]),
  ...Array.from({ length: 5 }, (): [number, number] => [0, 1]),
  ...Array.from({ length: 4 }, (): [number, number] => [0, 0]),
  [3, 1],
  [3, 0],
  [2, 0],
  [7, 0],
  [2, 2],
  [1, 2],
  [0, 2],
  [3, 2],
  [1, 3],
  [2, 3],
];

/** A pool as the server leaves it after everyone joined and kicked. */
async function storePool(
  matchId: string,
  owner: { uid: string; displayName: string },
  people: [string, string, [number, number] | null][],
): Promise<string> {
  const bet = adminDb().collection('bets').doc();
  written.push(bet.path);
  await bet.set({
    id: bet.id,
    uid: bet.id,
    title: 'Bolão da turma',
    price: 10,
    description: null,
    duplicatedKick: true,
    duplicatedKickMax: 10,
    matchRef: `matches/${matchId}`,
    createdAt: Date.now() - DAY,
    userRef: `users/${owner.uid}`,
    user: { id: owner.uid, uid: owner.uid, displayName: owner.displayName, photoURL: null },
    participations: people.map(([id, name, kick]) => ({
      kick: kick && { home_score: kick[0], away_score: kick[1] },
      winner: null,
      userRef: `users/${id}`,
      user: { id, uid: id, displayName: name, photoURL: null },
    })),
  });
  return bet.id;
}

const poolPage = (page: Page): Locator => page.getByTestId('bet-page').last();

/** What a screen reader says for each cell someone kicked, by cell. */
async function cellsOf(scope: Locator): Promise<Record<string, string>> {
  const cells = scope.locator('[data-testid^="kick-grid-cell-"]');
  const out: Record<string, string> = {};
  for (const cell of await cells.all()) {
    const id = (await cell.getAttribute('data-testid'))!.replace('kick-grid-cell-', '');
    out[id] = (await cell.getAttribute('aria-label')) ?? '';
  }
  return out;
}

describe('the pool picture', () => {
  it('a finished pool of forty: counts, the final score outlined, the own kick marked, who kicked a cell; an open pool', async () => {
    const owner = await createUser({ displayName: 'Dona da Turma' });
    const finished = await storeMatch({
      date: Date.now() - 3 * HOUR,
      status: 'FINISHED',
      home_score: 2,
      away_score: 1,
    });
    const people: [string, string, [number, number] | null][] = [
      [owner.uid, owner.displayName, [1, 0]],
      ...FRIENDS_KICKS.map((k, i): [string, string, [number, number]] => [
        `amigo-${i}`,
        NAMES[i]!,
        k,
      ]),
    ];
    expect(people).toHaveLength(40);
    const poolId = await storePool(finished, owner, people);

    const { page } = await open({ signedInAs: owner, path: `/invite/${poolId}` });
    const picture = poolPage(page).getByTestId('kick-picture');
    await picture.waitFor({ timeout: 30_000 });
    await picture.getByTestId('kick-grid-cell-2x1').waitFor();
    await picture.scrollIntoViewIfNeeded();
    const [home, away] = [TEAMS[0]!.name, TEAMS[1]!.name];
    const cells = await cellsOf(picture);
    expect(cells['2x1']).toBe(`${home} 2 x 1 ${away}: 9 pessoas, placar final`);
    expect(cells['1x0']).toBe(`${home} 1 x 0 ${away}: 7 pessoas, seu chute`);
    expect(cells['6x0']).toBe(`${home} 6+ x 0 ${away}: 1 pessoa`);
    expect(Object.keys(cells)).toHaveLength(15);
    await picture.getByTestId('kick-grid-outlined-2x1').waitFor({ state: 'attached' });
    await picture.getByTestId('kick-grid-marked-1x0').waitFor({ state: 'attached' });
    await expect(picture.getByTestId('kick-picture-most').innerText()).resolves.toBe(
      'Mais chutado: 2 x 1 (9 pessoas)',
    );
    // 21 home wins, 10 draws, 9 away wins of 40.
    await expect(picture.getByTestId('kick-picture-outcomes-line').innerText()).resolves.toBe(
      'Mandante 53% · Empate 25% · Visitante 22%',
    );
    await screenshot(page, 'pictures-pool-finished');
    await expectAccessible(page, 'pool page, the picture of a finished pool');

    // Who kicked 2 x 1.
    await picture.getByTestId('kick-grid-cell-2x1').click();
    const kickers = picture.getByTestId('kick-picture-kickers');
    await kickers.getByText('Chutaram 2 x 1 (9 pessoas)').waitFor();
    await expect(kickers.getByTestId('kicker').count()).resolves.toBe(9);
    await kickers.scrollIntoViewIfNeeded();
    await screenshot(page, 'pictures-pool-kickers');
    await expectAccessible(page, 'pool page, who kicked a cell');
    // The follow tabs are still under the picture.
    await poolPage(page).getByTestId('follow-tab-kicks-count').getByText('40').waitFor();

    // --- An open pool: no final score, the person's kick marked.
    const coming = await storeMatch({ date: Date.now() + 2 * DAY });
    const openPool = await storePool(coming, owner, [
      [owner.uid, owner.displayName, [2, 0]],
      ...NAMES.slice(0, 11).map((n, i): [string, string, [number, number] | null] => [
        `amigo-${i}`,
        n,
        i === 10
          ? null
          : (
              [
                [1, 0],
                [2, 0],
                [1, 1],
                [0, 2],
                [2, 1],
              ] as [number, number][]
            )[i % 5]!,
      ]),
    ]);
    await page.goto(`${BASE_URL}/invite/${openPool}`);
    const openPicture = poolPage(page).getByTestId('kick-picture');
    await openPicture.getByTestId('kick-grid-cell-2x0').waitFor({ timeout: 30_000 });
    await openPicture.scrollIntoViewIfNeeded();
    expect(await openPicture.getByTestId('kick-picture-final').count()).toBe(0);
    await openPicture.getByTestId('kick-grid-marked-2x0').waitFor({ state: 'attached' });
    await expect(openPicture.getByTestId('kick-picture-most').innerText()).resolves.toBe(
      'Mais chutado: 2 x 0 (3 pessoas)',
    );
    await screenshot(page, 'pictures-pool-open');
    await expectAccessible(page, 'pool page, the picture of an open pool');
  });
});

describe('the league pictures', () => {
  it('"Evolução" over three rounds from the server’s counts, a tap on a round, the bars of the past matches', async () => {
    const competition = uniqueId('Copa das Fotos ');
    const me = await createUser({ displayName: 'Eu Torcedor' });
    const members = [
      ...NAMES.slice(0, 11).map((name, i) => ({ uid: `liga-${i}`, name })),
      { uid: me.uid, name: me.displayName },
    ];
    // Three rounds of two matches, guessed while open, then played a week apart.
    const results: [number, number][] = [
      [1, 0],
      [2, 1],
      [0, 0],
      [1, 1],
      [2, 0],
      [0, 1],
    ];
    const matchIds = await Promise.all(
      results.map(() => storeMatch({ league_name: competition, date: Date.now() + 2 * DAY })),
    );
    const league = adminDb().collection('leagues').doc();
    leagues.push(league.id);
    await league.set({
      id: league.id,
      name: 'Liga das Fotos',
      competition,
      ownerId: members[0]!.uid,
      createdAt: Date.now() - 30 * DAY,
      memberCount: members.length,
    });
    const writer = adminDb().bulkWriter();
    members.forEach(({ uid, name }, i) => {
      void writer.set(league.collection('members').doc(uid), {
        uid,
        user: { id: uid, displayName: name, photoURL: null },
        points: 0,
        exactScores: 0,
        provisionalPoints: 0,
        provisionalExactScores: 0,
        guessCount: results.length,
        joinedAt: Date.now() - 30 * DAY + i,
      });
      matchIds.forEach((matchId, j) => {
        // The person guesses against the run of play; the others spread over the scores.
        const kick = uid === me.uid ? [0, 3] : [(i * 3 + j) % 4, (i * 2 + j * 3) % 3];
        void writer.set(league.collection('guesses').doc(`${matchId}_${uid}`), {
          leagueId: league.id,
          matchId,
          uid,
          kick: { home_score: kick[0], away_score: kick[1] },
          points: null,
          exact: null,
          provisional: false,
        });
      });
    });
    await writer.close();
    await Promise.all(
      matchIds.map((id, j) =>
        adminDb()
          .doc(`matches/${id}`)
          .update({
            date: Date.now() - (21 - 7 * Math.floor(j / 2)) * DAY - (j % 2) * HOUR,
            matchday: 1 + Math.floor(j / 2),
            status: 'FINISHED',
            home_score: results[j]![0],
            away_score: results[j]![1],
          }),
      ),
    );
    // The counts of the three rounds, as the trigger writes them.
    const db = adminDb();
    for (const deadline = Date.now() + 60_000; ;) {
      const points = await db.doc(`leagues/${league.id}/day_points/${me.uid}`).get();
      const days = (points.get('days') ?? {}) as Record<string, Record<string, number>>;
      if (Object.values(days).reduce((n, d) => n + Object.keys(d).length, 0) === 6) break;
      if (Date.now() > deadline) throw new Error('the counts per match day were not written');
      await new Promise((r) => setTimeout(r, 250));
    }

    const { page } = await open({ signedInAs: me, path: `/liga/${league.id}` });
    const leaguePage = page.getByTestId('league-page').last();
    await leaguePage.getByTestId('league-tab-evolution').click({ timeout: 30_000 });
    const card = leaguePage.getByTestId('league-evolution');
    await card.getByTestId('league-evolution-chart-step-2').waitFor({ timeout: 30_000 });
    await expect(
      card.getByTestId('league-evolution-day').getByText('Rodada 3').count(),
    ).resolves.toBe(1);
    // The top five and the person, further down.
    await expect(card.locator('[data-testid^="league-evolution-line-"]').count()).resolves.toBe(6);
    await card
      .getByTestId(`league-evolution-line-${me.uid}`)
      .getByText('Eu Torcedor (você)')
      .waitFor();
    await card.scrollIntoViewIfNeeded();
    await screenshot(page, 'pictures-league-evolution');
    await expectAccessible(page, 'league page, Evolução');

    // The first round's points.
    await card.getByTestId('league-evolution-chart-step-0').click();
    await card.getByTestId('league-evolution-day').getByText('Rodada 1').waitFor();
    await screenshot(page, 'pictures-league-evolution-round-1');

    // Each past match with the league's outcome bar: 12 guesses.
    await leaguePage.getByTestId('league-tab-past').click();
    const last = matchIds[matchIds.length - 1]!;
    const tally = leaguePage.getByTestId(`past-tally-${last}`);
    await tally.waitFor({ timeout: 30_000 });
    await tally.getByText('12 palpites da liga').waitFor();
    await screenshot(page, 'pictures-league-past');
    await expectAccessible(page, 'league page, past matches with their bars');
  });
});
