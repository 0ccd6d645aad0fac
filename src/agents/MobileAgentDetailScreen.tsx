/*
 * Shows one agent picked by the route's id out of the loaded catalog, with its actions and, for an
 * own agent, a summary from a second request. The catalog decides what exists and who owns it, so
 * the private record is requested after the agent is found to be own, and its failure leaves the
 * actions usable. Deletion runs through a confirm dialog, then unpins, clears the pending MCP
 * draft, shows a toast and leaves the screen. A remembered entry keeps the page filled while that
 * happens.
 */
import clsx from 'clsx';
import { type ReactNode, useRef, useState } from 'react';
import { useParams } from 'react-router';
import { useTranslator } from '@/i18n';
import { MobileBackButton, MobileHeader, useMobileNavigation, useScrollMemory } from '@/shell';
import { Avatar, Button, Card, ConfirmDialog, EmptyState, Icon, screenLayout, Tag, useToast } from '@/ui';
import { useAgentMobileWorkspace } from './AgentMobileWorkspace';
import { useAgentCatalog, useAgentDetail, useDeleteAgent } from './agentQueries';
import {
  type AgentCatalogEntry,
  type AgentRecord,
  agentSourceKind,
  countEnabledTools,
  isOwnAgent,
} from './agentRecords';
import { agentEditRoute, NEW_CONVERSATION_ROUTE } from './agentRoutes';
import styles from './MobileAgentDetailScreen.module.css';
import { usePinnedAgents } from './usePinnedAgents';

/**
 * Chips appear in the order the slots are written below, and empty slots are dropped. A shared,
 * restricted agent without runtime type, profile or version gives just "Shared" and "Restricted".
 */
function AgentChips({ agent }: { agent: AgentCatalogEntry }) {
  const { t } = useTranslator('agents');
  // Keyed by slot: two slots may hold the same text (a runtime type equal to the tool profile).
  const chips = Object.entries({
    source: t(`mobile.source.${agentSourceKind(agent)}`),
    runtime: agent.runtime_agent_type,
    profile: agent.tool_profile,
    version: agent.version ? t('mobile.detail.version', { version: agent.version }) : null,
    default: agent.is_default ? t('mobile.detail.defaultAgent') : null,
    restricted: agent.restricted ? t('mobile.detail.restricted') : null,
  }).filter((chip): chip is [string, string] => Boolean(chip[1]));
  return (
    <ul className={styles.chips}>
      {chips.map(([slot, chip]) => (
        <li key={slot}>
          <Tag mobile>{chip}</Tag>
        </li>
      ))}
    </ul>
  );
}

/**
 * Counts treat a missing list as zero. Configured and custom MCPs are added into one figure, so
 * one of each shows as 2.
 */
function PrivateSummary({ record }: { record: AgentRecord }) {
  const { t } = useTranslator('agents');
  // A prompt made of spaces alone trims to nothing and gets the "no prompt" text. Line breaks
  // inside the prompt stay.
  const prompt = (record.system_prompt ?? '').trim();
  const figures = [
    { label: t('mobile.detail.tools'), value: countEnabledTools(record.rezovizozo_tools) },
    {
      label: t('mobile.detail.mcps'),
      value: (record.configured_mcps?.length ?? 0) + (record.custom_mcps?.length ?? 0),
    },
    { label: t('mobile.detail.changelog'), value: record.changelog?.length ?? 0 },
  ];
  return (
    <>
      <dl className={styles.figures} data-testid="mobile-agent-detail-figures">
        {figures.map((figure) => (
          <div key={figure.label} className={styles.figure}>
            <dt className={styles.figureLabel}>{figure.label}</dt>
            <dd className={styles.figureValue}>{figure.value}</dd>
          </div>
        ))}
      </dl>
      <Card className={styles.promptCard}>
        <h3 className={styles.cardTitle}>{t('mobile.detail.systemPrompt')}</h3>
        {prompt ? (
          <p className={styles.prompt}>{prompt}</p>
        ) : (
          <p className={styles.muted}>{t('mobile.detail.noSystemPrompt')}</p>
        )}
      </Card>
    </>
  );
}

