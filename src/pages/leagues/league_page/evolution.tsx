// The league's "Evolução": the points of the top five and of the person, match day by match
// day, as lines (the person's own stands out); a tap on a match day shows its points. Drawn
// from the server's counts per match day: a handful of documents, whatever the league's size.
import React, { useMemo, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import MaterialCommunityIcons from '../../../widgets/app_icon';
import type { LeagueMember } from '@kicklo/domain/models/league_model';
import type { LeagueMatchDay } from '@kicklo/domain/models/league_pictures';
import type { LeagueRepository } from '../../../repository/league_repository';
import { colors } from '../../../theme';
import type { LiveResult } from '@kicklo/domain/util/live_result';
import { useLiveResult } from '../../../util/live_result';
import { LineChart } from '../../../widgets/charts/line_chart';
import { DARK_TEXT, MINE_LINE, MUTED_TEXT, OTHER_LINES } from '../../../widgets/charts/shades';
import { TABS } from '../texts';
import {
  type EvolutionLine,
  dayLabel,
  dayPointsText,
  evolution,
  evolutionMembers,
  evolutionText,
} from './evolution_model';
import { leagueStyles } from './styles';

export const EVOLUTION_NOTE =
  'Pontos somados a cada rodada, jogos encerrados: os cinco primeiros e você.';
/**
 * Also the text for the case where neither list of days nor points gives anything to draw.
 */
export const NO_EVOLUTION = 'A evolução aparece quando o primeiro jogo da competição terminar.';
export const YOU = 'você';

/**
 * Fixed height in layout units; the width is measured from the chart's box.
 */
const CHART_HEIGHT = 220;

/**
 * The person's own line is tested first because its `colorIndex` is -1, and -1 % n stays -1 in
 * JavaScript, which is no array index. The others wrap round when there are more lines than
 * shades: with n shades, index n takes the first again.
 */
const colorOf = (l: EvolutionLine) =>
  l.mine ? MINE_LINE : OTHER_LINES[l.colorIndex % OTHER_LINES.length]!;

interface EvolutionCardProps {
  leagueId: string;
  repository: Pick<LeagueRepository, 'watchDayPoints'>;
  /**
   * Watched by the page and passed in, because the page draws its past matches from the same
   * counts.
   */
  matchDays: LiveResult<LeagueMatchDay[]>;
  /** The ranking's first members (live), none until it arrives. */
  ranking: LeagueMember[] | null;
  /**
   * Undefined while the membership is being asked, null when the person is not in the league;
   * neither adds a line.
   */
  member: LeagueMember | null | undefined;
  uid: string | null;
}

/**
 * Joins three live inputs into one picture: the ranking and the membership decide whose lines are
 * drawn, the match days give the columns, and the points per member, watched here, give the
 * heights. `evolution` does the adding up, and both the chart and the list below it read its
 * result, so they show the same numbers.
 */
export function EvolutionCard({
  leagueId,
  repository,
  matchDays,
  ranking,
  member,
  uid,
}: EvolutionCardProps) {
  // A member who joins the drawn set or leaves it changes `uids` below, which starts a new watch
  // of the points.
  const members = useMemo(() => evolutionMembers(ranking ?? [], member), [ranking, member]);
  // Joined into one string so that the memo below compares by content. A live ranking brings a new
  // array with every change of points; while the same members stand in the same order, the string
  // is equal and the running watch is kept. A change of order does start a new one.
  const uids = members.map((m) => m.uid).join('\n');
  // No members must give an empty list: splitting an empty string yields one empty entry, not
  // none, hence the test before `split`.
  const points = useLiveResult(
    useMemo(
      () => repository.watchDayPoints(leagueId, uids === '' ? [] : uids.split('\n')),
      [repository, leagueId, uids],
    ),
    'The points per match day',
  );
  // Zero until the first layout, so the chart's first render gets no width and the measured one
  // follows.
  const [width, setWidth] = useState(0);
  // Null follows the latest match day as new ones finish; a tap fixes an index instead.
  const [chosen, setChosen] = useState<number | null>(null);
  const onLayout = (e: LayoutChangeEvent) => {
    // Rounded down so that the chart does not exceed its box and fractions of a unit do not cause
    // another render.
    const w = Math.floor(e.nativeEvent.layout.width);
    if (w !== width) setWidth(w);
  };

  // The ranking counts as still waiting while null, since without it the lines to draw are
  // unknown.
  const waiting = matchDays.kind === 'waiting' || points.kind === 'waiting' || ranking === null;
  const days = matchDays.kind === 'value' ? matchDays.value : [];
  // The days come out filtered to those with a finished match, so positions in `data.days` can
  // differ from those in `days`.
  const data = points.kind === 'value' ? evolution(days, members, points.value, uid) : null;
  // Counts the columns drawn, and `chosen` and `selected` are indexes into them. With three match
  // days of which two have a finished match, the count is 2 and the default selection is 1. A
  // chosen index that no longer fits, such as 2 after a result is taken back, falls back to the
  // last column.
  const count = data?.days.length ?? 0;
  // The latest match day until another is picked.
  const selected = count === 0 ? null : chosen !== null && chosen < count ? chosen : count - 1;

  return (
    <View style={[leagueStyles.wholeCard, styles.card]} testID="league-evolution">
      <View style={styles.heading}>
        <MaterialCommunityIcons aria-hidden name="chart-line" size={22} color={colors.titleText} />
        <Text style={styles.headingText} accessibilityRole="header">
          {TABS.evolution}
        </Text>
      </View>
      {waiting ? (
        <ActivityIndicator style={styles.loading} color={colors.primary} />
      ) : data === null || count === 0 ? (
        <Text style={styles.empty} testID="league-evolution-empty">
          {NO_EVOLUTION}
        </Text>
      ) : (
        <>
          <Text style={styles.note}>{EVOLUTION_NOTE}</Text>
          <View onLayout={onLayout} style={styles.chart} testID="league-evolution-chart-box">
            <LineChart
              width={width}
              height={CHART_HEIGHT}
              labels={data.days.map((d) => d.label)}
              series={data.lines.map((l) => ({
                key: l.uid,
                color: colorOf(l),
                emphasis: l.mine,
                values: l.totals,
              }))}
              selected={selected}
              onSelect={setChosen}
              stepLabel={(i) => dayLabel(data, i)}
              label={evolutionText(data)}
              testID="league-evolution-chart"
            />
          </View>
          {selected !== null ? (
            <View style={styles.day} testID="league-evolution-day">
              <Text style={styles.dayTitle} accessibilityLiveRegion="polite">
                {data.days[selected]?.label}
              </Text>
              {data.lines.map((l) => (
                <View key={l.uid} style={styles.line} testID={`league-evolution-line-${l.uid}`}>
                  <View
                    style={[
                      styles.swatch,
                      { backgroundColor: colorOf(l) },
                      l.mine && styles.mineSwatch,
                    ]}
                  />
                  <Text style={[styles.name, l.mine && styles.mine]} numberOfLines={1}>
                    {l.mine ? `${l.name} (${YOU})` : l.name}
                  </Text>
                  <Text style={[styles.points, l.mine && styles.mine]}>
                    {dayPointsText(l, selected)}
                  </Text>
                </View>
              ))}
            </View>
          ) : null}
        </>
      )}
    </View>
  );
}

/**
 * The person's own row is set apart by weight and a thicker swatch as well as by colour, so it can
 * be found without telling the shades apart.
 */
const styles = StyleSheet.create({
  card: { paddingBottom: 12 },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 4,
  },
  headingText: { marginLeft: 10, fontSize: 18, fontWeight: '500', color: colors.titleText },
  note: { fontSize: 13, color: MUTED_TEXT, paddingHorizontal: 16, marginBottom: 6 },
  loading: { marginVertical: 24 },
  empty: { fontSize: 15, color: MUTED_TEXT, textAlign: 'center', padding: 20 },
  chart: { marginHorizontal: 8 },
  day: { marginTop: 4, paddingHorizontal: 16 },
  dayTitle: { fontSize: 15, fontWeight: 'bold', color: DARK_TEXT, marginBottom: 4 },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  swatch: { width: 14, height: 4, borderRadius: 2, marginRight: 10 },
  mineSwatch: { height: 6, borderRadius: 3 },
  name: { flex: 1, fontSize: 14, color: DARK_TEXT },
  points: { fontSize: 14, color: DARK_TEXT, marginLeft: 8 },
  mine: { fontWeight: 'bold' },
});
