/**
 * Nothing to register in the page: the web app's service worker takes the messages that arrive
 * while no page is in front (src/service_worker/worker.ts).
 */
export function registerBackgroundMessages(): void {}
