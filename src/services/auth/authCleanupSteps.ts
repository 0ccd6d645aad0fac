import { clearAppearance } from '@/platform/appearance';
import { clearMobileNavigationState } from '@/platform/mobileNavigationStorage';
import { activateRecovery, discardRecovery } from '@/platform/recoveryCoordinator';
import {
  clearAgentQueries,
  clearMemoryQueries,
  clearQueriesWithoutAccount,
  clearSkillQueries,
} from '@/services/accountCaches';
// The knowledge-base modules themselves, not the folder's index: that index also holds the
// connection provider, which reads this provider's context.
import { resetKnowledgeBaseSession } from '@/services/knowledgeBase/knowledgeBaseLogin';
import { clearKnowledgeBaseStorage } from '@/services/knowledgeBase/knowledgeBaseStorage';
import { clearKnowledgeBaseQueries } from '@/services/queryClient';
import { clearTaskNotificationPreference } from '@/services/taskNotifications';
import type { AuthCleanupSteps } from './authCleanup';

async function clearKnowledgeBaseState(): Promise<void> {
  clearKnowledgeBaseStorage();
  resetKnowledgeBaseSession();
  await clearKnowledgeBaseQueries();
}

/**
 * The app's clean-up steps, one named place each. The task-push bridge does not exist yet: its places
 * hold steps that do nothing until it is built.
 */
export const authCleanupSteps: AuthCleanupSteps = {
  activateRecovery,
  acquireTaskPushBridge: async () => () => undefined,
  setTaskPushSession: async () => undefined,
  prepareTaskPushSignOut: async () => undefined,
  clearMobileNavigationState: (accountId) => {
    if (accountId) clearMobileNavigationState(accountId);
  },
  discardRecovery: (accountId) => discardRecovery(accountId),
  clearAppearance: async (accountId) => {
    if (accountId) await clearAppearance(accountId);
  },
  clearTaskNotificationPreference: (accountId) => clearTaskNotificationPreference(accountId),
  clearKnowledgeBaseState,
  clearAgentQueries,
  clearMemoryQueries,
  clearSkillQueries: (accountId) => clearSkillQueries(accountId),
  clearQueriesWithoutAccount,
};
