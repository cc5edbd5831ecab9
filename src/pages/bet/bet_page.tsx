import MaterialCommunityIcons from '../../widgets/app_icon';
import {
  NavigationContext,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import React, {
  useContext,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  FlatList,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
} from 'react-native';
import { ActivityIndicator, Appbar, Button, Dialog, Portal } from 'react-native-paper';
import { skip } from 'rxjs';
import Svg, { Defs, FeColorMatrix, Filter, Image as SvgImage } from 'react-native-svg';

import type { BetModel } from '@kicklo/domain/models/bet_model';
import { Kick } from '@kicklo/domain/models/kick';
import { MatchModel } from '@kicklo/domain/models/match_model';
import type { Participation } from '@kicklo/domain/models/participation';
import type { UserModel } from '@kicklo/domain/models/user_model';
import { lookupBloc, lookupDependency } from '../../module';
import { ROUTES } from '../../navigation';
import { UserRepository } from '../../repository/user_repository';
import { appBarTitleStyle, colors } from '../../theme';
import { debugLog } from '@kicklo/domain/util/debug_log';
import { showInterstitialAd } from '../../util/interstitial';
import type { BetPageParams } from '../../util/open_bet';
import { isMatchKickable, isOwner } from '@kicklo/domain/util/pool_rules';
import { useStream } from '../../util/streams';
import { AppBarBack, LOADING_LABEL } from '../../widgets/accessibility';
import { CardBox } from '../../widgets/card_box';
import { EmptyStateWidget } from '../../widgets/empty_state_widget';
import { MatchWidget, MatchWidgetTheme } from '../../widgets/match_widget';
import { BET_UNREADABLE, BetBloc } from './bet_bloc';
import { FOLLOW_WINDOW, useFollowList, type RowData } from './follow_bet';
import { FormBet, RED, reportPoolFailure } from './form_bet';
import { KickPicture } from './kick_picture';
import { usePaymentBloc } from './pix/use_payments';

export const BET_PAGE_TITLE = 'BOLÃO';
export const CLOSED_FOR_MATCH = 'Bolões encerrados para essa partida.';
/** Why a match that is not played at its kick-off is open or closed, as the pool page says. */
export const MATCH_STATUS_NOTES = {
  cancelled:
    'Partida cancelada: o bolão não recebe mais chutes nem participantes e não terá vencedores.',
  cancelledNoPool: 'Partida cancelada: não é possível criar bolões para ela.',
  postponed: 'Partida adiada: os chutes seguem abertos até a nova data ser marcada.',
  suspended:
    'Partida suspensa: os chutes estão fechados, e o placar vale quando ela for encerrada.',
} as const;
export const BET_GONE = 'Este bolão não existe mais.';
export const CONFIRM_DELETE = 'Tem certeza que deseja apagar o bolão?';
export const DELETE_LABEL = 'Apagar bolão';

const ROOT_MODULE = 'AppModule';

const stadium = require('../../../assets/imgs/bg-stadium.jpg');
const STADIUM_SIZE = { width: 1200, height: 800 };

// Multiply by dark cyan (Material cyan 900, #006064): red goes, green and blue are scaled.
const DARK_CYAN_MULTIPLY = `0 0 0 0 0  0 ${0x60 / 255} 0 0 0  0 0 ${0x64 / 255} 0 0  0 0 0 1 0`;
// Blend in sRGB, where the colour is defined; browsers otherwise filter in linear RGB.
const SRGB_FILTER = { colorInterpolationFilters: 'sRGB' } as object;

export type BetPageProps = BetPageParams;

/** The first participation of the current user in the pool, or none. */
export function currentParticipationOf(
  bet: BetModel,
  user: UserModel | null | undefined,
): Participation | null {
  const id = user?.id;
  if (!id) return null;
  return bet.participations?.find((p) => p?.user?.id === id) ?? null;
}

/** The pool state as `clear` leaves it. */
function isClearedPool(bet: BetModel): boolean {
  return bet.id == null && bet.match == null && bet.user == null && bet.participations == null;
}

/** The pool page as a stack screen: its params are the page's arguments. */
export function BetRoute({ route }: { route: { params?: object } }) {
  const params = (route.params ?? {}) as BetPageParams;
  return <BetPage betId={params.betId} match={params.match} matchId={params.matchId} />;
}

/**
 * One pool on one match: the card, the form or summary, and the follow view. All its data
 * lives in the app-wide pool state, cleared when the page closes.
 */
export function BetPage({ betId, match, matchId }: BetPageProps) {
  const navigation = useContext(NavigationContext) as NavigationProp<ParamListBase> | undefined;
  const [{ betBloc, userRepository }] = useState(() => {
    debugLog('OPEN PAGE BET');
    return {
      betBloc: lookupBloc(ROOT_MODULE, BetBloc),
      userRepository: lookupDependency(ROOT_MODULE, UserRepository),
    };
  });
  const bet = useStream(betBloc.bet);
  const missing = useStream(betBloc.betMissing) === true;
  const unreadable = useStream(betBloc.betUnreadable) ?? null;
  const currentUser = useStream(userRepository.currentUserSubject) ?? null;
  const [confirmDelete, setConfirmDelete] = useState(false);
  // The page's arguments as they are now: a pool created here adds its id to them.
  const args = useRef({ betId, match, matchId });
  useLayoutEffect(() => {
    args.current = { betId, match, matchId };
  });

  useEffect(() => {
    const load = () => {
      const { betId, match, matchId } = args.current;
      // An id that names no pool (an invitation link with none) shows the pool as not found.
      if (typeof betId === 'string') betBloc.getBetById(betId);
      else if (match) {
        // By its id where it has one: the feed may move a kick-off, and a query on the teams
        // and the old kick-off would lose the match while the pool is being made.
        if (match.id) betBloc.getMatchById(match.id);
        else if (match.date != null) betBloc.getMatch(match.homeName, match.awayName, match.date);
      } else if (matchId) betBloc.getMatchById(matchId);
    };
    load();
    // Stacked pool pages share the one pool state: when one closed over this page cleared it,
    // this page loads its own pool again instead of spinning.
    let reload: ReturnType<typeof setTimeout> | null = null;
    const cleared = betBloc.bet.pipe(skip(1)).subscribe((shown) => {
      if (!isClearedPool(shown) || reload !== null) return;
      // After the clear has run to its end: it ends every watch.
      reload = setTimeout(() => {
        reload = null;
        if (isClearedPool(betBloc.bet.getValue()) && navigation?.isFocused()) load();
      }, 0);
    });
    return () => {
      cleared.unsubscribe();
      if (reload !== null) clearTimeout(reload);
      betBloc.clear();
      debugLog('CLOSE PAGE BET');
    };
    // Loaded once; a reload reads the arguments as they are then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // A pool created on this page takes its own address once saved (its invitation's, as when
  // opened by id) in place of the match list's: the page's history entry is replaced, so back
  // still leads where it did and a reload opens the pool. Stacked pool pages share the pool
  // state: only the page on top takes the pool shown as its own.
  const createdId = typeof betId === 'string' ? null : (bet?.id ?? null);
  useEffect(() => {
    if (createdId === null || !navigation?.isFocused()) return;
    navigation.setParams({ betId: createdId });
  }, [createdId, navigation]);

  const _close = () => {
    if (!navigation) return;
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate(ROUTES.home);
  };

  const _delete = async () => {
    setConfirmDelete(false);
    const shown = betBloc.bet.getValue();
    _close();
    try {
      await betBloc.removeBet(shown);
    } catch (e) {
      debugLog('Pool removal failed:', e);
    }
  };

  const _onKick = (kick: Kick) => {
    debugLog('Kick:', kick.toJson());
    showInterstitialAd();
    const shown = betBloc.bet.getValue();
    const participation = currentParticipationOf(shown, userRepository.currentUser);
    if (!participation) {
      debugLog('Kick not saved: the current user is not in the pool');
      return;
    }
    const before = participation.kick;
    participation.kick = kick;
    betBloc.betSave(shown, navigation).catch((e: unknown) => {
      // The stored kick stays as it was: show that, not the refused one.
      if (participation.kick === kick) {
        participation.kick = before;
        if (betBloc.bet.getValue() === shown) betBloc.betChange(shown);
      }
      reportPoolFailure(navigation, 'Kick save', e);
    });
  };

  const showDelete = bet !== undefined && bet.id != null && isOwner(bet, currentUser);

  return (
    <View style={styles.page} testID="bet-page">
      <Appbar.Header mode="center-aligned" elevated style={styles.appBar}>
        <AppBarBack color={colors.appBarForeground} onPress={_close} />
        <Appbar.Content title={BET_PAGE_TITLE} titleStyle={appBarTitleStyle} />
        {bet === undefined ? (
          <ActivityIndicator
            accessibilityLabel={LOADING_LABEL}
            style={styles.barSpinner}
            color={colors.primary}
          />
        ) : showDelete ? (
          <Appbar.Action
            testID="bet-delete"
            icon="delete"
            color={colors.appBarForeground}
            accessibilityLabel={DELETE_LABEL}
            onPress={() => setConfirmDelete(true)}
          />
        ) : (
          // Keeps the title centred between two equal sides.
          <View style={styles.barPlaceholder} />
        )}
      </Appbar.Header>
      {missing ? (
        <BetNotShown testID="bet-gone" text={BET_GONE} onBack={_close} />
      ) : unreadable !== null ? (
        <BetNotShown
          testID="bet-unreadable"
          text={unreadable}
          onBack={_close}
          // A saved pool that cannot be read may read again: the store back, a value repaired.
          onRetry={
            betId && unreadable === BET_UNREADABLE ? () => betBloc.getBetById(betId) : undefined
          }
        />
      ) : (
        <PoolBody bet={bet} betBloc={betBloc} currentUser={currentUser} onKick={_onKick} />
      )}
      {confirmDelete ? (
        <Portal>
          <Dialog
            visible
            onDismiss={() => setConfirmDelete(false)}
            testID="confirm-delete"
            style={styles.dialog}
          >
            <Dialog.Title style={styles.dialogTitle}>{CONFIRM_DELETE}</Dialog.Title>
            <Dialog.Actions>
              <Button
                testID="confirm-delete-no"
                mode="contained"
                buttonColor={RED}
                textColor={colors.white}
                style={styles.dialogButton}
                onPress={() => setConfirmDelete(false)}
              >
                Não
              </Button>
              <Button
                testID="confirm-delete-yes"
                textColor={colors.primary}
                style={styles.dialogButton}
                onPress={() => void _delete()}
              >
                Sim
              </Button>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      ) : null}
    </View>
  );
}

interface PoolBodyProps {
  bet: BetModel | undefined;
  betBloc: BetBloc;
  currentUser: UserModel | null;
  onKick: (kick: Kick) => void;
}

const NO_ROWS: RowData[] = [];

/**
 * The scrolling body: one list whose header is the darkened stadium with the pool's top on it
 * (card, form or summary, the follow view's heading and tabs) and whose items are the follow
 * view's rows, so a big pool keeps only the rows near the screen in the page.
 */
function PoolBody({ bet, betBloc, currentUser, onKick }: PoolBodyProps) {
  const { height: windowHeight } = useWindowDimensions();
  const [box, setBox] = useState({ width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    if (width !== box.width || height !== box.height) setBox({ width, height });
  };
  const bodyHeight = box.height > 0 ? box.height : windowHeight;
  const payments = usePaymentBloc();
  const follow = useFollowList(betBloc, styles.inset, payments);
  const match = bet?.match ?? null;
  const ready = bet !== undefined && match !== null;
  const following = ready && bet.id != null;

  return (
    <View style={styles.body} onLayout={onLayout}>
      <FlatList
        testID="bet-page-scroll"
        style={styles.body}
        contentContainerStyle={[ready && styles.listContent, { minHeight: bodyHeight }]}
        keyboardShouldPersistTaps="handled"
        // The header holds the form's fields and the card's counters: Android's detaching of
        // views scrolled off would take a focused field's keyboard with it. Only the rows near
        // the screen are mounted anyway.
        removeClippedSubviews={false}
        // An element, not a component: the header is redrawn on each pool value, never
        // mounted again, so the card keeps its open counters and the form its fields.
        ListHeaderComponent={
          <PoolHeader width={box.width} height={bodyHeight}>
            {!ready ? null : (
              <PoolContent
                bet={bet}
                match={match}
                betBloc={betBloc}
                currentUser={currentUser}
                onKick={onKick}
                followHeading={following ? follow.heading : null}
              />
            )}
          </PoolHeader>
        }
        data={following ? follow.list.data : NO_ROWS}
        renderItem={follow.list.renderItem}
        keyExtractor={follow.list.keyExtractor}
        ListEmptyComponent={following ? follow.list.ListEmptyComponent : null}
        {...FOLLOW_WINDOW}
      />
    </View>
  );
}

/** The stadium behind the top of the content; a spinner until the pool and its match are in. */
function PoolHeader({
  width,
  height,
  children,
}: {
  width: number;
  height: number;
  children: React.ReactNode;
}) {
  return (
    <View>
      <StadiumPicture width={width} height={height} />
      {children ?? (
        <View style={[styles.loading, { minHeight: height }]}>
          <ActivityIndicator
            accessibilityLabel={LOADING_LABEL}
            testID="bet-page-progress"
            color={colors.white}
            size="large"
          />
        </View>
      )}
    </View>
  );
}

interface PoolContentProps {
  bet: BetModel;
  match: MatchModel;
  betBloc: BetBloc;
  currentUser: UserModel | null;
  onKick: (kick: Kick) => void;
  /** The follow view's heading and tabs, once the pool is saved; its rows follow in the list. */
  followHeading: React.ReactElement | null;
}

function PoolContent({
  bet,
  match,
  betBloc,
  currentUser,
  onKick,
  followHeading,
}: PoolContentProps) {
  const participation = currentParticipationOf(bet, currentUser);
  const storedKick = participation?.kick ?? null;
  // The card writes the chosen scores into the kick it is given, also when it then refuses
  // them: it gets a copy, so the pool keeps the stored kick until one is accepted.
  const cardKick = useMemo(
    () => (storedKick ? new Kick(storedKick) : null),
    // A new pool value brings a new record; the copy follows the stored scores.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [storedKick, storedKick?.home_score, storedKick?.away_score],
  );
  const saved = bet.id != null;
  // A new pool only on a match it could still be kicked on (the store refuses the others).
  const open = isMatchKickable(match);
  const note = matchStatusNote(match, saved);

  return (
    <View style={styles.content}>
      <MatchWidget
        match={match}
        theme={MatchWidgetTheme.transparent}
        betBloc={betBloc}
        currentUser={currentUser}
        kick={cardKick}
        onKick={onKick}
      />
      <View style={styles.column}>
        {note !== null ? (
          <>
            <CardBox
              testID="bet-match-note"
              padding={styles.closedPadding}
              child={<Text style={styles.closedText}>{note}</Text>}
            />
            {saved || open ? <View style={styles.gap} /> : null}
          </>
        ) : null}
        {!saved && !open && note === null ? (
          <CardBox
            testID="bet-closed"
            padding={styles.closedPadding}
            child={<Text style={styles.closedText}>{CLOSED_FOR_MATCH}</Text>}
          />
        ) : null}
        {saved || open ? <FormBet match={match} betBloc={betBloc} /> : null}
        <View style={styles.gap} />
        {saved ? <KickPicture bet={bet} currentUser={currentUser} /> : null}
        {saved ? followHeading : null}
      </View>
    </View>
  );
}

/** What the page says about a match whose status keeps it from being played at its kick-off. */
function matchStatusNote(match: MatchModel, saved: boolean): string | null {
  switch (match.status) {
    case MatchModel.CANCELLED:
      return saved ? MATCH_STATUS_NOTES.cancelled : MATCH_STATUS_NOTES.cancelledNoPool;
    case MatchModel.POSTPONED:
      return MATCH_STATUS_NOTES.postponed;
    case MatchModel.SUSPENDED:
      return MATCH_STATUS_NOTES.suspended;
    default:
      return null;
  }
}

/**
 * A saved pool that cannot be shown: not in the store (any more), its match gone, or not
 * readable now. Says so, and offers the way back (and another try where one can help).
 */
function BetNotShown({
  testID,
  text,
  onBack,
  onRetry,
}: {
  testID: string;
  text: string;
  onBack: () => void;
  onRetry?: () => void;
}) {
  return (
    <View style={styles.gone} testID={testID}>
      <EmptyStateWidget
        child={
          <View style={styles.goneCard}>
            <MaterialCommunityIcons
              aria-hidden
              name="soccer-field"
              size={56}
              color="rgba(0, 0, 0, 0.38)"
            />
            <Text style={styles.goneText}>{text}</Text>
            {onRetry ? (
              <Button
                testID={`${testID}-retry`}
                mode="contained"
                buttonColor={colors.primary}
                textColor={colors.onPrimary}
                style={styles.goneButton}
                onPress={onRetry}
              >
                TENTAR DE NOVO
              </Button>
            ) : null}
            <Button
              testID={`${testID}-back`}
              mode={onRetry ? 'outlined' : 'contained'}
              buttonColor={onRetry ? undefined : colors.primary}
              textColor={onRetry ? colors.primary : colors.onPrimary}
              style={styles.goneButton}
              onPress={onBack}
            >
              VOLTAR
            </Button>
          </View>
        }
      />
    </View>
  );
}

/** The stadium, darkened, as wide as fits whole in the body, at its top centre. */
export function StadiumPicture({ width, height }: { width: number; height: number }) {
  const id = useId().replace(/[^a-zA-Z0-9]/g, '');
  const filterId = `stadium${id}`;
  if (width <= 0 || height <= 0) return null;
  const scale = Math.min(width / STADIUM_SIZE.width, height / STADIUM_SIZE.height);
  const w = STADIUM_SIZE.width * scale;
  const h = STADIUM_SIZE.height * scale;
  return (
    <View
      pointerEvents="none"
      style={[styles.picture, { left: (width - w) / 2, width: w, height: h }]}
      testID="bet-stadium"
    >
      <Svg width={w} height={h}>
        <Defs>
          <Filter id={filterId} x="0" y="0" width="100%" height="100%" {...SRGB_FILTER}>
            <FeColorMatrix in="SourceGraphic" type="matrix" values={DARK_CYAN_MULTIPLY} />
          </Filter>
        </Defs>
        <SvgImage
          href={stadium}
          x={0}
          y={0}
          width={w}
          height={h}
          preserveAspectRatio="xMidYMin meet"
          filter={`url(#${filterId})`}
        />
      </Svg>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  appBar: { backgroundColor: colors.appBarBackground },
  barSpinner: { marginHorizontal: 16 },
  barPlaceholder: { width: 48 },
  body: { flex: 1 },
  picture: { position: 'absolute', top: 0 },
  loading: { alignItems: 'center', justifyContent: 'center' },
  listContent: { paddingBottom: 30 },
  content: { paddingHorizontal: 10, paddingTop: 10 },
  inset: { marginHorizontal: 10 },
  column: { marginTop: 10 },
  gap: { height: 10 },
  closedPadding: { paddingHorizontal: 15, paddingVertical: 18 },
  closedText: { fontSize: 16, color: colors.titleText, textAlign: 'center' },
  gone: { flex: 1, padding: 20 },
  goneCard: {
    width: '100%',
    maxWidth: 420,
    alignItems: 'center',
    backgroundColor: colors.white,
    borderRadius: 4,
    paddingHorizontal: 20,
    paddingVertical: 28,
  },
  goneText: { fontSize: 18, color: colors.titleText, textAlign: 'center', marginTop: 12 },
  goneButton: { marginTop: 20, borderRadius: 4, alignSelf: 'stretch' },
  dialog: { backgroundColor: colors.white },
  dialogTitle: { fontSize: 18, color: colors.titleText },
  dialogButton: { borderRadius: 4, paddingHorizontal: 6 },
});
