// The app's own state, under every screen: the line that says the screens show what was last
// seen while there is no network, and a new version of the web app waiting for ATUALIZAR. It
// also starts the web app's service worker once the first screen is up, and asks to notify after
// the first pool the person joins.
import React, { useEffect } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppModuleTo } from '../app_module_accessor';
import { getAppWorker, getMessaging } from '../platform';
import { online, watchConnectivity } from '../platform/connectivity';
import { UserRepository } from '../repository/user_repository';
import { colors, fontFamily } from '../theme';
import { askAfterFirstJoin } from '../util/notification_permission';
import { poolJoined } from '../util/pool_events';
import { useStream } from '../util/streams';

export const OFFLINE_TEXT = 'Sem conexão: mostrando o que foi visto por último.';
export const UPDATE_TEXT = 'Nova versão disponível';
export const UPDATE_ACTION = 'ATUALIZAR';

/** How long after the page has loaded the worker is registered, at the latest. */
const WORKER_START_LATEST_MS = 3_000;

export function AppStatusBar() {
  const worker = getAppWorker();
  const isOnline = useStream(online);
  const updateReady = useStream(worker.updateReady);

  useEffect(() => {
    // Not while the export draws the first screen (scripts/prerender_web.mjs).
    if (
      Platform.OS !== 'web' ||
      (globalThis as { __KICKLO_PRERENDER__?: boolean }).__KICKLO_PRERENDER__
    )
      return;
    // After the first screen: the worker's first install fetches the rest of the app.
    const start = () => {
      watchConnectivity();
      const idle = (
        globalThis as {
          requestIdleCallback?: (run: () => void, options: { timeout: number }) => number;
        }
      ).requestIdleCallback;
      if (typeof idle === 'function')
        idle(() => void worker.register(), { timeout: WORKER_START_LATEST_MS });
      else setTimeout(() => void worker.register(), 0);
    };
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
  }, [worker]);

  useEffect(() => {
    const joined = poolJoined.subscribe(() => {
      const users = AppModuleTo.dependency(UserRepository);
      void askAfterFirstJoin(getMessaging(), users);
    });
    return () => joined.unsubscribe();
  }, []);

  if (isOnline !== false && !updateReady) return null;
  return (
    <View style={styles.bar} testID="app-status-bar">
      {isOnline === false ? (
        <Text style={styles.offline} testID="offline-line" accessibilityLiveRegion="polite">
          {OFFLINE_TEXT}
        </Text>
      ) : null}
      {updateReady ? (
        <View style={styles.update} testID="update-ready" accessibilityLiveRegion="polite">
          <Text style={styles.updateText}>{UPDATE_TEXT}</Text>
          <Button
            mode="text"
            textColor={colors.white}
            onPress={() => worker.update()}
            testID="update-now"
          >
            {UPDATE_ACTION}
          </Button>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: '#323232' },
  offline: {
    color: colors.white,
    fontFamily,
    fontSize: 14,
    paddingHorizontal: 16,
    paddingVertical: 10,
    textAlign: 'center',
  },
  update: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingLeft: 16,
    paddingRight: 4,
  },
  updateText: { color: colors.white, fontFamily, fontSize: 14, flexShrink: 1 },
});
