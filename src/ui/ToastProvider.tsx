import clsx from 'clsx';
import { createContext, type ReactNode, useCallback, useContext, useMemo, useState } from 'react';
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

  return (
    <ToastContext.Provider value={api}>
      {children}
      {toasts.length > 0 ? (
        <div className={styles.stack}>
          {toasts.map((toast) => (
            <div
              key={toast.id}
              className={clsx(styles.toast, toast.kind === 'error' && styles.error)}
              data-toast-kind={toast.kind}
            >
              {toast.msg}
            </div>
          ))}
        </div>
      ) : null}
    </ToastContext.Provider>
  );
}

export function useToast(): ToastApi {
  const api = useContext(ToastContext);
  if (!api) throw new Error('useToast outside provider');
  return api;
}