/** One catalog agent: identity, chips, Use and Pin, and for an own agent Edit, Delete and a summary. */
export function MobileAgentDetailScreen() {
  const { t } = useTranslator('agents');
  const navigation = useMobileNavigation();
  const toast = useToast();
  const agentId = useParams().agentId ?? '';
  const { accountId, clearPendingMCPDraft } = useAgentMobileWorkspace();
  const catalog = useAgentCatalog();
  const deletion = useDeleteAgent();
  const { pinnedIds, toggle, unpin } = usePinnedAgents(accountId);
  // The agent id is part of the key, so one agent's scroll position is not restored on another's
  // page.
  const scrollRef = useScrollMemory<HTMLDivElement>(`agents-detail:${agentId}`);
  const [confirming, setConfirming] = useState(false);

  const found = catalog.data?.agents.find((agent) => agent.agent_id === agentId);
  // The refetched catalog no longer holds a deleted agent; it stays on screen until the pop.
  const lastFound = useRef<AgentCatalogEntry | undefined>(undefined);
  // Must run before entry is worked out, and during render, so that the copy is already there on
  // the first render whose catalog lacks the agent.
  if (found) lastFound.current = found;
  // Pending counts too, because the catalog may drop the agent before the mutation reports
  // success. After a failure both flags are false and the catalog decides again.
  const deleted = deletion.isPending || deletion.isSuccess;
  // The remembered entry is used during or after a deletion only. An agent that vanishes for
  // another reason falls through to the not-found state.
  const entry = found ?? (deleted ? lastFound.current : undefined);
  const own = entry ? isOwnAgent(entry) : false;
  // The second argument holds the request back for agents that are not own, and from the start of
  // a deletion, when the record may already be gone.
  const detail = useAgentDetail(agentId, own && !deleted);
  // A record whose id differs from the route's is ignored, so one agent's prompt cannot appear
  // under another's name.
  const record = detail.data?.agent_id === agentId ? detail.data : undefined;
  const pinned = pinnedIds.includes(agentId);

  // Returns the deletion's promise so the dialog can follow its outcome.
  const confirmDelete = () => {
    if (!entry) return undefined;
    // Taken before the request, so both toasts can name the agent whatever the catalog holds by
    // then.
    const { name } = entry;
    // Both handlers go to a single then, so an exception in the success steps does not reach the
    // failure handler and announce a completed deletion as failed.
    return deletion.mutateAsync(agentId).then(
      () => {
        // A refused unpin is logged and leaves the pin; the agent is gone, so the success still goes on.
        unpin(agentId);
        clearPendingMCPDraft(agentId);
        toast.show(t('toast.deleted', { name }), 'success');
        // Comes last: the local traces of the agent are cleared and the toast is requested before
        // the screen is left.
        navigation.pop();
      },
      (error: unknown) => {
        toast.show(t('toast.deleteFailed', { name }), 'error');
        // Thrown again so the returned promise still rejects. Swallowing it would make a failed
        // deletion look finished to the dialog, which has to stay open for another try.
        throw error;
      },
    );
  };

  let body: ReactNode;
  // Loading is tested first, since there is no entry yet either and the not-found text would flash
  // on each first load.
  if (catalog.isPending) {
    body = (
      <div className={styles.skeleton} role="status" aria-label={t('mobile.detail.loading')}>
        <span className={styles.skeletonAvatar} aria-hidden="true" />
        <span className={styles.skeletonBar} aria-hidden="true" />
        <span className={styles.skeletonCard} aria-hidden="true" />
        <span className={styles.skeletonCard} aria-hidden="true" />
      </div>
    );
  } else if (!entry) {
    // With no entry, a catalog error means the agent may still exist, so the text speaks of
    // loading and not of a missing agent. If the entry is found in data kept from an earlier load,
    // this branch is skipped and the agent stays visible despite the error.
    const failed = catalog.isError;
    body = (
      <EmptyState
        icon={failed ? 'alert' : 'agent'}
        title={failed ? t('empty.loadFailedTitle') : t('mobile.detail.notFoundTitle')}
        desc={failed ? t('empty.loadFailedDesc') : t('mobile.detail.notFoundDesc')}
        action={
          <Button type="button" variant="soft" mobile onClick={() => navigation.pop()}>
            {t('mobile.detail.back')}
          </Button>
        }
      />
    );
  } else {
    let privatePart: ReactNode = null;
    // The record is checked before the error, so a summary already loaded survives a failed
    // reload. Then come the failure notice and the placeholder; other people's and system agents
    // keep null.
    if (own && record) privatePart = <PrivateSummary record={record} />;
    else if (own && detail.isError)
      privatePart = (
        <Card className={styles.noticeCard}>
          <h3 className={styles.cardTitle}>{t('mobile.detail.privateLoadFailedTitle')}</h3>
          <p className={styles.muted}>{t('mobile.detail.privateLoadFailedDesc')}</p>
        </Card>
      );
    else if (own)
      privatePart = (
        <div className={styles.skeletonCard} role="status" aria-label={t('mobile.detail.loadingPrivate')} />
      );
    body = (
      <>
        <section className={styles.identity}>
          <Avatar
            className={styles.avatar}
            name={entry.name}
            emoji={entry.avatar ?? undefined}
            color={entry.avatar_color ?? undefined}
          />
          <h2 className={styles.name}>{entry.name}</h2>
          {entry.description ? <p className={styles.description}>{entry.description}</p> : null}
          <AgentChips agent={entry} />
        </section>
        <div className={styles.actions}>
          <Button
            type="button"
            mobile
            onClick={() => navigation.replaceTop(NEW_CONVERSATION_ROUTE, { selectedAgentId: agentId })}
          >
            {t('row.use')}
          </Button>
          <Button
            type="button"
            variant="soft"
            mobile
            aria-pressed={pinned}
            className={clsx(pinned && styles.pinned)}
            onClick={() => toggle(agentId)}
          >
            <Icon name="arrow-up" width={16} height={16} aria-hidden="true" />
            {t(pinned ? 'row.unpin' : 'row.pin')}
          </Button>
          {own ? (
            <>
              <Button
                type="button"
                variant="soft"
                mobile
                onClick={() => navigation.push(agentEditRoute(agentId))}
              >
                {t('row.edit')}
              </Button>
              <Button
                type="button"
                variant="soft"
                mobile
                className={styles.danger}
                onClick={() => setConfirming(true)}
              >
                {t('delete.confirm')}
              </Button>
            </>
          ) : null}
        </div>
        {privatePart}
      </>
    );
  }

  // The header and dialog sit outside the changing body, so the way back exists in every state.
  // The dialog needs an entry as well as the flag, and so closes if the agent disappears from
  // under it.
  return (
    <main className={screenLayout.screen} data-testid="mobile-agent-detail-screen">
      <MobileHeader
        title={entry?.name ?? t('mobile.detail.title')}
        leading={<MobileBackButton label={t('mobile.detail.back')} onBack={() => navigation.pop()} />}
      />
      <div
        ref={scrollRef}
        className={clsx(screenLayout.scroll, screenLayout.column, styles.scroll)}
        data-testid="mobile-agent-detail-scroll"
      >
        {body}
      </div>
      <ConfirmDialog
        open={confirming && entry !== undefined}
        mobile
        title={t('delete.title', { name: entry?.name ?? '' })}
        desc={t('delete.desc')}
        confirmLabel={t('delete.confirm')}
        onConfirm={confirmDelete}
        onClose={() => setConfirming(false)}
      />
    </main>
  );
}
