/*
 * Draws the agents list from three sources: the catalog query, the search text and tab held in the
 * mobile workspace, and the account's pinned ids. The counts and the visible rows are derived from
 * the same search text, so typing changes both, while choosing a tab changes the rows alone. Query
 * state then selects one body: skeleton, error, empty notice or cards. Search and tab edits go
 * back through `setList`, and the next render derives everything again.
 */
import clsx from 'clsx';
import { type ReactNode, useId, useMemo } from 'react';
import { useTranslator } from '@/i18n';
import {
  SearchableListScreen,
  useMobileNavigation,
  usePullToRevealSearch,
  useScrollMemory,
  useSwipeDownToDismissKeyboard,
} from '@/shell';
import { Button, EmptyState, IconButton, InlineError, ListSkeleton, SegmentedTabs, screenLayout } from '@/ui';
import { useAgentMobileWorkspace } from './AgentMobileWorkspace';
import { countAgentGroups, filterAgentsForTab, groupAgentsBySource } from './agentListRules';
import { useAgentCatalog } from './agentQueries';
import { AGENT_WIZARD_ROUTE, agentDetailRoute, NEW_CONVERSATION_ROUTE } from './agentRoutes';
import { AGENT_LIST_FILTERS, type AgentListFilter } from './agentWorkspaceState';
import { MobileAgentCard } from './MobileAgentCard';
import styles from './MobileAgentsScreen.module.css';
import { usePinnedAgents } from './usePinnedAgents';

/**
 * One array shared by every render. A fresh `[]` on each render without data would change the
 * identity of `agents` and make the memos below recompute each time.
 */
const NO_AGENTS: never[] = [];

/** The agents tab's root: the catalog by source with counts, pull-down search and pinned agents first. */
export function MobileAgentsScreen() {
  const { t } = useTranslator('agents');
  const navigation = useMobileNavigation();
  const { accountId, list, setList } = useAgentMobileWorkspace();
  const catalog = useAgentCatalog();
  const { pinnedIds, toggle } = usePinnedAgents(accountId);
  // `scrollProps` belongs on the scrolling element, while the rest goes to the screen as `reveal`.
  // The hook is also told whether a search text is present.
  const { scrollProps, ...reveal } = usePullToRevealSearch(list.search !== '');
  const swipeHandlers = useSwipeDownToDismissKeyboard();
  const scrollRef = useScrollMemory<HTMLDivElement>('agents-root');
  // Tab and panel ids share this prefix, which `useId` keeps distinct between mounted instances.
  const idPrefix = useId();

  const agents = catalog.data?.agents ?? NO_AGENTS;
  // `list.filter` is left out on purpose: the number on a tab depends on the search and not on
  // which tab is open.
  const counts = useMemo(
    () => countAgentGroups(groupAgentsBySource(agents, list.search, pinnedIds)),
    [agents, list.search, pinnedIds],
  );
  const shown = useMemo(
    () => filterAgentsForTab(agents, list.search, list.filter, pinnedIds),
    [agents, list.search, list.filter, pinnedIds],
  );
  // Gives each card a constant-time pin lookup instead of a scan of the id list.
  const pinned = useMemo(() => new Set(pinnedIds), [pinnedIds]);

  // Spreading the current state keeps the chosen tab when the search changes; `setFilter` keeps
  // the search in the same way.
  const setSearch = (search: string) => setList((current) => ({ ...current, search }));
  const setFilter = (filter: AgentListFilter) => setList((current) => ({ ...current, filter }));
  // Uses `replaceTop`, whereas opening a card or the wizard uses `push`. The agent id is handed
  // over beside the route and not as part of it.
  const startWithAgent = (agentId: string) =>
    navigation.replaceTop(NEW_CONVERSATION_ROUTE, { selectedAgentId: agentId });
  // The tabs and the panel's `aria-labelledby` both call this, so the panel names the selected tab
  // as its label.
  const tabId = (tab: AgentListFilter) => `${idPrefix}-tab-${tab}`;
  const retry = () => void catalog.refetch();

  let body: ReactNode;
  // The order of the branches matters. An error takes over the body when there is no data at all;
  // an error with earlier data falls through to the rows, and the alert above them offers the
  // retry.
  if (catalog.isPending) {
    body = <ListSkeleton label={t('mobile.loading')} rows={6} leading="avatar" />;
  } else if (catalog.isError && catalog.data === undefined) {
    body = (
      <InlineError
        title={t('empty.loadFailedTitle')}
        desc={t('empty.loadFailedDesc')}
        onRetry={retry}
        retryLabel={t('common:actions.retry')}
      />
    );
  } else if (shown.length === 0) {
    // An empty result has two explanations: with a search text the user gets a search hint,
    // otherwise the group itself is described as empty.
    body = (
      <div className={styles.emptyArea}>
        <EmptyState
          icon="agent"
          title={t('empty.notFoundTitle')}
          desc={list.search !== '' ? t('empty.searchHint') : t('empty.groupEmpty')}
        />
      </div>
    );
  } else {
    body = shown.map((agent) => (
      <MobileAgentCard
        key={agent.agent_id}
        agent={agent}
        pinned={pinned.has(agent.agent_id)}
        onOpen={() => navigation.push(agentDetailRoute(agent.agent_id))}
        onUse={() => startWithAgent(agent.agent_id)}
        onTogglePin={() => toggle(agent.agent_id)}
      />
    ));
  }

  return (
    <SearchableListScreen
      testId="mobile-agents-screen"
      {...swipeHandlers}
      title={t('mobile.title')}
      actions={
        <IconButton
          icon="plus"
          size="mobile"
          label={t('page.create')}
          onClick={() => navigation.push(AGENT_WIZARD_ROUTE)}
        />
      }
      reveal={reveal}
      search={{
        testId: 'mobile-agents-pull-search',
        value: list.search,
        onChange: setSearch,
        label: t('page.search'),
        placeholder: t('page.search'),
        clearLabel: t('mobile.clearSearch'),
      }}
    >
      <SegmentedTabs
        label={t('mobile.filters')}
        tabs={AGENT_LIST_FILTERS.map((tab) => ({
          value: tab,
          label: t(`filters.${tab}`),
          count: counts[tab],
        }))}
        selected={list.filter}
        onSelect={setFilter}
        tabId={tabId}
        panelId={() => `${idPrefix}-panel`}
      />
      <div
        ref={scrollRef}
        id={`${idPrefix}-panel`}
        role="tabpanel"
        aria-labelledby={tabId(list.filter)}
        className={clsx(screenLayout.scroll, styles.scroll)}
        data-testid="mobile-agents-list-scroll"
        {...scrollProps}
      >
        {/* A failed reload of a loaded catalog keeps its rows, with a way to try again. */}
        {catalog.isError && catalog.data !== undefined ? (
          <div className={styles.refreshFailed} role="alert">
            <span>{t('empty.loadFailedDesc')}</span>
            <Button type="button" variant="soft" mobile onClick={retry}>
              {t('common:actions.retry')}
            </Button>
          </div>
        ) : null}
        {body}
      </div>
    </SearchableListScreen>
  );
}
