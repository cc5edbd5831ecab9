// The pool list's stream as a screen sees it when the store fails; the list itself is tried
// against the emulator in user_repository.int.test.ts.
import { Subject, firstValueFrom } from 'rxjs';

import {
  overridePlatform,
  resetPlatform,
  type DocumentStore,
  type QuerySnapshot,
} from '../platform';
import { UserRepository } from './user_repository';

let queries: Subject<QuerySnapshot>[];

beforeEach(() => {
  queries = [];
  const store = {
    watchQuery: () => {
      const s = new Subject<QuerySnapshot>();
      queries.push(s);
      return s;
    },
    watchDoc: () => new Subject(),
  } as unknown as DocumentStore;
  overridePlatform({ store });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  resetPlatform();
  jest.restoreAllMocks();
});

const auth = { setLanguageCode: () => {}, currentAccount: async () => null };

it("the pool list fails when the user's pool links cannot be read, and the next call starts afresh", async () => {
  const repo = new UserRepository({ firebaseAuth: auth as never });
  const first = repo.getParticipations('u1')!;
  const failed = firstValueFrom(first).catch((e: Error) => e.message);
  queries[0].error(new Error('permission-denied'));
  expect(await failed).toBe('permission-denied');

  const second = repo.getParticipations('u1')!;
  expect(second).not.toBe(first);
  const list = firstValueFrom(second);
  queries[1].next({ docs: [] });
  expect(await list).toEqual([]);
});

it('a links watch that fails after its first list leaves that list standing', async () => {
  const repo = new UserRepository({ firebaseAuth: auth as never });
  const stream = repo.getParticipations('u1')!;
  const seen: unknown[] = [];
  stream.subscribe({ next: (l) => seen.push(l), error: (e) => seen.push(e) });
  queries[0].next({ docs: [] });
  queries[0].error(new Error('unavailable'));
  expect(seen).toEqual([[]]);
});
