// What the app and the server functions say to each other about a browser's notification topics:
// a browser cannot join a Firebase Cloud Messaging topic itself, so it asks the server to put its
// token in the topics it should be in (and out of the others). Shared by both sides.

export const SET_MESSAGING_TOPICS = 'setMessagingTopics';

/** The topics a device may be in: everybody's, and the match-about-to-start messages. */
export const MESSAGING_TOPICS = ['all', 'allMatches'] as const;
export type MessagingTopic = (typeof MESSAGING_TOPICS)[number];

export interface SetMessagingTopicsRequest {
  /** One of the caller's own tokens (their user document's "fcmTokens"). */
  token: string;
  /** Every topic the device should be in now; it leaves the others. */
  topics: string[];
}

export interface SetMessagingTopicsResult {
  topics: MessagingTopic[];
}

/** Why the callable refused; carried in the error's details as `{ reason, message }`. */
export const TOPIC_REFUSALS = {
  invalid: 'invalid',
  /** The token is not one of the caller's (not registered yet, or somebody else's). */
  notOwnToken: 'not-own-token',
  /** The messaging service did not take it; trying again later may work. */
  failed: 'failed',
} as const;
