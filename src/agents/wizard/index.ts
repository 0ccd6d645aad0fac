export { MobileAgentWizardAnalyzeScreen } from './MobileAgentWizardAnalyzeScreen';
export { MobileAgentWizardFinalizeScreen } from './MobileAgentWizardFinalizeScreen';
export { MobileAgentWizardRequirementScreen } from './MobileAgentWizardRequirementScreen';
