import { Animated } from 'react-native';

interface DriverConfig {
  useNativeDriver?: boolean;
}

type AnimatedApi = Pick<typeof Animated, 'timing' | 'spring' | 'decay' | 'event'>;
type Writable<T> = { -readonly [K in keyof T]: T[K] };

const done = new WeakSet<object>();

/**
 * Browsers have no native animation driver: react-native-web runs every animation in
 * JavaScript anyway, and says so in the console whenever a library (the Material kit's
 * buttons, spinners, dialogs and fields) asks for the native one. Asking for the JavaScript
 * driver up front gives the same animations without the warning.
 */
export function animateOnJsDriver(animated: AnimatedApi = Animated): void {
  if (done.has(animated)) return;
  done.add(animated);
  const onJs = <C extends DriverConfig>(config: C): C =>
    config?.useNativeDriver ? { ...config, useNativeDriver: false } : config;
  // react-native-web's Animated is a plain object that every importer shares.
  const api = animated as Writable<AnimatedApi>;
  const { timing, spring, decay, event } = animated;
  api.timing = (value, config) => timing(value, onJs(config));
  api.spring = (value, config) => spring(value, onJs(config));
  api.decay = (value, config) => decay(value, onJs(config));
  api.event = (mapping, config) => event(mapping, config && onJs(config));
}
