// Places in the signed-in app that later parts fill. Each export is the least that works until its
// part exists; filling a place means replacing that one export.

/** The agents workspace, outermost of the providers nested around the shell; remounts per account. */
export { AgentMobileWorkspace } from '@/agents';
/** The route tree's error element: reports at `ui.route` and shows the failure screen. */
export { RouteErrorScreen } from '@/diagnostics';
/** The knowledge-base workspace, inside the agents one; remounts per account. */
export { KnowledgeBaseMobileWorkspace } from '@/knowledgeBase';
/** Registers the opener of tapped task pushes; while remote push is unavailable nothing is bound. */
export { bindTaskPushOpener } from '@/services/taskPush';
/** The skills workspace, innermost around the shell; remounts per account. */
export { SkillsMobileWorkspace } from '@/skills';
