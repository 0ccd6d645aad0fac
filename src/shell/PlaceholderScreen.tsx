import { useLocation } from 'react-router';
import { useTranslator } from '@/i18n';
import { MobileHeader } from './MobileHeader';
import { getTabForPath, MOBILE_TABS } from './mobileNavigationState';

/** Holds the place of a screen whose part has not been built yet. */
export function PlaceholderScreen({ screen }: { screen: string }) {
  const { t } = useTranslator('shell');
  const { pathname } = useLocation();
  const tab = MOBILE_TABS.find((entry) => entry.id === getTabForPath(pathname));
  const title = pathname === '/settings' ? t('nav.settings') : t(tab?.labelKey ?? 'nav.conversations');
  return (
    <main data-testid="vx-placeholder-screen" data-screen={screen} style={{ display: 'contents' }}>
      <MobileHeader title={title} />
    </main>
  );
}
