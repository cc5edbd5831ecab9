import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import React, { memo, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import type { BetModel } from '../../models/bet_model';
import type { Participation } from '../../models/participation';
import { colors } from '../../theme';
import { useStream } from '../../util/streams';
import { CardBox } from '../../widgets/card_box';
import type { BetBloc } from './bet_bloc';

export const NO_KICKS = 'Seja o primeiro a chutar!';
export const NO_PARTICIPANTS = 'Nenhum participante';
export const WINNER_BADGE = 'Venceu';

const LIGHT_GREY = '#EEEEEE';
const AVATAR_GREY = '#E0E0E0';
const WINNER_GREEN = '#43A047';
const AVATAR_SIZE = 40;

// Rows drawn at once; the rest follow in batches on the next frames, so a pool with
// hundreds of participants shows its first rows without waiting for the last ones.
export const FIRST_ROWS = 20;
const ROWS_PER_BATCH = 60;

export interface FollowBetProps {
  betBloc: BetBloc;
}

/** What one row shows, taken out of the participation so that rows compare by value. */
interface RowData {
  key: string;
  name: string;
  photoURL: string | null;
  /** Kick rows: the two score lines and the winner mark. */
  homeLine?: string;
  awayLine?: string;
  winner?: boolean;
}

function keyOf(p: Participation, index: number, used: Set<string>): string {
  const id = p.user?.id;
  const key = id && !used.has(id) ? id : `#${index}`;
  used.add(key);
  return key;
}

/** The kick rows and the participant rows of a pool, in the order people joined. */
export function followRows(bet: BetModel): { kicks: RowData[]; participants: RowData[] } {
  const homeName = bet.match?.homeName ?? '';
  const awayName = bet.match?.awayName ?? '';
  const kicks: RowData[] = [];
  const participants: RowData[] = [];
  const used = new Set<string>();
  (bet.participations ?? []).forEach((p, index) => {
    if (!p) return;
    const key = keyOf(p, index, used);
    const name = p.user?.displayName ?? '';
    const photoURL = p.user?.photoURL ?? null;
    participants.push({ key, name, photoURL });
    if (p.kick) {
      kicks.push({
        key,
        name,
        photoURL,
        homeLine: `${p.kick.home_score ?? ''} ${homeName}`,
        awayLine: `${p.kick.away_score ?? ''} ${awayName}`,
        winner: p.winner === true,
      });
    }
  });
  return { kicks, participants };
}

/** Follow the pool: the kicks made and the participants, each tab with its count. */
export function FollowBet({ betBloc }: FollowBetProps) {
  const bet = useStream(betBloc.bet);
  const tab = useStream(betBloc.tabFollowIndex) ?? 0;

  return (
    <CardBox testID="follow-bet" padding={styles.noPadding} child={_follow(bet, tab, betBloc)} />
  );
}

/** The view inside the card. */
function _follow(bet: BetModel | undefined, tab: number, betBloc: BetBloc) {
  return (
    <View style={styles.container}>
      <View style={styles.heading}>
        <MaterialCommunityIcons name="account-group" size={24} color={colors.titleText} />
        <Text style={styles.headingText}>Acompanhe</Text>
      </View>
      {bet === undefined ? (
        <ActivityIndicator style={styles.spinner} color={colors.primary} />
      ) : (
        <FollowContent bet={bet} tab={tab} betBloc={betBloc} />
      )}
    </View>
  );
}

function FollowContent({ bet, tab, betBloc }: { bet: BetModel; tab: number; betBloc: BetBloc }) {
  const { kicks, participants } = followRows(bet);
  const kicksTab = tab !== 1;
  const rows = kicksTab ? kicks : participants;
  return (
    <View>
      <View style={styles.tabs} accessibilityRole="tablist">
        <TabButton
          testID="follow-tab-kicks"
          label="CHUTES"
          count={kicks.length}
          selected={kicksTab}
          onPress={() => betBloc.tabFollowIndexChange(0)}
        />
        <TabButton
          testID="follow-tab-participants"
          label="PARTICIPANTES"
          count={participants.length}
          selected={!kicksTab}
          onPress={() => betBloc.tabFollowIndexChange(1)}
        />
      </View>
      <View style={styles.list} testID={kicksTab ? 'follow-kicks' : 'follow-participants'}>
        {rows.length === 0 ? (
          <Text style={styles.empty}>{kicksTab ? NO_KICKS : NO_PARTICIPANTS}</Text>
        ) : (
          // Keyed by tab: switching starts the other list from its first rows.
          <Rows key={kicksTab ? 'kicks' : 'participants'} rows={rows} kicks={kicksTab} />
        )}
      </View>
    </View>
  );
}

function Rows({ rows, kicks }: { rows: RowData[]; kicks: boolean }) {
  const [shown, setShown] = useState(FIRST_ROWS);
  const total = rows.length;
  useEffect(() => {
    if (shown >= total) return;
    const frame = requestAnimationFrame(() => setShown((n) => n + ROWS_PER_BATCH));
    return () => cancelAnimationFrame(frame);
  }, [shown, total]);
  const visible = shown >= total ? rows : rows.slice(0, shown);
  return (
    <>
      {visible.map((row) =>
        kicks ? <KickRow key={row.key} row={row} /> : <ParticipantRow key={row.key} row={row} />,
      )}
    </>
  );
}

interface TabButtonProps {
  testID: string;
  label: string;
  count: number;
  selected: boolean;
  onPress: () => void;
}

function TabButton({ testID, label, count, selected, onPress }: TabButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="tab"
      accessibilityState={{ selected }}
      accessibilityLabel={`${label} ${count}`}
      onPress={onPress}
      style={({ pressed }) => [
        styles.tab,
        selected && styles.tabSelected,
        pressed && styles.pressed,
      ]}
    >
      <Text style={styles.tabLabel}>{label}</Text>
      <View style={styles.chip}>
        <Text testID={`${testID}-count`} style={styles.chipText}>
          {count}
        </Text>
      </View>
    </Pressable>
  );
}

