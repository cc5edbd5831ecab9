import { BehaviorSubject } from 'rxjs';

/**
 * Whether the device has a network. Phones are taken as online: a failed call says otherwise
 * where it matters (the store keeps what was seen on its own).
 */
export const online = new BehaviorSubject<boolean>(true);

/** Nothing to follow on phones (see above). */
export function watchConnectivity(): void {}
