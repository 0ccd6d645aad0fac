// Places in the signed-in app that later parts fill. Each export is the least that works until its
// part exists; filling a place means replacing that one export.
import type { ReactNode } from 'react';

export { AgentMobileWorkspace } from '@/agents/AgentMobileWorkspace';

type ProviderProps = { children?: ReactNode };

function PassThrough({ children }: ProviderProps) {
  return children;
}

/** Workspace providers nested around the shell, outermost first; each remounts per account. */
export const KnowledgeBaseMobileWorkspace = PassThrough;
export const SkillsMobileWorkspace = PassThrough;

/** Registers the opener of remote task-push actions; remote push is unavailable, so nothing is bound. */
export function bindTaskPushOpener(_accountId: string, _open: (threadId: string) => void): () => void {
  return () => undefined;
}

/** The route tree's error element: reports at `ui.route` and shows the failure screen. */
export { RouteErrorScreen } from '@/diagnostics/RouteErrorScreen';
/** The guided tour: its host, and the hook screens report actions through (`restart` for settings). */
export {
  type MobileGuide,
  MobileGuideProvider,
  type MobileGuideProviderProps,
  type MobileGuideStepId,
  useMobileGuide,
} from './guide';
