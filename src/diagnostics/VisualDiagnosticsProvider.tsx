import { type ComponentType, type ReactNode, useCallback, useMemo, useRef, useState } from 'react';
import { useTranslator } from '@/i18n';
import { loadOnce } from '@/platform/loadOnce';
import { retryableImport } from '@/platform/retryableImport';
import { useAuth } from '@/services/auth/AuthProvider';
import { useToast } from '@/ui';
import type { VisualDiagnosticsOverlayProps, VisualStartRequest } from './VisualDiagnosticsOverlay';
import overlayUrl from './VisualDiagnosticsOverlay?chunk-url';
import { VisualDiagnosticsContext, type VisualDiagnosticsValue } from './visualDiagnosticsContext';

export type VisualDiagnosticsOverlayComponent = ComponentType<VisualDiagnosticsOverlayProps>;
type Overlay = VisualDiagnosticsOverlayComponent;

const importOverlay = retryableImport(
  () => import('./VisualDiagnosticsOverlay'),
  overlayUrl,
  'VisualDiagnosticsOverlay',
);

/** The report's screens, fetched once; a failed fetch is tried again on the next start. */
const loadOverlayOnce: () => Promise<Overlay> = loadOnce(() =>
  importOverlay().then((module) => module.VisualDiagnosticsOverlay),
);

export interface VisualDiagnosticsProviderProps {
  accountId?: string | null;
  secrets?: readonly string[];
  children?: ReactNode;
  /** Fetches the report's screens; tests hand in their own. */
  loadOverlay?: () => Promise<Overlay>;
}

/**
 * Gives the export section its start of the visual issue report. The report's own screens come with
 * the first start and stay mounted beside the children, so the tree below never remounts.
 */
export function VisualDiagnosticsProvider({
  accountId = null,
  secrets = [],
  children,
  loadOverlay = loadOverlayOnce,
}: VisualDiagnosticsProviderProps) {
  const { t } = useTranslator('settings');
  const toast = useToast();
  const [overlay, setOverlay] = useState<{ Component: Overlay } | null>(null);
  const [start, setStart] = useState<VisualStartRequest | null>(null);
  const account = useRef(accountId);
  account.current = accountId;
  const failureText = useRef('');
  failureText.current = t('visualDiagnostics.captureFailed');

  const startCapture = useCallback(() => {
    const request: VisualStartRequest = { accountId: account.current };
    loadOverlay().then(
      (Component) => {
        setOverlay((current) => current ?? { Component });
        setStart(request);
      },
      () => toast.show(failureText.current, 'error'),
    );
  }, [toast, loadOverlay]);

  const value = useMemo<VisualDiagnosticsValue>(() => ({ startCapture }), [startCapture]);
  const Overlay = overlay?.Component;
  return (
    <VisualDiagnosticsContext.Provider value={value}>
      {children}
      {Overlay ? <Overlay accountId={accountId} secrets={secrets} start={start} /> : null}
    </VisualDiagnosticsContext.Provider>
  );
}

/** The provider bound to the signed-in user and the session's tokens; mounted once at the root. */
export function SessionVisualDiagnosticsProvider({ children }: { children?: ReactNode }) {
  const { user, session } = useAuth();
  const accessToken = session?.access_token ?? '';
  const refreshToken = session?.refresh_token ?? '';
  const secrets = useMemo(
    () => (session ? [accessToken, refreshToken] : []),
    [session, accessToken, refreshToken],
  );
  return (
    <VisualDiagnosticsProvider accountId={user?.id ?? null} secrets={secrets}>
      {children}
    </VisualDiagnosticsProvider>
  );
}
