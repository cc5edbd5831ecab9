// The browser bundle of the platform harness has no server context: an empty store stands in.
export class AsyncLocalStorage {
  getStore() {
    return undefined;
  }
  run(_store, fn, ...args) {
    return fn(...args);
  }
}
