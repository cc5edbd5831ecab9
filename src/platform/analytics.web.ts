import { debugLog } from '@kicklo/domain/util/debug_log';
import type { AnalyticsService } from './analytics_types';

export type { AnalyticsService } from './analytics_types';

declare global {
  // The screens reported by this page, for the browser journeys to read.
  var __kickloScreens: string[] | undefined;
}

/** Screen views in the browser: the local backend has no Analytics, so they go to the debug log. */
export class WebAnalyticsService implements AnalyticsService {
  private readonly reported: string[] = [];

  async setCurrentScreen(name: string): Promise<void> {
    this.reported.push(name);
    globalThis.__kickloScreens = [...this.reported];
    debugLog(`analytics: screen ${name}`);
  }

  /** Every screen reported so far, oldest first. */
  screens(): string[] {
    return [...this.reported];
  }

  lastScreen(): string | null {
    return this.reported[this.reported.length - 1] ?? null;
  }
}

export function createDefaultAnalytics(): AnalyticsService {
  return new WebAnalyticsService();
}
