import React, { memo, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';

import { Kick } from '@kicklo/domain/models/kick';
import type { LeagueGuess, LeagueMember } from '@kicklo/domain/models/league_model';
import type { MatchModel } from '@kicklo/domain/models/match_model';
import type { UserModel } from '@kicklo/domain/models/user_model';
import { MATCH_GUESSES_PAGE, type LeagueRepository } from '../../../repository/league_repository';
import { colors } from '../../../theme';
import { debugLog } from '@kicklo/domain/util/debug_log';
import { useLiveResult } from '../../../util/live_result';
import { MatchWidget, MatchWidgetTheme } from '../../../widgets/match_widget';
import type { MatchTally } from '@kicklo/domain/models/league_pictures';
import { OutcomeBar } from '../../../widgets/charts/outcome_bar';
import { MemberAvatar } from '../member_avatar';
import {
  HIDE_GUESSES,
  leagueGuessesText,
  NO_GUESS,
  NO_GUESS_YET,
  NOBODY_GUESSED,
  PROVISIONAL,
  SHOW_GUESSES,
  SHOW_MORE,
  UNNAMED,
  guessText,
  pointsText,
} from '../texts';
import { SMALL_GREEN_TEXT, leagueStyles } from './styles';

/** "2 x 1", with its points once it has some ("· 3 pontos (provisório)"). */
export function guessLine(guess: LeagueGuess | null | undefined): string | null {
  if (!guess?.kick) return null;
  const kick = guessText(guess.kick.home_score, guess.kick.away_score);
  if (guess.points === null) return kick;
  return `${kick} · ${pointsText(guess.points)}${guess.provisional ? ` (${PROVISIONAL})` : ''}`;
}

interface ComingMatchProps {
  match: MatchModel;
  guess: LeagueGuess | null;
  currentUser: UserModel | null;
  onGuess: (match: MatchModel, kick: Kick) => void;
  /** Bumped when a guess was refused: the card goes back to the stored guess. */
  refusals: number;
}

/** A match still to come: the card with "CHUTAR" while it takes guesses, and the guess made. */
export const ComingMatch = memo(function ComingMatch({
  match,
  guess,
  currentUser,
  onGuess,
  refusals,
}: ComingMatchProps) {
  const stored = guess?.kick ?? null;
  // The card writes the chosen pair into the kick it is given: it gets a copy of the stored one.
  const cardKick = useMemo(
    () => (stored ? new Kick(stored) : null),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [stored?.home_score, stored?.away_score, refusals],
  );
  const line = guessLine(guess);
  return (
    <View style={styles.frame} testID={`coming-${match.id}`}>
      <MatchWidget
        match={match}
        theme={MatchWidgetTheme.transparent}
        currentUser={currentUser}
        kick={cardKick}
        guessing
        onKick={(kick) => onGuess(match, kick)}
        testID={`coming-card-${match.id}`}
      />
      <Text style={styles.comingGuess} testID={`coming-guess-${match.id}`}>
        {line === null ? NO_GUESS_YET : `Seu palpite: ${line}`}
      </Text>
    </View>
  );
});

interface PastMatchProps {
  match: MatchModel;
  guess: LeagueGuess | null;
  currentUser: UserModel | null;
  leagueId: string;
  repository: Pick<LeagueRepository, 'watchMatchGuesses' | 'members'>;
  /** The members already at hand (the ranking's window), so their names need no reading. */
  known: ReadonlyMap<string, LeagueMember>;
  /** How the league guessed the match, once the server has counted it. */
  tally?: MatchTally | null;
}

/** A match that takes no more guesses: its card, the person's guess, and everybody's. */
export const PastMatch = memo(function PastMatch({
  match,
  guess,
  currentUser,
  leagueId,
  repository,
  known,
  tally = null,
}: PastMatchProps) {
  const [open, setOpen] = useState(false);
  const line = guessLine(guess);
  return (
    <View style={styles.frame} testID={`past-${match.id}`}>
      <MatchWidget
        match={match}
        theme={MatchWidgetTheme.transparent}
        currentUser={currentUser}
        onTap={() => setOpen((o) => !o)}
        testID={`past-card-${match.id}`}
      />
      {tally && tally.total > 0 ? (
        <View style={styles.tally} testID={`past-tally-${match.id}`}>
          <Text style={styles.tallyTitle}>{leagueGuessesText(tally.total)}</Text>
          <OutcomeBar
            outcomes={tally.outcomes}
            homeName={match.homeName}
            awayName={match.awayName}
            onDark
            testID={`past-outcomes-${match.id}`}
          />
        </View>
      ) : null}
      <View style={styles.pastFoot}>
        <Text style={styles.pastGuess} testID={`past-guess-${match.id}`}>
          {line === null ? NO_GUESS : `Seu palpite: ${line}`}
        </Text>
        <Pressable
          accessibilityRole="button"
          onPress={() => setOpen((o) => !o)}
          testID={`past-toggle-${match.id}`}
        >
          <Text style={styles.toggle}>{open ? HIDE_GUESSES : SHOW_GUESSES}</Text>
        </Pressable>
      </View>
      {open ? (
        <MatchGuesses
          leagueId={leagueId}
          matchId={match.id}
          repository={repository}
          known={known}
          mine={currentUser?.id ?? null}
        />
      ) : null}
    </View>
  );
});

/** Everybody's guess on one match with the points it earned, the best first, a page at a time. */
function MatchGuesses({
  leagueId,
  matchId,
  repository,
  known,
  mine,
}: {
  leagueId: string;
  matchId: string;
  repository: PastMatchProps['repository'];
  known: ReadonlyMap<string, LeagueMember>;
  mine: string | null;
}) {
  const [count, setCount] = useState(MATCH_GUESSES_PAGE);
  const stream = useMemo(
    () => repository.watchMatchGuesses(leagueId, matchId, count),
    [repository, leagueId, matchId, count],
  );
  const result = useLiveResult(stream, 'The guesses on a match');
  const [names, setNames] = useState<ReadonlyMap<string, LeagueMember>>(new Map());
  // Each name is asked for once: one that is not found (a member who left) is not asked again.
  const asked = useRef(new Set<string>());
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const guesses = result.kind === 'value' ? result.value : null;
  useEffect(() => {
    if (!guesses) return;
    const missing = guesses.map((g) => g.uid).filter((u) => !known.has(u) && !asked.current.has(u));
    if (missing.length === 0) return;
    missing.forEach((u) => asked.current.add(u));
    repository.members(leagueId, missing).then(
      (found) => {
        if (shown.current) setNames((before) => new Map([...before, ...found]));
      },
      (e: unknown) => debugLog('Names of the guesses could not be read:', e),
    );
  }, [guesses, known, repository, leagueId]);

  if (result.kind === 'waiting') {
    return <ActivityIndicator style={styles.guessesLoading} color={colors.primary} />;
  }
  if (result.kind === 'error' || result.value.length === 0) {
    return <Text style={styles.nobody}>{NOBODY_GUESSED}</Text>;
  }
  return (
    <View style={[leagueStyles.wholeCard, styles.guesses]} testID={`guesses-${matchId}`}>
      {result.value.map((g) => {
        const member = known.get(g.uid) ?? names.get(g.uid);
        const user = member?.user ?? { id: g.uid, displayName: null, photoURL: null };
        return (
          <View
            key={g.uid}
            style={[styles.guessRow, g.uid === mine && styles.mine]}
            testID={`guess-${matchId}-${g.uid}`}
          >
            <MemberAvatar user={user} size={28} />
            <Text style={styles.guessName} numberOfLines={1}>
              {user.displayName || UNNAMED}
            </Text>
            <Text style={styles.guessScore}>
              {g.kick ? guessText(g.kick.home_score, g.kick.away_score) : ''}
            </Text>
            <View style={styles.guessPoints}>
              <Text style={styles.guessPointsText}>
                {g.points === null ? '–' : pointsText(g.points)}
              </Text>
              {g.provisional ? <Text style={styles.provisional}>{PROVISIONAL}</Text> : null}
            </View>
          </View>
        );
      })}
      {result.value.length >= count ? (
        <Button
          textColor={colors.primary}
          onPress={() => setCount((c) => c + MATCH_GUESSES_PAGE)}
          testID={`guesses-more-${matchId}`}
        >
          {SHOW_MORE}
        </Button>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  // Coming and past matches in the same frame, the card drawn on the page's dark picture.
  frame: {
    marginBottom: 10,
    borderRadius: 8,
    borderWidth: 1,
    borderColor: 'rgba(255, 255, 255, 0.25)',
    backgroundColor: 'rgba(255, 255, 255, 0.06)',
    paddingBottom: 10,
  },
  comingGuess: { color: colors.white, textAlign: 'center', fontSize: 14, marginTop: -2 },
  pastFoot: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 14,
    paddingTop: 2,
  },
  pastGuess: { color: colors.white, fontSize: 14, flex: 1 },
  toggle: { color: '#A5D6A7', fontSize: 14, fontWeight: '500', paddingVertical: 6 },
  guessesLoading: { marginVertical: 12 },
  tally: { marginHorizontal: 14, marginTop: 2, marginBottom: 8 },
  tallyTitle: { color: colors.white, fontSize: 12, marginBottom: 4, opacity: 0.9 },
  nobody: { color: 'rgba(255, 255, 255, 0.8)', fontSize: 14, marginHorizontal: 14 },
  guesses: { marginHorizontal: 10, marginTop: 6 },
  guessRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#E0E0E0',
  },
  mine: { backgroundColor: '#E8F5E9' },
  guessName: { flex: 1, marginLeft: 10, fontSize: 14, color: colors.titleText },
  guessScore: { width: 56, textAlign: 'center', fontSize: 15, fontWeight: 'bold' },
  guessPoints: { width: 78, alignItems: 'flex-end' },
  guessPointsText: { fontSize: 14, color: colors.titleText },
  provisional: { fontSize: 10, fontStyle: 'italic', color: SMALL_GREEN_TEXT },
});
