import { storedSessionHint } from './session_hint.web';

/** A storage holding `keys`, or one that refuses to be read. */
function storage(keys: string[] | 'refused'): Pick<Storage, 'length' | 'key'> {
  if (keys === 'refused') {
    return {
      get length(): number {
        throw new Error('SecurityError');
      },
      key: () => null,
    };
  }
  return { length: keys.length, key: (i: number) => keys[i] ?? null };
}

describe('a browser session known before Auth starts', () => {
  test.each<[string, string[] | 'refused' | undefined, ReturnType<typeof storedSessionHint>]>([
    ['empty storage', [], 'signed-out'],
    ['other keys only', ['kicklo:x', 'firebase:host:k.test'], 'signed-out'],
    ['a stored Auth user', ['x', 'firebase:authUser:key:[DEFAULT]'], 'signed-in'],
    ['storage that cannot be read', 'refused', null],
    ['no storage', undefined, null],
  ])('%s: %s', (_label, keys, hint) => {
    expect(storedSessionHint(keys === undefined ? undefined : storage(keys))).toBe(hint);
  });
});
