// How long a kick's save (through the server's kick function, as the app saves it) and a read of
// the pool take as pools grow, against the emulators. Run with `npx tsx benchmarks/pool_save.ts`
// while the emulators are up (npm start, or node scripts/emulators.mjs).
//
// The emulators are found through FIRESTORE_EMULATOR_HOST / FIREBASE_AUTH_EMULATOR_HOST
// (host:port), else EXPO_PUBLIC_EMULATOR_HOST with EXPO_PUBLIC_FIRESTORE_PORT,
// EXPO_PUBLIC_AUTH_PORT and EXPO_PUBLIC_FUNCTIONS_PORT (defaults 127.0.0.1, 8080, 9099 and 5001).
// Optional: POOL_SAVE_RUNS (15).

import { median, reachable } from './figures';

const SIZES = [10, 100, 500];
const RUNS = Math.max(3, Number(process.env.POOL_SAVE_RUNS ?? 15) || 15);

function fromHostPort(value: string | undefined, portVar: string): void {
  if (!value) return;
  const [host, port] = value.split(':');
  if (host) process.env.EXPO_PUBLIC_EMULATOR_HOST ??= host;
  if (port) process.env[portVar] ??= port;
}

async function main(): Promise<number> {
  fromHostPort(process.env.FIRESTORE_EMULATOR_HOST, 'EXPO_PUBLIC_FIRESTORE_PORT');
  fromHostPort(process.env.FIREBASE_AUTH_EMULATOR_HOST, 'EXPO_PUBLIC_AUTH_PORT');
  // The build settings are read when first imported: after the variables above.
  const { buildConfig } = await import('../src/build_config');
  const firestoreUrl = `http://${buildConfig.emulatorHost}:${buildConfig.firestorePort}`;
  const authUrl = `http://${buildConfig.emulatorHost}:${buildConfig.authPort}`;
  const functionsUrl = `http://${buildConfig.emulatorHost}:${buildConfig.functionsPort}`;
  if (
    !(await reachable(firestoreUrl)) ||
    !(await reachable(authUrl)) ||
    !(await reachable(functionsUrl))
  ) {
    console.error(
      `No emulator answers at ${firestoreUrl} (Firestore), ${authUrl} (Auth) or ${functionsUrl} (Functions). ` +
        'Start them (npm start, or node scripts/emulators.mjs) and set FIRESTORE_EMULATOR_HOST / ' +
        'FIREBASE_AUTH_EMULATOR_HOST or the EXPO_PUBLIC_* ports to where they listen.',
    );
    return 1;
  }

  const { adminStore, closeAdmin, signedInClient, participationOf, newPool, seedMatch } =
    await import('../test/pool_fixtures');
  const { Kick } = await import('@kicklo/domain/models/kick');
  const { UserModel } = await import('@kicklo/domain/models/user_model');

  // Each pool is stored as the server would have it after everyone joined; the kicker is a
  // signed-in participant, as on a phone. Its kicks are decided by the server's function.
  const owner = await signedInClient('Dono');
  const kicker = await signedInClient('Chutador');
  const match = await seedMatch();
  const created: string[] = [`matches/${match.id}`];
  // The function's first call starts its worker: not part of the figures.
  await kicker.callables.call('kickBet', { betId: 'aquecimento' }).catch(() => {});
  console.log(`Kick saves through the kick function (${functionsUrl}), median of ${RUNS} runs`);
  console.log('participants  kick save (ms)  read back (ms)');
  try {
    for (const size of SIZES) {
      const bet = newPool(owner.user, match.id as string, {
        duplicatedKick: true,
        duplicatedKickMax: 10,
      });
      const others = Array.from({ length: size - 2 }, (_, i) => {
        const id = `bench-${size}-${i}`;
        return participationOf(
          new UserModel({ id, uid: id, displayName: `Jogador ${i}`, fcmTokens: [] }),
          [i % 6, i % 5],
        );
      });
      bet.participations = [participationOf(owner.user), ...others, participationOf(kicker.user)];
      const ref = adminStore().collection('bets').doc();
      await ref.set({ ...bet.toJson(), id: ref.id, uid: ref.id, createdAt: Date.now() });
      created.push(ref.path);

      const saves: number[] = [];
      const reads: number[] = [];
      let shown = kicker.repo.betFromSnapshot(await kicker.store.get(ref.path));
      for (let run = 0; run < RUNS; run++) {
        const mine = shown?.participations?.find((p) => p?.user?.id === kicker.uid);
        if (!shown || !mine) throw new Error('the kicker is not in the pool');
        // A score nobody else has, different on every run, so every save writes.
        mine.kick = new Kick({ home_score: 20 + run, away_score: 0 });
        let start = performance.now();
        await kicker.repo.save(shown);
        saves.push(performance.now() - start);

        start = performance.now();
        shown = kicker.repo.betFromSnapshot(await kicker.store.get(ref.path));
        reads.push(performance.now() - start);
      }
      console.log(
        `${String(size).padStart(12)}  ${median(saves).toFixed(1).padStart(14)}  ${median(reads)
          .toFixed(1)
          .padStart(14)}`,
      );
    }
  } finally {
    await Promise.all(
      created.map((path) =>
        adminStore()
          .doc(path)
          .delete()
          .catch(() => {}),
      ),
    );
    await Promise.all([owner.close(), kicker.close()]);
    await closeAdmin();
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
