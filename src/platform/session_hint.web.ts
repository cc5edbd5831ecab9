// Auth keeps a browser's session in localStorage (auth_instance.web.ts) under this prefix.
export const SESSION_KEY_PREFIX = 'firebase:authUser:';

/**
 * Whether this browser holds a signed-in session, read synchronously before Auth starts, so the
 * first screen of a visitor nobody is signed in as can be the login screen itself. Null when
 * the storage cannot be read: then the start-up router decides as always.
 */
export function storedSessionHint(
  storage: Pick<Storage, 'length' | 'key'> | undefined = typeof window !== 'undefined'
    ? window.localStorage
    : undefined,
): 'signed-in' | 'signed-out' | null {
  try {
    if (!storage) return null;
    for (let i = 0; i < storage.length; i++) {
      if (storage.key(i)?.startsWith(SESSION_KEY_PREFIX)) return 'signed-in';
    }
    return 'signed-out';
  } catch {
    return null;
  }
}
