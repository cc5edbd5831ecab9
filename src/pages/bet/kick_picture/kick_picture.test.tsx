// First: its cleanup hook must run before the testing library's own.
import '../../../../test/screen_cleanup';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { BetModel } from '@kicklo/domain/models/bet_model';
import { Kick } from '@kicklo/domain/models/kick';
import { MatchModel } from '@kicklo/domain/models/match_model';
import { Participation } from '@kicklo/domain/models/participation';
import { UserModel } from '@kicklo/domain/models/user_model';
import { themeData } from '../../../theme';
import { KickPicture } from '.';
import { kickPicture, pictureText } from './model';

/**
 * The signed-in person in these tests. An entry built with the id 'eu' counts as this user's own,
 * since kickPicture compares ids and not names.
 */
const me = new UserModel({ id: 'eu', displayName: 'Eu Mesmo' });

/**
 * The name falls back to the id only when it is left out. An explicit null stays null, which is
 * how a test gets a person without a name. A null kick makes a participant who joined but is not
 * counted.
 */
function entry(id: string, kick: [number, number] | null, name: string | null = id): Participation {
  return new Participation({
    user: new UserModel({ id, displayName: name }),
    kick: kick ? new Kick({ home_score: kick[0], away_score: kick[1] }) : null,
  });
}

/**
 * The match overrides are spread last, so a test can finish the match or set its score while
 * keeping the two team names.
 */
function pool(entries: Participation[], match: Partial<MatchModel> = {}): BetModel {
  return new BetModel({
    id: 'b1',
    match: new MatchModel({ id: 'm1', homeName: 'Flamengo', awayName: 'Palmeiras', ...match }),
    participations: entries,
  });
}

/** Forty friends and the person: 2 x 1 is kicked by nine, the rest spread. */
function forty(): Participation[] {
  // 39 kicks: 30 from the five repeated scores and nine single ones. The person's own 1 x 0 brings
  // the total to 40.
  const scores: [number, number][] = [
    ...Array.from({ length: 9 }, () => [2, 1] as [number, number]),
    ...Array.from({ length: 6 }, () => [1, 0] as [number, number]),
    ...Array.from({ length: 5 }, () => [1, 1] as [number, number]),
    ...Array.from({ length: 5 }, () => [0, 1] as [number, number]),
    ...Array.from({ length: 5 }, () => [0, 0] as [number, number]),
    [3, 1],
    [3, 0],
    [2, 0],
    [7, 0],
    [6, 2],
    [1, 2],
    [0, 2],
    [2, 2],
    [1, 3],
  ];
  // 41 participants but 40 kicks: the last entry has none, so a count that included it would spoil
  // the totals and percentages expected below.
  return [
    entry('eu', [1, 0], 'Eu Mesmo'),
    ...scores.map((s, i) => entry(`p${i}`, s, `Pessoa ${i}`)),
    entry('sem-chute', null),
  ];
}

/**
 * Shared by the first render and the later rerender, so both give React the same tree and the
 * picture keeps its state, such as the tapped cell.
 */
const picture = (bet: BetModel, user: UserModel | null) => (
  <PaperProvider theme={themeData}>
    <KickPicture bet={bet} currentUser={user} />
  </PaperProvider>
);

/**
 * Leaving the user out means `me`; passing null means nobody is signed in, because a default
 * applies only to undefined.
 */
async function show(bet: BetModel, user: UserModel | null = me) {
  await render(picture(bet, user));
  // A query instead of a get, because a pool without kicks draws no grid and must not fail here.
  const box = screen.queryByTestId('kick-grid-box');
  if (box) {
    // No native layout runs under the test renderer, so the box is told its width by hand.
    await fireEvent(box, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 346, height: 0 } },
    });
  }
}

/**
 * Looks the cell up afresh on each call, so it is current after a press. It throws when the cell
 * is missing, so absence is checked with queryByTestId.
 */
