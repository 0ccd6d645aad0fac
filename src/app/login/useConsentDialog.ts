import { type ComponentType, useEffect, useState } from 'react';
import { afterScreenPainted } from '@/platform/firstScreen';
import { retryableImport } from '@/platform/retryableImport';
import type { ConsentDialogProps } from './ConsentDialog';
import consentDialogUrl from './ConsentDialog?chunk-url';

type ConsentDialogComponent = ComponentType<ConsentDialogProps>;

let loaded: ConsentDialogComponent | null = null;

const importConsentDialog = retryableImport(
  () => import('./ConsentDialog'),
  consentDialogUrl,
  'ConsentDialog',
);

function loadConsentDialog(): Promise<ConsentDialogComponent> {
  return importConsentDialog().then((module) => {
    loaded = module.ConsentDialog;
    return loaded;
  });
}

/**
 * The consent dialog, which the first screen does without: fetched once the login screen has been
 * painted, so that it never competes with the screen's own requests, and fetched again on the next
 * request (`asks` grows) when a fetch failed.
 */
export function useConsentDialog(asks: number): ConsentDialogComponent | null {
  const [Dialog, setDialog] = useState<ConsentDialogComponent | null>(() => loaded);
  // biome-ignore lint/correctness/useExhaustiveDependencies: each new ask retries a failed fetch
  useEffect(() => {
    if (Dialog) return;
    let live = true;
    afterScreenPainted()
      .then(loadConsentDialog)
      .then(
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
