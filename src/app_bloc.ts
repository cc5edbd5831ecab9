import { BehaviorSubject } from 'rxjs';

import { BlocBase } from './module';

/** A notification's "data" map. */
export type FcmData = Record<string, unknown>;

/**
 * The last invitation link and the last notification payload acted upon in this run, so that
 * the same one is not acted upon twice. Both start empty and are never cleared.
 */
export class AppBloc extends BlocBase {
  readonly deepUri = new BehaviorSubject<string | null>(null);
  readonly lastFcmData = new BehaviorSubject<FcmData | null>(null);

  deepUrlChange(link: string | null): void {
    this.deepUri.next(link);
  }

  lastFcmDataChange(data: FcmData | null): void {
    this.lastFcmData.next(data);
  }

  override dispose(): void {
    this.deepUri.complete();
    this.lastFcmData.complete();
  }
}
