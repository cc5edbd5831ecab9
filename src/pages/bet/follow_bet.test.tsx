// First: its cleanup hook must run before the testing library's own.
import '../../../test/screen_cleanup';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { Subject } from 'rxjs';

import { BetModel } from '@kicklo/domain/models/bet_model';
import { Kick } from '@kicklo/domain/models/kick';
import { MatchModel } from '@kicklo/domain/models/match_model';
import { Participation } from '@kicklo/domain/models/participation';
import { UserModel } from '@kicklo/domain/models/user_model';
import type { DocumentStore } from '../../platform/store';
import { ApiRepository } from '../../repository/api_repository';
import { themeData } from '../../theme';
import { BetBloc } from './bet_bloc';
import { FIRST_ROWS, FollowBet } from './follow_bet';

/**
 * Builds a participant whose user id is the lowercased name, so two people in one pool need
 * different names: followRows keys the rows by that id. A missing kick or winner becomes null, as
 * for someone who joined and has not kicked yet.
 */
function person(name: string, kick?: [number, number], winner?: boolean): Participation {
  return new Participation({
    user: new UserModel({ id: name.toLowerCase(), displayName: name }),
    kick: kick ? new Kick({ home_score: kick[0], away_score: kick[1] }) : null,
    winner: winner ?? null,
  });
}

/**
 * Passes the list on untouched, so a test can hand over a null list or a null entry within it;
 * both have to get through followRows without a row or a count.
 */
function pool(participations: (Participation | null)[] | null): BetModel {
  return new BetModel({
    id: 'b1',
    match: new MatchModel({ id: 'm1', homeName: 'Brasil', awayName: 'Argentina' }),
    participations,
  });
}

let bloc: BetBloc;

beforeEach(() => {
  // The Subjects handed out by the store stub never emit, so the pool on screen changes only when
  // a test calls betChange. A new bloc per test keeps the selected tab of one test out of the
  // next.
  bloc = new BetBloc({
    apiRepository: new ApiRepository({
      watchDoc: () => new Subject(),
      watchQuery: () => new Subject(),
    } as unknown as DocumentStore),
    userRepository: { currentUser: null },
    notices: { showSnackProgress: () => {}, hideCurrentSnackBar: () => {} },
  });
});

afterEach(() => bloc.dispose());

/**
 * Pool and tab go into the bloc before the render, so the heading comes up with tabs and counts
 * instead of the spinner, which shows while the pool is undefined. Tab 0 is the kicks, 1 the
 * participants.
 */
async function show(bet: BetModel, tab = 0) {
  bloc.betChange(bet);
  bloc.tabFollowIndexChange(tab);
  await render(
    <PaperProvider theme={themeData}>
      <FollowBet betBloc={bloc} />
    </PaperProvider>,
  );
}

/**
 * The count is the only child of its Text, so children is the number itself and compares with
 * plain numbers, kicks first.
 */
const counts = () => [
  screen.getByTestId('follow-tab-kicks-count').props.children,
  screen.getByTestId('follow-tab-participants-count').props.children,
];

/**
 * Names in the order the rows are mounted. The query gives an empty array when there are no rows,
 * so an empty tab compares with [] and does not throw.
 */
const names = (rowTestID: string) =>
  screen
    .queryAllByTestId(rowTestID)
    .map((row) => within(row).getByTestId('follow-row-name').props.children);

/**
 * Same as the minHeight of a participant row; the test renderer measures nothing, so the scroll
 * arithmetic rests on this number.
 */
const ROW_HEIGHT = 56;
const SCREEN = { width: 390, height: 844 };

/** The element that takes `row`'s layout: the nearest one (itself or around it) that listens. */
function layoutTarget(row: ReturnType<typeof screen.getByTestId>) {
  let element: typeof row | null = row;
  while (element && typeof element.props.onLayout !== 'function') element = element.parent;
  if (!element) throw new Error('Nothing around the row takes its layout');
  return element;
}

/**
 * What a phone does to the list, which the test renderer does not: lays out the list and its
 * mounted rows (each one row high, in the order of their names' numbers), then scrolls to the
 * end; again while the scroll brings rows that were not laid out yet.
 */
async function scrollToEnd(
  list: ReturnType<typeof screen.getByTestId>,
  rowTestID: string,
  rows: number,
) {
  // For 500 rows this is 500 × 56 = 28000, which puts the end of the scroll at 28000 - 844 =
  // 27156.
  const total = rows * ROW_HEIGHT;
  await fireEvent(layoutTarget(list), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, ...SCREEN } },
  });
  await fireEvent(list, 'contentSizeChange', SCREEN.width, total);
  // Ten rounds at most. If the last row never mounts the helper returns quietly, and the waitFor
  // in the calling test is what fails.
  for (let round = 0; round < 10; round++) {
    const mounted = screen.queryAllByTestId(rowTestID);
    if (names(rowTestID).slice(-1)[0] === `P${rows - 1}`) return;
    for (const row of mounted) {
      // The number in the name gives the place: P37 lies at 37 × 56 = 2072. The index in mounted
      // would be wrong once rows in the middle are not mounted.
      const index = Number(
        String(within(row).getByTestId('follow-row-name').props.children).slice(1),
      );
      // The list's own cell reports its place to the list.
      await fireEvent(layoutTarget(row), 'layout', {
        nativeEvent: {
          layout: { x: 0, y: index * ROW_HEIGHT, width: SCREEN.width, height: ROW_HEIGHT },
        },
      });
    }
    await fireEvent.scroll(list, {
      nativeEvent: {
        contentOffset: { x: 0, y: total - SCREEN.height },
        contentSize: { width: SCREEN.width, height: total },
        layoutMeasurement: SCREEN,
      },
      timeStamp: 1000 + round * 1000,
    });
    // FlatList mounts further rows in timed batches, so real time has to pass inside act before
    // the next round looks at what is mounted.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 100));
    });
  }
}

