export { MobileAgentAddCustomMcpScreen } from './MobileAgentAddCustomMcpScreen';
export { MobileAgentEditBasicScreen } from './MobileAgentEditBasicScreen';
export { MobileAgentEditChangelogScreen } from './MobileAgentEditChangelogScreen';
export { MobileAgentEditMcpScreen } from './MobileAgentEditMcpScreen';
export { MobileAgentEditPromptScreen } from './MobileAgentEditPromptScreen';
export { MobileAgentEditScreen } from './MobileAgentEditScreen';
export { MobileAgentEditToolsScreen } from './MobileAgentEditToolsScreen';
