// The clean-up steps that clear an account's caches and its knowledge-base connection. They are a
// chunk of their own: the first screen never clears anything, so it does without their code and keys.

import { clearKnowledgeBaseQueries } from '@/services/accountCaches';
// The knowledge-base modules themselves, not the folder's index: that index also holds the
// connection provider, which reads the auth provider's context, and the login.
import { resetKnowledgeBaseSession } from '@/services/knowledgeBase/knowledgeBaseSession';
import { clearKnowledgeBaseStorage } from '@/services/knowledgeBase/knowledgeBaseStorage';

export {
  clearAgentQueries,
  clearMemoryQueries,
  clearQueriesWithoutAccount,
  clearSkillQueries,
} from '@/services/accountCaches';

export async function clearKnowledgeBaseState(): Promise<void> {
  clearKnowledgeBaseStorage();
  resetKnowledgeBaseSession();
  await clearKnowledgeBaseQueries();
}
