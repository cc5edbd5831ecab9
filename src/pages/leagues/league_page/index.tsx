// The league page: the league's top (name, competition, members, where the person stands, the
// invitation), then one of three tabs: the ranking, the coming matches to guess, and the past
// matches with everybody's guesses. One virtualised list holds it all, so a league of
// thousands keeps a window of rows in the page.
import MaterialCommunityIcons from '../../../widgets/app_icon';
import {
  NavigationContext,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native';
import React, { useCallback, useContext, useEffect, useMemo, useState } from 'react';
import {
  FlatList,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type LayoutChangeEvent,
  type ListRenderItem,
} from 'react-native';
import { ActivityIndicator, Appbar, Button } from 'react-native-paper';

import { useAppConfig } from '../../../../app_config';
import type { Kick } from '@kicklo/domain/models/kick';
import type { LeagueMember, LeagueModel } from '@kicklo/domain/models/league_model';
import type { MatchModel } from '@kicklo/domain/models/match_model';
import { lookupDependency } from '../../../module';
import { ROUTES } from '../../../navigation';
import {
  COMING_PAGE,
  LeagueRepository,
  PAST_PAGE,
  RANKING_PAGE,
  guessesSplit,
} from '../../../repository/league_repository';
import { UserRepository } from '../../../repository/user_repository';
import { appBarTitleStyle, colors } from '../../../theme';
import { debugLog } from '@kicklo/domain/util/debug_log';
import { useLiveResult } from '../../../util/live_result';
import { hideCurrentSnackBar, showSnackBar, showSnackProgress } from '../../../util/notices';
import { useStream } from '../../../util/streams';
import { AppBarBack } from '../../../widgets/accessibility';
import { EmptyStateWidget } from '../../../widgets/empty_state_widget';
import { StadiumPicture } from '../../bet/bet_page';
import { RED } from '../../bet/form_bet/colors';
import { reportPoolFailure } from '../../bet/form_bet/save_bet';
import { shareLeagueInvitation } from '../league_invitation';
import {
  CONFIRM_LEAVE,
  GUESS_SAVED,
  JOINED,
  LEAGUE_GONE,
  LEAGUE_TITLE,
  LEAVE_LOSES_POINTS,
  OWNER_LEAVES,
  RENAME_LEAGUE,
  SHOW_MORE,
  UNNAMED,
  confirmRemove,
} from '../texts';
import { QuestionDialog, RenameDialog } from './dialogs';
import { leagueItems, type Item } from './items';
import { LeagueHeader, LeagueTabs, type LeagueTab } from './header';
import { EvolutionCard } from './evolution';
import { ComingMatch, PastMatch } from './matches';
import { RankingHead, RankingRow, ScoringCard, ShowMore, YourPosition } from './ranking';
import { leagueStyles } from './styles';

/**
 * The module in which both repositories are looked up when the props do not bring them.
 */
const ROOT_MODULE = 'AppModule';
// setTimeout's longest wait (about 24 days); a longer one is waited for in turns.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

/**
 * Narrows the repository to the methods listed, so a test can pass a plain object with these
 * instead of a whole `LeagueRepository`.
 */
export type LeaguePageRepository = Pick<
  LeagueRepository,
  | 'watchLeague'
  | 'watchMember'
  | 'watchPosition'
  | 'watchRanking'
  | 'watchMyGuesses'
  | 'watchComingMatches'
  | 'watchPastMatches'
  | 'watchMatchGuesses'
  | 'watchMatchDays'
  | 'watchDayPoints'
  | 'members'
  | 'joinLeague'
  | 'leaveLeague'
  | 'guess'
  | 'removeMember'
  | 'renameLeague'
>;

/**
 * One value for all three dialogs, so two can't be open together. The removal carries its member
 * along, which keeps the question about the same person even if the ranking moves while it is
 * open.
 */
type Dialogs = { kind: 'leave' } | { kind: 'rename' } | { kind: 'remove'; member: LeagueMember };

/** The league page as a stack screen: its params name the league. */
export function LeagueRoute({ route }: { route: { params?: object } }) {
  // Route parameters are untyped at run time, so the id is taken as unknown and used only if it is
  // a string.
  const leagueId = (route.params as { leagueId?: unknown } | undefined)?.leagueId;
  return <LeaguePage leagueId={typeof leagueId === 'string' ? leagueId : ''} />;
}

export interface LeaguePageProps {
  leagueId: string;
  /** Given in tests; otherwise the root module's. */
  repository?: LeaguePageRepository;
  userRepository?: Pick<UserRepository, 'currentUserSubject'>;
}

/**
 * Holds the state for the whole page. The league and the membership are watched first; once the
 * person is known to be a member, the ranking, guesses and matches follow. `leagueItems` turns
 * them into one flat list of rows for the chosen tab, and `renderItem` draws each row. Actions go
 * to the repository, and their effects on shared data come back through the watches rather than
 * being written into local state.
 */
export function LeaguePage({ leagueId, repository, userRepository }: LeaguePageProps) {
  // Read from the context directly because `useNavigation` throws outside a navigator; here the
  // value is just undefined, and `_close` then does nothing.
  const navigation = useContext(NavigationContext) as NavigationProp<ParamListBase> | undefined;
  const appDomain = useAppConfig()?.appDomain ?? '';
  // The initialiser runs once, so the repositories keep their identity for the life of the page
  // and the memoised watches below are not rebuilt. Repositories passed in on a later render are
  // ignored.
  const [deps] = useState(() => ({
    repo: repository ?? (lookupDependency(ROOT_MODULE, LeagueRepository) as LeaguePageRepository),
    users: userRepository ?? lookupDependency(ROOT_MODULE, UserRepository),
  }));
  const { repo } = deps;
  const currentUser = useStream(deps.users.currentUserSubject) ?? null;
  // Null while no user is known. The membership, position and guesses are then not asked for.
  const uid = currentUser?.id ?? null;

  // Memoised so that a re-render hands over the same watch; a fresh one would otherwise be created
  // on each render. The same pattern holds for the other watches below.
  const league = useLiveResult(
    useMemo(() => repo.watchLeague(leagueId), [repo, leagueId]),
    'The league',
  );
  const memberResult = useLiveResult(
    useMemo(() => (uid ? repo.watchMember(leagueId, uid) : null), [repo, leagueId, uid]),
    'The league membership',
  );
  // A membership that cannot be read counts as none: the page offers to join.
  const member: LeagueMember | null | undefined =
    memberResult.kind === 'value'
      ? memberResult.value
      : memberResult.kind === 'error'
        ? null
        : undefined;
  // The loose comparison covers undefined as well as null: nothing meant for members is watched
  // until the membership is confirmed.
  const inLeague = member != null;
  // Null while loading, when the league does not exist and when reading it failed; `gone` further
  // down separates the second case.
  const shown = league.kind === 'value' ? league.value : null;
  // Taken out as a string so that the match watches depend on its value. A rename or a new member
  // brings a new league object but leaves these lists running.
  const competition = shown?.competition ?? null;

  const [tab, setTab] = useState<LeagueTab>('ranking');
  // The three counts are how many rows are asked for. "Show more" raises one of them by a page,
  // which replaces the watch with a longer one instead of appending to the old list.
  const [rankingCount, setRankingCount] = useState(RANKING_PAGE);
  const [comingCount, setComingCount] = useState(COMING_PAGE);
  const [pastCount, setPastCount] = useState(PAST_PAGE);

  const position = useStream(
    useMemo(
      () => (inLeague && uid ? repo.watchPosition(leagueId, uid) : null),
      [repo, leagueId, uid, inLeague],
    ),
  );
  const ranking = useLiveResult(
    useMemo(
      () => (inLeague ? repo.watchRanking(leagueId, rankingCount) : null),
      [repo, leagueId, inLeague, rankingCount],
    ),
    'The league ranking',
  );
  // A map by match id, shared by the coming and past rows; until it arrives, each row gets a null
  // guess.
  const myGuesses = useStream(
    useMemo(
      () => (inLeague && uid ? repo.watchMyGuesses(leagueId, uid) : null),
      [repo, leagueId, uid, inLeague],
    ),
  );
  // Where coming matches end and past ones begin; it moves on when the next coming match stops
  // taking guesses, so that match goes over to the past ones with everybody's guesses.
  const [split, setSplit] = useState(() => guessesSplit());
  // The competition comes from the league, so this waits for both the league and the membership.
  // `split` is among the dependencies because the boundary is part of the query.
  const coming = useLiveResult(
    useMemo(
      () =>
        inLeague && competition !== null
          ? repo.watchComingMatches(competition, comingCount, split)
          : null,
      [repo, inLeague, competition, comingCount, split],
    ),
    'The coming matches of the league',
  );
  // Uses the same `split` as the coming matches, so both lists turn over in the same render.
  const past = useLiveResult(
    useMemo(
      () =>
        inLeague && competition !== null
          ? repo.watchPastMatches(competition, pastCount, split)
          : null,
      [repo, inLeague, competition, pastCount, split],
    ),
    'The past matches of the league',
  );
  // The first dated match at or after the boundary. Undated matches have no closing time, and
  // those before the boundary have already closed, so neither may set the timer.
  const nextClose =
    coming.kind === 'value'
      ? (coming.value.find((m) => m.date !== null && m.date >= split)?.date ?? null)
      : null;
  // Wakes the page when the next match closes. `split` is a dependency although the body doesn't
  // read it: after a shortened wait `nextClose` is the same, and the new `split` alone starts the
  // next turn.
  useEffect(() => {
    if (nextClose === null) return undefined;
    // The extra millisecond puts the new boundary just past the closing match, so the test `m.date
    // >= split` no longer picks it. If the close is 30 days off, 2,592,000,000 ms exceed the limit
    // of 2,147,483,647, so the timer runs for the limit first and about 444.5 million ms remain
    // for the second turn. A close already passed gives a wait of 1 ms.
    const wait = Math.min(Math.max(nextClose - guessesSplit(), 0) + 1, LONGEST_TIMER_MS);
    const timer = setTimeout(() => setSplit(guessesSplit()), wait);
    // Clears the old timer on a change and on unmount, so at most one is pending.
    return () => clearTimeout(timer);
  }, [nextClose, split]);

  // The counts per match day: the past matches' bars and the evolution are drawn from them.
  const counted = inLeague && (tab === 'past' || tab === 'evolution');
  // Changing between the past and evolution tabs leaves `counted` true and the watch running; the
  // other two tabs drop it.
  const matchDays = useLiveResult(
    useMemo(() => (counted ? repo.watchMatchDays(leagueId) : null), [repo, leagueId, counted]),
    'The league counts per match day',
  );
  // Flattens the match days into one map by match id, so that a past match finds its counts
  // without knowing its day. It is empty until the days arrive, and the rows then get a null
  // tally.
  const tallies = useMemo(
    () =>
      new Map(
        (matchDays.kind === 'value' ? matchDays.value : []).flatMap((d) =>
          d.matches.map((m) => [m.matchId, m] as const),
        ),
      ),
    [matchDays],
  );

  const [dialog, setDialog] = useState<Dialogs | null>(null);
  // Shared by joining and leaving, which therefore block each other's button.
  const [busy, setBusy] = useState(false);
  // A refused guess puts its card back to the stored guess.
  const [refusals, setRefusals] = useState<Record<string, number>>({});

  // Goes back where there is a previous screen. A page opened with no history, as from a link,
  // goes to the list of leagues instead.
  const _close = useCallback(() => {
    if (!navigation) return;
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.navigate(ROUTES.leagues);
  }, [navigation]);

  // Sets no membership itself: the member watch reports the new member, and that brings the tabs
  // and the ranking. `busy` is reset after success and failure alike.
  const _join = () => {
    if (busy) return;
    setBusy(true);
    repo
      .joinLeague(leagueId)
      .then(() => showSnackBar(navigation, colors.primary, JOINED))
      .catch((e: unknown) => reportPoolFailure(navigation, 'League join', e))
      .finally(() => setBusy(false));
  };

  // The question closes before the request starts, so it can't be answered twice; the progress
  // notice and `busy` take its place.
  const _leave = () => {
    setDialog(null);
    setBusy(true);
    showSnackProgress(navigation);
    repo
      .leaveLeague(leagueId)
      .then(() => {
        // The progress notice is taken down on both outcomes, here before the page closes and
        // below before the failure is reported.
        hideCurrentSnackBar(navigation);
        _close();
      })
      .catch((e: unknown) => {
        hideCurrentSnackBar(navigation);
        reportPoolFailure(navigation, 'League leave', e);
      })
      .finally(() => setBusy(false));
  };

  // The row is not taken out locally; it goes when the ranking watch brings a list without the
  // member. A failed removal therefore needs nothing put back.
  const _remove = (removed: LeagueMember) => {
    setDialog(null);
    repo
      .removeMember(leagueId, removed.uid)
      .catch((e: unknown) => reportPoolFailure(navigation, 'League member removal', e));
  };

  // Catches its own failure, so the promise handed to `RenameDialog` resolves either way and the
  // dialog can end its saving state.
  const _rename = async (name: string) => {
    try {
      await repo.renameLeague(leagueId, name);
      // Reached after success only. A failure leaves the dialog open with the typed name in it,
      // ready for another try.
      setDialog(null);
    } catch (e) {
      reportPoolFailure(navigation, 'League rename', e);
    }
  };

  // Memoised so that the coming matches receive the same handler from one render to the next.
  const _guess = useCallback(
    (match: MatchModel, kick: Kick) => {
      debugLog('League guess:', match.id, kick.toJson());
      showSnackProgress(navigation);
      // Both handlers go into one `then`, so an error thrown while showing the success notice is
      // not taken for a refused guess.
      repo.guess(leagueId, match.id, kick).then(
        () => {
          hideCurrentSnackBar(navigation);
          showSnackBar(navigation, colors.primary, GUESS_SAVED);
        },
        (e: unknown) => {
          hideCurrentSnackBar(navigation);
          // A counter rather than a flag, because each refusal must change the card's prop: two
          // refusals for one match go 0, 1, 2, where a flag would stay true the second time. The
          // updater form keeps the counts of other matches when several answers arrive close
          // together.
          setRefusals((r) => ({ ...r, [match.id]: (r[match.id] ?? 0) + 1 }));
          // Recognised by name, not by class. Its message is shown to the person unchanged, so it
          // has to be readable text; other errors go to the debug log.
          if (e instanceof Error && e.name === 'LeagueChangeError') {
            showSnackBar(navigation, RED, e.message);
          } else debugLog('League guess failed:', e);
        },
      );
    },
    [repo, leagueId, navigation],
  );

  // False until both the league and the user are known, so the owner's controls appear late rather
  // than too early.
  const isOwner = shown !== null && uid !== null && shown.ownerId === uid;
  // Null for a ranking still awaited as well as for one that failed, as distinct from an empty
  // array.
  const rows = ranking.kind === 'value' ? ranking.value : null;
  // Members by uid for the past matches. It holds just the ranking rows loaded so far and grows
  // with "show more".
  const known = useMemo(() => new Map((rows ?? []).map((m) => [m.uid, m])), [rows]);

  // Everything that decides which rows exist is listed as a dependency. Guesses, tallies and
  // refusals are absent because they change what a row shows, not whether it is there.
  const items = useMemo(
    () =>
      leagueItems({
        inLeague,
        tab,
        ranking: rows,
        rankingCount,
        member,
        position,
        coming,
        past,
        comingCount,
        pastCount,
      }),
    [inLeague, tab, rows, rankingCount, member, position, coming, past, comingCount, pastCount],
  );

  // Deliberately a new function on each render: the list sees a changed prop and redraws its rows,
  // which is how new guesses, tallies and refusals reach rows whose items have stayed the same.
  // Wrapped in `useCallback`, it would have to name each of those values.
  const renderItem: ListRenderItem<Item> = ({ item }) => {
    switch (item.kind) {
      case 'rankHead':
        return <RankingHead provisional={item.provisional} actions={isOwner} />;
      case 'member':
        // The owner gets a removal handler for everybody except themselves; null marks a row that
        // can't be removed. The handler opens the question and removes nothing yet.
        return (
          <RankingRow
            member={item.member}
            position={item.position}
            mine={item.member.uid === uid}
            last={item.last}
            actions={isOwner}
            onRemove={
              isOwner && item.member.uid !== uid
                ? () => setDialog({ kind: 'remove', member: item.member })
                : null
            }
          />
        );
      case 'rankMore':
        return <ShowMore last onPress={() => setRankingCount((c) => c + RANKING_PAGE)} />;
      case 'yours':
        return <YourPosition member={item.member} position={item.position} actions={isOwner} />;
      case 'scoring':
        return <ScoringCard />;
      case 'coming':
        return (
          <ComingMatch
            match={item.match}
            guess={myGuesses?.get(item.match.id) ?? null}
            currentUser={currentUser}
            onGuess={_guess}
            refusals={refusals[item.match.id] ?? 0}
          />
        );
      case 'past':
        // The tally comes from the counts per match day and stays null for a match without an
        // entry there.
        return (
          <PastMatch
            match={item.match}
            guess={myGuesses?.get(item.match.id) ?? null}
            currentUser={currentUser}
            leagueId={leagueId}
            repository={repo}
            known={known}
            tally={tallies.get(item.match.id) ?? null}
          />
        );
      case 'evolution':
        // Gets the rows loaded for the ranking tab and takes the first five from them, so the
        // ranking is not watched a second time.
        return (
          <EvolutionCard
            leagueId={leagueId}
            repository={repo}
            matchDays={matchDays}
            ranking={rows}
            member={member}
            uid={uid}
          />
        );
      case 'more':
        // One kind of row serves both match lists; the item's own `tab` decides which count grows.
        return (
          <Button
            testID="matches-more"
            textColor={colors.white}
            onPress={() =>
              item.tab === 'coming'
                ? setComingCount((c) => c + COMING_PAGE)
                : setPastCount((c) => c + PAST_PAGE)
            }
          >
            {SHOW_MORE}
          </Button>
        );
      case 'loading':
        return <ActivityIndicator style={styles.loading} color={colors.white} />;
      case 'empty':
        return <Text style={styles.emptyText}>{item.text}</Text>;
    }
  };

  // A value of null means the read succeeded and found no league. While waiting this stays false,
  // so the spinner is shown rather than the farewell card.
  const gone = league.kind === 'value' && league.value === null;

  // A missing league and a failed read both replace the list with the same card. The rename dialog
  // also requires `shown`, so it disappears if the league goes away while it is open.
  return (
    <View style={styles.page} testID="league-page">
      <Appbar.Header mode="center-aligned" elevated style={styles.appBar}>
        <AppBarBack color={colors.appBarForeground} onPress={_close} />
        <Appbar.Content title={LEAGUE_TITLE} titleStyle={appBarTitleStyle} />
        {isOwner ? (
          <Appbar.Action
            testID="league-rename"
            icon="pencil"
            color={colors.appBarForeground}
            accessibilityLabel={RENAME_LEAGUE}
            onPress={() => setDialog({ kind: 'rename' })}
          />
        ) : (
          <View style={styles.barPlaceholder} />
        )}
      </Appbar.Header>
      {gone || league.kind === 'error' ? (
        <LeagueGone onBack={_close} />
      ) : (
        <LeagueBody
          league={shown}
          items={items}
          renderItem={renderItem}
          top={
            shown ? (
              <>
                <LeagueHeader
                  league={shown}
                  member={member}
                  position={position ?? null}
                  busy={busy}
                  onInvite={() => void shareLeagueInvitation(shown, appDomain, navigation)}
                  onJoin={_join}
                  onLeave={() => setDialog({ kind: 'leave' })}
                />
                {inLeague ? <LeagueTabs tab={tab} onTab={setTab} /> : null}
              </>
            ) : null
          }
        />
      )}
      {dialog?.kind === 'leave' ? (
        <QuestionDialog
          testID="confirm-leave-league"
          title={CONFIRM_LEAVE}
          lines={isOwner ? [LEAVE_LOSES_POINTS, OWNER_LEAVES] : [LEAVE_LOSES_POINTS]}
          onYes={_leave}
          onNo={() => setDialog(null)}
        />
      ) : null}
      {dialog?.kind === 'remove' ? (
        <QuestionDialog
          testID="confirm-remove-member"
          title={confirmRemove(dialog.member.user.displayName || UNNAMED)}
          onYes={() => _remove(dialog.member)}
          onNo={() => setDialog(null)}
        />
      ) : null}
      {dialog?.kind === 'rename' && shown ? (
        <RenameDialog name={shown.name} onSave={_rename} onDismiss={() => setDialog(null)} />
      ) : null}
    </View>
  );
}

/** The list: the stadium with the league's top as its header, the tab's rows as its items. */
function LeagueBody({
  league,
  items,
  renderItem,
  top,
}: {
  /**
   * Null while the league is loading: the header then shows a spinner as tall as the body and the
   * list gets no rows, even if some are ready.
   */
  league: LeagueModel | null;
  items: Item[];
  renderItem: ListRenderItem<Item>;
  top: React.ReactNode;
}) {
  const { height: windowHeight } = useWindowDimensions();
  // The measured size of the list's box. It is used for the stadium picture, which needs explicit
  // dimensions.
  const [box, setBox] = useState({ width: 0, height: 0 });
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // `onLayout` can report the same size again. Since `setBox` takes a new object, which React
    // would treat as a change, equal sizes are filtered out first.
    if (width !== box.width || height !== box.height) setBox({ width, height });
  };
  // Until the first layout the window's height stands in, so the picture and the loading area
  // don't start with no height.
  const bodyHeight = box.height > 0 ? box.height : windowHeight;
  return (
    <View style={styles.body} onLayout={onLayout}>
      <FlatList
        testID="league-page-scroll"
        style={styles.body}
        contentContainerStyle={styles.listContent}
        ListHeaderComponent={
          <View>
            <StadiumPicture width={box.width} height={bodyHeight} />
            {league ? (
              top
            ) : (
              <View style={[styles.loadingTop, { minHeight: bodyHeight }]}>
                <ActivityIndicator testID="league-progress" color={colors.white} size="large" />
              </View>
            )}
          </View>
        }
        data={league ? items : []}
        renderItem={renderItem}
        keyExtractor={(item) => item.key}
        CellRendererComponent={InsetCell}
        initialNumToRender={14}
        maxToRenderPerBatch={14}
        windowSize={5}
      />
    </View>
  );
}

