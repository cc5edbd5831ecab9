// The waiting screen of a start (and of a new sign-in): the logo and a spinner while the app asks
// who is signed in and brings the user's record in step; while the store does not answer it keeps
// asking, less often each time, and after a few seconds says so with a button to try at once.
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Image, Platform, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { colors } from './theme';
import { debugLog } from '@kicklo/domain/util/debug_log';
import { LOADING_LABEL } from './widgets/accessibility';

/** What the sign-in check needs of the user repository. */
export interface SignInSource<Account = unknown> {
  getFirebaseUser(sync: boolean): Promise<Account | null>;
  ensureUserData(account: Account): Promise<unknown>;
}

/**
 * Who is signed in, with the user in step. An account that never had its first sign-in through
 * the login screen (registration leaves the new account signed in) gets its user document here,
 * as that sign-in would have made it: the signed-in screens need it.
 */
export async function signedInAtStart<Account>(
  userRepository: SignInSource<Account>,
): Promise<Account | null> {
  const account = await userRepository.getFirebaseUser(true);
  if (account) await userRepository.ensureUserData(account);
  return account;
}

/** What the waiting screen says when the store does not answer, and its button. */
export const WAITING_OFFLINE_TEXT = 'Sem conexão com o servidor.\nTentando de novo…';
export const WAITING_RETRY_LABEL = 'TENTAR AGORA';
/** How long the waiting screen waits quietly before it says so. */
export const WAITING_QUIET_MS = 4_000;
/** The pauses between tries while the store does not answer: longer each time, then steady. */
export const WAITING_RETRY_DELAYS_MS = [1_000, 2_000, 4_000, 8_000, 15_000];
/** A try that has not answered by then counts as failed (the next one starts; a late answer still counts). */
export const WAITING_TRY_DEADLINE_MS = 10_000;

/**
 * Asks who is signed in, with the user's record brought in step (`getFirebaseUser(true)`), until
 * the store answers: at once, then after longer and longer pauses, each try given its own time
 * limit (a late answer still counts). `slow` is set once it has not answered for a few seconds;
 * `retryNow` tries at once and starts the pauses over. `onAnswer` gets the account (none when
 * nobody is signed in) once, from the first try that answers. It starts again when `deps` change.
 */
export function useSignInCheck<Account>(
  userRepository: SignInSource<Account>,
  onAnswer: (account: Account | null) => void,
  deps: readonly unknown[] = [],
): { slow: boolean; retryNow: () => void } {
  const [slow, setSlow] = useState(false);
  const answer = useRef(onAnswer);
  useEffect(() => {
    answer.current = onAnswer;
  });
  // Set by the check below: one try at once, the pauses started over.
  const retryNow = useRef<() => void>(() => {});

  useEffect(() => {
    let shown = true;
    let done = false;
    let failures = 0;
    let current = 0;
    let next: ReturnType<typeof setTimeout> | null = null;

    const failed = (attempt: number) => {
      // Gone meanwhile, answered by another try, or a later try already runs.
      if (!shown || done || attempt !== current) return;
      const pause = WAITING_RETRY_DELAYS_MS[Math.min(failures, WAITING_RETRY_DELAYS_MS.length - 1)];
      failures += 1;
      next = setTimeout(tryOnce, pause);
    };
    function tryOnce() {
      next = null;
      const attempt = ++current;
      const deadline = setTimeout(() => failed(attempt), WAITING_TRY_DEADLINE_MS);
      call(() => signedInAtStart(userRepository)).then(
        (account) => {
          clearTimeout(deadline);
          // Gone meanwhile: nobody left to tell.
          if (!shown || done) return;
          done = true;
          answer.current(account);
        },
        (e: unknown) => {
          clearTimeout(deadline);
          debugLog('Start-up sign-in check failed:', e);
          failed(attempt);
        },
      );
    }
    const quiet = setTimeout(() => {
      if (shown && !done) setSlow(true);
    }, WAITING_QUIET_MS);
    retryNow.current = () => {
      if (!shown || done) return;
      if (next !== null) clearTimeout(next);
      failures = 0;
      tryOnce();
    };
    tryOnce();
    return () => {
      shown = false;
      clearTimeout(quiet);
      if (next !== null) clearTimeout(next);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [userRepository, ...deps]);

  return { slow, retryNow: () => retryNow.current() };
}

/** Runs `f` so that a synchronous throw becomes a rejection too. */
function call<T>(f: () => Promise<T>): Promise<T> {
  try {
    return Promise.resolve(f());
  } catch (e) {
    return Promise.reject(e);
  }
}

/**
 * The logo and a spinner on the primary colour; with `offline`, below them, that the store does
 * not answer and a button to try at once.
 */
export function WaitingScreen({
  offline = false,
  onRetry,
}: {
  offline?: boolean;
  onRetry?: () => void;
}) {
  return (
    <View style={styles.waiting} testID="waiting-screen">
      <View style={styles.waitingBlock}>
        <Image
          source={require('../assets/imgs/logo.png')}
          style={styles.logo}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          testID="waiting-logo"
        />
        <CircularProgress />
      </View>
      {offline ? (
        // Below the block, which stays in the middle of the screen.
        <View style={styles.offline} testID="waiting-offline" accessibilityLiveRegion="polite">
          <Text style={styles.offlineText}>{WAITING_OFFLINE_TEXT}</Text>
          {onRetry ? (
            <Button
              testID="waiting-retry"
              mode="outlined"
              textColor={colors.white}
              style={styles.offlineButton}
              onPress={onRetry}
            >
              {WAITING_RETRY_LABEL}
            </Button>
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

const PROGRESS_SIZE = 36;
const PROGRESS_LINE = 4;

/** An indeterminate ring: a white arc turning over a black track. */
function CircularProgress() {
  const [turn] = useState(() => new Animated.Value(0));
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(turn, {
        toValue: 1,
        duration: 1000,
        easing: Easing.linear,
        useNativeDriver: Platform.OS !== 'web',
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [turn]);
  const rotate = turn.interpolate({ inputRange: [0, 1], outputRange: ['0deg', '360deg'] });
  return (
    <View
      style={styles.progressTrack}
      testID="waiting-progress"
      accessibilityRole="progressbar"
      accessibilityLabel={LOADING_LABEL}
    >
      <Animated.View style={[styles.progressArc, { transform: [{ rotate }] }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  waiting: {
    flex: 1,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  waitingBlock: {
    height: 200,
    alignSelf: 'stretch',
    alignItems: 'center',
  },
  offline: {
    position: 'absolute',
    top: '50%',
    left: 24,
    right: 24,
    marginTop: 110,
    alignItems: 'center',
  },
  offlineText: { color: colors.white, fontSize: 16, textAlign: 'center' },
  offlineButton: { marginTop: 16, borderColor: colors.white, borderRadius: 4 },
  logo: { height: 130, width: '100%' },
  progressTrack: {
    width: PROGRESS_SIZE,
    height: PROGRESS_SIZE,
    borderRadius: PROGRESS_SIZE / 2,
    borderWidth: PROGRESS_LINE,
    borderColor: colors.black,
  },
  progressArc: {
    position: 'absolute',
    top: -PROGRESS_LINE,
    left: -PROGRESS_LINE,
    width: PROGRESS_SIZE,
    height: PROGRESS_SIZE,
    borderRadius: PROGRESS_SIZE / 2,
    borderWidth: PROGRESS_LINE,
    borderColor: 'transparent',
    borderTopColor: colors.white,
  },
});
