// The agents tab's public face: the per-account workspace around the shell, what the chat screen
// needs of the catalog, and a loader for each screen, which the route table fetches when first shown.
export { AgentMobileWorkspace } from './AgentMobileWorkspace';
export { useAgentCatalog } from './agentQueries';
export { type AgentCatalogEntry, PENDING_AGENT_ID_KEY } from './agentRecords';

export const loadAgentsScreen = () => import('./MobileAgentsScreen');
export const loadAgentDetailScreen = () => import('./MobileAgentDetailScreen');
export const loadAgentWizardScreens = () => import('./wizard');
export const loadAgentEditorScreens = () => import('./editor');
