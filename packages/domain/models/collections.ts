export const MATCHES_COLLECTION = 'matches';
/** The collection the match queries run on: the same collection, kept under its own name. */
export const MACTHES_REF = 'matches';
export const BETS_COLLECTION = 'bets';
export const USERS_COLLECTION = 'users';
