import { BehaviorSubject, combineLatest, type Observable, type Subscription } from 'rxjs';

import type { BetModel } from '@kicklo/domain/models/bet_model';
import type { UserModel } from '@kicklo/domain/models/user_model';
import { BlocBase, lookupBloc, lookupDependency } from '../../../module';
import { PaymentRepository, type MarkedPerson } from '../../../repository/payment_repository';
import { UserRepository } from '../../../repository/user_repository';
import { debugLog } from '@kicklo/domain/util/debug_log';
import type { PaymentMark, PaymentSummary, PixKeyRecord } from '@kicklo/domain/util/payments';
import { inParticipation, isOwner } from '@kicklo/domain/util/pool_rules';
import { BetBloc } from '../bet_bloc';

/** What the signed-in person may see of the shown pool's payments. */
export type PaymentRole = 'owner' | 'participant' | 'none';

export interface PaymentState {
  betId: string | null;
  /** The signed-in person the role is of. */
  uid: string | null;
  role: PaymentRole;
  /** The pool's PIX details: undefined until read, null when there are none. */
  pixKey: PixKeyRecord | null | undefined;
  /** The key could not be read (offline, refused): the form leaves it as it is stored. */
  pixKeyUnreadable: boolean;
  /** The owner: every mark; a participant: their own. Undefined until read. */
  marks: ReadonlyMap<string, PaymentMark> | undefined;
  /** The count a participant reads (the owner counts the marks it has). */
  storedSummary: PaymentSummary | undefined;
}

export interface PaymentBlocOptions {
  repository?: PaymentRepository;
  /** The pool shown (the app-wide pool state's `bet`). */
  bet?: Observable<BetModel>;
  /** The signed-in user. */
  currentUser?: Observable<UserModel | null>;
}

const ROOT_MODULE = 'AppModule';

const NOTHING: PaymentState = {
  betId: null,
  uid: null,
  role: 'none',
  pixKey: null,
  pixKeyUnreadable: false,
  marks: new Map(),
  storedSummary: undefined,
};

function roleOf(bet: BetModel, user: UserModel | null): PaymentRole {
  if (!bet.id || !user?.id) return 'none';
  if (isOwner(bet, user)) return 'owner';
  return inParticipation(bet, user) ? 'participant' : 'none';
}

// A refusal or a lost connection, by its code: never the document, which holds the key.
function reason(e: unknown): string {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : e instanceof Error ? e.name : 'unknown';
}

/**
 * The payments of the pool shown: its PIX key for the people in it, the owner's marks (or a
 * participant's own mark and the count), and the owner's changes to them. Follows the app-wide
 * pool state and the signed-in user: the watches follow the pool, and who the person is in it.
 */
export class PaymentBloc extends BlocBase {
  private readonly repository: PaymentRepository;
  private readonly stateSubject = new BehaviorSubject<PaymentState>(NOTHING);
  private readonly following: Subscription;
  private watches: Subscription[] = [];
  private keyWatch: Subscription | null = null;
  private followed = '';
  // The signed-in person's id, also while no pool is followed (a pool being created).
  private signedIn: string | null = null;

  constructor(options: PaymentBlocOptions = {}) {
    super();
    this.repository = options.repository ?? lookupDependency(ROOT_MODULE, PaymentRepository);
    const bet = options.bet ?? lookupBloc(ROOT_MODULE, BetBloc).bet;
    const currentUser =
      options.currentUser ?? lookupDependency(ROOT_MODULE, UserRepository).currentUserSubject;
    this.following = combineLatest([bet, currentUser]).subscribe(([shown, user]) =>
      this.follow(shown, user ?? null),
    );
  }

  get state(): BehaviorSubject<PaymentState> {
    return this.stateSubject;
  }

  /** Stores the owner's PIX details for the pool, or removes them (null). */
  async savePixKey(betId: string, record: PixKeyRecord | null): Promise<void> {
    const ownerId = this.stateSubject.getValue().uid ?? this.signedIn;
    if (!ownerId) throw new Error('Nobody signed in to store a PIX key');
    await this.repository.savePixKey(betId, ownerId, record);
    // A watch started while the write was on its way can be left showing the document as it
    // was before (the Firestore emulator does that): the shown pool's key is read again.
    const now = this.stateSubject.getValue();
    if (now.betId === betId) this.watchPrivate(betId, now.role);
  }

  /** The owner's "Pago": marks the person paid at the pool's price, or takes the mark away. */
  async setPaid(bet: BetModel, person: MarkedPerson, paid: boolean): Promise<void> {
    const betId = bet.id;
    if (!betId) throw new Error('Payments are marked on a saved pool');
    if (!paid) {
      await this.repository.unmark(betId, person.uid);
      return;
    }
    const price = bet.price ?? 0;
    if (!(price > 0)) throw new Error('A pool without a price takes no payments');
    await this.repository.markPaid(betId, price, person);
  }

  dispose(): void {
    this.following.unsubscribe();
    this.endWatches();
    this.stateSubject.complete();
  }

  /** Publishes a change of the followed pool's state (none once another pool is followed). */
  private update(betId: string, change: Partial<PaymentState>): void {
    const now = this.stateSubject.getValue();
    if (now.betId !== betId) return;
    this.stateSubject.next({ ...now, ...change });
  }

  /** The key and the count; the count only for a participant (the owner counts the marks). */
  private watchPrivate(betId: string, role: PaymentRole): void {
    this.keyWatch?.unsubscribe();
    this.keyWatch = this.repository.watchPrivate(betId).subscribe({
      next: ({ pixKey, summary }) =>
        this.update(betId, {
          pixKey,
          pixKeyUnreadable: false,
          ...(role === 'participant' ? { storedSummary: summary } : {}),
        }),
      error: (e) => {
        debugLog(`PIX key of pool ${betId} not read: ${reason(e)}`);
        this.update(betId, { pixKey: null, pixKeyUnreadable: true });
      },
    });
  }

  private follow(bet: BetModel, user: UserModel | null): void {
    this.signedIn = user?.id ?? null;
    const role = roleOf(bet, user);
    const betId = role === 'none' ? null : (bet.id ?? null);
    const uid = user?.id ?? '';
    const followed = `${betId ?? ''}\u0000${uid}\u0000${role}`;
    if (followed === this.followed) return;
    this.followed = followed;
    this.endWatches();
    if (betId === null) {
      this.stateSubject.next(NOTHING);
      return;
    }
    this.stateSubject.next({
      betId,
      uid,
      role,
      pixKey: undefined,
      pixKeyUnreadable: false,
      marks: undefined,
      storedSummary: undefined,
    });
    const update = (change: Partial<PaymentState>) => this.update(betId, change);
    this.watchPrivate(betId, role);
    if (role === 'owner') {
      this.watches.push(
        this.repository.watchMarks(betId).subscribe({
          next: (marks) => update({ marks }),
          error: (e) => {
            debugLog(`Payment marks of pool ${betId} not read: ${reason(e)}`);
            update({ marks: new Map() });
          },
        }),
      );
      return;
    }
    this.watches.push(
      this.repository.watchOwnMark(betId, uid).subscribe({
        next: (mark) => update({ marks: new Map(mark ? [[uid, mark]] : []) }),
        error: (e) => {
          debugLog(`Own payment mark in pool ${betId} not read: ${reason(e)}`);
          update({ marks: new Map() });
        },
      }),
    );
  }

  private endWatches(): void {
    for (const watch of this.watches) watch.unsubscribe();
    this.watches = [];
    this.keyWatch?.unsubscribe();
    this.keyWatch = null;
  }
}
