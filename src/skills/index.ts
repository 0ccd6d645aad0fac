// The skills tab: its screens, the per-account workspace around the shell, and its API for others.

export { MobileSkillDetailScreen } from './MobileSkillDetailScreen';
export { MobileSkillFormScreen } from './MobileSkillFormScreen';
export { MobileSkillsScreen } from './MobileSkillsScreen';
export { SkillsMobileWorkspace, SkillsMobileWorkspaceProvider } from './SkillsMobileWorkspace';
