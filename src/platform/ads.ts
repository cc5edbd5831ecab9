// Resolved where no platform file applies (type checking, plain Node): the browser build's
// implementation. Phones resolve ads.native.ts and the web bundle ads.web.ts.
export { initializeAds, loadAndShowInterstitial } from './ads.web';
