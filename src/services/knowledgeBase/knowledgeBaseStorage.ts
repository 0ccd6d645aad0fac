/*
 * Keeps the knowledge-base credentials and the chosen dataset ids in `localStorage`, and combines
 * them with the configured URL into what a chat run needs. Nothing is cached in memory: each
 * getter reads storage again, and stored JSON is checked for its shape before use, so a malformed
 * value reads as an empty selection or as no details. Ids are stored as given and trimmed only for
 * the chat config.
 */
import { getBuildText } from '@/platform/buildConfig';

export const KNOWLEDGE_BASE_STORAGE_KEYS = Object.freeze({
  apiKey: 'kb_api_key',
  details: 'kb_integration_details',
  success: 'kb_integration_success',
  selected: 'selected-knowledge-bases',
});

export interface KnowledgeBaseIntegration {
  /** The knowledge-base account name, not the bare e-mail address. */
  email: string;
  /** ISO 8601 time of the successful login. */
  connectedAt: string;
}

export interface KnowledgeBaseChatConfig {
  datasetIds: string[];
  kbApiKey: string;
  kbUrl: string;
}

/**
 * An absent key and an unparsable text both give undefined, so callers need a single shape check
 * for either.
 */
function parseJson(raw: string | null): unknown {
  if (raw === null) return undefined;
  try {
    return JSON.parse(raw);
  } catch {
    return undefined;
  }
}

/**
 * A `Set` keeps insertion order, so the first of several equal ids sets the position. For ' d1'
 * and 'd1' the result is both ids with `trim` false, and just 'd1' with `trim` true.
 */
function uniqueNonBlank(ids: readonly string[], trim: boolean): string[] {
  const seen = new Set<string>();
  for (const id of ids) {
    const value = trim ? id.trim() : id;
    if (id.trim() !== '' && !seen.has(value)) seen.add(value);
  }
  return [...seen];
}

export function getSelectedKnowledgeBases(): string[] {
  const stored = parseJson(localStorage.getItem(KNOWLEDGE_BASE_STORAGE_KEYS.selected));
  if (!Array.isArray(stored)) return [];
  // Drops non-texts and blanks but neither trims nor removes repeats: '["a", 1, " ", null, "b "]'
  // gives 'a' and 'b '.
  return stored.filter((id): id is string => typeof id === 'string' && id.trim() !== '');
}

export function setSelectedKnowledgeBases(ids: readonly string[]): void {
  localStorage.setItem(KNOWLEDGE_BASE_STORAGE_KEYS.selected, JSON.stringify(uniqueNonBlank(ids, false)));
}

export function getKnowledgeBaseApiKey(): string | null {
  return localStorage.getItem(KNOWLEDGE_BASE_STORAGE_KEYS.apiKey);
}

export function getKnowledgeBaseIntegration(): KnowledgeBaseIntegration | null {
  const stored = parseJson(localStorage.getItem(KNOWLEDGE_BASE_STORAGE_KEYS.details));
  if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return null;
  const { email, connectedAt } = stored as Record<string, unknown>;
  if (typeof email !== 'string' || email.trim() === '' || typeof connectedAt !== 'string') return null;
  // Copies the two checked fields alone, so extra stored fields do not reach the caller.
  return { email, connectedAt };
}

/**
 * These are the same three keys that `clearKnowledgeBaseIntegration` removes; a key added here
 * must be added there too, or it outlives the clean-up.
 */
export function saveKnowledgeBaseIntegration(token: string, details: KnowledgeBaseIntegration): void {
  localStorage.setItem(KNOWLEDGE_BASE_STORAGE_KEYS.apiKey, token);
  localStorage.setItem(KNOWLEDGE_BASE_STORAGE_KEYS.details, JSON.stringify(details));
  localStorage.setItem(KNOWLEDGE_BASE_STORAGE_KEYS.success, 'true');
}

/** Removes the token, the details and the success flag; the dataset selection stays. */
export function clearKnowledgeBaseIntegration(): void {
  localStorage.removeItem(KNOWLEDGE_BASE_STORAGE_KEYS.apiKey);
  localStorage.removeItem(KNOWLEDGE_BASE_STORAGE_KEYS.details);
  localStorage.removeItem(KNOWLEDGE_BASE_STORAGE_KEYS.success);
}

/** Removes all four keys, the dataset selection included. */
export function clearKnowledgeBaseStorage(): void {
  clearKnowledgeBaseIntegration();
  localStorage.removeItem(KNOWLEDGE_BASE_STORAGE_KEYS.selected);
}

export function getKnowledgeBaseUrl(): string | null {
  // Trimming comes first because a space after the slashes would keep the end-anchored pattern
  // from matching them.
  const url = getBuildText('KB_URL').trim().replace(/\/+$/, '');
  return url === '' ? null : url;
}

/** What an agent run needs to search the chosen datasets; null unless all three parts are present. */
export function getKnowledgeBaseChatConfig(): KnowledgeBaseChatConfig | null {
  // Trimming can make two stored ids equal, so repeats are removed again here.
  const datasetIds = uniqueNonBlank(getSelectedKnowledgeBases(), true);
  const kbApiKey = getKnowledgeBaseApiKey()?.trim() ?? '';
  const kbUrl = getKnowledgeBaseUrl();
  if (datasetIds.length === 0 || kbApiKey === '' || !kbUrl) return null;
  return { datasetIds, kbApiKey, kbUrl };
}
