import { useCallback, useEffect, useState } from 'react';
import { useAuth } from '@/services/auth/AuthProvider';

export const CHAT_MODEL_KEY_PREFIX = 'vexmora:chat-model:';

function readModel(key: string): string {
  try {
    return localStorage.getItem(key) ?? '';
  } catch {
    return '';
  }
}

/** The signed-in user's chat model; the empty text is the server's default model. */
export function useChatModelPreference(): { model: string; setModel: (model: string) => void } {
  const { user } = useAuth();
  const key = CHAT_MODEL_KEY_PREFIX + (user?.id ?? '');
  const [stored, setStored] = useState(() => ({ key, model: readModel(key) }));

  useEffect(() => {
    setStored({ key, model: readModel(key) });
  }, [key]);

  const setModel = useCallback(
    (model: string) => {
      setStored({ key, model });
      try {
        localStorage.setItem(key, model);
      } catch {
        // The choice holds for this page even when it cannot be kept.
      }
    },
    [key],
  );

  // A value read for an earlier user never shows for the next one.
  return { model: stored.key === key ? stored.model : '', setModel };
}
