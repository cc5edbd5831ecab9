import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';

import { BetModel, participationsDamaged } from '@kicklo/domain/models/bet_model';
import { MATCHES_COLLECTION } from '@kicklo/domain/models/collections';
import { MatchModel } from '@kicklo/domain/models/match_model';
import { UserModel } from '@kicklo/domain/models/user_model';
import { BlocBase, lookupDependency } from '../../module';
import { BET_UNREADABLE_MESSAGE } from '@kicklo/domain/callables/functions_types';
import type { DocumentReference, DocumentSnapshot, QuerySnapshot } from '../../platform/store';
import { ApiRepository } from '../../repository/api_repository';
import { UserRepository } from '../../repository/user_repository';
import { debugLog } from '@kicklo/domain/util/debug_log';
import { hideCurrentSnackBar, showSnackProgress } from '../../util/notices';
import { MoneyTextController } from './money_controller';

/** What a pool form offers to the flows that check, save and reset it. */
export interface BetFormHandle {
  /** Checks every field (each shows its own message); true when all pass. */
  validate(): boolean;
  /** Hands every field's text to its saver. */
  save(): void;
  /** Puts every field back to its starting text. */
  reset(): void;
}

/** The identity of the pool form: the form puts itself in `current` while it is shown. */
export interface BetFormKey {
  current: BetFormHandle | null;
}

/** The signed-in user, as the pool state reads it. */
export interface CurrentUserSource {
  readonly currentUser: UserModel | null;
}

/** The bottom notices `betSave` shows on the page it is given. */
export interface SaveNotices {
  showSnackProgress(context: unknown): void;
  hideCurrentSnackBar(context: unknown): void;
}

export interface BetBlocOptions {
  apiRepository?: ApiRepository;
  userRepository?: CurrentUserSource;
  notices?: SaveNotices;
}

const ROOT_MODULE = 'AppModule';

/** The pool page's texts when a saved pool cannot be shown. */
export const BET_UNREADABLE = BET_UNREADABLE_MESSAGE;
export const BET_NO_MATCH = 'O jogo deste bolão não foi encontrado.';

const MATCH_PATH = new RegExp(`^${MATCHES_COLLECTION}/[^/]+$`);

/** How long a pool page waits for its pool and match before it says so (and goes on waiting). */
export const BET_LOAD_PATIENCE_MS = 15_000;

/** A pool with nothing given: no id, no duplicates (at most 2 when allowed), nothing else. */
export function emptyBet(): BetModel {
  return new BetModel();
}

/** The state of the pool page: the pool shown, its form and follow view, and the live watches. */
export class BetBloc extends BlocBase {
  private readonly apiRepository: ApiRepository;
  private readonly userRepository: CurrentUserSource;
  private readonly notices: SaveNotices;

  private readonly betSubject = new BehaviorSubject<BetModel>(emptyBet());
  private readonly isEditSubject = new BehaviorSubject<boolean>(true);
  private readonly betErrorMessageSubject = new BehaviorSubject<string | null>(null);
  private readonly tabFollowIndexSubject = new BehaviorSubject<number>(0);
  private readonly betMissingSubject = new BehaviorSubject<boolean>(false);
  private readonly betUnreadableSubject = new BehaviorSubject<string | null>(null);
  private readonly priceMoneyController = new MoneyTextController(0);
  private readonly betFormKey: BetFormKey = { current: null };

  private poolWatch: Subscription | null = null;
  private matchWatch: Subscription | null = null;
  // Counts `clear`s, so a save that ends after its page closed starts no watch.
  private generation = 0;
  private patience: ReturnType<typeof setTimeout> | null = null;

  /** The repositories come from the root module unless given (tests). */
  constructor(options: BetBlocOptions = {}) {
    super();
    this.apiRepository = options.apiRepository ?? lookupDependency(ROOT_MODULE, ApiRepository);
    this.userRepository = options.userRepository ?? lookupDependency(ROOT_MODULE, UserRepository);
    this.notices = options.notices ?? { showSnackProgress, hideCurrentSnackBar };
  }

  get bet(): BehaviorSubject<BetModel> {
    return this.betSubject;
  }

  get isEdit(): BehaviorSubject<boolean> {
    return this.isEditSubject;
  }

  get betErrorMessage(): BehaviorSubject<string | null> {
    return this.betErrorMessageSubject;
  }

  get tabFollowIndex(): BehaviorSubject<number> {
    return this.tabFollowIndexSubject;
  }

  /**
   * True while the store says the watched pool does not exist (a stale link, a pool deleted
   * while its page is open); the page then offers a way back instead of its spinner.
   */
  get betMissing(): BehaviorSubject<boolean> {
    return this.betMissingSubject;
  }

  /**
   * Why the watched pool cannot be shown (`BET_UNREADABLE`, `BET_NO_MATCH`), or null: the page
   * shows it with a way to try again instead of spinning for ever. The watches go on, and a pool
   * that arrives after all is shown.
   */
  get betUnreadable(): BehaviorSubject<string | null> {
    return this.betUnreadableSubject;
  }

