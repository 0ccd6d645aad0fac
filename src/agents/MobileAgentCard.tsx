/*
 * Renders one agent as a list row and reports presses on the row, the pin button and the use
 * button through callbacks. It keeps no state: whether the agent is pinned comes from the parent,
 * so a pin press shows once the parent passes a new value. Missing avatar fields, runtime type and
 * description are left out instead of leaving gaps.
 */
import clsx from 'clsx';
import { useTranslator } from '@/i18n';
import { Avatar, Icon, ListRow, ListRowNote } from '@/ui';
import { agentIconFor } from './agentListRules';
import { type AgentCatalogEntry, agentSourceKind } from './agentRecords';
import styles from './MobileAgentCard.module.css';

export interface MobileAgentCardProps {
  agent: AgentCatalogEntry;
  pinned: boolean;
  onOpen: () => void;
  onUse: () => void;
  onTogglePin: () => void;
}

/** One agent of the list: open its detail, pin or unpin it, or start a conversation with it. */
export function MobileAgentCard({ agent, pinned, onOpen, onUse, onTogglePin }: MobileAgentCardProps) {
  const { t } = useTranslator('agents');
  // The text key is built at run time, so each kind that agentSourceKind can return needs an entry
  // under mobile.source.
  const source = t(`mobile.source.${agentSourceKind(agent)}`);
  // The buttons repeat on each row, so the agent's name joins the label to tell them apart for a
  // screen reader: a pinned Digest reads "Unpin Digest".
  const pinLabel = `${t(pinned ? 'row.unpin' : 'row.pin')} ${agent.name}`;
  const useLabel = `${t('row.use')} ${agent.name}`;
  return (
    <ListRow
      data-testid="mobile-agent-card"
      data-agent-id={agent.agent_id}
      title={agent.name}
      // Two lines before a cut: beside the row's three controls a 320 px screen leaves little room.
      titleLines={2}
      label={t('mobile.openDetail', { name: agent.name })}
      onPress={onOpen}
      leading={
        <Avatar
          className={styles.avatar}
          name={agent.name}
          emoji={agent.avatar ?? undefined}
          color={agent.avatar_color ?? undefined}
          icon={agentIconFor(agent)}
        />
      }
      badges={pinned ? <span className={styles.pinnedChip}>{t('row.pinned')}</span> : null}
      actions={
        <>
          <button
            type="button"
            className={clsx(styles.pin, pinned && styles.pinActive)}
            aria-label={pinLabel}
            title={pinLabel}
            aria-pressed={pinned}
            onClick={onTogglePin}
          >
            <Icon name="arrow-up" width={18} height={18} aria-hidden="true" />
          </button>
          <button type="button" className={styles.use} aria-label={useLabel} onClick={onUse}>
            {t('row.use')}
          </button>
        </>
      }
    >
      <span className={styles.meta}>
        {agent.runtime_agent_type ? `${source} · ${agent.runtime_agent_type}` : source}
      </span>
      {agent.description ? <ListRowNote>{agent.description}</ListRowNote> : null}
    </ListRow>
  );
}