describe('FollowBet', () => {
  it.each([
    [
      'only the owner, without a kick',
      [person('Dono')],
      [0, 1],
      { kicks: [], participants: ['Dono'] },
    ],
    ['no participation list', null, [0, 0], { kicks: [], participants: [] }],
    [
      'A, B, C joined in that order; C and A kicked',
      [person('A', [1, 0]), person('B'), person('C', [2, 2])],
      [2, 3],
      { kicks: ['A', 'C'], participants: ['A', 'B', 'C'] },
    ],
    [
      'an empty entry in the stored list',
      [person('A', [1, 0]), null, person('C')],
      [1, 2],
      { kicks: ['A'], participants: ['A', 'C'] },
    ],
  ])('%s: counts, order kept, empty texts', async (_n, participations, expected, lists) => {
    await show(pool(participations));
    expect(screen.getByText('Acompanhe')).toBeOnTheScreen();
    expect(counts()).toEqual(expected);
    expect(names('follow-kick-row')).toEqual(lists.kicks);
    // Both sides are booleans: the empty text must be there exactly when there are no kick rows.
    expect(screen.queryByText('Seja o primeiro a chutar!') !== null).toBe(lists.kicks.length === 0);
    expect(screen.queryByText('Nenhum participante')).toBeNull();

    await fireEvent.press(screen.getByTestId('follow-tab-participants'));
    expect(bloc.tabFollowIndex.getValue()).toBe(1);
    expect(names('follow-participant-row')).toEqual(lists.participants);
    expect(screen.queryAllByTestId('follow-kick-row')).toHaveLength(0);
    expect(screen.queryByText('Nenhum participante') !== null).toBe(
      lists.participants.length === 0,
    );
    expect(screen.queryByText('Seja o primeiro a chutar!')).toBeNull();
  });

  it('a kick row shows the two scores with the team names, and "Venceu" only for winners', async () => {
    await show(pool([person('Ana', [2, 1], true), person('Bia', [0, 0], false)]));
    const [ana, bia] = screen.getAllByTestId('follow-kick-row');
    expect(within(ana).getByText('2 Brasil\n1 Argentina')).toBeOnTheScreen();
    expect(within(ana).getByText('Venceu')).toBeOnTheScreen();
    expect(within(bia).queryByText('Venceu')).toBeNull();
  });

  it('the participants tab never shows "Venceu"', async () => {
    await show(pool([person('Ana', [2, 1], true)]), 1);
    expect(screen.getAllByTestId('follow-participant-row')).toHaveLength(1);
    expect(screen.queryByText('Venceu')).toBeNull();
  });

  it('the selected tab is marked; pressing CHUTES goes back to the kicks', async () => {
    await show(pool([person('Ana', [2, 1])]), 1);
    expect(screen.getByTestId('follow-tab-participants')).toBeSelected();
    expect(screen.getByTestId('follow-tab-kicks')).not.toBeSelected();
    await fireEvent.press(screen.getByTestId('follow-tab-kicks'));
    expect(bloc.tabFollowIndex.getValue()).toBe(0);
    expect(screen.getByTestId('follow-tab-kicks')).toBeSelected();
  });

  it('the next pool value drops a participant who left from both lists and counts', async () => {
    await show(pool([person('Ana', [2, 1]), person('Bia', [1, 1]), person('Caio')]));
    expect(counts()).toEqual([2, 3]);
    // New records, with Bia gone: counts go from 2 and 3 to 1 and 2. The act lets the redraw
    // finish before the counts are read.
    await act(async () => bloc.betChange(pool([person('Ana', [2, 1]), person('Caio')])));
    expect(counts()).toEqual([1, 2]);
    expect(names('follow-kick-row')).toEqual(['Ana']);
  });

  it("a participant without a photo gets the name's first letter on the grey circle", async () => {
    await show(pool([person('zeca', [1, 0])]));
    expect(within(screen.getByTestId('follow-kick-row')).getByText('Z')).toBeOnTheScreen();
  });

  it('500 participants: the first rows at once in joining order, only those near the screen, the last at the end', async () => {
    // With i % 7 and i % 5 as scores each person has a kick, 0 x 0 included, so both counts are
    // 500.
    const many = Array.from({ length: 500 }, (_, i) => person(`P${i}`, [i % 7, i % 5]));
    await show(pool(many), 1);
    expect(counts()).toEqual([500, 500]);
    const first = names('follow-participant-row');
    expect(first.length).toBeGreaterThanOrEqual(FIRST_ROWS);
    expect(first).toEqual(first.map((_, i) => `P${i}`));

    await scrollToEnd(screen.getByTestId('follow-list'), 'follow-participant-row', 500);
    await waitFor(() => expect(names('follow-participant-row').slice(-1)).toEqual(['P499']));
    const shown = names('follow-participant-row');
    // Five screens of about 15 rows (844 / 56) and the 12 first rows make about 87, so 100 leaves
    // some room yet fails if the whole pool gets mounted.
    expect(shown.length).toBeLessThan(100);
    // Joining order kept across what is mounted (the first rows stay for a jump back up).
    const order = shown.map((n) => Number(n.slice(1)));
    // Compared as numbers: sorted as text, P10 would come before P2.
    expect(order).toEqual([...order].sort((a, b) => a - b));
    expect(shown).toContain('P0');
  });
});