const cell = (key: string) => screen.getByTestId(`kick-grid-cell-${key}`);

describe('the pool picture', () => {
  it('draws a finished pool of forty: counts per cell, the final score outlined, the own kick marked', async () => {
    await show(pool(forty(), { status: 'FINISHED', homeScore: 2, awayScore: 1 }));

    expect(cell('2x1').props.accessibilityLabel).toBe(
      'Flamengo 2 x 1 Palmeiras: 9 pessoas, placar final',
    );
    // Seven is the six 1 x 0 kicks of the spread plus the person's own.
    expect(cell('1x0').props.accessibilityLabel).toBe(
      'Flamengo 1 x 0 Palmeiras: 7 pessoas, seu chute',
    );
    // 7 x 0 and 6 x 2 share the "6+" row.
    expect(cell('6x0').props.accessibilityLabel).toBe('Flamengo 6+ x 0 Palmeiras: 1 pessoa');
    expect(cell('6x2').props.accessibilityLabel).toBe('Flamengo 6+ x 2 Palmeiras: 1 pessoa');
    // Only the cells someone kicked are buttons.
    expect(screen.queryByTestId('kick-grid-cell-5x5')).toBeNull();
    expect(screen.getByTestId('kick-grid-outlined-2x1')).toBeTruthy();
    expect(screen.getByTestId('kick-grid-marked-1x0')).toBeTruthy();

    expect(screen.getByTestId('kick-picture-most').props.children).toBe(
      'Mais chutado: 2 x 1 (9 pessoas)',
    );
    // 40 kicks: 21 home wins, 11 draws, 8 away wins (52.5 %, 27.5 %, 20 %).
    expect(screen.getByTestId('kick-picture-outcomes-line').props.children).toBe(
      'Mandante 53% · Empate 27% · Visitante 20%',
    );
    // Searched inside the bar only, so a team name drawn elsewhere can neither satisfy the check
    // nor make it ambiguous.
    const bar = screen.getByTestId('kick-picture-outcomes');
    expect(within(bar).getByText('Flamengo')).toBeTruthy();
    expect(within(bar).getByText('Palmeiras')).toBeTruthy();
    expect(screen.getByText('Placar final 2 x 1')).toBeTruthy();
    expect(screen.getByText('Seu chute 1 x 0')).toBeTruthy();
  });

  it('gives the picture a text with the same numbers', async () => {
    const bet = pool(forty(), { status: 'FINISHED', homeScore: 2, awayScore: 1 });
    await show(bet);
    // The expected text is computed from the same pool, so the label on screen must match the
    // model's word for word.
    const text = pictureText(kickPicture(bet, me));
    expect(screen.getByLabelText(text)).toBeTruthy();
    expect(text).toMatch(
      /^Chutes por placar \(Flamengo x Palmeiras\), 40 chutes: 2 x 1, 9 pessoas; 1 x 0, 7 pessoas; /,
    );
    // The text keeps exact scores where the grid merges them into "6+". Among scores with one
    // kick, the lower home score comes first, so 7 x 0 ends the list.
    expect(text).toContain('; 6 x 2, 1 pessoa; 7 x 0, 1 pessoa.');
    expect(text).toMatch(/Placar final: 2 x 1\. Seu chute: 1 x 0\.$/);
  });

  it('shows an open pool without a final score, and nobody’s mark for someone who did not kick', async () => {
    await show(pool([entry('a', [1, 1]), entry('b', [1, 1]), entry('eu', null)]), null);
    expect(screen.queryByTestId('kick-picture-final')).toBeNull();
    expect(screen.queryByTestId('kick-picture-mine')).toBeNull();
    expect(screen.queryByTestId(/^kick-grid-outlined-/)).toBeNull();
    expect(screen.queryByTestId(/^kick-grid-marked-/)).toBeNull();
    expect(screen.getByTestId('kick-picture-most').props.children).toBe(
      'Mais chutado: 1 x 1 (2 pessoas)',
    );
    expect(screen.getByTestId('kick-picture-outcomes-line').props.children).toBe(
      'Mandante 0% · Empate 100% · Visitante 0%',
    );
  });

  it('names every score of a tie', async () => {
    // 2 x 0 joins the pool first, yet 0 x 1 is expected first: tied scores follow home goals, then
    // away goals, not the order of joining.
    await show(
      pool([entry('a', [2, 0]), entry('b', [0, 1]), entry('c', [0, 1]), entry('d', [2, 0])]),
    );
    expect(screen.getByTestId('kick-picture-most').props.children).toBe(
      'Mais chutados: 0 x 1 e 2 x 0 (2 pessoas cada)',
    );
  });

  it('is not there while nobody has kicked', async () => {
    await show(pool([entry('a', null), entry('eu', null)]));
    expect(screen.queryByTestId('kick-picture')).toBeNull();
    // The second pool is given no participations at all, unlike the first, whose participants
    // simply have no kick.
    await show(new BetModel({ id: 'b2', match: new MatchModel({ id: 'm2' }) }));
    expect(screen.queryByTestId('kick-picture')).toBeNull();
  });

  it('lists who kicked a cell on a tap (the person first), and closes on a second tap', async () => {
    // Ana stands before the person here, and kickPicture keeps that order, so putting the person
    // first is left to the component.
    const entries = [
      entry('ana', [1, 0], 'Ana'),
      entry('eu', [1, 0], 'Eu Mesmo'),
      entry('x', [1, 0], null),
    ];
    await show(pool(entries));
    await fireEvent.press(cell('1x0'));
    const list = screen.getByTestId('kick-picture-kickers');
    expect(within(list).getByText('Chutaram 1 x 0 (3 pessoas)')).toBeTruthy();
    // Reads one text per row in drawn order, so this checks the order as well as the names, and
    // the fallback for the null name.
    expect(
      within(list)
        .getAllByTestId('kicker')
        .map((k) => within(k).getByText(/.+/).props.children),
    ).toEqual(['Eu Mesmo', 'Ana', 'Sem nome']);
    expect(cell('1x0').props.accessibilityState).toEqual({ selected: true });
    await fireEvent.press(cell('1x0'));
    expect(screen.queryByTestId('kick-picture-kickers')).toBeNull();
  });

  it('says which score each name kicked in a "6+" cell, and drops a cell emptied meanwhile', async () => {
    // 7 x 0 and 6 x 0 fall into the same cell, 6x0. Caio's 0 x 0 stays through the rerender, apart
    // from the cell that empties.
    const entries = [
      entry('a', [7, 0], 'Ana'),
      entry('b', [6, 0], 'Bia'),
      entry('c', [0, 0], 'Caio'),
    ];
    await show(pool(entries));
    await fireEvent.press(cell('6x0'));
    const list = screen.getByTestId('kick-picture-kickers');
    expect(within(list).getByText('Chutaram 6+ x 0 (2 pessoas)')).toBeTruthy();
    expect(within(list).getByText('Ana (7 x 0)')).toBeTruthy();
    expect(within(list).getByText('Bia (6 x 0)')).toBeTruthy();

    // Both change their kicks: the cell is gone, and so is the list.
    await screen.rerender(
      picture(pool([entry('a', [1, 0], 'Ana'), entry('b', [1, 0], 'Bia'), entries[2]!]), me),
    );
    // The tapped cell no longer has kicks, since Ana and Bia now share 1 x 0. The selection must
    // not outlive it, and the hint takes the list's place.
    expect(screen.queryByTestId('kick-grid-cell-6x0')).toBeNull();
    expect(screen.queryByTestId('kick-picture-kickers')).toBeNull();
    expect(screen.getByText('Toque num placar para ver quem chutou.')).toBeTruthy();
  });
});
