// Under Node (this project) the platform files resolve to their browser implementations.
import { uniqueId } from '../../test/emulator_env';
import { closeFirebase } from './firebase_app';
import { FirestoreStore } from './firestore_store';
import { LazyStore } from './lazy_store';
import { getAnalytics, getFacebookLogin, getGoogleSignIn, getMessaging, getStore } from './index';

afterAll(() => closeFirebase());

it('resolves the browser clients and a store on the emulator, loaded on first use', async () => {
  expect(getMessaging().constructor.name).toBe('WebMessagingService');
  expect(getAnalytics().constructor.name).toBe('WebAnalyticsService');
  expect(getGoogleSignIn().constructor.name).toBe('PopupGoogleSignIn');
  expect(getFacebookLogin().constructor.name).toBe('PopupFacebookLogin');
  const store = getStore();
  // Firestore's client is loaded on the store's first use.
  expect(store).toBeInstanceOf(LazyStore);
  expect(await (store as LazyStore).loaded()).toBeInstanceOf(FirestoreStore);
  const path = `${uniqueId('platform')}/doc`;
  await store.set(path, { ok: true });
  expect((await store.get(path)).data).toEqual({ ok: true });
  await store.delete(path);
});
