import MaterialCommunityIcons from '../../widgets/app_icon';
import { Image } from 'expo-image';
import React, {
  memo,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  type ReactElement,
} from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ListRenderItem,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { NavigationContext } from '@react-navigation/native';
import { ActivityIndicator } from 'react-native-paper';

import type { BetModel } from '@kicklo/domain/models/bet_model';
import type { Participation } from '@kicklo/domain/models/participation';
import { colors } from '../../theme';
import { debugLog } from '@kicklo/domain/util/debug_log';
import { showSnackBar } from '../../util/notices';
import { useStream } from '../../util/streams';
import { LOADING_LABEL } from '../../widgets/accessibility';
import type { BetBloc } from './bet_bloc';
import type { PaymentBloc } from './pix/payment_bloc';
import {
  MARK_FAILED,
  PaidSwitch,
  PaymentNote,
  paymentRowsOf,
  samePayment,
  type PaymentRows,
  type RowPayment,
} from './pix/payment_rows';
import { usePayments } from './pix/use_payments';

export const NO_KICKS = 'Seja o primeiro a chutar!';
export const NO_PARTICIPANTS = 'Nenhum participante';
export const WINNER_BADGE = 'Venceu';

const LIGHT_GREY = '#EEEEEE';
const AVATAR_GREY = '#E0E0E0';
const WINNER_GREEN = '#43A047';
const AVATAR_SIZE = 40;
const CARD_RADIUS = 4;

// Rows drawn at once: more than a phone screen holds under the page's top.
export const FIRST_ROWS = 12;

/**
 * How the lists that hold the follow rows draw them: only the rows near the screen (five
 * screens' worth), so a pool of hundreds keeps a few dozen rows in the page.
 */
export const FOLLOW_WINDOW = {
  initialNumToRender: FIRST_ROWS,
  maxToRenderPerBatch: FIRST_ROWS,
  windowSize: 5,
} as const;

export interface FollowBetProps {
  betBloc: BetBloc;
  /** Who paid, on the participants tab (where the app has payments). */
  payments?: PaymentBloc | null;
}

/** What one row shows, taken out of the participation so that rows compare by value. */
export interface RowData {
  key: string;
  name: string;
  photoURL: string | null;
  /** Kick rows: the two score lines and the winner mark. */
  homeLine?: string;
  awayLine?: string;
  winner?: boolean;
  /** Participant rows: what the person's payment shows. */
  payment?: RowPayment;
}

function keyOf(p: Participation, index: number, used: Set<string>): string {
  const id = p.user?.id;
  const key = id && !used.has(id) ? id : `#${index}`;
  used.add(key);
  return key;
}

/**
 * The kick rows and the participant rows of a pool, in the order people joined; with payments,
 * the owner's rows of people who paid and left come after (`left`).
 */
export function followRows(
  bet: BetModel,
  payments: PaymentRows | null = null,
): { kicks: RowData[]; participants: RowData[]; left: RowData[] } {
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
    const payment = payments?.forUid(p.user?.id);
    participants.push(payment ? { key, name, photoURL, payment } : { key, name, photoURL });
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
  const left = (payments?.left ?? []).map((l) => ({
    key: `left:${l.uid}`,
    name: l.name,
    photoURL: l.photoURL,
    payment: l.payment,
  }));
  return { kicks, participants, left };
}

/**
 * The follow view split for one scrolling list: `heading` (the card's top: heading and tabs,
 * or the spinner before the pool arrives) goes in the list's header, `list` gives the selected
 * tab's rows as the list's items, drawn as the inside of the same card. The pool page puts the
 * heading under its own top; `FollowBet` shows them alone.
 */
export interface FollowList {
  heading: ReactElement;
  list: {
    data: RowData[];
    renderItem: ListRenderItem<RowData>;
    keyExtractor: (row: RowData) => string;
    ListEmptyComponent: ReactElement | null;
  };
}

/**
 * `cellStyle` places the rows and the empty text under the heading (margins of the card);
 * `payments` adds who paid to the participants tab.
 */
