import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { NavigationContext } from '@react-navigation/native';
import { Image } from 'expo-image';
import React, { useCallback, useContext, useEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { SvgUri } from 'react-native-svg';
import type { Observable } from 'rxjs';

import type { BetModel } from '../models/bet_model';
import { Kick } from '../models/kick';
import { MatchModel } from '../models/match_model';
import type { UserModel } from '../models/user_model';
import { colors, fontFamily } from '../theme';
import { debugLog } from '../util/debug_log';
import { dateFormatter } from '../util/formatters';
import { showSnackBar } from '../util/notices';
import { openBetForMatch, type BetNavigation } from '../util/open_bet';
import { isFinished, isKickable, isNotStarted, kickRefusal } from '../util/pool_rules';
import { useStream } from '../util/streams';
import { CounterSelectBloc } from './counter_select_bloc';
import { CounterSelectWidget } from './counter_select_widget';

/** The card's two looks: white on the lists, see-through over the pool page's picture. */
export enum MatchWidgetTheme {
  lighter,
  transparent,
}

export const MATCH_TEXTS = {
  kick: 'CHUTAR',
  createBet: 'CRIAR BOLÃO',
} as const;

export const MATCH_DATE_PATTERN = "d 'de' MMM 'de' y HH'h'mm";

export const STATUS_TEXTS: Readonly<Record<string, string>> = {
  [MatchModel.NOT_STARTED]: 'Não iniciada',
  [MatchModel.IN_PLAY]: 'Iniciada',
  [MatchModel.HALF_TIME_BREAK]: 'No intervalo',
  [MatchModel.ADDED_TIME]: 'Nos acréssimos',
  [MatchModel.FINISHED]: 'Finalizada',
  [MatchModel.INSUFFICIENT_DATA]: 'Sem dados da partida',
};

const RED = '#F44336';
const IMAGE_SIZE = 40;
const IMAGE_SIZE_KICKING = 60;
export const COUNTERS_HEIGHT = 150;
export const COUNTERS_HEIGHT_MS = 200;
export const COUNTERS_OPACITY_MS = 100;

/** What the card reads of the pool state: its `bet` stream (the app's one `BetBloc`). */
export interface MatchBetSource {
  readonly bet: Observable<BetModel>;
}

export interface MatchWidgetProps {
  match: MatchModel;
  theme?: MatchWidgetTheme;
  /** When given, the action area follows the pool shown. */
  betBloc?: MatchBetSource | null;
  currentUser?: UserModel | null;
  /** The user's kick in the pool; the chosen scores are written into it. */
  kick?: Kick | null;
  onTap?: (() => void) | null;
  /** Called with the accepted kick; not waited for. */
  onKick?: ((kick: Kick) => void) | null;
  testID?: string;
}

/**
 * The status text of a match. A match past its start grace that is still stored as not
 * started counts as started, and one past its finish mark as finished: the outside process
 * may be late. Only this in-memory record changes.
 */
export function getStatusMatch(match: MatchModel): string {
  if (!isNotStarted(match) && match.status === MatchModel.NOT_STARTED) {
    match.status = MatchModel.IN_PLAY;
  }
  if (match.status !== MatchModel.FINISHED && isFinished(match)) {
    match.status = MatchModel.FINISHED;
  }
  return STATUS_TEXTS[match.status] ?? match.status;
}

export function getColorText(theme: MatchWidgetTheme): string {
  return theme === MatchWidgetTheme.lighter ? colors.black : colors.white;
}

/** Vector pictures are told apart by "svg" anywhere in the address (path or query). */
export function isSvgUrl(url: string): boolean {
  return url.includes('svg');
}

/** A team's picture, `size` units wide; the team's name is its accessible name. */
export function getImageWidget(url: string, size: number, label: string) {
  return isSvgUrl(url) ? (
    <SvgTeamImage key={url} uri={url} size={size} label={label} />
  ) : (
    <RasterTeamImage key={url} uri={url} size={size} label={label} />
  );
}

interface TeamImageProps {
  uri: string;
  size: number;
  label: string;
}

function SvgTeamImage({ uri, size, label }: TeamImageProps) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // Stable handlers: the picture is fetched again whenever they change.
  const onLoad = useCallback(() => setState('loaded'), []);
  const onError = useCallback(
    (e: unknown) => {
      debugLog('Team image not loaded:', uri, e);
      setState('failed');
    },
    [uri],
  );
  return (
    <View
      testID="team-image-svg"
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      style={[styles.image, { width: size, height: size }]}
    >
      {/* The team's name speaks for the picture: what it draws (initials, say) stays quiet. */}
      <View aria-hidden importantForAccessibility="no-hide-descendants" style={styles.image}>
        {state === 'failed' ? (
          <ImagePlaceholder size={size} />
        ) : (
          <SvgUri uri={uri} width={size} height={size} onLoad={onLoad} onError={onError} />
        )}
      </View>
      {state === 'loading' && (
        <View style={styles.imageSpinner} pointerEvents="none">
          <ActivityIndicator testID="team-image-loading" size={18} color={colors.primary} />
        </View>
      )}
    </View>
  );
}

