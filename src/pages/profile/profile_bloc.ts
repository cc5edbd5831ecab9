import { BehaviorSubject, type Observable } from 'rxjs';

import { UserModel } from '@kicklo/domain/models/user_model';
import { BlocBase, lookupDependency } from '../../module';
import {
  getFileStorage,
  type FileStorageService,
  type ImageFile,
  type UploadMetadata,
} from '../../platform';
import { UserRepository } from '../../repository/user_repository';
import { debugLog } from '@kicklo/domain/util/debug_log';
import { withValidators, type FieldCheck } from '../../util/validators';
import { FormKey } from '../login/form_key';

/**
 * The photo object's metadata. The type is the picture's real one (the storage rules take only
 * JPEG, PNG and WebP, not the bare "image" the photos were once stored with): the cropper's
 * square is a PNG.
 */
export const PHOTO_METADATA: UploadMetadata = {
  contentType: 'image/png',
  cacheControl: 'public, max-age=31536000',
};

/** The storage path of a user's photo. */
export function photoPath(uid: string): string {
  // A uid that would reach another folder is refused: the path is built from it.
  if (uid.length === 0 || uid.includes('/') || uid === '.' || uid === '..') {
    throw new Error(`Invalid uid for a photo path: ${JSON.stringify(uid)}`);
  }
  return 'users/photo/' + uid + '/avatar.png';
}

/** The part of the user repository the profile uses. */
export type ProfileUserRepository = Pick<
  UserRepository,
  | 'currentUser'
  | 'currentUserStream'
  | 'getFirebaseUser'
  | 'getUser'
  | 'updateUser'
  | 'firebaseAuth'
>;

export interface ProfileBlocOptions {
  userRepository?: ProfileUserRepository;
  storage?: FileStorageService;
}

/**
 * The profile's edited values and its two saves. One instance lives for the whole run, so its
 * values carry over from one visit of the page to the next.
 */
export class ProfileBloc extends withValidators(BlocBase) {
  private readonly _formKey = new FormKey();
  private readonly userRepository: ProfileUserRepository;
  private readonly storageOverride: FileStorageService | undefined;
  private readonly _name = new BehaviorSubject<string>('');
  private readonly _loading = new BehaviorSubject<number | null>(null);
  private readonly _receiveNotificationMatch = new BehaviorSubject<boolean | null>(null);
  private readonly _nameChecked: Observable<FieldCheck>;

  constructor(options: ProfileBlocOptions = {}) {
    super();
    this.userRepository = options.userRepository ?? lookupDependency('AppModule', UserRepository);
    this.storageOverride = options.storage;
    this._nameChecked = this.validateRequired(this._name);
  }

  formKey(): FormKey {
    return this._formKey;
  }

  /** The name through the required-field check: an empty name arrives as "Campo obrigatório.". */
  name(): Observable<FieldCheck> {
    return this._nameChecked;
  }

  nameChange(name: string | null | undefined): void {
    this._name.next(name ?? '');
  }

  /** The name value as it stands. */
  get nameValue(): string {
    return this._name.getValue();
  }

  /** The last value set on the checkbox in this run; none until it is first changed. */
  receiveNotificationMatch(): BehaviorSubject<boolean | null> {
    return this._receiveNotificationMatch;
  }

  receiveNotificationMatchChange(value: boolean): void {
    this._receiveNotificationMatch.next(value);
  }

  /** A number while an update or an upload runs, none otherwise. */
  loading(): BehaviorSubject<number | null> {
    return this._loading;
  }

  loadingChange(value: number | null): void {
    this._loading.next(value);
  }

  /**
   * The choice the page shows and `updateProfile` saves: the checkbox's value once set, else
   * the user's stored preference, else true.
   */
  preferenceInEffect(user: UserModel | null = this.userRepository.currentUser): boolean {
    const chosen = this._receiveNotificationMatch.getValue();
    if (chosen !== null) return chosen;
    const stored = user?.receiveNotificationMatch;
    return stored ?? true;
  }

  /** Saves the display name to the account and the preference to the user document. */
  async updateProfile(): Promise<void> {
    const account = await this.userRepository.getFirebaseUser(true);
    if (!account) throw new Error('Nobody is signed in');
    await this.userRepository.firebaseAuth.updateProfile(account, {
      displayName: this._name.getValue(),
    });
    const current = this.userRepository.currentUser;
    if (!current) throw new Error('The signed-in user has no record to update');
    // The copy keeps the record's display name: the account's new one reaches the record at
    // the next sync.
    const copy = UserModel.fromJson(current.toJson());
    copy.receiveNotificationMatch = this.preferenceInEffect(current);
    await this.userRepository.updateUser(copy);
  }

  /** Uploads the photo and gives it to the account and the user record; never fails. */
  async updatePhoto(file: ImageFile | null | undefined): Promise<void> {
    const user = this.userRepository.currentUser;
    if (!file || !user?.uid) {
      debugLog(file ? 'Photo not uploaded: nobody is signed in' : 'Photo not uploaded: no picture');
      return;
    }
    const storage = this.storageOverride ?? getFileStorage();
    let step = 'upload';
    try {
      const path = photoPath(user.uid);
      await storage.upload(path, file, PHOTO_METADATA, ({ bytesTransferred, totalBytes }) => {
        if (totalBytes > 0) this.loadingChange(bytesTransferred / totalBytes);
      });
      this.loadingChange(null);
      step = 'account';
      const account = await this.userRepository.getFirebaseUser(false);
      if (!account) throw new Error('Nobody is signed in');
      step = 'download URL';
      const url = await storage.getDownloadURL(path);
      step = 'account photo';
      await this.userRepository.firebaseAuth.updateProfile(account, { photoURL: url });
      step = 'user refresh';
      await this.userRepository.getUser();
    } catch (e) {
      // Nothing is shown to the person; the bars stop so the page does not look busy for good.
      this.loadingChange(null);
      debugLog(`Photo update failed at the ${step} step:`, e);
    }
  }

  override dispose(): void {
    this._name.complete();
    this._loading.complete();
    this._receiveNotificationMatch.complete();
  }
}
