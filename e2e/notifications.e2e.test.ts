// A pool's result as its participant is told it: the match finishes, the sender records the
// result message on the outbox (no messaging service with the emulators), and a browser opened
// from the recorded "openBet" payload's pool id reaches that pool, the participant's kick marked
// "Venceu".
import type { Page } from 'playwright-core';

import { TEAMS, teamImageUrl } from '../tools/match_fixtures';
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
  const outbox = await Promise.all(
    written
      .filter((p) => p.startsWith('matches/'))
      .map((p) => adminDb().collection('outbox').where('matchId', '==', p.split('/')[1]).get()),
  );
  const paths = [...written, ...outbox.flatMap((s) => s.docs.map((d) => d.ref.path))];
  await Promise.all(paths.map((p) => adminDb().doc(p).delete()));
});

/** The recorded result message for a person on a match, once the sender has recorded it. */
async function recordedResult(matchId: string, uid: string): Promise<Record<string, unknown>> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const snap = await adminDb()
      .collection('outbox')
      .where('matchId', '==', matchId)
      .where('uid', '==', uid)
      .get();
    const entry = snap.docs.map((d) => d.data()).find((e) => e.kind === 'result');
    if (entry?.state === 'recorded') return entry;
    if (Date.now() > deadline)
      throw new Error(`no recorded result for ${uid}: ${JSON.stringify(entry)}`);
    await new Promise((r) => setTimeout(r, 250));
  }
}

async function kickRowWith(page: Page, name: string) {
  return page
    .getByTestId('bet-page')
    .last()
    .getByTestId('follow-kick-row')
    .filter({ has: page.getByTestId('follow-row-name').getByText(name, { exact: true }) });
}

it('a recorded "openBet" result opens its pool in the browser, with the participant’s winning kick', async () => {
  const [home, away] = [TEAMS[2], TEAMS[3]];
  const matchId = uniqueId('result');
  await adminDb()
    .doc(`matches/${matchId}`)
    .set({
      id: matchId,
      home_name: home.name,
      away_name: away.name,
      home_flag: teamImageUrl(home.slug, BASE_URL),
      away_flag: teamImageUrl(away.slug, BASE_URL),
      home_score: 2,
      away_score: 1,
      stadium: home.stadium,
      league_name: 'Amistoso',
      date: Date.now() - 110 * 60_000,
      status: 'IN PLAY',
    });
  written.push(`matches/${matchId}`);

  const player = await createUser({ displayName: 'Lia Resultado' });
  const bet = adminDb().collection('bets').doc();
  written.push(bet.path);
  const entry = (id: string, name: string, kick: [number, number]) => ({
    kick: { home_score: kick[0], away_score: kick[1] },
    winner: null,
    userRef: `users/${id}`,
    user: { id, uid: id, displayName: name, photoURL: null },
  });
  await bet.set({
    id: bet.id,
    uid: bet.id,
    title: 'Bolão do resultado',
    price: 5,
    description: null,
    duplicatedKick: false,
    duplicatedKickMax: 2,
    matchRef: `matches/${matchId}`,
    createdAt: Date.now() - 86_400_000,
    userRef: `users/${player.uid}`,
    user: { id: player.uid, uid: player.uid, displayName: player.displayName, photoURL: null },
    participations: [entry(player.uid, player.displayName, [2, 1]), entry('rui', 'Rui', [0, 0])],
  });

  // The final whistle, as the feed writes it.
  await adminDb().doc(`matches/${matchId}`).update({ status: 'FINISHED' });
  const result = await recordedResult(matchId, player.uid);
  expect(result).toMatchObject({
    title: 'Você venceu o Bolão do resultado',
    data: { action: 'openBet', betId: bet.id },
    recorded: { target: { uid: player.uid, devices: 0 } },
  });
  expect(result.body).toBe(
    `${home.name} 2 x 1 ${away.name}. O seu chute acertou o placar. Prêmio parcial: R$ 10,00.`,
  );

  const betId = (result.data as { betId: string }).betId;
  const session = await openApp({ signedInAs: player, path: `/invite/${betId}` });
  sessions.push(session);
  const { page } = session;
  const pool = page.getByTestId('bet-page').last();
  await pool.waitFor({ state: 'visible', timeout: 30_000 });
  await pool.getByText('Bolão do resultado').first().waitFor({ state: 'visible' });
  const row = await kickRowWith(page, 'Lia Resultado');
  await row.getByText('Venceu').waitFor({ state: 'visible', timeout: 20_000 });
  expect(await (await kickRowWith(page, 'Rui')).getByText('Venceu').count()).toBe(0);
  await screenshot(page, 'notification-result-pool');
});