/**
 * Wraps each row to give it the page's side margin. It is declared at module level because a
 * component created during render would have a new identity each time, and React would remount the
 * rows.
 */
function InsetCell({ children, style, ...rest }: React.ComponentProps<typeof View>) {
  // The inset comes after the list's own style and wins where they overlap. The remaining props
  // must be passed on, since the list measures its rows through the `onLayout` among them.
  return (
    <View style={[style, leagueStyles.inset]} {...rest}>
      {children}
    </View>
  );
}

function LeagueGone({ onBack }: { onBack: () => void }) {
  return (
    <View style={styles.gone} testID="league-gone">
      <EmptyStateWidget
        child={
          <View style={styles.goneCard}>
            <MaterialCommunityIcons name="trophy-broken" size={56} color="rgba(0, 0, 0, 0.38)" />
            <Text style={styles.goneText}>{LEAGUE_GONE}</Text>
            <Button
              testID="league-gone-back"
              mode="contained"
              buttonColor={colors.primary}
              textColor={colors.onPrimary}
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

/**
 * The placeholder is there for people who can't rename: it fills the place of the pencil button,
 * opposite the back arrow, so that the title stays centred.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  appBar: { backgroundColor: colors.appBarBackground },
  barPlaceholder: { width: 48 },
  body: { flex: 1 },
  listContent: { paddingBottom: 30 },
  loadingTop: { alignItems: 'center', justifyContent: 'center' },
  loading: { marginVertical: 24 },
  emptyText: {
    color: 'rgba(255, 255, 255, 0.85)',
    textAlign: 'center',
    fontSize: 15,
    marginVertical: 24,
  },
  gone: { flex: 1, backgroundColor: colors.white },
  goneCard: { alignItems: 'center', paddingHorizontal: 32 },
  goneText: { fontSize: 16, color: colors.titleText, marginTop: 12, textAlign: 'center' },
  goneButton: { marginTop: 20, borderRadius: 4 },
});
