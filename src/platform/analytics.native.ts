/* eslint-disable @typescript-eslint/no-require-imports */
import type { AnalyticsService } from './analytics_types';

export type { AnalyticsService } from './analytics_types';

type AnalyticsModule = typeof import('@react-native-firebase/analytics');

/** Firebase Analytics on phones. */
export class NativeAnalyticsService implements AnalyticsService {
  private lib: AnalyticsModule | null = null;

  async setCurrentScreen(name: string): Promise<void> {
    // Loaded on first use so that tests and the web build never touch the native module.
    if (!this.lib) this.lib = require('@react-native-firebase/analytics') as AnalyticsModule;
    const { getAnalytics, logScreenView } = this.lib;
    await logScreenView(getAnalytics(), { screen_name: name, screen_class: name });
  }
}

export function createDefaultAnalytics(): AnalyticsService {
  return new NativeAnalyticsService();
}
