// How long the pool page's follow view takes to draw for pools of 10, 100 and 500 participants,
// in headless Chromium at 390×844 over the web app and the emulators.
//
//   npx tsx benchmarks/follow_view.ts
//
// Needs the web app served (npm start serves it at http://127.0.0.1:8081; E2E_BASE_URL names
// another address) and the emulators it talks to (FIRESTORE_EMULATOR_HOST /
// FIREBASE_AUTH_EMULATOR_HOST, else the EXPO_PUBLIC_* settings). Optional: FOLLOW_VIEW_RUNS (15).
//
// For each size it seeds a pool in which everybody kicked, opens it by its invitation address
// signed in as its owner, and switches between the two tabs: "draw" is the time from the press
// to the first frame painted after it (what the person waits for), "whole list" the time until
// every row of the list is in the page.
import { median, reachable } from './figures';

const SIZES = [10, 100, 500];
const RUNS = Math.max(3, Number(process.env.FOLLOW_VIEW_RUNS ?? 15) || 15);

/**
 * In the page: presses a tab and gives [ms to the first frame painted after it, ms until the
 * list is complete]. Kept as source text: the page runs it as it stands, untranspiled.
 */
const TIME_TAB = `({ tab, row, count }) => {
  const pages = document.querySelectorAll('[data-testid="bet-page"]');
  const pool = pages[pages.length - 1];
  const button = pool.querySelector('[data-testid="' + tab + '"]');
  const rows = () => pool.querySelectorAll('[data-testid="' + row + '"]').length;
  return new Promise((resolve) => {
    const start = performance.now();
    button.click();
    // The first frame after the press: the browser has run the press's work and painted.
    requestAnimationFrame(() =>
      setTimeout(() => {
        const painted = performance.now() - start;
        const whole = () => {
          if (rows() >= count) resolve([painted, performance.now() - start]);
          else requestAnimationFrame(whole);
        };
        whole();
      }),
    );
  });
}`;

async function main(): Promise<number> {
  const { BASE_URL, adminDb, createUser, openApp, uniqueId } = await import('../e2e/harness');
  const { closeAdminApps } = await import('../tools/admin');
  const firestore = `http://${process.env.FIRESTORE_EMULATOR_HOST}`;
  for (const url of [BASE_URL, firestore, `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`]) {
    if (!(await reachable(url))) {
      console.error(`Nothing answers at ${url}: start the app and the emulators (npm start).`);
      return 1;
    }
  }

  const owner = await createUser({ displayName: 'Dono do Bolão' });
  const matchId = uniqueId('bench-match');
  await adminDb()
    .doc(`matches/${matchId}`)
    .set({
      id: matchId,
      home_name: 'Brasil',
      away_name: 'Argentina',
      home_flag: '',
      away_flag: '',
      home_score: 0,
      away_score: 0,
      stadium: 'Maracanã',
      league_name: 'Amistoso',
      date: Date.now() + 86_400_000,
      status: 'NOT STARTED',
    });
  const created: string[] = [`matches/${matchId}`];
  const copy = (id: string, name: string) => ({ id, uid: id, displayName: name, photoURL: null });

  console.log(`Follow view at ${BASE_URL}, 390×844, median of ${RUNS} tab switches`);
  console.log('participants  draw (ms)  whole list (ms)');
  const session = await openApp({ path: '/', signedInAs: owner });
  try {
    for (const size of SIZES) {
      const betId = uniqueId('bench-pool');
      const participations = Array.from({ length: size }, (_, i) => {
        const id = i === 0 ? owner.uid : `bench-${size}-${i}`;
        return {
          user: copy(id, i === 0 ? owner.displayName : `Jogador ${i}`),
          userRef: `users/${id}`,
          kick: { home_score: i % 6, away_score: i % 5 },
          winner: i % 50 === 7,
        };
      });
      await adminDb()
        .doc(`bets/${betId}`)
        .set({
          id: betId,
          uid: betId,
          title: `Bolão de ${size}`,
          description: '',
          price: 5,
          duplicatedKick: true,
          duplicatedKickMax: 10,
          matchRef: `matches/${matchId}`,
          createdAt: Date.now(),
          userRef: `users/${owner.uid}`,
          user: copy(owner.uid, owner.displayName),
          participations,
        });
      created.push(`bets/${betId}`);

      const { page } = session;
      await page.goto(`${BASE_URL}/invite/${betId}`);
      const pool = page.getByTestId('bet-page').last();
      await pool.getByTestId('follow-kick-row').first().waitFor({ timeout: 60_000 });
      await page.waitForFunction(
        (n) => document.querySelectorAll('[data-testid="follow-kick-row"]').length >= n,
        size,
      );

      const draws: number[] = [];
      const wholes: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        for (const [tab, row] of [
          ['follow-tab-participants', 'follow-participant-row'],
          ['follow-tab-kicks', 'follow-kick-row'],
        ]) {
          const [draw, whole] = (await page.evaluate(
            `(${TIME_TAB})(${JSON.stringify({ tab, row, count: size })})`,
          )) as [number, number];
          draws.push(draw);
          wholes.push(whole);
        }
      }
      console.log(
        `${String(size).padStart(12)}  ${median(draws).toFixed(1).padStart(9)}  ${median(wholes)
          .toFixed(1)
          .padStart(15)}`,
      );
    }
  } finally {
    await session.close();
    await Promise.all(
      created.map((path) =>
        adminDb()
          .doc(path)
          .delete()
          .catch(() => {}),
      ),
    );
    await adminDb().doc(`users/${owner.uid}`).delete();
    await closeAdminApps();
  }
  return 0;
}

main().then(
  (code) => process.exit(code),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
