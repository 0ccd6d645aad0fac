import { type ComponentType, useEffect, useState } from 'react';
import type { ConsentDialogProps } from './ConsentDialog';

type ConsentDialogComponent = ComponentType<ConsentDialogProps>;

let loaded: ConsentDialogComponent | null = null;

function loadConsentDialog(): Promise<ConsentDialogComponent> {
  return import('./ConsentDialog').then((module) => {
    loaded = module.ConsentDialog;
    return loaded;
  });
}

/**
 * The consent dialog, which the first screen does without: fetched as soon as the login screen
 * shows, and fetched again on the next request (`asks` grows) when a fetch failed.
 */
export function useConsentDialog(asks: number): ConsentDialogComponent | null {
  const [Dialog, setDialog] = useState<ConsentDialogComponent | null>(() => loaded);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new ask retries a failed fetch
  useEffect(() => {
    if (Dialog) return;
    let live = true;
    loadConsentDialog().then(
      (component) => {
        if (live) setDialog(() => component);
      },
      () => {
        // Tried again when the user next asks for the dialog.
      },
    );
    return () => {
      live = false;
    };
  }, [Dialog, asks]);
  return Dialog;
}
