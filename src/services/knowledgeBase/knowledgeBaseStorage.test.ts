/*
 * Runs the storage functions against the test environment's `localStorage` and a mocked build
 * configuration. Both are shared by all the tests, so they are put back to a known state before
 * each one. The cases cover what is stored as against what the chat config makes of it, how
 * malformed stored texts are read, and which keys each clean-up removes.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is moved above the other statements, so the object its factory reads must be created
 * by `vi.hoisted` to exist in time. The two trailing slashes check that the URL is stripped of all
 * of them.
 */
const settings = vi.hoisted(() => ({ KB_URL: 'https://kb.example.com//' }));
vi.mock('@/platform/buildConfig', () => {
  // Looks the key up on every call, so a test can change `settings.KB_URL` without importing the
  // module again.
  const read = (key: string) => (settings as Record<string, string>)[key] ?? '';
  return { getBuildConfig: read, getBuildText: read };
});

const storage = await import('./knowledgeBaseStorage');
const { KNOWLEDGE_BASE_STORAGE_KEYS: KEYS } = storage;

beforeEach(() => {
  localStorage.clear();
  // Undoes the URL that a chat config case below puts in its place.
  settings.KB_URL = 'https://kb.example.com//';
});

describe('dataset selection', () => {
  it('stores untrimmed ids without blanks or repeats, and the chat config trims and de-duplicates them', () => {
    storage.setSelectedKnowledgeBases([' d1', 'd1', '', '  ', ' d1']);
    // Duplicates are compared untrimmed here, so ' d1' and 'd1' both stay; they become one id only
    // when the chat config trims them.
    expect(JSON.parse(localStorage.getItem(KEYS.selected) ?? '')).toEqual([' d1', 'd1']);
    expect(storage.getSelectedKnowledgeBases()).toEqual([' d1', 'd1']);
    localStorage.setItem(KEYS.apiKey, ' tok ');
    expect(storage.getKnowledgeBaseChatConfig()).toEqual({
      datasetIds: ['d1'],
      kbApiKey: 'tok',
      kbUrl: 'https://kb.example.com',
    });
  });

  it.each([
    { name: 'absent', stored: null, ids: [] },
    { name: 'unparsable', stored: '[', ids: [] },
    { name: 'not an array', stored: '{"a":1}', ids: [] },
    { name: 'mixed members', stored: '["a", 1, " ", null, "b "]', ids: ['a', 'b '] },
  ])('reads a $name selection', ({ stored, ids }) => {
    // `setItem` would turn null into the text 'null', so the absent case must skip the write.
    if (stored !== null) localStorage.setItem(KEYS.selected, stored);
    expect(storage.getSelectedKnowledgeBases()).toEqual(ids);
  });

  it.each([
    { name: 'no selection', selected: [], token: 't', url: 'https://kb' },
    { name: 'a blank token', selected: ['d'], token: '  ', url: 'https://kb' },
    { name: 'no URL', selected: ['d'], token: 't', url: ' / ' },
  ])('gives no chat config with $name', ({ selected, token, url }) => {
    storage.setSelectedKnowledgeBases(selected);
    localStorage.setItem(KEYS.apiKey, token);
    // ' / ' is trimmed to '/', then loses its slash and ends up empty, which counts as no URL.
    settings.KB_URL = url;
    expect(storage.getKnowledgeBaseChatConfig()).toBeNull();
  });
});

describe('integration details', () => {
  it.each([
    { name: 'valid', stored: '{"email":"p-a@b.c","connectedAt":"2026-01-01T00:00:00.000Z"}', valid: true },
    { name: 'a blank email', stored: '{"email":"  ","connectedAt":"x"}', valid: false },
    { name: 'no connectedAt', stored: '{"email":"p-a@b.c"}', valid: false },
    { name: 'an array', stored: '["p-a@b.c"]', valid: false },
    { name: 'unparsable', stored: '{', valid: false },
  ])('reads $name details', ({ stored, valid }) => {
    localStorage.setItem(KEYS.details, stored);
    // The valid row holds just the two known fields, so the result equals the parsed text; any
    // other row must give null rather than throw.
    expect(storage.getKnowledgeBaseIntegration()).toEqual(valid ? JSON.parse(stored) : null);
  });

  it('writes the three credential keys together and clears them apart from or with the selection', () => {
    storage.setSelectedKnowledgeBases(['d']);
    storage.saveKnowledgeBaseIntegration('tok', { email: 'p-a@b.c', connectedAt: 'now' });
    expect(storage.getKnowledgeBaseApiKey()).toBe('tok');
    expect(localStorage.getItem(KEYS.success)).toBe('true');
    expect(storage.getKnowledgeBaseIntegration()).toEqual({ email: 'p-a@b.c', connectedAt: 'now' });
    storage.clearKnowledgeBaseIntegration();
    // One key left means that the token, details and flag are gone and the selection remains.
    expect(localStorage.length).toBe(1);
    expect(storage.getSelectedKnowledgeBases()).toEqual(['d']);
    storage.saveKnowledgeBaseIntegration('tok', { email: 'p-a@b.c', connectedAt: 'now' });
    storage.clearKnowledgeBaseStorage();
    expect(localStorage.length).toBe(0);
  });
});
