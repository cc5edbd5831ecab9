import {
  assertFails,
  assertSucceeds,
  initializeTestEnvironment,
  type RulesTestEnvironment,
} from '@firebase/rules-unit-testing';
import { readFileSync } from 'fs';
import path from 'path';

// Its own project, hence its own bucket (gs://demo-kicklo-rules).
const PROJECT_ID = 'demo-kicklo-rules';
const PHOTO = 'users/photo/alice/avatar.png';

// Set by the test runner: "0" when the Storage emulator runs without its rules engine and
// storage.rules cannot be evaluated (signed-in requests pass, anonymous ones are refused).
const rulesEvaluated = process.env.KICKLO_STORAGE_RULES_EVALUATED !== '0';
if (!rulesEvaluated) {
  console.warn(
    'storage.rules is not evaluated by this Storage emulator: owner, type and size cases are SKIPPED',
  );
}

type Storage = ReturnType<ReturnType<RulesTestEnvironment['authenticatedContext']>['storage']>;
// 'alice-anonymous' is alice's uid on an anonymous sign-in.
type Actor = 'alice' | 'bob' | 'alice-anonymous' | null;

let env: RulesTestEnvironment;
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const photoMeta = { contentType: 'image/png', cacheControl: 'public, max-age=31536000' };

beforeAll(async () => {
  env = await initializeTestEnvironment({
    projectId: PROJECT_ID,
    storage: {
      rules: readFileSync(path.join(__dirname, '..', '..', 'storage.rules'), 'utf8'),
      host: process.env.EXPO_PUBLIC_EMULATOR_HOST ?? '127.0.0.1',
      port: Number(process.env.EXPO_PUBLIC_STORAGE_PORT ?? 9199),
    },
  });
});

afterAll(async () => {
  await env?.cleanup();
});

beforeEach(async () => {
  await env.clearStorage();
  await env.withSecurityRulesDisabled(async (ctx) => {
    await ctx.storage().ref(PHOTO).put(png, photoMeta);
  });
});

function storageAs(actor: Actor): Storage {
  if (actor === null) return env.unauthenticatedContext().storage();
  if (actor === 'alice-anonymous') {
    return env
      .authenticatedContext('alice', { firebase: { sign_in_provider: 'anonymous' } })
      .storage();
  }
  return env.authenticatedContext(actor).storage();
}

type Case = [string, Actor, boolean, (s: Storage) => Promise<unknown>];

const put = (s: Storage, p: string, data: Uint8Array, contentType: string) =>
  s
    .ref(p)
    .put(data, { contentType, cacheControl: photoMeta.cacheControl })
    .then((snap) => snap.metadata);

// These hold with or without the rules engine.
const basic: Case[] = [
  ['the owner uploads their photo', 'alice', true, (s) => put(s, PHOTO, png, 'image/png')],
  ['nobody signed in uploads a photo', null, false, (s) => put(s, PHOTO, png, 'image/png')],
  ['a signed-in user reads a photo', 'bob', true, (s) => s.ref(PHOTO).getMetadata()],
  ['nobody signed in reads a photo', null, false, (s) => s.ref(PHOTO).getMetadata()],
];

// These need storage.rules itself.
const ruled: Case[] = [
  ['the owner uploads a PNG', 'alice', true, (s) => put(s, PHOTO, png, 'image/png')],
  ['the owner uploads a JPEG', 'alice', true, (s) => put(s, PHOTO, png, 'image/jpeg')],
  ['the owner uploads a WebP', 'alice', true, (s) => put(s, PHOTO, png, 'image/webp')],
  [
    'the owner uploads with the bare type "image"',
    'alice',
    false,
    (s) => put(s, PHOTO, png, 'image'),
  ],
  ['the owner uploads a GIF', 'alice', false, (s) => put(s, PHOTO, png, 'image/gif')],
  [
    'the owner uploads a type that only starts like one',
    'alice',
    false,
    (s) => put(s, PHOTO, png, 'image/pngx'),
  ],
  [
    'the owner uploads a type with parameters',
    'alice',
    false,
    (s) => put(s, PHOTO, png, 'image/png; charset=x'),
  ],
  ['another user replaces the photo', 'bob', false, (s) => put(s, PHOTO, png, 'image/png')],
  [
    'an anonymous sign-in uploads "its" photo',
    'alice-anonymous',
    false,
    (s) => put(s, PHOTO, png, 'image/png'),
  ],
  ['the owner uploads text', 'alice', false, (s) => put(s, PHOTO, png, 'text/plain')],
  ['the owner uploads an SVG', 'alice', false, (s) => put(s, PHOTO, png, 'image/svg+xml')],
  [
    'the owner uploads more than 5 MB',
    'alice',
    false,
    (s) => put(s, PHOTO, new Uint8Array(5 * 1024 * 1024 + 1), 'image/png'),
  ],
  [
    'the owner uploads exactly 5 MB',
    'alice',
    true,
    (s) => put(s, PHOTO, new Uint8Array(5 * 1024 * 1024), 'image/png'),
  ],
  [
    'the owner writes another file',
    'alice',
    false,
    (s) => put(s, 'users/photo/alice/other.png', png, 'image/png'),
  ],
  ['the owner deletes the photo', 'alice', false, (s) => s.ref(PHOTO).delete()],
  [
    'a user writes outside the photo folder',
    'alice',
    false,
    (s) => put(s, 'public/alice.png', png, 'image/png'),
  ],
];

describe('profile photos', () => {
  it.each(basic)('%s (%s) → allowed: %s', async (_name, actor, allowed, op) => {
    const attempt = op(storageAs(actor));
    if (allowed) await assertSucceeds(attempt);
    else await assertFails(attempt);
  });

  it('stores the photo with its content type and cache control', async () => {
    const meta = await put(storageAs('alice'), PHOTO, png, 'image/png');
    expect(meta.contentType).toBe('image/png');
    expect(meta.cacheControl).toBe('public, max-age=31536000');
    expect(meta.fullPath).toBe(PHOTO);
  });

  (rulesEvaluated ? it.each(ruled) : it.skip.each(ruled))(
    '%s (%s) → allowed: %s',
    async (_name, actor, allowed, op) => {
      const attempt = op(storageAs(actor));
      if (allowed) await assertSucceeds(attempt);
      else await assertFails(attempt);
    },
  );
});
