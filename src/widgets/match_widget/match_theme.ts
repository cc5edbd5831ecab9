import { colors } from '../../theme';

/** The card's two looks: white on the lists, see-through over the pool page's picture. */
export enum MatchWidgetTheme {
  lighter,
  transparent,
}

export function getColorText(theme: MatchWidgetTheme): string {
  return theme === MatchWidgetTheme.lighter ? colors.black : colors.white;
}
