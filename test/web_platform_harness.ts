// A bare page over the browser build of the platform layer and the user repository, for tests
// that need a real browser (popups, session across a reload) without the whole app.
import { filter, firstValueFrom } from 'rxjs';

import { getStore } from '../src/platform';
import { UserRepository } from '../src/repository/user_repository';

type Outcome = { ok: unknown } | { error: string; name: string; code?: string };

const results: Record<string, Outcome | undefined> = {};
const harness = { results, repository: null as UserRepository | null };
(window as unknown as { harness: typeof harness }).harness = harness;

function repository(): UserRepository {
  harness.repository ??= new UserRepository();
  return harness.repository;
}

// Popups open only inside the press that asks for them: each action is a button.
function action(id: string, run: () => Promise<unknown>): void {
  const button = document.createElement('button');
  button.id = id;
  button.textContent = id;
  button.onclick = () => {
    results[id] = undefined;
    run().then(
      (ok) => (results[id] = { ok: ok ?? null }),
      (e: Error & { code?: string }) =>
        (results[id] = { error: e.message, name: e.name, code: e.code }),
    );
  };
  document.body.appendChild(button);
}

action('google', async () => {
  const account = await repository().signInWithGoogle();
  await firstValueFrom(repository().currentUserSubject.pipe(filter((u) => u?.uid === account.uid)));
  return { uid: account.uid, user: repository().currentUser!.toJson() };
});

action('facebook', async () => {
  const account = await repository().signInWithFacebook();
  return { uid: account.uid, user: repository().currentUser?.toJson() ?? null };
});

action('current', async () => (await repository().getFirebaseUser(false))?.uid ?? null);

action('signOut', async () => {
  await repository().signOut();
  return (await repository().getFirebaseUser(false))?.uid ?? null;
});

action('store', async () => {
  const store = getStore();
  const path = `browser-check/${Date.now()}${Math.random().toString(36).slice(2)}`;
  const changed = firstValueFrom(store.watchDoc(path).pipe(filter((s) => s.data?.v === 2)));
  await store.set(path, { v: 1, when: new Date(1234) });
  await store.update(path, { v: 2 });
  await changed;
  const read = await store.get(path);
  const before = await store.runTransaction(async (tx) => {
    const snap = await tx.get(path);
    tx.update(path, { v: 3 });
    return snap.data!.v;
  });
  const after = (await store.get(path)).data!.v;
  await store.delete(path);
  return {
    v: read.data!.v,
    when: (read.data!.when as { toMillis(): number }).toMillis(),
    before,
    after,
    gone: (await store.get(path)).data,
  };
});
