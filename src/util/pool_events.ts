import { Subject } from 'rxjs';

/** Each pool the signed-in person joined in this run (its id), as the server confirmed it. */
export const poolJoined = new Subject<string>();
