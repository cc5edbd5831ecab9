// The app's shared free functions: pool rules, formatting and notices.
export * from '@kicklo/domain/util/pool_rules';
export * from './formatters';
export { showSnackBar, showSnackProgress, hideCurrentSnackBar } from './notices';
export { showInterstitialAd } from './interstitial';
export { openBetById, openBetFromUri } from './open_bet';