export function useFollowList(
  betBloc: BetBloc,
  cellStyle?: StyleProp<ViewStyle>,
  payments: PaymentBloc | null = null,
): FollowList {
  const bet = useStream(betBloc.bet);
  const tab = useStream(betBloc.tabFollowIndex) ?? 0;
  const paymentState = usePayments(payments);
  const kicksTab = tab !== 1;
  // Records are mutable and published again after a change: built on every value.
  const lists = bet === undefined ? null : followRows(bet, paymentRowsOf(bet, paymentState));
  const data =
    lists === null ? NO_ROWS : kicksTab ? lists.kicks : [...lists.participants, ...lists.left];
  const count = data.length;
  const context = useContext(NavigationContext) ?? null;
  // The switch's handler stays the same while marks come and go: rows redraw only when theirs did.
  const marks = useRef(paymentState?.marks);
  useLayoutEffect(() => {
    marks.current = paymentState?.marks;
  });

  const onTogglePaid = useCallback(
    (payment: RowPayment, paid: boolean) => {
      const shown = betBloc.bet.getValue();
      const row = followRows(shown).participants.find((r) => r.key === payment.uid);
      const mark = marks.current?.get(payment.uid);
      const person = {
        uid: payment.uid,
        displayName: row?.name ?? mark?.displayName ?? null,
        photoURL: row?.photoURL ?? mark?.photoURL ?? null,
      };
      payments?.setPaid(shown, person, paid).catch((e: unknown) => {
        const code = (e as { code?: unknown } | null)?.code;
        debugLog(`Payment mark not saved: ${typeof code === 'string' ? code : String(e)}`);
        showSnackBar(context, colors.red, MARK_FAILED);
      });
    },
    [betBloc, payments, context],
  );

  const renderItem = useCallback<ListRenderItem<RowData>>(
    ({ item, index }) => (
      <View
        style={[
          styles.cell,
          index === 0 && styles.firstCell,
          index === count - 1 && styles.lastCell,
          cellStyle,
        ]}
      >
        {kicksTab ? (
          <KickRow row={item} />
        ) : (
          <ParticipantRow row={item} onTogglePaid={onTogglePaid} />
        )}
      </View>
    ),
    [kicksTab, count, cellStyle, onTogglePaid],
  );

  return {
    heading: (
      <FollowHeading
        betBloc={betBloc}
        loading={lists === null}
        kicksTab={kicksTab}
        kicks={lists?.kicks.length ?? 0}
        participants={lists?.participants.length ?? 0}
      />
    ),
    list: {
      data,
      renderItem,
      keyExtractor: rowKey,
      // A plain view: the list gives it its own layout handler and style.
      ListEmptyComponent:
        lists === null ? null : (
          <View
            style={[styles.cell, styles.emptyCell, cellStyle]}
            testID={kicksTab ? 'follow-kicks-empty' : 'follow-participants-empty'}
          >
            <Text style={styles.empty}>{kicksTab ? NO_KICKS : NO_PARTICIPANTS}</Text>
          </View>
        ),
    },
  };
}

const NO_ROWS: RowData[] = [];
const rowKey = (row: RowData) => row.key;

/** Follow the pool: the kicks made and the participants, each tab with its count. */
export function FollowBet({ betBloc, payments = null }: FollowBetProps) {
  const { heading, list } = useFollowList(betBloc, undefined, payments);
  return (
    <FlatList testID="follow-list" ListHeaderComponent={heading} {...list} {...FOLLOW_WINDOW} />
  );
}

interface FollowHeadingProps {
  betBloc: BetBloc;
  loading: boolean;
  kicksTab: boolean;
  kicks: number;
  participants: number;
}

/** The top of the card: the heading, then the tabs with their counts. */
const FollowHeading = memo(function FollowHeading({
  betBloc,
  loading,
  kicksTab,
  kicks,
  participants,
}: FollowHeadingProps) {
  return (
    <View testID="follow-bet" style={[styles.card, loading && styles.wholeCard]}>
      <View style={styles.heading}>
        <MaterialCommunityIcons
          aria-hidden
          name="account-group"
          size={24}
          color={colors.titleText}
        />
        <Text style={styles.headingText}>Acompanhe</Text>
      </View>
      {loading ? (
        <ActivityIndicator
          accessibilityLabel={LOADING_LABEL}
          style={styles.spinner}
          color={colors.primary}
        />
      ) : (
        <View style={styles.tabs} accessibilityRole="tablist">
          <TabButton
            testID="follow-tab-kicks"
            label="CHUTES"
            count={kicks}
            selected={kicksTab}
            onPress={() => betBloc.tabFollowIndexChange(0)}
          />
          <TabButton
            testID="follow-tab-participants"
            label="PARTICIPANTES"
            count={participants}
            selected={!kicksTab}
            onPress={() => betBloc.tabFollowIndexChange(1)}
          />
        </View>
      )}
    </View>
  );
});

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

interface ParticipantRowProps {
  row: RowData;
  onTogglePaid: (payment: RowPayment, paid: boolean) => void;
}

const ParticipantRow = memo(
  function ParticipantRow({ row, onTogglePaid }: ParticipantRowProps) {
    const payment = row.payment;
    return (
      <View
        style={[styles.row, styles.participantRow]}
        testID={payment?.left ? 'follow-left-row' : 'follow-participant-row'}
      >
        <Avatar name={row.name} photoURL={row.photoURL} />
        <View style={styles.rowText}>
          <Text style={styles.name} numberOfLines={1} testID="follow-row-name">
            {row.name}
          </Text>
          {payment ? <PaymentNote payment={payment} /> : null}
        </View>
        {payment ? <PaidSwitch name={row.name} payment={payment} onToggle={onTogglePaid} /> : null}
      </View>
    );
  },
  (a, b) =>
    sameRow(a, b) && samePayment(a.row.payment, b.row.payment) && a.onTogglePaid === b.onTogglePaid,
);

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
  // The card's look (white, rounded), split between the heading and the last cell.
  card: {
    backgroundColor: colors.white,
    borderTopLeftRadius: CARD_RADIUS,
    borderTopRightRadius: CARD_RADIUS,
    overflow: 'hidden',
  },
  wholeCard: { borderRadius: CARD_RADIUS },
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
  cell: { backgroundColor: LIGHT_GREY },
  firstCell: { paddingTop: 4 },
  lastCell: {
    paddingBottom: 4,
    borderBottomLeftRadius: CARD_RADIUS,
    borderBottomRightRadius: CARD_RADIUS,
  },
  emptyCell: {
    paddingVertical: 4,
    minHeight: 60,
    borderBottomLeftRadius: CARD_RADIUS,
    borderBottomRightRadius: CARD_RADIUS,
  },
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
