import React from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import type { MatchModel } from '@kicklo/domain/models/match_model';
import { fontFamily } from '../../theme';
import { bold, cardStyles, SCORE_WIDTH } from './card_styles';
import { getImageWidget } from './team_image';

const IMAGE_SIZE = 40;
const IMAGE_SIZE_KICKING = 60;

/** How the card's texts are drawn: their colour, and a shadow over the pool page's picture. */
export interface TextLook {
  color: string;
  shadow: TextStyle | null;
}

interface TeamsRowProps {
  match: MatchModel;
  /** While kicking, pictures and names grow. */
  kicking: boolean;
  look: TextLook;
}

/** Home team and score, a large "X", away score and team; the two halves equally wide. */
export function TeamsRow({ match, kicking, look }: TeamsRowProps) {
  const text = [{ color: look.color }, look.shadow];

  const getScoreWidget = (score: number, testIDSuffix: string) => (
    <Text testID={`match-score-${testIDSuffix}`} numberOfLines={1} style={[styles.score, text]}>
      {score}
    </Text>
  );

  const _getTeamWidget = (img: string, name: string) => (
    <View style={cardStyles.team}>
      {getImageWidget(img, kicking ? IMAGE_SIZE_KICKING : IMAGE_SIZE, name)}
      <Text numberOfLines={3} style={[styles.teamName, text, { fontSize: kicking ? 16 : 14 }]}>
        {name}
      </Text>
    </View>
  );

  const _getHomeTeam = () => (
    <View style={cardStyles.side} testID="match-home">
      {_getTeamWidget(match.homeImg, match.homeName)}
      {getScoreWidget(match.homeScore, 'home')}
    </View>
  );

  const _getAwayTeam = () => (
    <View style={cardStyles.side} testID="match-away">
      {getScoreWidget(match.awayScore, 'away')}
      {_getTeamWidget(match.awayImg, match.awayName)}
    </View>
  );

  return (
    <View style={styles.teams}>
      {_getHomeTeam()}
      <Text style={[styles.versus, text]}>X</Text>
      {_getAwayTeam()}
    </View>
  );
}

const styles = StyleSheet.create({
  teams: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'stretch',
  },
  teamName: {
    ...bold,
    textAlign: 'center',
    marginTop: 6,
  },
  score: {
    ...bold,
    fontSize: 32,
    minWidth: SCORE_WIDTH,
    textAlign: 'center',
  },
  versus: {
    fontFamily,
    fontSize: 22,
    fontWeight: '300',
    marginHorizontal: 8,
  },
});