  get priceMoney(): MoneyTextController {
    return this.priceMoneyController;
  }

  get formKey(): BetFormKey {
    return this.betFormKey;
  }

  betChange(bet: BetModel): void {
    this.betSubject.next(bet);
  }

  isEditChange(isEdit: boolean): void {
    this.isEditSubject.next(isEdit);
  }

  betErrorMessageChange(message: string | null): void {
    this.betErrorMessageSubject.next(message);
  }

  tabFollowIndexChange(index: number): void {
    this.tabFollowIndexSubject.next(index);
  }

  betMissingChange(missing: boolean): void {
    // Published only on a change: every pool snapshot reports it.
    if (this.betMissingSubject.getValue() !== missing) this.betMissingSubject.next(missing);
  }

  betUnreadableChange(message: string | null): void {
    if (this.betUnreadableSubject.getValue() !== message) this.betUnreadableSubject.next(message);
  }

  /** Watches a saved pool and its match; publishes once both have arrived, then on every change. */
  getBetById(betId: string): Subscription | null {
    this.endPoolWatch();
    // The match of the pool shown before must not publish that pool again.
    this.endMatchWatch();
    this.betMissingChange(false);
    this.betUnreadableChange(null);
    this.startPatience();
    let snapshots: Observable<DocumentSnapshot>;
    try {
      snapshots = this.apiRepository.watchBet(this.apiRepository.getBetById(betId));
    } catch (e) {
      // An id that cannot name a pool (from a link, say): there is no such pool.
      debugLog('Pool watch not started:', e);
      this.betMissingChange(true);
      return null;
    }
    const watch = snapshots.subscribe({
      next: (snapshot) => {
        this.betMissingChange(snapshot.data === null);
        // A removed pool's match has nothing left to show.
        if (snapshot.data === null) {
          this.endMatchWatch();
          this.endPatience();
        }
        const bet = this.readBet(snapshot);
        if (bet) this.watchMatchOf(bet);
      },
      error: (e) => {
        debugLog('Pool watch error:', e);
        this.unreadable(BET_UNREADABLE);
      },
    });
    this.poolWatch = watch;
    return watch;
  }

  /** Watches the match found by its teams and kick-off, and fills the pool being created. */
  getMatch(homeName: string, awayName: string, date: number): void {
    this.watchMatchQuery(() => this.apiRepository.getMatch(homeName, awayName, date));
  }

  /** As `getMatch`, with the match found by its id. */
  getMatchById(matchId: string): void {
    this.watchMatchQuery(() => this.apiRepository.getMatchById(matchId));
  }

  /**
   * Saves the pool with a progress notice on the page. A pool created here is watched from
   * then on; the current user's pool link is written. Completes with the pool's reference (a new
   * pool's id is there, not in the record). Save failures reach the caller (`KickRefusedError`
   * carries the text to show); the notice then runs out by itself.
   */
  async betSave(bet: BetModel, context: unknown): Promise<DocumentReference> {
    const generation = this.generation;
    this.notices.showSnackProgress(context);
    const ref = await this.apiRepository.save(bet);
    this.notices.hideCurrentSnackBar(context);
    const pageClosed = generation !== this.generation;
    if (this.poolWatch === null && !pageClosed) {
      const match = bet.match;
      this.poolWatch = this.apiRepository.watchBet(ref).subscribe({
        next: (snapshot) => {
          this.betMissingChange(snapshot.data === null);
          const saved = this.readBet(snapshot);
          if (!saved) return;
          // The match query of the creation page keeps running and updates the pool shown;
          // a later pool snapshot must not bring back the match as it was at saving time.
          saved.match = this.betSubject.getValue().match ?? match;
          this.betChange(saved);
          const userId = this.currentUserId();
          if (userId !== null) {
            this.apiRepository
              .signFromBet(saved, userId)
              .catch((e) => debugLog('Pool link write failed:', e));
          }
          this.isEditChange(false);
        },
        error: (e) => debugLog('Pool watch error:', e),
      });
      return ref;
    }
    const userId = this.currentUserId();
    if (userId === null) {
      debugLog('No signed-in user: pool link not written');
      return ref;
    }
    // A pool created on a page closed meanwhile has no id in the record: the link is
    // written with the saved pool's id.
    await this.apiRepository.signFromBet(
      bet.id ? bet : new BetModel({ id: ref.id, matchRef: bet.matchRef }),
      userId,
    );
    return ref;
  }

  removeBet(bet: BetModel): Promise<void> {
    return this.apiRepository.removeBet(bet);
  }

  exitFromBet(bet: BetModel, userId: string): Promise<void> {
    return this.apiRepository.exitFromBet(bet, userId);
  }

