// A pool's id, its creator, and the users' links to their pools ("users/" uid "/bets/" pool id).
import { BetModel } from '@kicklo/domain/models/bet_model';
import { UserModel } from '@kicklo/domain/models/user_model';
import type { DocumentData } from '@kicklo/domain/models/document_data';

export function hasId(bet: BetModel): boolean {
  return typeof bet.id === 'string' && bet.id.length > 0;
}

export function requireId(bet: BetModel): string {
  if (!hasId(bet)) throw new Error('This operation needs a saved pool (one with an id)');
  return bet.id as string;
}

export function linkOf(bet: BetModel, betId: string = requireId(bet)): DocumentData {
  return { refPath: BetModel.getPathReference(betId), matchRef: bet.matchRef };
}

export function linkPath(userId: string, betId: string): string {
  return `${UserModel.getPathReference(userId)}/bets/${betId}`;
}

/** A stored user path ("users/" and an id) checked to name one user document. */
export function userPath(ref: string | null | undefined): string {
  const id = typeof ref === 'string' && ref.startsWith('users/') ? ref.slice('users/'.length) : '';
  return UserModel.getPathReference(id);
}

export function creatorIdOf(bet: BetModel): string | null {
  const ref = bet.userRef;
  if (typeof ref === 'string' && ref.startsWith('users/') && ref.length > 'users/'.length) {
    return ref.slice('users/'.length);
  }
  return bet.user?.id ?? null;
}