function RasterTeamImage({ uri, size, label }: TeamImageProps) {
  const [failed, setFailed] = useState(uri.length === 0);
  const box = { width: size, height: size };
  if (failed) {
    return (
      <View
        accessible
        accessibilityRole="image"
        accessibilityLabel={label}
        style={[styles.image, box]}
      >
        <ImagePlaceholder size={size} />
      </View>
    );
  }
  return (
    <Image
      testID="team-image-raster"
      source={{ uri }}
      accessibilityLabel={label}
      // The cache keeps pictures on the device for as long as it sees fit (days, here).
      cachePolicy="memory-disk"
      contentFit="cover"
      transition={150}
      style={[styles.image, box]}
      onError={(e) => {
        debugLog('Team image not loaded:', uri, e.error);
        setFailed(true);
      }}
    />
  );
}

/** Stands in for a picture that is missing or could not be loaded. */
function ImagePlaceholder({ size }: { size: number }) {
  return (
    <MaterialCommunityIcons
      testID="team-image-placeholder"
      name="shield-outline"
      size={Math.round(size * 0.8)}
      color="rgba(128, 128, 128, 0.8)"
    />
  );
}

interface Counters {
  home: CounterSelectBloc;
  away: CounterSelectBloc;
}

/** Two fresh counters, starting at the kick when there is one. */
function countersFrom(kick: Kick | null): Counters {
  const home = new CounterSelectBloc();
  const away = new CounterSelectBloc();
  if (kick) {
    home.valueChange(kick.home_score ?? 0);
    away.valueChange(kick.away_score ?? 0);
  }
  return { home, away };
}

/** The card's kick is the participant's record in the pool shown: it takes the chosen pair. */
function writeScores(kick: Kick, home: number, away: number): void {
  kick.home_score = home;
  kick.away_score = away;
}

function useBetNavigation(): BetNavigation | null {
  // Outside a navigator (a lone card) pool pages go onto the app's root stack.
  const navigation = useContext(NavigationContext) as unknown as Partial<BetNavigation> | undefined;
  return navigation && typeof navigation.push === 'function' ? (navigation as BetNavigation) : null;
}

