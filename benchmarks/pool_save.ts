// How long a kick's save and a read of the pool take as pools grow, against the Firestore
// emulator. Run with `npx tsx benchmarks/pool_save.ts` while emulators are up.
//
// The emulators are found through FIRESTORE_EMULATOR_HOST / FIREBASE_AUTH_EMULATOR_HOST
// (host:port), else EXPO_PUBLIC_EMULATOR_HOST with EXPO_PUBLIC_FIRESTORE_PORT and
// EXPO_PUBLIC_AUTH_PORT (defaults 127.0.0.1, 8080 and 9099). Optional: POOL_SAVE_RUNS (15).

const SIZES = [10, 100, 500];
const RUNS = Math.max(3, Number(process.env.POOL_SAVE_RUNS ?? 15) || 15);

function fromHostPort(value: string | undefined, portVar: string): void {
  if (!value) return;
  const [host, port] = value.split(':');
  if (host) process.env.EXPO_PUBLIC_EMULATOR_HOST ??= host;
  if (port) process.env[portVar] ??= port;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function reachable(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(3000) });
    return true;
  } catch {
    return false;
  }
}

async function main(): Promise<number> {
  fromHostPort(process.env.FIRESTORE_EMULATOR_HOST, 'EXPO_PUBLIC_FIRESTORE_PORT');
  fromHostPort(process.env.FIREBASE_AUTH_EMULATOR_HOST, 'EXPO_PUBLIC_AUTH_PORT');
  // The build settings are read when first imported: after the variables above.
  const { buildConfig } = await import('../src/build_config');
  const firestoreUrl = `http://${buildConfig.emulatorHost}:${buildConfig.firestorePort}`;
  const authUrl = `http://${buildConfig.emulatorHost}:${buildConfig.authPort}`;
  if (!(await reachable(firestoreUrl)) || !(await reachable(authUrl))) {
    console.error(
      `No emulator answers at ${firestoreUrl} (Firestore) and ${authUrl} (Auth). ` +
        'Start them (npm start, or node scripts/emulators.mjs) and set FIRESTORE_EMULATOR_HOST / ' +
        'FIREBASE_AUTH_EMULATOR_HOST or the EXPO_PUBLIC_* ports to where they listen.',
    );
    return 1;
  }

  const { signedInClient, participationOf, newPool } = await import('../test/pool_fixtures');
  const { Kick } = await import('../src/models/kick');
  const { UserModel } = await import('../src/models/user_model');

  // The owner creates each pool; the kicker is another signed-in participant, as on a phone.
  const owner = await signedInClient('Dono');
  const kicker = await signedInClient('Chutador');
  const created: string[] = [];
  console.log(`Pool saves against ${firestoreUrl}, median of ${RUNS} runs`);
  console.log('participants  kick save (ms)  read back (ms)');
  try {
    for (const size of SIZES) {
      const bet = newPool(owner.user, 'benchmark', { duplicatedKick: true, duplicatedKickMax: 10 });
      const others = Array.from({ length: size - 2 }, (_, i) => {
        const id = `bench-${size}-${i}`;
        return participationOf(
          new UserModel({ id, uid: id, displayName: `Jogador ${i}`, fcmTokens: [] }),
          [i % 6, i % 5],
        );
      });
      bet.participations = [participationOf(owner.user), ...others, participationOf(kicker.user)];
      const ref = await owner.repo.save(bet);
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
    await Promise.all(created.map((path) => owner.store.delete(path).catch(() => {})));
    await Promise.all(
      created.map((path) =>
        owner.store.delete(`users/${owner.uid}/bets/${path.split('/')[1]}`).catch(() => {}),
      ),
    );
    await Promise.all([owner.close(), kicker.close()]);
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
