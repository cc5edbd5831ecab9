// Colours of the pictures, from the theme's green: a cell's shade by how many kicked it, and
// the text that reads on it.
import { colors } from '../../theme';

/** The lightest shade (one kick among many) and the darkest (the most kicked): green 50 to 900. */
const LIGHTEST = '#E8F5E9';
const DARKEST = '#1B5E20';
/** A cell nobody kicked. */
export const EMPTY_CELL = '#F5F5F5';
export const GRID_LINE = '#E0E0E0';
/** The finished match's score: the theme's accent, dark enough to show on every shade. */
export const FINAL_OUTLINE = '#00838F';
/** The person's own kick. */
export const MINE_MARK = '#FFB300';
export const DARK_TEXT = colors.titleText;
export const MUTED_TEXT = 'rgba(0, 0, 0, 0.6)';

/** The three outcomes' shares of a bar: home, draw, away. */
export const OUTCOME_COLORS = {
  home: colors.primary,
  draw: '#9E9E9E',
  away: '#00838F',
} as const;

/**
 * Lines of the league's evolution: the person's own in the theme's green, the others in colours
 * that stay apart from it and from each other.
 */
export const MINE_LINE = colors.primary;
export const OTHER_LINES = ['#1E88E5', '#F4511E', '#8E24AA', '#6D4C41', '#00897B'] as const;

function rgb(hex: string): [number, number, number] {
  const n = parseInt(hex.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

function hexOf([r, g, b]: [number, number, number]): string {
  return `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** The shade of a cell kicked `count` times when the most kicked one has `max` (0 < count). */
export function cellShade(count: number, max: number): string {
  if (count <= 0 || max <= 0) return EMPTY_CELL;
  // Even a single kick is clearly darker than an empty cell; the most kicked is the darkest.
  const t = max === 1 ? 1 : 0.15 + (0.85 * (count - 1)) / (max - 1);
  const a = rgb(LIGHTEST);
  const b = rgb(DARKEST);
  return hexOf([0, 1, 2].map((i) => a[i]! + (b[i]! - a[i]!) * t) as [number, number, number]);
}

function luminance(hex: string): number {
  const [r, g, b] = rgb(hex).map((v) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** Contrast of two opaque colours (WCAG). */
export function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi! + 0.05) / (lo! + 0.05);
}

/** Black or white, whichever reads better on the background. */
export function textOn(background: string): string {
  return contrast(background, '#000000') >= contrast(background, '#FFFFFF') ? '#000000' : '#FFFFFF';
}
