/** Firebase Analytics, as the app uses it. */
export interface AnalyticsService {
  setCurrentScreen(name: string): Promise<void>;
}
