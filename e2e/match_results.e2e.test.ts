// Matches as the feed stores what really happens to them, as a participant meets them at
// 390×844: a final decided on penalties (the 90-minute score, with extra time and penalties
// under it), a postponed match, a cancelled one and one whose time is not confirmed yet, on "my
// pools" and on the pool page, which says why a match takes kicks or not.
import { teamImageUrl } from '../tools/match_fixtures';
import {
  BASE_URL,
  adminDb,
  createUser,
  expectAccessible,
  openApp,
  screenshot,
  uniqueId,
  waitForPictures,
  type AppSession,
  type CreatedUser,
} from './harness';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

const sessions: AppSession[] = [];
const written: string[] = [];

afterEach(async () => {
  await Promise.all(sessions.splice(0).map((s) => s.close()));
});

afterAll(async () => {
  await Promise.all(written.map((p) => adminDb().doc(p).delete()));
});

type Kind = 'shootOut' | 'postponed' | 'cancelled' | 'dayOnly';

/** The day after tomorrow at 00:00 UTC: a placeholder, 21h the evening before in Brasília. */
function placeholderDay(): number {
  return (Math.floor(Date.now() / DAY) + 2) * DAY;
}

/** The four matches, as the feed would store them now. */
function matches(): Record<Kind, Record<string, unknown>> {
  const img = (slug: string) => teamImageUrl(slug, BASE_URL);
  const now = Date.now();
  return {
    shootOut: {
      home_name: 'Argentina',
      home_flag: img('argentina'),
      away_name: 'França',
      away_flag: img('franca'),
      home_score: 2,
      away_score: 2,
      extra_time_home: 3,
      extra_time_away: 3,
      penalties_home: 4,
      penalties_away: 2,
      stadium: 'Estádio Lusail',
      league_name: 'Copa do Mundo',
      date: now - 170 * MINUTE,
      status: 'FINISHED',
      time_confirmed: true,
    },
    postponed: {
      home_name: 'Atlético Mineiro',
      home_flag: img('atletico-mineiro'),
      away_name: 'Fluminense',
      away_flag: img('fluminense'),
      home_score: 0,
      away_score: 0,
      stadium: 'Arena MRV',
      league_name: 'Campeonato Brasileiro Série A',
      // Its old kick-off is gone; the new one is not known yet.
      date: now - 2 * 60 * MINUTE,
      status: 'POSTPONED',
      time_confirmed: true,
    },
    cancelled: {
      home_name: 'Internacional',
      home_flag: img('internacional'),
      away_name: 'Cruzeiro',
      away_flag: img('cruzeiro'),
      home_score: 0,
      away_score: 0,
      stadium: 'Estádio Beira-Rio',
      league_name: 'Campeonato Brasileiro Série A',
      date: now + DAY,
      status: 'CANCELLED',
      time_confirmed: true,
    },
    dayOnly: {
      home_name: 'Botafogo',
      home_flag: img('botafogo'),
      away_name: 'Vasco da Gama',
      away_flag: img('vasco'),
      home_score: 0,
      away_score: 0,
      stadium: 'Estádio Nilton Santos',
      league_name: 'Campeonato Brasileiro Série A',
      date: placeholderDay(),
      status: 'NOT STARTED',
      time_confirmed: false,
    },
  };
}

const TITLES: Record<Kind, string> = {
  shootOut: 'Bolão da final',
  postponed: 'Bolão do Galo',
  cancelled: 'Bolão do Colorado',
  dayOnly: 'Bolão do clássico',
};

const copy = (u: CreatedUser) => ({
  id: u.uid,
  uid: u.uid,
  displayName: u.displayName,
  photoURL: null,
});

/** Each match stored with a pool on it that `user` is in; the pools' ids by kind. */
async function storeAll(user: CreatedUser): Promise<Record<Kind, string>> {
  const ids = {} as Record<Kind, string>;
  const all = matches();
  for (const kind of Object.keys(all) as Kind[]) {
    const matchId = uniqueId(`res-${kind.toLowerCase()}-`);
    const poolId = uniqueId('pool');
    await adminDb()
      .doc(`matches/${matchId}`)
      .set({ id: matchId, ...all[kind] });
    const finished = kind === 'shootOut';
    await adminDb()
      .doc(`bets/${poolId}`)
      .set({
        id: poolId,
        uid: poolId,
        title: TITLES[kind],
        description: '',
        price: 10,
        duplicatedKick: false,
        duplicatedKickMax: 2,
        matchRef: `matches/${matchId}`,
        createdAt: Date.now() - 3 * DAY,
        userRef: `users/${user.uid}`,
        user: copy(user),
        participations: [
          {
            user: copy(user),
            userRef: `users/${user.uid}`,
            kick: finished ? { home_score: 2, away_score: 2 } : null,
            winner: finished ? true : null,
          },
        ],
      });
    await adminDb()
      .doc(`users/${user.uid}/bets/${poolId}`)
      .set({ refPath: `bets/${poolId}`, matchRef: `matches/${matchId}` });
    written.push(`matches/${matchId}`, `bets/${poolId}`, `users/${user.uid}/bets/${poolId}`);
    ids[kind] = poolId;
  }
  return ids;
}

