// Rules tests that expect a refusal: the refusal is checked and the SDK's warning about it is
// kept out of the output (any other warning still prints).
import { assertFails } from '@firebase/rules-unit-testing';

import { withExpectedSdkLog } from './sdk_log';

export { withExpectedSdkLog };

const REFUSAL = /PERMISSION_DENIED|permission-denied|storage\/unauthorized/;

/**
 * The security rules refuse `attempt`: fails the test unless it is refused (as
 * `assertFails` does) and keeps the SDK's warning about that refusal out of the output.
 * Resolves with the refusal.
 */
export function expectRefused<T>(attempt: Promise<T>): Promise<unknown> {
  return withExpectedSdkLog(REFUSAL, () => assertFails(attempt));
}
