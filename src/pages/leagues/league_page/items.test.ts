/*
 * Calls leagueItems on plain state objects, so nothing is rendered and no repository is needed. A
 * shared base state describes a member looking at the ranking, and the cases override just the
 * fields they are about. The table compares the kinds of the items and their order, while the two
 * tests after it look into the member rows and the ranking's head.
 */
import { LeagueMember } from '@kicklo/domain/models/league_model';
import { MatchModel } from '@kicklo/domain/models/match_model';
import { leagueItems, type ItemsState } from './items';

const member = (uid: string, init: Partial<LeagueMember> = {}) =>
  new LeagueMember({ uid, ...init });
const matches = (n: number) => Array.from({ length: n }, (_, i) => new MatchModel({ id: `m${i}` }));

/**
 * The counts matter to the cases below: 2 ranking rows for 2 asked make a full window, while 2
 * coming matches for 3 asked leave room. Changing either side flips whether a "more" item is
 * expected.
 */
const base: ItemsState = {
  inLeague: true,
  tab: 'ranking',
  ranking: [member('a'), member('me')],
  rankingCount: 2,
  member: member('me'),
  position: 2,
  coming: { kind: 'value', value: matches(2) },
  past: { kind: 'waiting' },
  comingCount: 3,
  pastCount: 3,
};

/**
 * The merge is shallow: a case that gives coming or past replaces that whole result, its kind
 * included.
 */
const kinds = (s: Partial<ItemsState>) => leagueItems({ ...base, ...s }).map((i) => i.kind);

describe('leagueItems', () => {
  test.each<[string, Partial<ItemsState>, string[]]>([
    ['somebody not in the league: the scoring only', { inLeague: false }, ['scoring']],
    ['the ranking before it arrives', { ranking: null }, ['loading']],
    [
      'a full window, the person in it: more may follow',
      {},
      ['rankHead', 'member', 'member', 'rankMore', 'scoring'],
    ],
    [
      'a window with room left: nothing follows',
      { rankingCount: 50 },
      ['rankHead', 'member', 'member', 'scoring'],
    ],
    [
      'the person beyond the window: their place first',
      { ranking: [member('a'), member('b')] },
      ['yours', 'rankHead', 'member', 'member', 'rankMore', 'scoring'],
    ],
    [
      'the person beyond the window, place not counted yet',
      { ranking: [member('a'), member('b')], position: null },
      ['rankHead', 'member', 'member', 'rankMore', 'scoring'],
    ],
    ['coming, fewer than asked', { tab: 'coming' }, ['coming', 'coming']],
    [
      'coming, as many as asked: more may follow',
      { tab: 'coming', coming: { kind: 'value', value: matches(3) } },
      ['coming', 'coming', 'coming', 'more'],
    ],
    ['coming, none', { tab: 'coming', coming: { kind: 'value', value: [] } }, ['empty']],
    ['past, before they arrive', { tab: 'past' }, ['loading']],
    ['past, failed: as none', { tab: 'past', past: { kind: 'error', error: 1 } }, ['empty']],
  ])('%s', (_case, state, want) => {
    expect(kinds(state)).toEqual(want);
  });

  // With 50 asked and 2 rows there, index 1 closes the card. With the base's count of 2, a "more"
  // item would follow and neither row would be last.
  it('the last row of a window with nothing after it closes the card; places count from 1', () => {
    const items = leagueItems({ ...base, rankingCount: 50 });
    const rows = items.filter((i) => i.kind === 'member');
    expect(rows.map((r) => [r.position, r.last])).toEqual([
      [1, false],
      [2, true],
    ]);
  });

  it('provisional points anywhere in the window mark the ranking', () => {
    const head = (ranking: LeagueMember[]) =>
      leagueItems({ ...base, ranking }).find((i) => i.kind === 'rankHead');
    expect(head([member('a', { provisionalPoints: 2 }), member('me')])).toMatchObject({
      provisional: true,
    });
    expect(head([member('a'), member('me')])).toMatchObject({ provisional: false });
  });
});
