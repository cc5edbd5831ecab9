/** Browsers get no push messages (no service worker): nothing to register. */
export function registerBackgroundMessages(): void {}
