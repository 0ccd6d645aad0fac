/*
 * Renders the bottom navigation as one link per entry of `MOBILE_TABS`. The bar keeps no state:
 * the parent says which tab is active and supplies the addresses, and a click hands the tab's id
 * back through `onSelect`. The chat tab gets its own styling and test ids.
 */
import clsx from 'clsx';
import { useTranslator } from '@/i18n';
import { Icon } from '@/ui';
import styles from './MobileTabBar.module.css';
import { MOBILE_TABS, type MobileTabId } from './mobileNavigationState';

export interface MobileTabBarProps {
  activeTab: MobileTabId;
  hrefForTab: (tab: MobileTabId) => string;
  onSelect: (tab: MobileTabId) => void;
  hidden?: boolean;
}

/**
 * Tabs without an entry yield undefined, and React then leaves the attribute out.
 */
const GUIDE_ACTIONS: Partial<Record<MobileTabId, string>> = { agents: 'open-agent', chat: 'return-chat' };

export function MobileTabBar({ activeTab, hrefForTab, onSelect, hidden = false }: MobileTabBarProps) {
  const { t } = useTranslator('shell');
  return (
    <nav className={styles.bar} aria-label={t('nav.mobileNavigation')} hidden={hidden} data-vx-bottom-bar="">
      {MOBILE_TABS.map((tab) => {
        const active = tab.id === activeTab;
        const label = t(tab.labelKey);
        const primary = tab.id === 'chat';
        return (
          <a
            key={tab.id}
            href={`#${hrefForTab(tab.id)}`}
            title={label}
            aria-label={label}
            aria-current={active ? 'page' : undefined}
            className={clsx(styles.tab, active && styles.active, primary && styles.primary)}
            data-testid={primary ? 'mobile-primary-chat-tab' : undefined}
            data-vx-guide-target={`tab-${tab.id}`}
            data-vx-guide-action={GUIDE_ACTIONS[tab.id]}
            onClick={(event) => {
              // The link has a real hash address, but following it would change the location
              // beside the parent's own handling, so the browser's default is cancelled and
              // `onSelect` alone decides what happens.
              event.preventDefault();
              onSelect(tab.id);
            }}
          >
            <span
              className={styles.content}
              data-vx-mobile-tab-content={tab.id}
              data-testid={primary ? 'mobile-primary-chat-content' : undefined}
            >
              <Icon name={tab.icon} width={24} height={24} aria-hidden="true" />
              <span className={styles.label}>{label}</span>
            </span>
          </a>
        );
      })}
    </nav>
  );
}
