// The skills tab's public face: the per-account workspace around the shell and the loader of its
// screens, kept apart so that the workspace does not bring the screens into the shell's chunk.
export { SkillsMobileWorkspace, SkillsMobileWorkspaceProvider } from './SkillsMobileWorkspace';

export const loadSkillsScreens = () => import('./screens');
