/*
 * Loads the chat models through a cached query and turns them into picker options. Failures are
 * thrown, so the query reports an error instead of an empty list.
 */
import { useQuery } from '@tanstack/react-query';
import { backendApi } from '@/services/backendApi';
import { chatModelKeys } from '@/services/queryKeys';
import type { SelectOption } from '@/ui';

export interface ChatModelOption {
  id: string;
  display_name: string;
  is_available?: boolean;
}

/**
 * Five minutes in milliseconds, during which the query treats its cached list as fresh.
 */
export const CHAT_MODELS_STALE_MS = 300_000;

/** The models the server offers; those marked unavailable are left out. */
export async function fetchAvailableChatModels(): Promise<ChatModelOption[]> {
  const result = await backendApi.get<{ models?: ChatModelOption[] }>('/billing/available-models', {
    showErrors: false,
  });
  if (!result.success || !result.data) {
    // Prefers the backend's own error; the generic one also covers a success without data.
    throw (!result.success && result.error) || new Error('Models unavailable');
  }
  const models = Array.isArray(result.data.models) ? result.data.models : [];
  // A model without the flag stays; only an explicit false removes it.
  return models.filter((model) => model.is_available !== false);
}

export function useAvailableChatModels() {
  return useQuery({
    queryKey: chatModelKeys.available,
    queryFn: fetchAvailableChatModels,
    staleTime: CHAT_MODELS_STALE_MS,
  });
}

/** The server default, then the current value when it is not listed (by its short name), then the models. */
export function modelPickerOptions(
  value: string,
  models: readonly ChatModelOption[] | undefined,
  defaultLabel: string,
): SelectOption[] {
  const options: SelectOption[] = [{ value: '', label: defaultLabel }];
  const listed = models ?? [];
  if (value && !listed.some((model) => model.id === value)) {
    // 'vendor/model-a' becomes 'model-a'. Without a slash, lastIndexOf gives -1, so the slice
    // starts at 0 and keeps the whole value.
    options.push({ value, label: value.slice(value.lastIndexOf('/') + 1) });
  }
  for (const model of listed) options.push({ value: model.id, label: model.display_name });
  return options;
}