function sameRow(a: { row: RowData }, b: { row: RowData }): boolean {
  const x = a.row;
  const y = b.row;
  return (
    x.name === y.name &&
    x.photoURL === y.photoURL &&
    x.homeLine === y.homeLine &&
    x.awayLine === y.awayLine &&
    x.winner === y.winner
  );
}

// Every pool snapshot brings new records: rows compare what they show, so a kick redraws
// one row, not the list.
const KickRow = memo(function KickRow({ row }: { row: RowData }) {
  return (
    <View style={styles.row} testID="follow-kick-row">
      <Avatar name={row.name} photoURL={row.photoURL} />
      <View style={styles.rowText}>
        <Text style={styles.name} numberOfLines={1} testID="follow-row-name">
          {row.name}
        </Text>
        <Text style={styles.kickLines}>{`${row.homeLine}\n${row.awayLine}`}</Text>
      </View>
      {row.winner ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{WINNER_BADGE}</Text>
        </View>
      ) : null}
    </View>
  );
}, sameRow);

const ParticipantRow = memo(function ParticipantRow({ row }: { row: RowData }) {
  return (
    <View style={[styles.row, styles.participantRow]} testID="follow-participant-row">
      <Avatar name={row.name} photoURL={row.photoURL} />
      <Text style={[styles.name, styles.rowText]} numberOfLines={1} testID="follow-row-name">
        {row.name}
      </Text>
    </View>
  );
}, sameRow);

/** The participant's photo on a light grey circle; without one, the name's first letter. */
function Avatar({ name, photoURL }: { name: string; photoURL: string | null }) {
  const initial = name.trim().charAt(0).toUpperCase();
  return (
    <View style={styles.avatar}>
      {photoURL ? (
        <Image
          source={{ uri: photoURL }}
          style={styles.avatarImage}
          contentFit="cover"
          cachePolicy="disk"
          accessibilityIgnoresInvertColors
        />
      ) : (
        <Text style={styles.avatarInitial}>{initial}</Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  noPadding: { padding: 0 },
  container: { backgroundColor: colors.white },
  heading: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingTop: 14,
    paddingBottom: 6,
  },
  headingText: { marginLeft: 10, fontSize: 18, fontWeight: '500', color: colors.titleText },
  spinner: { paddingVertical: 20 },
  tabs: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 8 },
  tab: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 10,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: colors.primary },
  tabLabel: { color: colors.primary, fontSize: 14, fontWeight: '500', letterSpacing: 0.5 },
  chip: {
    marginLeft: 6,
    minWidth: 22,
    height: 22,
    paddingHorizontal: 6,
    borderRadius: 11,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipText: { color: colors.white, fontSize: 12, fontWeight: 'bold' },
  pressed: { opacity: 0.6 },
  list: { backgroundColor: LIGHT_GREY, paddingVertical: 4, minHeight: 60 },
  empty: {
    textAlign: 'center',
    paddingVertical: 20,
    fontSize: 15,
    color: 'rgba(0, 0, 0, 0.6)',
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  participantRow: { minHeight: 56 },
  rowText: { flex: 1, marginLeft: 16 },
  name: { fontSize: 16, fontWeight: 'bold', color: colors.titleText },
  kickLines: { fontSize: 14, fontWeight: 'bold', color: 'rgba(0, 0, 0, 0.6)', lineHeight: 20 },
  badge: {
    backgroundColor: WINNER_GREEN,
    borderRadius: 12,
    paddingHorizontal: 10,
    paddingVertical: 4,
    marginLeft: 8,
  },
  badgeText: { color: colors.white, fontSize: 12, fontWeight: 'bold' },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    backgroundColor: AVATAR_GREY,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  avatarImage: { width: AVATAR_SIZE, height: AVATAR_SIZE },
  avatarInitial: { fontSize: 18, fontWeight: '500', color: '#616161' },
});
