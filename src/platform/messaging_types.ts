/** A notification message as the service hands it over: "data" holds what the app acts on. */
export type PushMessage = Record<string, unknown>;

export interface MessageCallbacks {
  /** A message received while the app is in the foreground. */
  onMessage: (message: PushMessage) => void;
  /** The message whose notification launched the app. */
  onLaunch: (message: PushMessage) => void;
  /** The message whose notification brought the app back from the background. */
  onResume: (message: PushMessage) => void;
}

/** Firebase Cloud Messaging, as the app uses it. */
export interface MessagingService {
  /**
   * The device's notification token, or null when the device has none. In a browser it asks
   * nobody: a browser not yet allowed to notify has none (see `askPermission`).
   */
  getToken(): Promise<string | null>;
  /**
   * Asks the person to allow notifications where that is still open (a browser), and tells
   * whether they are allowed. Phones ask when the token is taken: there it only answers.
   */
  askPermission(): Promise<boolean>;
  subscribeToTopic(topic: string): Promise<void>;
  unsubscribeFromTopic(topic: string): Promise<void>;
  /** A new registration replaces the earlier one. */
  configure(callbacks: MessageCallbacks): void;
}
