import type { DocumentData } from '../platform/store';
import { asMap, readBool, readNested, readText, type RecordInit } from './json_readers';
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

  static fromJson(json: DocumentData): Participation {
    const map = asMap('Participation', json);
    return new Participation({
      kick: readNested('Participation', map, 'kick', Kick.fromJson),
      winner: readBool('Participation', map, 'winner'),
      userRef: readText('Participation', map, 'userRef'),
      user: readNested('Participation', map, 'user', UserModel.fromJson),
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
