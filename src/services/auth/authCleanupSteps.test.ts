/*
 * Runs both clean-ups with the app's own steps against browser storage and the shared query cache,
 * and checks what goes and what stays. The first block seeds both stores before each test; the
 * second swaps the module registry to make the cache-clearing chunk fail once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { queryClient } from '@/services/queryClient';
import { agentKeys, conversationSearchKeys, knowledgeBaseKeys, threadKeys } from '@/services/queryKeys';
import { cleanUpAfterAccountChange, cleanUpBeforeSignOut } from './authCleanup';
import { authCleanupSteps } from './authCleanupSteps';
import { flushPromises } from './cleanupFakes';

// What the browser keeps for account `a` and, untouched by its clean-up, for account `b`.
const ACCOUNT_KEYS = [
  'vexmora:ui:a:theme',
  'vexmora:ui:a:language',
  'vexmora:ui:a:mobile-navigation',
  'vexmora:ui:a:recovery',
  'vexmora:mobile-pref:a:theme',
  'vexmora:mobile-pref:a:language',
  'vx-mobile-navigation-v2:a',
  'vx_mobile_skills_workspace_v1:a',
  'kb_api_key',
  'kb_integration_details',
  'kb_integration_success',
  'selected-knowledge-bases',
];
/**
 * Same key shapes as for `a`, so a clean-up matching the prefix without the account id would be
 * caught.
 */
const OTHER_KEYS = ['vexmora:ui:b:theme', 'vx-mobile-navigation-v2:b', 'vx_mobile_skills_workspace_v1:b'];

function seed() {
  localStorage.clear();
  sessionStorage.setItem('remix-router-transitions', '{"/thread/t-a":["/agents/g-a"]}');
  for (const key of [...ACCOUNT_KEYS, ...OTHER_KEYS]) localStorage.setItem(key, '"stored"');
  // Starts as `true` so that the `false` expected later proves a write; the key carries no account
  // id and is kept, not removed.
  localStorage.setItem('vx-task-complete-local-notifications', 'true');
  queryClient.setQueryData([...agentKeys.all, 'list'], ['agent']);
  queryClient.setQueryData([...knowledgeBaseKeys.all, 'datasets'], ['dataset']);
  queryClient.setQueryData(threadKeys.messages('t-a'), ['message']);
  queryClient.setQueryData(conversationSearchKeys.query('a', 'x'), { items: [] });
  queryClient.setQueryData(threadKeys.list('a'), ['thread']);
}

const stored = () => Object.keys(localStorage).sort();

describe('the app clean-up steps in the browser', () => {
  beforeEach(seed);

  // The event run resolves while its earlier steps may still be working, hence the extra flush;
  // the explicit run awaits them itself.
  it.each([
    ['an explicit sign-out', () => cleanUpBeforeSignOut(authCleanupSteps, () => 'a')],
    ['a sign-out event', () => cleanUpAfterAccountChange(authCleanupSteps, 'a').then(flushPromises)],
  ])("%s removes the account's state and keeps the other account's", async (_name, run) => {
    await run();
    expect(stored()).toEqual([...OTHER_KEYS, 'vx-task-complete-local-notifications'].sort());
    expect(sessionStorage.getItem('remix-router-transitions')).toBeNull();
    expect(localStorage.getItem('vx-task-complete-local-notifications')).toBe('false');
    expect(queryClient.getQueryData([...agentKeys.all, 'list'])).toBeUndefined();
    expect(queryClient.getQueryData([...knowledgeBaseKeys.all, 'datasets'])).toBeUndefined();
    expect(queryClient.getQueryData(threadKeys.messages('t-a'))).toBeUndefined();
    expect(queryClient.getQueryData(conversationSearchKeys.query('a', 'x'))).toBeUndefined();
    // The thread list is keyed by account and survives, whereas the messages above are keyed by
    // thread id alone and go.
    expect(queryClient.getQueryData(threadKeys.list('a'))).toEqual(['thread']);
  });

  it('without an account clears only what belongs to no account', async () => {
    // Of the twelve account keys, the four knowledge-base ones carry no account id and go even
    // with `null`; the other eight stay.
    await cleanUpAfterAccountChange(authCleanupSteps, null).then(flushPromises);
    expect(stored()).toEqual(
      [
        ...ACCOUNT_KEYS.filter((key) => !key.startsWith('kb_') && key !== 'selected-knowledge-bases'),
        ...OTHER_KEYS,
        'vx-task-complete-local-notifications',
      ].sort(),
    );
  });
});

describe('the cache clearings, which come as a chunk of their own', () => {
  afterEach(() => {
    vi.doUnmock('./accountCacheClearing');
    vi.resetModules();
  });

  it('are fetched again by the next clean-up after a failed fetch, which then clears', async () => {
    // Forces a new `authCleanupSteps`, since earlier tests have already loaded the chunk through
    // the one imported at the top.
    vi.resetModules();
    vi.doMock('./accountCacheClearing', () => {
      throw new Error('chunk failed to load');
    });
    const { authCleanupSteps: steps } = await import('./authCleanupSteps');
    // Must be imported after the reset as well: the new steps clear this instance, not the
    // `queryClient` imported at the top.
    const fresh = await import('@/services/queryClient');
    fresh.queryClient.setQueryData([...agentKeys.all, 'list'], ['agent']);
    await expect(cleanUpBeforeSignOut(steps, () => 'a')).rejects.toThrow();
    expect(fresh.queryClient.getQueryData([...agentKeys.all, 'list'])).toEqual(['agent']);
    vi.doUnmock('./accountCacheClearing');
    // The same `steps` object is used again without a reset, so a remembered failed load would
    // make this second run reject.
    await cleanUpBeforeSignOut(steps, () => 'a');
    expect(fresh.queryClient.getQueryData([...agentKeys.all, 'list'])).toBeUndefined();
  });
});
