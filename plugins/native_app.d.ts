import type { ExpoConfig } from 'expo/config';

export const DEFAULT_APP_DOMAIN: string;
export const DEFAULT_APP_ID: string;
export function appDomain(env: Record<string, string | undefined>): string;
export const NOTIFICATION_ICON: string;
export const NOTIFICATION_COLOR: string;
export function missingNativeSettings(
  platform: 'android' | 'ios',
  env: Record<string, string | undefined>,
  projectRoot: string,
  exists: (path: string) => boolean,
): string | null;
export function withNativeApp(
  config: ExpoConfig,
  env?: Record<string, string | undefined>,
): ExpoConfig;
