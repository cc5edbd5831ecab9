import type { AnalyticsService } from './analytics_types';
import { createDefaultAnalytics } from './analytics';
import { FirebaseAuthService } from './auth';
import { createDefaultClipboard, type ClipboardService } from './clipboard';
import type { AuthService, FacebookLoginClient, GoogleSignInClient } from './auth_types';
import { createDefaultFacebookLogin } from './facebook_login';
import { getAuthInstance, setAuthLanguage } from './firebase_app';
import { createDefaultImageCache } from './image_cache';
import { createDefaultImageCropper } from './image_cropper';
import { createDefaultImagePicker } from './image_picker';
import { createDefaultCallables } from './functions_default';
import type { CallableService } from '@kicklo/domain/callables/functions_types';
import { createDefaultGoogleSignIn } from './google_sign_in';
import { createDefaultLinks } from './links';
import { LazyFileStorage } from './lazy_file_storage';
import { LazyStore } from './lazy_store';
import type { LinkService } from './links_types';
import { createAppWorker, type AppWorker } from './app_worker';
import { createDefaultMessaging } from './messaging';
import type { MessagingService } from './messaging_types';
import type {
  FileStorageService,
  ImageCacheService,
  ImageCropperService,
  ImagePickerService,
} from './photo_types';
import { createDefaultShare } from './share';
import type { ShareService } from './share_types';
import type { DocumentStore } from './store';

export * from './store';
export * from './auth_types';
export type { AnalyticsService } from './analytics_types';
export type { MessageCallbacks, MessagingService, PushMessage } from './messaging_types';
export type * from './photo_types';
export type { LinkCallbacks, LinkService } from './links_types';
export type { AppWorker } from './app_worker_types';
export type { ShareContent, ShareOutcome, ShareService } from './share_types';
export type { ClipboardService } from './clipboard';

/** The outside services the app reaches, each built on first use. */
export interface Platform {
  store: DocumentStore;
  callables: CallableService;
  auth: AuthService;
  googleSignIn: GoogleSignInClient;
  facebookLogin: FacebookLoginClient;
  messaging: MessagingService;
  /** The web app's service worker (nothing on phones). */
  appWorker: AppWorker;
  analytics: AnalyticsService;
  fileStorage: FileStorageService;
  imagePicker: ImagePickerService;
  imageCropper: ImageCropperService;
  imageCache: ImageCacheService;
  links: LinkService;
  share: ShareService;
  clipboard: ClipboardService;
}

const defaults: { [K in keyof Platform]: () => Platform[K] } = {
  // Firestore and Storage are loaded on first use: no screen before sign-in needs them.
  store: () =>
    new LazyStore(() => import('./firestore_instance').then((m) => m.createFirestoreStore())),
  callables: createDefaultCallables,
  auth: () => new FirebaseAuthService(getAuthInstance, setAuthLanguage),
  googleSignIn: createDefaultGoogleSignIn,
  facebookLogin: createDefaultFacebookLogin,
  messaging: () =>
    createDefaultMessaging({
      store: () => service('store'),
      auth: () => service('auth'),
      callables: () => service('callables'),
      worker: () => service('appWorker'),
    }),
  appWorker: createAppWorker,
  analytics: createDefaultAnalytics,
  fileStorage: () =>
    new LazyFileStorage(() =>
      import('./storage_instance').then((m) => m.createFirebaseFileStorage()),
    ),
  imagePicker: createDefaultImagePicker,
  imageCropper: createDefaultImageCropper,
  imageCache: createDefaultImageCache,
  links: createDefaultLinks,
  share: createDefaultShare,
  clipboard: createDefaultClipboard,
};

let built: Partial<Platform> = {};
let overrides: Partial<Platform> = {};

function service<K extends keyof Platform>(key: K): Platform[K] {
  const given = overrides[key];
  if (given) return given as Platform[K];
  let instance = built[key];
  if (!instance) {
    instance = defaults[key]();
    built[key] = instance;
  }
  return instance as Platform[K];
}

export const getStore = (): DocumentStore => service('store');
export const getCallables = (): CallableService => service('callables');
export const getAuthService = (): AuthService => service('auth');
export const getGoogleSignIn = (): GoogleSignInClient => service('googleSignIn');
export const getFacebookLogin = (): FacebookLoginClient => service('facebookLogin');
export const getMessaging = (): MessagingService => service('messaging');
export const getAppWorker = (): AppWorker => service('appWorker');
export const getAnalytics = (): AnalyticsService => service('analytics');
export const getFileStorage = (): FileStorageService => service('fileStorage');
export const getImagePicker = (): ImagePickerService => service('imagePicker');
export const getImageCropper = (): ImageCropperService => service('imageCropper');
export const getImageCache = (): ImageCacheService => service('imageCache');
export const getLinks = (): LinkService => service('links');
export const getShare = (): ShareService => service('share');
export const getClipboard = (): ClipboardService => service('clipboard');

/** Hands the given services out instead of the defaults (tests, stand-ins), until reset. */
export function overridePlatform(partial: Partial<Platform>): void {
  overrides = { ...overrides, ...partial };
}

/** Drops every override and every built default; the next use builds afresh. */
export function resetPlatform(): void {
  overrides = {};
  built = {};
}
