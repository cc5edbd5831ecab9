// Under Node (this project) the platform files resolve to their browser implementations.
import { uniqueId } from '../../test/emulator_env';
import { closeFirebase } from './firebase_app';
import { FirestoreStore } from './firestore_store';
import { getAnalytics, getFacebookLogin, getGoogleSignIn, getMessaging, getStore } from './index';

afterAll(() => closeFirebase());

it('resolves the browser clients and a store on the emulator', async () => {
  expect(getMessaging().constructor.name).toBe('WebMessagingService');
  expect(getAnalytics().constructor.name).toBe('WebAnalyticsService');
  expect(getGoogleSignIn().constructor.name).toBe('PopupGoogleSignIn');
  expect(getFacebookLogin().constructor.name).toBe('PopupFacebookLogin');
  const store = getStore();
  expect(store).toBeInstanceOf(FirestoreStore);
  const path = `${uniqueId('platform')}/doc`;
  await store.set(path, { ok: true });
  expect((await store.get(path)).data).toEqual({ ok: true });
  await store.delete(path);
});