  /** Back to the empty pool with nothing watched, for the next pool page. */
  clear(): void {
    this.generation += 1;
    this.betChange(emptyBet());
    this.priceMoneyController.updateValue(0);
    this.betFormKey.current?.reset();
    this.tabFollowIndexChange(0);
    this.endPoolWatch();
    this.endMatchWatch();
    // A refusal shown under one pool's form does not belong under the next one.
    this.betErrorMessageChange(null);
    this.betMissingChange(false);
    this.betUnreadableChange(null);
    this.endPatience();
    this.isEditChange(true);
  }

  dispose(): void {
    this.endPoolWatch();
    this.endMatchWatch();
    this.betSubject.complete();
    this.isEditSubject.complete();
    this.betErrorMessageSubject.complete();
    this.tabFollowIndexSubject.complete();
    this.betMissingSubject.complete();
    this.betUnreadableSubject.complete();
    this.endPatience();
    this.priceMoneyController.dispose();
  }

  /**
   * The pool in a snapshot (broken values in it are skipped by the reader); a document that
   * cannot be read at all goes to the debug log and the page says so.
   */
  private readBet(snapshot: DocumentSnapshot): BetModel | null {
    // Participations that are not a list cannot tell who is in: shown as no one, the pool would
    // invite everybody to join it again (the server refuses any change of it).
    if (snapshot.data && participationsDamaged(snapshot.data)) {
      debugLog(`Pool ${snapshot.id}: its participations are not a list; not shown`);
      this.unreadable(BET_UNREADABLE);
      return null;
    }
    try {
      return this.apiRepository.betFromSnapshot(snapshot);
    } catch (e) {
      debugLog('Pool watch error:', e);
      this.unreadable(BET_UNREADABLE);
      return null;
    }
  }

  private watchMatchOf(bet: BetModel): void {
    this.endMatchWatch();
    const matchRef = bet.matchRef;
    if (!matchRef || !MATCH_PATH.test(matchRef)) {
      debugLog('Pool without a match reference:', bet.id, matchRef);
      this.unreadable(BET_NO_MATCH);
      return;
    }
    this.matchWatch = this.apiRepository.getMatchByPath(matchRef).subscribe({
      next: (snapshot) => {
        if (!snapshot.data) {
          debugLog(`Pool ${bet.id}: its match ${matchRef} does not exist`);
          this.unreadable(BET_NO_MATCH);
          return;
        }
        let match: MatchModel;
        try {
          match = MatchModel.buildFromFirestore(snapshot.data);
        } catch (e) {
          debugLog('Match watch error:', e);
          this.unreadable(BET_UNREADABLE);
          return;
        }
        bet.match = match;
        this.endPatience();
        this.betUnreadableChange(null);
        this.isEditChange(false);
        this.betChange(bet);
      },
      error: (e) => {
        debugLog('Match watch error:', e);
        this.unreadable(BET_UNREADABLE);
      },
    });
  }

  /** The page says why; a pool already shown stays shown (a later snapshot failed). */
  private unreadable(message: string): void {
    this.endPatience();
    if (this.betSubject.getValue().match) return;
    this.betUnreadableChange(message);
  }

  private startPatience(): void {
    this.endPatience();
    this.patience = setTimeout(() => {
      this.patience = null;
      if (this.betSubject.getValue().match || this.betMissingSubject.getValue()) return;
      debugLog(`Pool not shown after ${BET_LOAD_PATIENCE_MS} ms; still waiting`);
      this.betUnreadableChange(BET_UNREADABLE);
    }, BET_LOAD_PATIENCE_MS);
  }

  private endPatience(): void {
    if (this.patience !== null) clearTimeout(this.patience);
    this.patience = null;
  }

  private watchMatchQuery(query: () => Observable<QuerySnapshot>): void {
    this.endMatchWatch();
    this.matchWatch = query().subscribe({
      next: (result) => this.fillNewBet(result),
      error: (e) => debugLog('Match watch error:', e),
    });
  }

  private fillNewBet(result: QuerySnapshot): void {
    const first = result.docs[0];
    if (!first?.data) return;
    let match: MatchModel;
    try {
      match = MatchModel.buildFromFirestore(first.data);
    } catch (e) {
      debugLog('Match watch error:', e);
      return;
    }
    const bet = this.betSubject.getValue();
    bet.match = match;
    const user = this.userRepository.currentUser;
    if (!bet.user) bet.user = user;
    if (!bet.userRef && user?.id) bet.userRef = UserModel.getPathReference(user.id);
    this.betChange(bet);
  }

  private currentUserId(): string | null {
    const id = this.userRepository.currentUser?.id;
    return typeof id === 'string' && id.length > 0 ? id : null;
  }

  private endPoolWatch(): void {
    this.poolWatch?.unsubscribe();
    this.poolWatch = null;
  }

  private endMatchWatch(): void {
    this.matchWatch?.unsubscribe();
    this.matchWatch = null;
  }
}
