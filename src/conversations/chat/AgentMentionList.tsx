/*
 * Draws the agents that can be mentioned as a listbox and reports highlighting and selection
 * through callbacks. The parent owns the agents, the query and the highlighted index; this
 * component keeps nothing but references to its rows, used to scroll the highlighted one into
 * view.
 */
import clsx from 'clsx';
import { useEffect, useRef } from 'react';
import type { AgentCatalogEntry } from '@/agents';
import { useTranslator } from '@/i18n';
import { AgentAvatar } from './AgentAvatar';
import styles from './AgentMentionList.module.css';

export interface AgentMentionListProps {
  /** Already filtered for the query, in catalog order. */
  agents: readonly AgentCatalogEntry[];
  /**
   * Exposed as a data attribute; no filtering happens here.
   */
  query: string;
  /**
   * May lie outside the list, for example after it shrinks; it is clamped for display without
   * telling the parent.
   */
  highlightedIndex: number;
  onHighlight: (index: number) => void;
  onSelect: (agent: AgentCatalogEntry) => void;
  id?: string;
}

/**
 * With three rows, 5 becomes 2 and -1 becomes 0. The empty list is handled first because the
 * formula would otherwise give -1.
 */
export function clampHighlight(index: number, count: number): number {
  return count === 0 ? 0 : Math.min(Math.max(index, 0), count - 1);
}

export function AgentMentionList({
  agents,
  query,
  highlightedIndex,
  onHighlight,
  onSelect,
  id,
}: AgentMentionListProps) {
  const { t } = useTranslator('chat');
  const highlighted = clampHighlight(highlightedIndex, agents.length);
  const rows = useRef<(HTMLDivElement | null)[]>([]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a changed number of rows may move the highlighted row
  useEffect(() => {
    // An empty list has no row to scroll, and some DOM environments lack `scrollIntoView`, hence
    // both optional calls.
    rows.current[highlighted]?.scrollIntoView?.({ block: 'nearest' });
  }, [highlighted, agents.length]);

  return (
    <div
      id={id}
      role="listbox"
      aria-label={t('composer.selectAgent')}
      data-query={query}
      className={styles.list}
      data-testid="mobile-agent-mention-list"
    >
      {agents.length === 0 ? (
        <div className={styles.empty}>{t('composer.noMatchingAgent')}</div>
      ) : (
        agents.map((agent, index) => (
          <div
            key={agent.agent_id}
            ref={(row) => {
              // React passes null when a row unmounts, which clears its slot.
              rows.current[index] = row;
            }}
            role="option"
            tabIndex={-1}
            aria-selected={index === highlighted}
            className={clsx(styles.option, index === highlighted && styles.highlighted)}
            onPointerEnter={() => onHighlight(index)}
            onFocus={() => onHighlight(index)}
            // Keeps the focus (and the caret) in the text area while the row is pressed.
            onPointerDown={(event) => event.preventDefault()}
            onMouseDown={(event) => event.preventDefault()}
            onClick={() => onSelect(agent)}
            onKeyDown={(event) => {
              // A div doesn't turn these keys into clicks as a button does.
              if (event.key === 'Enter' || event.key === ' ') {
                // Stops Space from scrolling the page or list.
                event.preventDefault();
                onSelect(agent);
              }
            }}
          >
            <AgentAvatar agent={agent} />
            <span className={styles.text}>
              <span className={styles.name}>{agent.name}</span>
              {agent.description ? <span className={styles.description}>{agent.description}</span> : null}
            </span>
          </div>
        ))
      )}
    </div>
  );
}
