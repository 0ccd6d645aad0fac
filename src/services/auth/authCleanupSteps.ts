import { loadOnce } from '@/platform/loadOnce';
import { clearMobileNavigationState, clearRouterTransitions } from '@/platform/mobileNavigationStorage';
import { activateRecovery, discardRecovery } from '@/platform/recoveryCoordinator';
import { retryableImport } from '@/platform/retryableImport';
import { detectRuntime } from '@/platform/runtime';
import { clearAppearance } from '@/services/appearance';
// The switch only: the push machinery is loaded when the switch and the runtime call for it.
import { TASK_PUSH_ENABLED, taskPushAvailable } from '@/services/taskPush/taskPushSwitch';
import clearingUrl from './accountCacheClearing?chunk-url';
import type { AuthCleanupSteps } from './authCleanup';

const importClearing = retryableImport(
  () => import('./accountCacheClearing'),
  clearingUrl,
  'clearKnowledgeBaseState',
);

/**
 * The cache clearings, fetched once; a failed fetch is tried again by the next clean-up. The app asks
 * for them after the first screen, so a clean-up finds them there.
 */
export const loadAccountCacheClearing = loadOnce(importClearing);

const pushMachinery = () =>
  taskPushAvailable(TASK_PUSH_ENABLED, detectRuntime()) ? import('@/services/taskPush') : null;

/** The app's clean-up steps, one named place each. */
export const authCleanupSteps: AuthCleanupSteps = {
  activateRecovery,
  acquireTaskPushBridge: async () => {
    const machinery = pushMachinery();
    return machinery ? (await machinery).acquireTaskPushBridge() : () => undefined;
  },
  setTaskPushSession: async (session) => {
    await (await pushMachinery())?.setTaskPushSession(session);
  },
  prepareTaskPushSignOut: async () => {
    await (await pushMachinery())?.prepareTaskPushSignOut();
  },
  clearMobileNavigationState: (accountId) => {
    clearRouterTransitions();
    if (accountId) clearMobileNavigationState(accountId);
  },
  discardRecovery: (accountId) => discardRecovery(accountId),
  clearAppearance: async (accountId) => {
    if (accountId) await clearAppearance(accountId);
  },
  // Loaded with the step: the signed-in app has usually loaded the notifications already, and the
  // first screen does without them.
  clearTaskNotificationPreference: async (accountId) => {
    const { clearTaskNotificationPreference } = await import('@/services/taskNotifications');
    await clearTaskNotificationPreference(accountId);
  },
  clearKnowledgeBaseState: () =>
    loadAccountCacheClearing().then((clearing) => clearing.clearKnowledgeBaseState()),
  clearAgentQueries: () => loadAccountCacheClearing().then((clearing) => clearing.clearAgentQueries()),
  clearMemoryQueries: () => loadAccountCacheClearing().then((clearing) => clearing.clearMemoryQueries()),
  clearSkillQueries: (accountId) =>
    loadAccountCacheClearing().then((clearing) => clearing.clearSkillQueries(accountId)),
  clearQueriesWithoutAccount: () =>
    loadAccountCacheClearing().then((clearing) => clearing.clearQueriesWithoutAccount()),
};
