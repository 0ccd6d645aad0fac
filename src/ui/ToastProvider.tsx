import clsx from 'clsx';
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useState,
} from 'react';
import styles from './ToastProvider.module.css';

export type ToastKind = 'info' | 'success' | 'error';

export interface Toast {
  id: number;
  msg: string;
  kind: ToastKind;
}

export interface ToastApi {
  /** Shows a message for `TOAST_DURATION_MS`; keeps its identity for the provider's life. */
  show: (msg: string, kind?: ToastKind) => void;
}

export const TOAST_DURATION_MS = 3200;

// One counter for the whole app: ids stay unique across providers.
let lastToastId = 0;

const ToastContext = createContext<ToastApi | null>(null);

/** Marks a bar at the foot of the screen (the tab bar, the composer) that toasts must not cover. */
export const BOTTOM_BAR_ATTRIBUTE = 'data-vx-bottom-bar';

/** How far from the window's bottom edge the highest shown bar reaches, in px (0 for none). */
export function bottomBarClearance(
  bars: readonly Pick<DOMRect, 'top' | 'height'>[],
  windowHeight: number,
): number {
  const tops = bars.filter((bar) => bar.height > 0 && bar.top < windowHeight).map((bar) => bar.top);
  return tops.length === 0 ? 0 : Math.max(0, Math.round(windowHeight - Math.min(...tops)));
}

/** The clearance while `active`, followed through resizes of the window and of the bars. */
function useBottomBarClearance(active: boolean): number {
  const [clearance, setClearance] = useState(0);
  useLayoutEffect(() => {
    if (!active) return;
    const bars = () => [...document.querySelectorAll(`[${BOTTOM_BAR_ATTRIBUTE}]`)];
    const measure = () =>
      setClearance(
        bottomBarClearance(
          bars().map((bar) => bar.getBoundingClientRect()),
          window.innerHeight,
        ),
      );
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    for (const bar of bars()) observer?.observe(bar);
    window.addEventListener('resize', measure);
    window.visualViewport?.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
      window.visualViewport?.removeEventListener('resize', measure);
    };
  }, [active]);
  return clearance;
}

export function ToastProvider({ children }: { children?: ReactNode }) {
  const [toasts, setToasts] = useState<Toast[]>([]);

  const show = useCallback((msg: string, kind: ToastKind = 'info') => {
    lastToastId += 1;
    const id = lastToastId;
    setToasts((list) => [...list, { id, msg, kind }]);
    window.setTimeout(() => {
      setToasts((list) => list.filter((toast) => toast.id !== id));
    }, TOAST_DURATION_MS);
  }, []);

  const api = useMemo(() => ({ show }), [show]);
  const clearance = useBottomBarClearance(toasts.length > 0);

  // Both regions stand before any toast is shown, so that a screen reader hears each one added:
  // errors at once, the others when it is idle.
  const region = (live: 'polite' | 'assertive', shown: readonly Toast[]) => (
    <div className={styles.region} aria-live={live} data-toast-region={live}>
      {shown.map((toast) => (
        <div
          key={toast.id}
          className={clsx(styles.toast, toast.kind === 'error' && styles.error)}
          data-toast-kind={toast.kind}
        >
          {toast.msg}
        </div>
      ))}
    </div>
  );

  return (
    <ToastContext.Provider value={api}>
      {children}
      <div className={styles.stack} style={{ '--vx-toast-clearance': `${clearance}px` } as CSSProperties}>
        {region(
          'polite',
          toasts.filter((toast) => toast.kind !== 'error'),
        )}
        {region(
          'assertive',
          toasts.filter((toast) => toast.kind === 'error'),
        )}
      </div>
    </ToastContext.Provider>
  );
}

export function useToast(): ToastApi {
  const api = useContext(ToastContext);
  if (!api) throw new Error('useToast outside provider');
  return api;
}
