import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';

/** Shows the app's root view. */
export function startRoot(Root: ComponentType): void {
  registerRootComponent(Root);
}
