import { useLocation } from 'react-router';
import { useTranslator } from '@/i18n';
import { MobileBackButton, MobileHeader } from './MobileHeader';
import { useMobileNavigation } from './mobileNavigation';
import { getTabForPath, MOBILE_TABS, TAB_ROOTS } from './mobileNavigationState';

/** Each placeholder's own title; a screen missing here is titled by its tab. */
const SCREEN_TITLES = {
  SandboxFilesScreen: 'chat:sandbox.title',
  SandboxFilePreviewScreen: 'chat:sandbox.previewTitle',
  ProjectSearchScreen: 'chat:projectSearch.title',
  SettingsScreen: 'settings:title',
  MobileAgentsScreen: 'agents:mobile.title',
  MobileAgentWizardRequirementScreen: 'agents:wizard.title',
  MobileAgentWizardAnalyzeScreen: 'agents:wizard.title',
  MobileAgentWizardFinalizeScreen: 'agents:wizard.title',
  MobileAgentDetailScreen: 'agents:mobile.detail.title',
  MobileAgentEditScreen: 'agents:edit.title',
  MobileAgentEditBasicScreen: 'agents:edit.title',
  MobileAgentEditPromptScreen: 'agents:edit.title',
  MobileAgentEditToolsScreen: 'agents:mobile.tools.title',
  MobileAgentEditMcpScreen: 'agents:mobile.mcp.title',
  MobileAgentAddCustomMcpScreen: 'agents:customMcp.title',
  MobileAgentEditChangelogScreen: 'agents:edit.title',
  MobileMemoryScreen: 'memory:page.title',
  MobileKnowledgeBaseScreen: 'knowledgeBase:common.title',
  MobileSkillsScreen: 'skills:page.title',
  'MobileSkillFormScreen:create': 'skills:form.createTitle',
  MobileSkillDetailScreen: 'skills:mobile.detailTitle',
  'MobileSkillFormScreen:edit': 'skills:form.editTitle',
  'MobileSkillFormScreen:duplicate': 'skills:form.duplicateTitle',
} as const;

type TitledScreen = keyof typeof SCREEN_TITLES;

const isTitled = (screen: string): screen is TitledScreen => Object.hasOwn(SCREEN_TITLES, screen);

/**
 * Holds the place of a screen whose part has not been built yet. Off a tab's root it offers the way
 * back: the navigation replaces the history entry, so the browser's own back leaves the app.
 */
export function PlaceholderScreen({ screen }: { screen: string }) {
  const { t } = useTranslator('shell');
  const { pathname } = useLocation();
  const navigation = useMobileNavigation();
  const tab = getTabForPath(pathname);
  const tabLabel = MOBILE_TABS.find((entry) => entry.id === tab)?.labelKey ?? 'nav.conversations';
  const title = isTitled(screen) ? t(SCREEN_TITLES[screen]) : t(tabLabel);
  const atRoot = pathname === TAB_ROOTS[tab];
  return (
    <main data-testid="vx-placeholder-screen" data-screen={screen} style={{ display: 'contents' }}>
      <MobileHeader title={title} leading={atRoot ? null : <MobileBackButton onBack={navigation.pop} />} />
    </main>
  );
}
