// The local demo feed as a person sees it, with nobody touching the match: it kicks off,
// is played (sped up) through its goals and half time to the final whistle, and the pool on it
// shows "Venceu" beside the kick of the final score. The demo feed runs here as npm start runs
// it, sped up, but plays only this journey's match (others run beside it).
import type { Locator, Page } from 'playwright-core';

import { startLiveDemo, type LiveDemo } from '../tools/live_demo';
import { FULL_TIME_MINUTES, scoreAt, teamImageUrl, team } from '../tools/match_fixtures';
import {
  adminDb,
  BASE_URL,
  createUser,
  openApp,
  screenshot,
  seed,
  setCounter,
  uniqueId,
  type AppSession,
} from './harness';

const SPEED = 120;
const prefix = uniqueId('live-demo-');
const matchId = `${prefix}-1`;
const league = 'Copa Kicklo';
const sessions: AppSession[] = [];
const written: string[] = [`matches/${matchId}`];
let demo: LiveDemo;

beforeAll(async () => {
  await seed();
  demo = startLiveDemo({
    db: adminDb(),
    speed: SPEED,
    only: (id) => id.startsWith(prefix),
    log: () => undefined,
  });
});

afterAll(async () => {
  await demo?.stop();
  await Promise.all(sessions.splice(0).map((s) => s.close()));
  await Promise.all(written.map((p) => adminDb().doc(p).delete()));
});

function poolPage(page: Page): Locator {
  return page.getByTestId('bet-page').last();
}

/** The badge texts the card shows, each new one in order, until "Finalizada". */
async function statusesUntilFinished(badge: Locator, timeoutMs: number): Promise<string[]> {
  const seen: string[] = [];
  const deadline = Date.now() + timeoutMs;
  while (seen[seen.length - 1] !== 'Finalizada' && Date.now() < deadline) {
    const now = await badge.innerText().catch(() => null);
    if (now !== null && now !== seen[seen.length - 1]) seen.push(now);
    await new Promise((r) => setTimeout(r, 100));
  }
  return seen;
}

it('a match goes from "Não iniciada" to live to "Finalizada" on screen with nobody touching it, and its pool shows "Venceu" beside the final score', async () => {
  const [home, away] = scoreAt(matchId, FULL_TIME_MINUTES);
  await adminDb()
    .doc(`matches/${matchId}`)
    .set({
      id: matchId,
      home_flag: teamImageUrl('santos', BASE_URL),
      home_name: team('santos').name,
      home_score: 0,
      away_flag: teamImageUrl('fortaleza', BASE_URL),
      away_name: team('fortaleza').name,
      away_score: 0,
      stadium: team('santos').stadium,
      league_name: league,
      date: Date.now() + 10 * 60_000,
      status: 'NOT STARTED',
    });

  // The owner makes a pool on it from the match list and kicks the score it will end with.
  const owner = await createUser({ displayName: 'Dona do Bolão' });
  const session = await openApp({ signedInAs: owner });
  sessions.push(session);
  const { page } = session;
  const card = page.getByTestId(`match-${matchId}`);
  await page.getByTestId('home-list').waitFor({ timeout: 30_000 });
  // The list draws the cards near the screen: scroll down to it.
  for (let i = 0; (await card.count()) === 0 && i < 60; i++) {
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(150);
  }
  await card.scrollIntoViewIfNeeded();
  await card.getByText('CRIAR BOLÃO').waitFor();
  expect(await card.getByTestId('match-status').innerText()).toBe('Não iniciada');
  await card.getByText('CRIAR BOLÃO').click();
  const form = poolPage(page);
  await form.getByTestId('bet-title').fill('Bolão ao vivo');
  await form.getByText('SALVAR E CONVIDAR AMIGOS').click();
  await form.getByText('Convidar amigos').waitFor({ timeout: 20_000 });
  await form.getByRole('button', { name: 'CHUTAR' }).click();
  await form.locator('[data-testid="match-counters"][data-open="true"]').waitFor();
  await setCounter(form.getByTestId('match-counter-home'), home);
  await setCounter(form.getByTestId('match-counter-away'), away);
  await form.getByRole('button', { name: 'CHUTAR' }).click();

  // Two friends are in it too (as the join and kick functions leave them): one kicked another
  // score, one did not kick.
  const links = await adminDb().collection(`users/${owner.uid}/bets`).get();
  const betRef = adminDb().doc(`bets/${links.docs[0].id}`);
  written.push(betRef.path);
  const kicked = async () =>
    ((await betRef.get()).get('participations') as { kick: unknown }[])[0]?.kick != null;
  for (let i = 0; !(await kicked()); i++) {
    if (i > 100) throw new Error('the kick was not stored');
    await new Promise((r) => setTimeout(r, 100));
  }
  const friend = (id: string, name: string, kick: [number, number] | null) => ({
    kick: kick && { home_score: kick[0], away_score: kick[1] },
    winner: null,
    userRef: `users/${id}`,
    user: { id, uid: id, displayName: name, photoURL: null },
  });
  const entries = (await betRef.get()).get('participations') as unknown[];
  await betRef.update({
    participations: [
      ...entries,
      friend('ana', 'Ana', [home + 1, away]),
      friend('bia', 'Bia', null),
    ],
  });
  await form.getByTestId('follow-kick-row').nth(1).waitFor({ timeout: 20_000 });
  await screenshot(page, 'live-demo-before-kick-off');

  // The provider moves the kick-off to a few seconds from now (the page follows the match by its
  // id); from here nobody touches it.
  await adminDb()
    .doc(`matches/${matchId}`)
    .update({ date: Date.now() + 5_000 });
  const badge = form.getByTestId('match-status');
  const seen = await statusesUntilFinished(
    badge,
    ((FULL_TIME_MINUTES * 60) / SPEED) * 1000 + 60_000,
  );
  expect(seen[0]).toBe('Não iniciada');
  expect(seen.some((s) => ['Iniciada', 'No intervalo', 'Nos acréssimos'].includes(s))).toBe(true);
  expect(seen[seen.length - 1]).toBe('Finalizada');
  expect(seen).toContain('No intervalo');
  await expect(form.getByTestId('match-score-home').innerText()).resolves.toBe(String(home));
  await expect(form.getByTestId('match-score-away').innerText()).resolves.toBe(String(away));

  // The winners trigger marks the pool: "Venceu" beside the owner's kick only. The trigger takes
  // its turn in the Functions emulator with the calls of the journeys running beside this one.
  const winners = async () =>
    (
      await form
        .getByTestId('follow-kick-row')
        .filter({ hasText: 'Venceu' })
        .getByTestId('follow-row-name')
        .allInnerTexts()
    ).sort();
  const marked = Date.now() + 90_000;
  while (JSON.stringify(await winners()) !== '["Dona do Bolão"]' && Date.now() < marked) {
    await page.waitForTimeout(100);
  }
  expect(await winners()).toEqual(['Dona do Bolão']);
  await screenshot(page, 'live-demo-finished');

  // Back on the match list, the card says so too, with its final score.
  await form.getByLabel('Voltar').first().click();
  await expect(card.getByTestId('match-status').innerText()).resolves.toBe('Finalizada');
  // The list under the pool page may take its last change only now: the offer goes with it.
  await card.getByText('CRIAR BOLÃO').waitFor({ state: 'detached', timeout: 15_000 });
  await screenshot(page, 'live-demo-list');
}, 300_000);
