import MaterialCommunityIcons from '../../../widgets/app_icon';
import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import type { LeagueMember } from '@kicklo/domain/models/league_model';
import { colors } from '../../../theme';
import { MemberAvatar } from '../member_avatar';
import {
  PROVISIONAL,
  PROVISIONAL_NOTE,
  RANKING_HEAD,
  SCORING_LINES,
  SCORING_TITLE,
  SHOW_MORE,
  UNNAMED,
  YOUR_POSITION,
} from '../texts';
import { SMALL_GREEN_TEXT, leagueStyles } from './styles';

/** Whether the member's totals still hold points of a match in play. */
export function isProvisional(member: LeagueMember): boolean {
  return member.provisionalPoints !== 0 || member.provisionalExactScores !== 0;
}

/** The width of the owner's remove control, kept on every row so the columns line up. */
const ACTION_WIDTH = 28;

export function RankingHead({
  provisional,
  actions = false,
}: {
  provisional: boolean;
  /** Rows carry the owner's remove control. */
  actions?: boolean;
}) {
  return (
    <View style={[leagueStyles.cardTop, styles.head]} testID="ranking-head">
      {provisional ? (
        <View style={styles.note} testID="ranking-provisional">
          <MaterialCommunityIcons name="timer-sand" size={16} color={colors.primary} />
          <Text style={styles.noteText}>{PROVISIONAL_NOTE}</Text>
        </View>
      ) : null}
      <View style={styles.row}>
        <Text style={[styles.position, styles.headText]}>{RANKING_HEAD.position}</Text>
        <Text style={[styles.name, styles.headText]}>{RANKING_HEAD.member}</Text>
        <Text style={[styles.number, styles.headText]}>{RANKING_HEAD.points}</Text>
        <Text style={[styles.number, styles.headText]}>{RANKING_HEAD.exact}</Text>
        {actions ? <View style={styles.action} /> : null}
      </View>
    </View>
  );
}

interface RankingRowProps {
  member: LeagueMember;
  position: number;
  mine: boolean;
  /** The owner's control to take this member out; none for the owner's own row. */
  onRemove?: (() => void) | null;
  /** Rows carry the owner's remove control: a row without one keeps its room. */
  actions?: boolean;
  last?: boolean;
}

/** One member: place, picture, name, points and exact scores (provisional ones marked). */
export const RankingRow = memo(function RankingRow({
  member,
  position,
  mine,
  onRemove = null,
  actions = false,
  last = false,
}: RankingRowProps) {
  const name = member.user.displayName || UNNAMED;
  const provisional = isProvisional(member);
  return (
    <View
      style={[styles.cell, mine && styles.mine, last && leagueStyles.cardBottom]}
      testID={`ranking-${member.uid}`}
    >
      <View style={styles.row}>
        <Text style={[styles.position, styles.positionText]}>{position}</Text>
        <View style={styles.name}>
          <MemberAvatar user={member.user} size={32} />
          <Text style={[styles.nameText, mine && styles.mineText]} numberOfLines={1}>
            {name}
          </Text>
        </View>
        <View style={styles.number}>
          <Text style={styles.points} testID={`ranking-points-${member.uid}`}>
            {member.points}
          </Text>
          {provisional ? <Text style={styles.provisional}>{PROVISIONAL}</Text> : null}
        </View>
        <Text style={[styles.number, styles.exact]} testID={`ranking-exact-${member.uid}`}>
          {member.exactScores}
        </Text>
        {onRemove ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`Remover ${name}`}
            onPress={onRemove}
            hitSlop={8}
            style={styles.remove}
            testID={`ranking-remove-${member.uid}`}
          >
            <MaterialCommunityIcons name="account-remove" size={20} color="rgba(0, 0, 0, 0.45)" />
          </Pressable>
        ) : actions ? (
          <View style={styles.action} />
        ) : null}
      </View>
    </View>
  );
});

export function ShowMore({ onPress, last }: { onPress: () => void; last: boolean }) {
  return (
    <View style={[styles.cell, styles.more, last && leagueStyles.cardBottom]}>
      <Button testID="ranking-more" textColor={colors.primary} onPress={onPress}>
        {SHOW_MORE}
      </Button>
    </View>
  );
}

/** The person's own row, when the window shown does not reach it. */
export function YourPosition({
  member,
  position,
  actions = false,
}: {
  member: LeagueMember;
  position: number;
  actions?: boolean;
}) {
  return (
    <View style={styles.yours} testID="ranking-yours">
      <Text style={styles.yoursTitle}>{YOUR_POSITION}</Text>
      <View style={leagueStyles.wholeCard}>
        <RankingRow member={member} position={position} mine actions={actions} last />
      </View>
    </View>
  );
}

/** How a guess earns points, and how ties are broken: shown with the ranking. */
export function ScoringCard() {
  return (
    <View style={[leagueStyles.wholeCard, styles.scoring]} testID="league-scoring">
      <View style={styles.scoringHead}>
        <MaterialCommunityIcons name="scoreboard-outline" size={22} color={colors.primary} />
        <Text style={styles.scoringTitle}>{SCORING_TITLE}</Text>
      </View>
      {SCORING_LINES.map((line) => (
        <Text key={line} style={styles.scoringLine}>
          {line}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  head: { paddingTop: 8 },
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 12,
    marginBottom: 4,
    padding: 8,
    borderRadius: 4,
    backgroundColor: '#E8F5E9',
  },
  noteText: { marginLeft: 6, fontSize: 13, color: SMALL_GREEN_TEXT, flex: 1 },
  cell: { backgroundColor: colors.white },
  mine: { backgroundColor: '#E8F5E9' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E0E0E0',
  },
  headText: { fontSize: 12, fontWeight: 'bold', color: 'rgba(0, 0, 0, 0.54)' },
  position: { width: 34 },
  positionText: { fontSize: 15, fontWeight: 'bold', color: colors.titleText },
  name: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  nameText: { marginLeft: 10, fontSize: 15, color: colors.titleText, flexShrink: 1 },
  mineText: { fontWeight: 'bold' },
  number: { width: 58, alignItems: 'center', textAlign: 'center' },
  points: { fontSize: 16, fontWeight: 'bold', color: colors.titleText },
  provisional: { fontSize: 10, fontStyle: 'italic', color: SMALL_GREEN_TEXT },
  exact: { fontSize: 15, color: colors.titleText },
  remove: { width: ACTION_WIDTH, alignItems: 'flex-end', padding: 2 },
  action: { width: ACTION_WIDTH },
  more: { alignItems: 'center', paddingVertical: 4 },
  yours: { marginTop: 12 },
  yoursTitle: { color: colors.white, fontSize: 13, fontWeight: 'bold', marginBottom: 6 },
  scoring: { marginTop: 12, padding: 14 },
  scoringHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 6 },
  scoringTitle: { marginLeft: 8, fontSize: 16, fontWeight: '500', color: colors.titleText },
  scoringLine: { fontSize: 14, lineHeight: 20, color: 'rgba(0, 0, 0, 0.75)', marginTop: 2 },
});
