// A league as two friends meet it, each in a browser of their own, under the real rules: one
// creates it on a competition and invites the other by its address; the friend opens it signed
// out, signs in and joins; both guess the coming match; the demo feed plays it (sped up) and
// both rankings follow without a reload, and again when the result is corrected.
import { writeFileSync } from 'node:fs';

import type { Locator, Page } from 'playwright-core';

import { FULL_TIME_MINUTES, scoreAt, teamImageUrl } from '../tools/match_fixtures';
import { startLiveDemo, type LiveDemo } from '../tools/live_demo';

import {
  adminDb,
  BASE_URL,
  createUser,
  expectAccessible,
  openApp,
  screenshot,
  seed,
  setCounter,
  signInInPage,
  uniqueId,
  type AppSession,
} from './harness';

const sessions: AppSession[] = [];
const matchIds: string[] = [];
let demo: LiveDemo | null = null;

beforeAll(async () => {
  await seed();
});

afterEach(async () => {
  // What each browser showed and logged when the journey ended (its last step, or where it
  // failed).
  await Promise.all(
    sessions.map(async (s, i) => {
      const shot = await screenshot(s.page, `leagues-end-${i}`).catch(() => null);
      if (shot) {
        writeFileSync(shot.replace(/\.png$/, '.log'), s.logs.join('\n'));
        writeFileSync(shot.replace(/\.png$/, '.html'), await s.page.content().catch(() => ''));
      }
    }),
  );
});

afterAll(async () => {
  await demo?.stop();
  await Promise.all(sessions.splice(0).map((s) => s.close()));
  await Promise.all(matchIds.map((id) => adminDb().doc(`matches/${id}`).delete()));
});

async function open(options: Parameters<typeof openApp>[0]): Promise<AppSession> {
  const session = await openApp(options);
  sessions.push(session);
  return session;
}

const text = (scope: Page | Locator, value: string | RegExp) =>
  scope.getByText(value, { exact: typeof value === 'string' ? true : undefined });

const leaguePage = (page: Page) => page.getByTestId('league-page').last();
// The web build keeps covered pages in the document: the menu button of the page on top.
const menuButton = (page: Page) => page.locator('[aria-label="Abrir menu"]:visible').last();

/** A match of the journey's own competition, stored as the feed stores them. */
async function storeMatch(
  competition: string,
  date: number,
  fields: Record<string, unknown> = {},
): Promise<string> {
  const id = uniqueId('liga-jogo-');
  matchIds.push(id);
  await adminDb()
    .doc(`matches/${id}`)
    .set({
      id,
      home_name: 'Flamengo',
      home_flag: teamImageUrl('flamengo', BASE_URL),
      home_score: 0,
      away_name: 'Palmeiras',
      away_flag: teamImageUrl('palmeiras', BASE_URL),
      away_score: 0,
      stadium: 'Maracanã',
      league_name: competition,
      date,
      status: 'NOT STARTED',
      ...fields,
    });
  return id;
}

/** Guesses a score on the coming match's card: "CHUTAR", the counters, "CHUTAR" again. */
async function guess(page: Page, matchId: string, home: number, away: number): Promise<void> {
  const card = leaguePage(page).getByTestId(`coming-card-${matchId}`);
  const kick = card.getByRole('button', { name: 'CHUTAR' });
  await kick.click();
  await card.locator('[data-testid="match-counters"][data-open="true"]').waitFor();
  await setCounter(card.getByTestId('match-counter-home'), home);
  await setCounter(card.getByTestId('match-counter-away'), away);
  await kick.click();
  await text(page, 'Palpite salvo.').waitFor();
  await leaguePage(page)
    .getByTestId(`coming-guess-${matchId}`)
    .getByText(`Seu palpite: ${home} x ${away}`)
    .waitFor();
}

/** The ranking as a page shows it: each row's member id, points and exact scores, in order. */
async function rankingOf(page: Page): Promise<string[]> {
  const rows = leaguePage(page).locator('[data-testid^="ranking-points-"]');
  const out: string[] = [];
  for (const row of await rows.all()) {
    const uid = (await row.getAttribute('data-testid'))!.replace('ranking-points-', '');
    const exact = await leaguePage(page).getByTestId(`ranking-exact-${uid}`).innerText();
    out.push(`${uid} ${await row.innerText()} ${exact}`);
  }
  return out;
}

async function rankingBecomes(page: Page, want: string[], timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  let seen: string[] = [];
  while (Date.now() < deadline) {
    seen = await rankingOf(page);
    if (JSON.stringify(seen) === JSON.stringify(want)) return;
    await page.waitForTimeout(250);
  }
  expect(seen).toEqual(want);
}

