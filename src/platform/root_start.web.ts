import { registerRootComponent } from 'expo';
import {
  createElement,
  startTransition,
  useEffect,
  type ComponentType,
  type ReactElement,
} from 'react';
import { AppRegistry } from 'react-native';

declare global {
  // Set by the export's prerender step (scripts/prerender_web.mjs) in the page it draws.
  var __KICKLO_PRERENDER__: boolean | undefined;
  // What that step takes back: the first screen as HTML and the style rules it uses.
  var __KICKLO_PRERENDERED__: { html: string; css: string } | { error: string } | undefined;
}

/**
 * Shows the app's root view: it takes over the first screen the page already holds (drawn at
 * export time from this same view, see scripts/prerender_web.mjs) when the page says so, or
 * draws it afresh. Asked to prerender, it draws the view to HTML instead.
 *
 * It leans on Expo 56's web registerRootComponent hydrating when __EXPO_ROUTER_HYDRATE__ is true
 * and on react-native-web 0.21.4's AppRegistry.getApplication; the start-up journey fails when
 * either changes (the drawn button and fields must be the ones the app took over, and the drawn
 * screen must be the login screen for the export to finish).
 */
export function startRoot(Root: ComponentType): void {
  if (globalThis.__KICKLO_PRERENDER__) {
    void prerender(Root);
    return;
  }
  const takesOver = Boolean(
    (globalThis as { __EXPO_ROUTER_HYDRATE__?: unknown }).__EXPO_ROUTER_HYDRATE__,
  );
  const root = typeof document !== 'undefined' ? document.getElementById('root') : null;
  if (takesOver && root) {
    // Once the whole screen is React's (the root's effect runs after every other).
    function TakenOver() {
      useEffect(() => handOverEarlyInput(root!), []);
      return createElement(Root);
    }
    // As a transition React takes the screen over in short turns between which the browser
    // handles input (a plain hydration runs in one piece).
    startTransition(() => registerRootComponent(TakenOver));
    return;
  }
  registerRootComponent(Root);
}

/**
 * What the person did on the drawn screen before the app was up: text typed into its fields
 * (kept by the browser, but unknown to the app's form) is told to the app as typing, and the
 * last press of a button (known by its text) is pressed again.
 */
export function handOverEarlyInput(root: HTMLElement): void {
  // The page's own stand-ins for what the app draws itself stop here.
  document.documentElement.classList.add('app-up');
  const nativeValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value');
  // The page notes each field's text as typed (its start script): React may have put the
  // fields back to the app's own empty text while taking them over.
  const g = globalThis as { __KICKLO_EARLY_PRESSES__?: string[]; __KICKLO_EARLY_TEXT__?: string[] };
  const noted = g.__KICKLO_EARLY_TEXT__ ?? [];
  g.__KICKLO_EARLY_TEXT__ = undefined;
  Array.from(root.querySelectorAll('input')).forEach((field, i) => {
    const typed = noted[i] ?? field.value;
    if (!typed || !nativeValue?.set) return;
    // React notices a change against the value it last knew: tell it the field was empty.
    field.value = '';
    nativeValue.set.call(field, typed);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
  const presses = g.__KICKLO_EARLY_PRESSES__ ?? [];
  g.__KICKLO_EARLY_PRESSES__ = undefined;
  const last = presses[presses.length - 1];
  if (last === undefined) return;
  const button = Array.from(root.querySelectorAll<HTMLElement>('[role="button"]')).find(
    (e) => (e.textContent ?? '').trim() === last,
  );
  button?.click();
}

async function prerender(Root: ComponentType): Promise<void> {
  // The modules run so far, in the order they finished: the start-up's own (see
  // scripts/prerender_web.mjs), taken before the prerender's own chunk comes.
  const g = globalThis as { __kickloBootOrder?: () => number[]; __KICKLO_BOOT_ORDER__?: number[] };
  g.__KICKLO_BOOT_ORDER__ = g.__kickloBootOrder?.();
  try {
    // Its own chunk: only the export's prerender page fetches it.
    const { renderToString } = await import('react-dom/server.browser');
    AppRegistry.registerComponent('main', () => Root);
    // react-native-web's server-side entry (not in React Native's types).
    const registry = AppRegistry as unknown as {
      getApplication(
        key: string,
        params: object,
      ): { element: ReactElement; getStyleElement(): ReactElement };
    };
    const { element, getStyleElement } = registry.getApplication('main', {});
    const html = renderToString(element);
    const style = getStyleElement() as { props: { dangerouslySetInnerHTML: { __html: string } } };
    globalThis.__KICKLO_PRERENDERED__ = { html, css: style.props.dangerouslySetInnerHTML.__html };
  } catch (e) {
    globalThis.__KICKLO_PRERENDERED__ = { error: String((e as Error)?.stack ?? e) };
  }
}
