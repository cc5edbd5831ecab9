// Resolved where no platform file applies (type checking, plain Node): the browser build's
// implementation. Phones resolve share.native.ts and the web bundle share.web.ts.
export { createDefaultShare } from './share.web';
