// The match card: one football match with its action. One piece a file: the looks, the
// status badge, the team pictures, the teams row, the action area ("CHUTAR" with its
// counters, or "CRIAR BOLÃO") and the counters' state.
import { NavigationContext } from '@react-navigation/native';
import React, { useContext, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import type { Observable } from 'rxjs';

import type { BetModel } from '@kicklo/domain/models/bet_model';
import { Kick } from '@kicklo/domain/models/kick';
import type { MatchModel } from '@kicklo/domain/models/match_model';
import type { UserModel } from '@kicklo/domain/models/user_model';
import { colors, fontFamily } from '../../theme';
import { debugLog } from '@kicklo/domain/util/debug_log';
import { showSnackBar } from '../../util/notices';
import { openBetForMatch, type BetNavigation } from '../../util/open_bet';
import { kickRefusal } from '@kicklo/domain/util/pool_rules';
import { useStreamDelivery } from '../../util/streams';
import { ActionArea } from './action_area';
import { bold, cardStyles } from './card_styles';
import { useKickCounters } from './counters';
import { CREATE_BET_TEXT } from './create_bet_button';
import { KICK_TEXT } from './kick_area';
import { getColorText, MatchWidgetTheme } from './match_theme';
import { afterNormalTimeText, kickOffText } from './match_texts';
import { StatusBadge } from './status';
import { TeamsRow, type TextLook } from './teams_row';

export { COUNTERS_HEIGHT, COUNTERS_HEIGHT_MS, COUNTERS_OPACITY_MS } from './kick_area';
export { getColorText, MatchWidgetTheme } from './match_theme';
export { getStatusMatch, STATUS_TEXTS } from './status';
export { getImageWidget, isSvgUrl } from './team_image';
export {
  MATCH_DATE_PATTERN,
  TIME_TO_BE_CONFIRMED,
  afterNormalTimeText,
  kickOffText,
} from './match_texts';

export const MATCH_TEXTS = {
  kick: KICK_TEXT,
  createBet: CREATE_BET_TEXT,
} as const;

const RED = colors.red;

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
  /**
   * A guess outside any pool (a league's): "CHUTAR" shows while the match still takes guesses
   * (the kick conditions of a pool), with no pool and no duplicate limit.
   */
  guessing?: boolean;
  testID?: string;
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
  guessing = false,
  testID = 'match-card',
}: MatchWidgetProps) {
  const navigation = useBetNavigation();
  const [kicking, setKicking] = useState(false);
  // The kick made here when the card was given none; it is the card's kick from then on.
  const [ownKick, setOwnKick] = useState<Kick | null>(null);
  const cardKick = kick ?? ownKick;
  const delivery = useStreamDelivery(betBloc?.bet);
  const bet = delivery.value;
  const counters = useKickCounters(cardKick, betBloc ? delivery : null);
  const look: TextLook = {
    color: getColorText(theme),
    shadow: theme === MatchWidgetTheme.transparent ? cardStyles.shadowed : null,
  };
  const text = [{ color: look.color }, look.shadow];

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

  const _getDateWidget = () => (
    <Text style={[styles.date, text]} testID="match-date">
      {kickOffText(match)}
    </Text>
  );

  // Extra time and a shoot-out are shown under the score; they never count.
  const afterNormalTime = afterNormalTimeText(match);

  const _getMatch = () => (
    <View style={styles.body}>
      <Text numberOfLines={2} style={[styles.league, text]} testID="match-league">
        {match.leagueName}
      </Text>
      <TeamsRow match={match} kicking={kicking} look={look} />
      {afterNormalTime === null ? null : (
        <Text style={[styles.afterNormalTime, text]} testID="match-after-normal-time">
          {afterNormalTime}
        </Text>
      )}
      {_getDateWidget()}
      <Text style={[styles.stadium, text]} testID="match-stadium">
        {match.stadiumName}
      </Text>
      <StatusBadge match={match} />
      <ActionArea
        match={match}
        theme={theme}
        followsPool={betBloc !== null}
        pool={bet}
        currentUser={currentUser}
        kicking={kicking}
        counters={counters}
        guessing={guessing}
        onKickPress={_kick}
        onOpenBet={_openBet}
      />
    </View>
  );

  const onPress = onTap ?? (theme === MatchWidgetTheme.lighter ? _openBet : null);
  const cardLook = theme === MatchWidgetTheme.lighter ? styles.lighter : styles.transparent;
  if (!onPress) {
    return (
      <View testID={testID} style={[styles.card, cardLook]}>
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
        cardLook,
        webPointer,
        pressed && theme === MatchWidgetTheme.lighter && styles.lighterPressed,
      ]}
    >
      {_getMatch()}
    </Pressable>
  );
}

const webPointer: ViewStyle | null =
  Platform.OS === 'web' ? ({ cursor: 'pointer' } as ViewStyle) : null;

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
  afterNormalTime: {
    fontFamily,
    fontSize: 13,
    textAlign: 'center',
    marginTop: 6,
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
});
