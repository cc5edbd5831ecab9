// What the start-up router needs of the user repository and of the messaging client.
import type { UserModel } from '@kicklo/domain/models/user_model';
import type { Observable } from 'rxjs';

import type { AuthAccount } from '../platform';

/** What the start-up router needs of the user repository. */
export interface RouterUserRepository {
  getUser(): Promise<unknown>;
  getFirebaseUser(sync: boolean): Promise<AuthAccount | null>;
  currentUserStream(): Observable<UserModel | null>;
  ensureUserData(account: AuthAccount): Promise<unknown>;
}

/** What the start-up router needs of the messaging client. */
export interface TopicMessaging {
  subscribeToTopic(topic: string): Promise<unknown>;
  unsubscribeFromTopic(topic: string): Promise<unknown>;
}