describe('leagues', () => {
  it('A creates a league and invites B; both guess; the demo feed plays the match; both rankings follow it and its correction', async () => {
    const competition = uniqueId('Copa dos Amigos ');
    const day = 86_400_000;
    const played = await storeMatch(competition, Date.now() + day);
    const later = await storeMatch(competition, Date.now() + 2 * day);
    await storeMatch(competition, Date.now() - day, {
      status: 'FINISHED',
      home_score: 1,
      away_score: 1,
    });
    // The demo decides the score from the match's id: A guesses it exactly, B the winner only
    // (or, for a draw, a win).
    const [home, away] = scoreAt(played, FULL_TIME_MINUTES);
    const guessA: [number, number] = [home, away];
    const guessB: [number, number] = home >= away ? [home + 1, away] : [home, away + 1];

    const owner = await createUser({ displayName: 'Ana Dona' });
    const friend = await createUser({ displayName: 'Bruno Amigo' });

    // --- A: "Ligas" in the menu, no league yet, "CRIAR LIGA".
    const a = await open({ signedInAs: owner });
    const pageA = a.page;
    await menuButton(pageA).click({ timeout: 30_000 });
    const ligas = pageA.getByTestId('drawer-entry-Ligas').last();
    // Open now: no "Em Breve" under it.
    await expect(ligas.innerText()).resolves.toMatch(/Ligas$/);
    await ligas.click();
    await pageA.waitForURL(/\/ligas$/);
    await pageA.getByTestId('leagues-empty').waitFor();
    await screenshot(pageA, 'leagues-empty');
    await expectAccessible(pageA, 'minhas ligas, empty');
    await pageA.getByTestId('create-league-open').click();
    await pageA.getByTestId('create-league').waitFor();
    await pageA.getByTestId(`competition-${competition}`).waitFor();
    await screenshot(pageA, 'leagues-create');
    await expectAccessible(pageA, 'criar liga');
    await pageA.getByTestId('league-name').fill('  Liga   dos Amigos ');
    await pageA.getByTestId(`competition-${competition}`).click();
    await pageA.getByTestId('create-league-submit').click();

    // --- The league page, at its own address.
    await pageA.waitForURL(/\/liga\/[^/]+$/);
    const leagueId = decodeURIComponent(new URL(pageA.url()).pathname.replace('/liga/', ''));
    await text(leaguePage(pageA), 'Liga dos Amigos').waitFor();
    await text(leaguePage(pageA), '1 participante').waitFor();
    await rankingBecomes(pageA, [`${owner.uid} 0 0`]);
    await screenshot(pageA, 'league-owner-ranking');
    await expectAccessible(pageA, 'league page, the owner’s ranking');

    // --- The invitation: no share sheet in this browser, so the text is copied.
    await a.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: BASE_URL });
    await leaguePage(pageA).getByTestId('league-invite').click();
    await text(pageA, 'Convite copiado.').waitFor();
    const copied = await pageA.evaluate(() => navigator.clipboard.readText());
    const link = `${BASE_URL}/?link=https://kicklo.page.link/liga/${leagueId}&apn=br.com.kicklo`;
    expect(copied).toBe(
      `Participe da liga Liga dos Amigos (${competition}) no App Kicklo: palpites em todos ` +
        `os jogos, com classificação.\nAcesse ${link}`,
    );

    // --- B follows it signed out, signs in, and lands on the league with "ENTRAR NA LIGA".
    const b = await open({ path: new URL(link).pathname + new URL(link).search });
    const pageB = b.page;
    await signInInPage(pageB, friend.email, friend.password);
    await leaguePage(pageB).getByTestId('league-join').waitFor({ timeout: 30_000 });
    await text(leaguePage(pageB), 'Você foi convidado para esta liga.').waitFor();
    await screenshot(pageB, 'league-invited');
    await expectAccessible(pageB, 'league page, invited');
    await leaguePage(pageB).getByTestId('league-join').click();
    await text(pageB, 'Você entrou na liga.').waitFor();
    // Equal points: the earlier member first, in both browsers, without a reload.
    await rankingBecomes(pageB, [`${owner.uid} 0 0`, `${friend.uid} 0 0`]);
    await rankingBecomes(pageA, [`${owner.uid} 0 0`, `${friend.uid} 0 0`]);
    await text(leaguePage(pageA), '2 participantes').waitFor();

    // --- Both guess the coming match.
    for (const [page, [h, w]] of [
      [pageA, guessA],
      [pageB, guessB],
    ] as const) {
      await leaguePage(page).getByTestId('league-tab-coming').click();
      await leaguePage(page).getByTestId(`coming-${later}`).waitFor();
      await guess(page, played, h, w);
    }
    await screenshot(pageB, 'league-coming-guessed');
    await expectAccessible(pageB, 'league page, coming matches');
    await leaguePage(pageA).getByTestId('league-tab-ranking').click();
    await leaguePage(pageB).getByTestId('league-tab-ranking').click();

    // --- The match starts now and the demo feed plays it, 600 times faster.
    await adminDb().doc(`matches/${played}`).update({ date: Date.now() });
    demo = startLiveDemo({
      db: adminDb(),
      speed: 600,
      only: (id) => id === played,
      tickMs: 400,
      log: () => undefined,
    });
    // Until the final whistle the points are provisional (they may already be the final ones).
    const status = () =>
      adminDb()
        .doc(`matches/${played}`)
        .get()
        .then((d) => d.get('status') as string);
    for (const deadline = Date.now() + 90_000; (await status()) !== 'FINISHED';) {
      if (Date.now() > deadline) throw new Error('the demo feed did not finish the match');
      await pageA.waitForTimeout(250);
    }
    await demo.stop();
    demo = null;
    const pointsOfB = home === away ? 0 : 1;
    const final = [`${owner.uid} 3 1`, `${friend.uid} ${pointsOfB} 0`];
    await rankingBecomes(pageA, final);
    await rankingBecomes(pageB, final);
    for (const page of [pageA, pageB]) {
      await leaguePage(page).getByTestId('ranking-provisional').waitFor({ state: 'detached' });
    }
    await text(leaguePage(pageA), /^1º lugar · 3 pontos$/).waitFor();
    await screenshot(pageA, 'league-after-match');

    // --- The result is corrected to B's guess: B moves ahead in both browsers.
    await adminDb()
      .doc(`matches/${played}`)
      .update({ home_score: guessB[0], away_score: guessB[1] });
    // A's guess against it: the same winner with another difference, or a draw against a win.
    const pointsOfA = home === away ? 0 : 1;
    const corrected = [`${friend.uid} 3 1`, `${owner.uid} ${pointsOfA} 0`];
    await rankingBecomes(pageB, corrected);
    await rankingBecomes(pageA, corrected);
    await text(leaguePage(pageB), /^1º lugar · 3 pontos$/).waitFor();
    await screenshot(pageB, 'league-after-correction');

    // --- The past matches: the one played yesterday, nobody's guess on it, and the one both
    // guessed (its kick-off put back past the start grace) with everybody's guess: the rules show
    // the others' guesses once a match takes no more.
    await adminDb()
      .doc(`matches/${played}`)
      .update({ date: Date.now() - 10 * 60_000 });
    await leaguePage(pageB).getByTestId('league-tab-past').click();
    await text(leaguePage(pageB), 'Sem palpite').first().waitFor();
    await leaguePage(pageB).getByTestId(`past-toggle-${played}`).click();
    const everybody = leaguePage(pageB).getByTestId(`guesses-${played}`);
    await everybody.getByTestId(`guess-${played}-${owner.uid}`).waitFor();
    await everybody.getByTestId(`guess-${played}-${friend.uid}`).waitFor();
    await expect(
      everybody.getByTestId(`guess-${played}-${owner.uid}`).innerText(),
    ).resolves.toContain(`${guessA[0]} x ${guessA[1]}`);
    await screenshot(pageB, 'league-past');
    await expectAccessible(pageB, 'league page, past matches');

    // --- The owner renames the league; B's page follows.
    await leaguePage(pageA).getByTestId('league-rename').click();
    await pageA.getByTestId('rename-league-name').fill('Amigos do Futebol');
    await pageA.getByTestId('rename-league-save').click();
    await text(leaguePage(pageB), 'Amigos do Futebol').waitFor();

    // --- A reload at the league's address opens it again, with the ranking as it stands; the
    // browser's back button then goes to the match list under it.
    await pageB.reload();
    await text(leaguePage(pageB), 'Amigos do Futebol').waitFor({ timeout: 30_000 });
    expect(new URL(pageB.url()).pathname).toBe(`/liga/${leagueId}`);
    await rankingBecomes(pageB, corrected);
    await pageB.goBack();
    await text(pageB, 'JOGOS').waitFor();
    await pageB.waitForURL(/\/home$/);

    // --- B's "Minhas Ligas": the league, its competition, B's place and points.
    await menuButton(pageB).click();
    await pageB.getByTestId('drawer-entry-Ligas').last().click();
    const tile = pageB.getByTestId(`league-${leagueId}`);
    await text(tile, 'Amigos do Futebol').waitFor();
    await text(tile, competition).waitFor();
    // The place is counted after the tile is drawn ("–" until then).
    const standing = pageB.getByTestId(`league-standing-${leagueId}`);
    await text(standing, '1º lugar').waitFor();
    await expect(standing.innerText()).resolves.toMatch(/1º lugar\s+3 pontos/);
    await screenshot(pageB, 'leagues-mine');
    await expectAccessible(pageB, 'minhas ligas');
  });
});
