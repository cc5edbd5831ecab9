/**
 * Whether this device still holds a signed-in session, known before Auth has started: on
 * phones it is not known (null) and the start-up router decides as always.
 */
export function storedSessionHint(): 'signed-in' | 'signed-out' | null {
  return null;
}
