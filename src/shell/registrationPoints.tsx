// Places in the signed-in app that later parts fill. Each export is the least that works until its
// part exists; filling a place means replacing that one export.
import { createContext, type ReactNode, useContext } from 'react';

export { AgentMobileWorkspace } from '@/agents/AgentMobileWorkspace';

type ProviderProps = { children?: ReactNode };

function PassThrough({ children }: ProviderProps) {
  return children;
}

/** Workspace providers nested around the shell, outermost first; each remounts per account. */
export { KnowledgeBaseMobileWorkspace } from '@/knowledge_base';
export const SkillsMobileWorkspace = PassThrough;

/** Registers the opener of remote task-push actions; remote push is unavailable, so nothing is bound. */
export function bindTaskPushOpener(_accountId: string, _open: (threadId: string) => void): () => void {
  return () => undefined;
}

export type MobileGuideStepId =
  | 'conversation-search'
  | 'open-agent'
  | 'agent-search'
  | 'new-conversation'
  | 'conversation-options'
  | 'options-review'
  | 'sandbox-files'
  | 'navigation-back';

export interface MobileGuide {
  step: MobileGuideStepId | null;
  notifyAction(action: string): void;
  restart(): void;
}

const idleGuide: MobileGuide = { step: null, notifyAction: () => undefined, restart: () => undefined };
const MobileGuideContext = createContext<MobileGuide>(idleGuide);

/** Never throws: without a running tour the step is none and reports go nowhere. */
export function useMobileGuide(): MobileGuide {
  return useContext(MobileGuideContext);
}

export interface MobileGuideProviderProps {
  accountId: string;
  pathname: string;
  onRestartAtConversations: () => void;
  children?: ReactNode;
}

/** The guided tour's host; no tour runs yet. */
export function MobileGuideProvider({ children }: MobileGuideProviderProps) {
  return children;
}

/** The route tree's error element: reports at `ui.route` and shows the failure screen. */
export { RouteErrorScreen } from '@/diagnostics/RouteErrorScreen';
