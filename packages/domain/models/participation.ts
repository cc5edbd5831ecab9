import type { DocumentData } from './document_data';
import {
  asMap,
  readBool,
  readNested,
  readText,
  type RecordInit,
  type SkippedValues,
} from './json_readers';
import { Kick } from './kick';
import { UserModel } from './user_model';

/** One person's entry in a pool. */
export class Participation {
  /** None until the participant has kicked. */
  kick: Kick | null;
  /** Set outside the app; only shown. */
  winner: boolean | null;
  userRef: string | null;
  /** The participant's user record as it was when they joined (stored as its embedded copy). */
  user: UserModel | null;

  constructor(init: RecordInit<Participation> = {}) {
    this.kick = init.kick ?? null;
    this.winner = init.winner ?? null;
    this.userRef = init.userRef ?? null;
    this.user = init.user ?? null;
  }

  /**
   * With `skipped` (an entry of a pool) a value of the wrong kind reads none and is noted there:
   * a kick that cannot be read is no kick, a copy's broken field is absent. Without it the
   * reading fails.
   */
  static fromJson(json: DocumentData, skipped?: SkippedValues): Participation {
    const map = asMap('Participation', json);
    const field = <T>(read: () => T | null): T | null =>
      skipped ? skipped.read<T | null>(read, null) : read();
    return new Participation({
      kick: field(() => readNested('Participation', map, 'kick', Kick.fromJson)),
      winner: field(() => readBool('Participation', map, 'winner')),
      userRef: field(() => readText('Participation', map, 'userRef')),
      user: field(() =>
        readNested('Participation', map, 'user', (copy) =>
          UserModel.fromJson(copy, skipped?.at('user')),
        ),
      ),
    });
  }

  toJson(): DocumentData {
    return {
      kick: this.kick ? this.kick.toJson() : null,
      winner: this.winner,
      userRef: this.userRef,
      user: this.user ? this.user.toEmbeddedJson() : null,
    };
  }
}