function dayText(ms: number): string {
  const months = [
    'jan',
    'fev',
    'mar',
    'abr',
    'mai',
    'jun',
    'jul',
    'ago',
    'set',
    'out',
    'nov',
    'dez',
  ];
  const d = new Date(ms);
  return `${d.getUTCDate()} de ${months[d.getUTCMonth()]} de ${d.getUTCFullYear()}`;
}

it('my pools show the shoot-out under its 90-minute score, "Adiada", "Cancelada" and "Horário a definir"', async () => {
  const user = await createUser({ displayName: 'Rita Resultados' });
  const pools = await storeAll(user);
  const session = await openApp({ signedInAs: user, path: '/bets' });
  sessions.push(session);
  const { page } = session;
  const card = (kind: Kind) => page.getByTestId(`pool-match-${pools[kind]}`);
  await card('dayOnly').waitFor({ timeout: 30_000 });

  const seen: Record<Kind, string> = {} as Record<Kind, string>;
  for (const kind of ['shootOut', 'postponed', 'cancelled', 'dayOnly'] as Kind[]) {
    await card(kind).scrollIntoViewIfNeeded();
    await waitForPictures(page);
    await screenshot(page, `match-results-my-pools-${kind}`);
    seen[kind] = await card(kind).innerText();
  }
  const lines = (text: string) =>
    text
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
  expect(lines(seen.shootOut)).toEqual(
    expect.arrayContaining([
      'Argentina',
      '2',
      'X',
      'França',
      'Prorrogação: 3 x 3 · Pênaltis: 4 x 2',
      'Finalizada',
    ]),
  );
  expect(lines(seen.postponed)).toContain('Adiada');
  expect(lines(seen.cancelled)).toContain('Cancelada');
  expect(lines(seen.dayOnly)).toEqual(
    expect.arrayContaining([`${dayText(placeholderDay())} · Horário a definir`, 'Não iniciada']),
  );
  // The placeholder's hour is nowhere: 21h00 the evening before is not its kick-off.
  expect(seen.dayOnly).not.toMatch(/\d{2}h\d{2}/);
  await expectAccessible(page, 'my pools with matches moved and decided on penalties');
});

it.each([
  [
    'cancelled',
    'Partida cancelada: o bolão não recebe mais chutes nem participantes e não terá vencedores.',
    false,
  ],
  ['postponed', 'Partida adiada: os chutes seguem abertos até a nova data ser marcada.', true],
] as const)(
  'the pool page of a %s match says why, and takes kicks: %s',
  async (kind, note, kicks) => {
    const user = await createUser({ displayName: 'Rita Resultados' });
    const pools = await storeAll(user);
    const session = await openApp({ signedInAs: user, path: `/invite/${pools[kind]}` });
    sessions.push(session);
    const { page } = session;
    const pool = page.getByTestId('bet-page').last();
    await pool.getByTestId('bet-match-note').getByText(note).waitFor({ timeout: 30_000 });
    await waitForPictures(page);
    await screenshot(page, `match-results-pool-page-${kind}`);
    await expect(pool.getByRole('button', { name: 'CHUTAR' }).count()).resolves.toBe(kicks ? 1 : 0);
    await expect(pool.getByTestId('match-status').innerText()).resolves.toBe(
      kind === 'cancelled' ? 'Cancelada' : 'Adiada',
    );
    await expectAccessible(page, `pool page of a ${kind} match`);
  },
);

it('the pool page of the final decided on penalties shows its 90-minute score, extra time and penalties under it', async () => {
  const user = await createUser({ displayName: 'Rita Resultados' });
  const pools = await storeAll(user);
  const session = await openApp({ signedInAs: user, path: `/invite/${pools.shootOut}` });
  sessions.push(session);
  const { page } = session;
  const pool = page.getByTestId('bet-page').last();
  await pool
    .getByTestId('match-after-normal-time')
    .getByText('Prorrogação: 3 x 3 · Pênaltis: 4 x 2')
    .waitFor({ timeout: 30_000 });
  await waitForPictures(page);
  await screenshot(page, 'match-results-pool-page-shoot-out');
  await expect(pool.getByTestId('match-score-home').innerText()).resolves.toBe('2');
  await expect(pool.getByTestId('match-score-away').innerText()).resolves.toBe('2');
});
