// The screens after sign-in and the privacy policy: on web their own chunk, fetched in the
// background once the first screen is up (see app_widget/chunk_screens.tsx), so the start fetches and parses
// only what the waiting and login screens need.
export { BetRoute } from './pages/bet/bet_page';
export { BetsModule } from './pages/bets/bets_module';
export { HomeModule } from './pages/home/home_module';
export { LeagueRoute } from './pages/leagues/league_page';
export { LeaguesModule } from './pages/leagues/leagues_module';
export { PrivacyPolicyPage } from './pages/privacy_policy/privacy_policy_page';
export { ProfileModule } from './pages/profile/profile_module';
