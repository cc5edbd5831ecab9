// Winners as a participant sees them: a pool with kicks, its match set to FINISHED 2 x 1 the way
// the admin tool does it, and the follow view shows "Venceu" beside exactly the 2 x 1 kicks; a
// correction of the score to 1 x 1 moves the badges, live.
import type { Locator, Page } from 'playwright-core';

import { TEAMS, teamImageUrl } from '../tools/match_fixtures';
import { setMatch } from '../tools/set_match';
import {
  BASE_URL,
  adminDb,
  createUser,
  openApp,
  screenshot,
  uniqueId,
  type AppSession,
} from './harness';

const sessions: AppSession[] = [];
const written: string[] = [];

afterAll(async () => {
  await Promise.all(sessions.splice(0).map((s) => s.close()));
  await Promise.all(written.map((p) => adminDb().doc(p).delete()));
});

function poolPage(page: Page): Locator {
  return page.getByTestId('bet-page').last();
}

/** The names on the kicks tab whose row carries "Venceu". */
async function winnersShown(page: Page): Promise<string[]> {
  const rows = poolPage(page).getByTestId('follow-kick-row').filter({ hasText: 'Venceu' });
  return (await rows.getByTestId('follow-row-name').allInnerTexts()).sort();
}

async function winnersBecome(page: Page, names: string[]): Promise<void> {
  const deadline = Date.now() + 20_000;
  while (JSON.stringify(await winnersShown(page)) !== JSON.stringify(names)) {
    if (Date.now() > deadline) break;
    await page.waitForTimeout(200);
  }
  expect(await winnersShown(page)).toEqual(names);
}

it('a match finished 2 x 1 shows "Venceu" beside exactly the 2 x 1 kicks, and a correction moves it', async () => {
  const [home, away] = [TEAMS[0], TEAMS[1]];
  const matchId = uniqueId('final');
  await adminDb()
    .doc(`matches/${matchId}`)
    .set({
      id: matchId,
      home_name: home.name,
      away_name: away.name,
      home_flag: teamImageUrl(home.slug, BASE_URL),
      away_flag: teamImageUrl(away.slug, BASE_URL),
      home_score: 1,
      away_score: 1,
      stadium: home.stadium,
      league_name: 'Amistoso',
      date: Date.now() - 100 * 60_000,
      status: 'IN PLAY',
    });
  written.push(`matches/${matchId}`);

  const owner = await createUser({ displayName: 'Dona do Bolão' });
  // The pool as the server leaves it after everyone joined and kicked.
  const people: [string, string, [number, number] | null][] = [
    [owner.uid, 'Dona do Bolão', [2, 1]],
    ['ana', 'Ana', [1, 1]],
    ['caio', 'Caio', [2, 1]],
    ['duda', 'Duda', [1, 2]],
    ['edu', 'Edu', null],
  ];
  const bet = adminDb().collection('bets').doc();
  written.push(bet.path);
  await bet.set({
    id: bet.id,
    uid: bet.id,
    title: 'Bolão da final',
    price: 10,
    description: null,
    duplicatedKick: true,
    duplicatedKickMax: 2,
    matchRef: `matches/${matchId}`,
    createdAt: Date.now() - 86_400_000,
    userRef: `users/${owner.uid}`,
    user: { id: owner.uid, uid: owner.uid, displayName: owner.displayName, photoURL: null },
    participations: people.map(([id, name, kick]) => ({
      kick: kick && { home_score: kick[0], away_score: kick[1] },
      winner: null,
      userRef: `users/${id}`,
      user: { id, uid: id, displayName: name, photoURL: null },
    })),
  });

  const session = await openApp({ signedInAs: owner, path: `/invite/${bet.id}` });
  sessions.push(session);
  const { page } = session;
  await poolPage(page).getByTestId('follow-kick-row').nth(3).waitFor({ timeout: 30_000 });
  expect(await winnersShown(page)).toEqual([]);

  // The final whistle at 2 x 1, as the match feed (tools/set_match.ts) reports it.
  await setMatch(adminDb(), { id: matchId, home: 2, away: 1, status: 'FINISHED' });
  await winnersBecome(page, ['Caio', 'Dona do Bolão']);
  await screenshot(page, 'winners-2x1');

  // The score is corrected to 1 x 1: the badge moves to the 1 x 1 kick.
  await setMatch(adminDb(), { id: matchId, home: 1 });
  await winnersBecome(page, ['Ana']);
  await screenshot(page, 'winners-corrected-1x1');

  // The participants tab never shows the badge.
  await poolPage(page).getByTestId('follow-tab-participants').click();
  await poolPage(page).getByTestId('follow-participant-row').nth(4).waitFor();
  expect(await poolPage(page).getByText('Venceu').count()).toBe(0);
});
