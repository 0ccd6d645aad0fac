import { clearMobileNavigationState, clearRouterTransitions } from '@/platform/mobileNavigationStorage';
import { activateRecovery, discardRecovery } from '@/platform/recoveryCoordinator';
import { detectRuntime } from '@/platform/runtime';
import {
  clearAgentQueries,
  clearMemoryQueries,
  clearQueriesWithoutAccount,
  clearSkillQueries,
} from '@/services/accountCaches';
import { clearAppearance } from '@/services/appearance';
// The knowledge-base modules themselves, not the folder's index: that index also holds the
// connection provider, which reads this provider's context, and the login, which the first screen
// does not need.
import { resetKnowledgeBaseSession } from '@/services/knowledgeBase/knowledgeBaseSession';
import { clearKnowledgeBaseStorage } from '@/services/knowledgeBase/knowledgeBaseStorage';
import { clearKnowledgeBaseQueries } from '@/services/queryClient';
// The switch only: the push machinery is loaded when the switch and the runtime call for it.
import { TASK_PUSH_ENABLED, taskPushAvailable } from '@/services/taskPush/taskPushSwitch';
import type { AuthCleanupSteps } from './authCleanup';

async function clearKnowledgeBaseState(): Promise<void> {
  clearKnowledgeBaseStorage();
  resetKnowledgeBaseSession();
  await clearKnowledgeBaseQueries();
}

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
  clearKnowledgeBaseState,
  clearAgentQueries,
  clearMemoryQueries,
  clearSkillQueries: (accountId) => clearSkillQueries(accountId),
  clearQueriesWithoutAccount,
};