/** One football match: league, teams, scores, kick-off, stadium, status and its action. */
export function MatchWidget({
  match,
  theme = MatchWidgetTheme.lighter,
  betBloc = null,
  currentUser = null,
  kick = null,
  onTap = null,
  onKick = null,
  testID = 'match-card',
}: MatchWidgetProps) {
  const navigation = useBetNavigation();
  const [kicking, setKicking] = useState(false);
  // The kick made here when the card was given none; it is the card's kick from then on.
  const [ownKick, setOwnKick] = useState<Kick | null>(null);
  const cardKick = kick ?? ownKick;
  // Re-created on every build, from the card's kick: a change of the pool shown (which
  // rebuilds the card) puts the counters back to the stored kick.
  const counters = countersFrom(cardKick);
  const bet = useStream(betBloc?.bet);
  const textColor = getColorText(theme);
  const textShadow = theme === MatchWidgetTheme.transparent ? styles.shadowed : null;

  const _openBet = () => openBetForMatch(navigation, match);

  const _kick = (pool: BetModel | null) => {
    const home = counters.home.value.getValue();
    const away = counters.away.value.getValue();
    if (!kicking) {
      setKicking(true);
      return;
    }
    let chosen = cardKick;
    if (chosen === null) {
      chosen = new Kick({ home_score: home, away_score: away });
      setOwnKick(chosen);
    } else {
      writeScores(chosen, home, away);
    }
    debugLog('Home: ' + home + ' Away: ' + away);
    // The other participants' equal guesses, against the pool's duplicate settings.
    const refusal = pool ? kickRefusal(chosen, pool, currentUser) : null;
    if (refusal !== null) {
      showSnackBar(navigation, RED, refusal);
      return;
    }
    if (onKick) onKick(chosen);
    else debugLog(chosen.toJson());
    setKicking(false);
  };

  const _getStatus = () => (
    <View style={styles.badge} testID="match-status">
      <Text style={styles.badgeText}>{getStatusMatch(match)}</Text>
    </View>
  );

  const _getDateWidget = () => (
    <Text style={[styles.date, { color: textColor }, textShadow]} testID="match-date">
      {match.date == null ? '' : dateFormatter(MATCH_DATE_PATTERN, match.date)}
    </Text>
  );

  const getScoreWidget = (score: number, testIDSuffix: string) => (
    <Text
      testID={`match-score-${testIDSuffix}`}
      numberOfLines={1}
      style={[styles.score, { color: textColor }, textShadow]}
    >
      {score}
    </Text>
  );

  const _getTeamWidget = (img: string, name: string) => (
    <View style={styles.team}>
      {getImageWidget(img, kicking ? IMAGE_SIZE_KICKING : IMAGE_SIZE, name)}
      <Text
        numberOfLines={3}
        style={[styles.teamName, { color: textColor, fontSize: kicking ? 16 : 14 }, textShadow]}
      >
        {name}
      </Text>
    </View>
  );

  const _getHomeTeam = () => (
    <View style={styles.side} testID="match-home">
      {_getTeamWidget(match.homeImg, match.homeName)}
      {getScoreWidget(match.homeScore, 'home')}
    </View>
  );

  const _getAwayTeam = () => (
    <View style={styles.side} testID="match-away">
      {getScoreWidget(match.awayScore, 'away')}
      {_getTeamWidget(match.awayImg, match.awayName)}
    </View>
  );

  const _getKickButton = () => {
    if (betBloc && bet === undefined) {
      return (
        <View style={styles.actionArea}>
          <ActivityIndicator
            testID="match-action-loading"
            color={theme === MatchWidgetTheme.lighter ? colors.primary : colors.white}
          />
        </View>
      );
    }
    const pool = betBloc ? (bet ?? null) : null;
    const kickable = pool !== null && isKickable(pool, currentUser);
    if (pool?.id && theme === MatchWidgetTheme.transparent && kickable) {
      return <KickArea open={kicking} counters={counters} onPress={() => _kick(pool)} />;
    }
    if (theme === MatchWidgetTheme.lighter && isNotStarted(match) && !currentUser) {
      return (
        <View style={styles.actionArea}>
          <Button
            mode="outlined"
            textColor={colors.primary}
            style={styles.createButton}
            labelStyle={styles.buttonLabel}
            onPress={_openBet}
          >
            {MATCH_TEXTS.createBet}
          </Button>
        </View>
      );
    }
    return null;
  };

  const _getMatch = () => (
    <View style={styles.body}>
      <Text
        numberOfLines={2}
        style={[styles.league, { color: textColor }, textShadow]}
        testID="match-league"
      >
        {match.leagueName}
      </Text>
      <View style={styles.teams}>
        {_getHomeTeam()}
        <Text style={[styles.versus, { color: textColor }, textShadow]}>X</Text>
        {_getAwayTeam()}
      </View>
      {_getDateWidget()}
      <Text style={[styles.stadium, { color: textColor }, textShadow]} testID="match-stadium">
        {match.stadiumName}
      </Text>
      {_getStatus()}
      {_getKickButton()}
    </View>
  );

  const onPress = onTap ?? (theme === MatchWidgetTheme.lighter ? _openBet : null);
  const look = theme === MatchWidgetTheme.lighter ? styles.lighter : styles.transparent;
  if (!onPress) {
    return (
      <View testID={testID} style={[styles.card, look]}>
        {_getMatch()}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      onPress={() => onPress()}
      style={({ pressed }) => [
        styles.card,
        look,
        webPointer,
        pressed && theme === MatchWidgetTheme.lighter && styles.lighterPressed,
      ]}
    >
      {_getMatch()}
    </Pressable>
  );
}

interface KickAreaProps {
  open: boolean;
  counters: Counters;
  onPress: () => void;
}

/** "CHUTAR", with the two counters opening beside it while the user kicks. */
function KickArea({ open, counters, onPress }: KickAreaProps) {
  const [height] = useState(() => new Animated.Value(open ? COUNTERS_HEIGHT : 0));
  const [opacity] = useState(() => new Animated.Value(open ? 1 : 0));
  // The values start where they belong: only a change of `open` animates (a mount would
  // otherwise run 200 ms of frames for nothing).
  const target = useRef(open);

  useEffect(() => {
    if (target.current === open) return;
    target.current = open;
    const easing = Easing.inOut(Easing.ease);
    const animation = Animated.parallel([
      Animated.timing(height, {
        toValue: open ? COUNTERS_HEIGHT : 0,
        duration: COUNTERS_HEIGHT_MS,
        easing,
        useNativeDriver: false,
      }),
      Animated.timing(opacity, {
        toValue: open ? 1 : 0,
        duration: COUNTERS_OPACITY_MS,
        easing,
        useNativeDriver: false,
      }),
    ]);
    animation.start();
    return () => animation.stop();
  }, [open, height, opacity]);

  return (
    <View style={styles.kickArea}>
      <Animated.View
        testID="match-counters"
        pointerEvents={open ? 'box-none' : 'none'}
        aria-hidden={!open}
        // The web build writes aria-hidden only when true: data-open says both states.
        {...({ dataSet: { open: String(open) } } as object)}
        importantForAccessibility={open ? 'auto' : 'no-hide-descendants'}
        style={[styles.counters, { height, opacity }]}
      >
        {/* Laid out like the teams row, so each counter sits under its team. */}
        <View style={styles.side}>
          <View style={styles.team}>
            <CounterSelectWidget
              bloc={counters.home}
              disabled={!open}
              testID="match-counter-home"
            />
          </View>
          <View style={styles.scoreSpace} />
        </View>
        <View style={styles.versusSpace} />
        <View style={styles.side}>
          <View style={styles.scoreSpace} />
          <View style={styles.team}>
            <CounterSelectWidget
              bloc={counters.away}
              disabled={!open}
              testID="match-counter-away"
            />
          </View>
        </View>
      </Animated.View>
      <View style={styles.kickButtonLayer} pointerEvents="box-none">
        <Button
          mode={open ? 'contained' : 'outlined'}
          textColor={colors.white}
          buttonColor={open ? 'rgba(56, 142, 60, 0.8)' : 'transparent'}
          style={[styles.kickButton, { borderColor: open ? colors.primary : colors.white }]}
          labelStyle={styles.buttonLabel}
          onPress={onPress}
        >
          {MATCH_TEXTS.kick}
        </Button>
      </View>
    </View>
  );
}

const webPointer: ViewStyle | null =
  Platform.OS === 'web' ? ({ cursor: 'pointer' } as ViewStyle) : null;

const bold: TextStyle = { fontWeight: 'bold', fontFamily };

const styles = StyleSheet.create({
  card: {
    overflow: 'hidden',
  },
  lighter: {
    backgroundColor: colors.white,
    borderRadius: 8,
    marginHorizontal: 12,
    marginVertical: 6,
    elevation: 2,
    shadowColor: colors.black,
    shadowOpacity: 0.16,
    shadowRadius: 3,
    shadowOffset: { width: 0, height: 1 },
  },
  lighterPressed: {
    backgroundColor: '#F2F2F2',
  },
  transparent: {
    backgroundColor: 'transparent',
  },
  body: {
    paddingHorizontal: 12,
    paddingTop: 14,
    paddingBottom: 12,
    alignItems: 'center',
  },
  league: {
    ...bold,
    fontSize: 14,
    textAlign: 'center',
    marginBottom: 10,
  },
  teams: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
  },
  side: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
  },
  team: {
    flex: 1,
    alignItems: 'center',
    paddingHorizontal: 4,
  },
  teamName: {
    ...bold,
    textAlign: 'center',
    marginTop: 6,
  },
  score: {
    ...bold,
    fontSize: 32,
    minWidth: 28,
    textAlign: 'center',
  },
  versus: {
    fontFamily,
    fontSize: 22,
    fontWeight: '300',
    marginHorizontal: 8,
  },
  image: {
    alignItems: 'center',
    justifyContent: 'center',
  },
  imageSpinner: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  date: {
    fontFamily,
    fontSize: 14,
    textAlign: 'center',
    marginTop: 12,
  },
  stadium: {
    fontFamily,
    fontSize: 13,
    textAlign: 'center',
    marginTop: 2,
    opacity: 0.75,
  },
  badge: {
    backgroundColor: colors.primary,
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 3,
    marginTop: 8,
  },
  badgeText: {
    ...bold,
    color: colors.white,
    fontSize: 12,
  },
  actionArea: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 12,
    minHeight: 40,
  },
  createButton: {
    borderColor: colors.primary,
    borderRadius: 20,
  },
  buttonLabel: {
    ...bold,
    letterSpacing: 1,
  },
  kickArea: {
    alignSelf: 'stretch',
    justifyContent: 'center',
    marginTop: 12,
    minHeight: 44,
  },
  counters: {
    flexDirection: 'row',
    alignItems: 'center',
    overflow: 'hidden',
  },
  scoreSpace: {
    width: 28,
  },
  versusSpace: {
    width: 30,
  },
  kickButtonLayer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  kickButton: {
    borderRadius: 22,
    borderWidth: 1,
    minWidth: 140,
  },
  shadowed: {
    textShadowColor: 'rgba(0, 0, 0, 0.6)',
    textShadowOffset: { width: 0, height: 1 },
    textShadowRadius: 3,
  },
});
