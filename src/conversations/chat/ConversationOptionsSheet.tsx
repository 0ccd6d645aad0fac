/*
 * Draws a modal sheet of chat options over the page: a search entry, the choice of agent, a slot
 * for a knowledge-base control and a group of switches. The sheet stores none of these choices;
 * current values come in as props and each press goes straight out through a callback, so a row
 * changes only when the parent passes a new value. The inner component exists only while the sheet
 * is open, which ties its focus handling to mounting and unmounting: focus is taken on opening,
 * kept in a loop by a document key listener, and handed back on closing.
 */
import clsx from 'clsx';
import { type ReactNode, useEffect, useId, useRef } from 'react';
import { createPortal } from 'react-dom';
import type { AgentCatalogEntry } from '@/agents';
import { useTranslator } from '@/i18n';
import { FOCUSABLE_SELECTOR, Icon, SheetHeader } from '@/ui';
import { AgentAvatar } from './AgentAvatar';
import styles from './ConversationOptionsSheet.module.css';

/** The section heading reads the same in every interface language. */
export const AGENT_SECTION_HEADING = 'AGENT';

export interface OptionSwitchRowProps {
  label: string;
  description: string;
  value: boolean;
  disabled?: boolean;
  onChange: (value: boolean) => void;
}

/**
 * The whole row is one button with the switch role, so a press on the text or on the knob does the
 * same thing. It reports the opposite of the `value` it was given and keeps no state, so the knob
 * moves only once the parent accepts the change.
 */
export function OptionSwitchRow({
  label,
  description,
  value,
  disabled = false,
  onChange,
}: OptionSwitchRowProps) {
  // Separate ids let assistive technology read the label as the switch's name and the longer text
  // as its description; without them both texts would run together as the name.
  const labelId = useId();
  const descriptionId = useId();
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-labelledby={labelId}
      aria-describedby={descriptionId}
      disabled={disabled}
      className={styles.switchRow}
      onClick={() => onChange(!value)}
    >
      <span className={styles.switchText}>
        <span id={labelId} className={styles.switchLabel}>
          {label}
        </span>
        <span id={descriptionId} className={styles.switchDescription}>
          {description}
        </span>
      </span>
      <span className={clsx(styles.knobTrack, value && styles.on)} aria-hidden="true">
        <span className={styles.knob} />
      </span>
    </button>
  );
}

export interface ConversationOptionsSheetProps {
  open: boolean;
  agents: readonly AgentCatalogEntry[];
  /**
   * Null stands for the default agent, which has its own row above the catalog entries.
   */
  selectedAgent: AgentCatalogEntry | null;
  onAgentChange: (agent: AgentCatalogEntry | null) => void;
  knowledgeBaseControl?: ReactNode;
  webSearchEnabled: boolean;
  onWebSearchEnabledChange: (value: boolean) => void;
  autoResearchEnabled: boolean;
  onAutoResearchEnabledChange: (value: boolean) => void;
  autoAgentEnabled: boolean;
  onAutoAgentEnabledChange: (value: boolean) => void;
  autoAgentDisabled: boolean;
  onOpenSearch: () => void;
  searchDisabled: boolean;
  onClose: () => void;
}

/**
 * Returning null here, rather than hiding the inner component, makes each opening a fresh mount,
 * so the focus effect runs again every time. The portal places the sheet directly under the body,
 * outside the clipping and stacking of the parent's markup.
 */
export function ConversationOptionsSheet(props: ConversationOptionsSheetProps) {
  if (!props.open) return null;
  return createPortal(<OpenOptionsSheet {...props} />, document.body);
}

function OpenOptionsSheet({
  agents,
  selectedAgent,
  onAgentChange,
  knowledgeBaseControl,
  webSearchEnabled,
  onWebSearchEnabledChange,
  autoResearchEnabled,
  onAutoResearchEnabledChange,
  autoAgentEnabled,
  onAutoAgentEnabledChange,
  autoAgentDisabled,
  onOpenSearch,
  searchDisabled,
  onClose,
}: ConversationOptionsSheetProps) {
  const { t } = useTranslator('chat');
  const titleId = useId();
  const panel = useRef<HTMLElement>(null);
  const done = useRef<HTMLButtonElement>(null);
  // The focus effect runs once per opening but has to call the newest `onClose`. Listing the
  // callback as a dependency instead would rerun the effect whenever the parent passes a new
  // function, throwing focus back to the Done button in the middle of use.
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;

  // Focus moves into the sheet and comes back to where it was; Escape and Tab stay inside it.
  useEffect(() => {
    // Read before the Done button takes focus; one line later the element to return to would be
    // lost.
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    done.current?.focus();
    const onKeyDown = (event: KeyboardEvent) => {
      const sheet = panel.current;
      if (!sheet) return;
      // Escape closes the sheet only while focus is inside the panel, so the key is left alone
      // when focus sits in some other layer.
      if (event.key === 'Escape' && sheet.contains(document.activeElement)) {
        event.preventDefault();
        onCloseRef.current();
      } else if (event.key === 'Tab') {
        // Queried afresh on each Tab, because rows can become disabled and the knowledge-base slot
        // can add or remove controls while the sheet is open.
        const focusable = [...sheet.querySelectorAll<HTMLElement>(FOCUSABLE_SELECTOR)];
        const first = focusable[0];
        const last = focusable.at(-1);
        if (!first || !last) return;
        // Only the two ends are handled by hand. With focusable elements a, b, c, Tab on c goes to
        // a and Shift+Tab on a goes to c, while moves from b are left to the browser.
        if (event.shiftKey && document.activeElement === first) {
          event.preventDefault();
          last.focus();
        } else if (!event.shiftKey && document.activeElement === last) {
          event.preventDefault();
          first.focus();
        }
      }
    };
    // Listening on the document in the bubbling phase means that a control which stops a key event
    // earlier, such as a popover in the slot closing on Escape, keeps that key from the sheet.
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      // The earlier element may have been removed while the sheet was open; focus is then left
      // where it is.
      if (previous?.isConnected) previous.focus();
    };
  }, []);

  return (
    <div className={styles.layer} data-testid="mobile-conversation-options-sheet">
      <button type="button" className={styles.backdrop} aria-label={t('options.close')} onClick={onClose} />
      <section ref={panel} role="dialog" aria-modal="true" aria-labelledby={titleId} className={styles.panel}>
        <span className={styles.handle} aria-hidden="true" />
        {/* The heading alone is spotlighted: the Done button beside it stays out of the open area. */}
        <SheetHeader
          title={t('options.title')}
          titleId={titleId}
          titleClassName={styles.title}
          titleAttributes={{ 'data-vx-guide-target': 'conversation-options-review' }}
          end={
            <button
              ref={done}
              type="button"
              className={styles.done}
              aria-label={t('options.doneAndClose')}
              data-vx-back-close=""
              onClick={onClose}
            >
              {t('options.done')}
            </button>
          }
        />

        <section className={styles.section}>
          <button type="button" className={styles.row} disabled={searchDisabled} onClick={onOpenSearch}>
            <Icon name="search" width={18} height={18} aria-hidden="true" />
            <span className={styles.rowText}>{t('projectSearch.action')}</span>
          </button>
          <h3 className={styles.heading}>{AGENT_SECTION_HEADING}</h3>
          <button
            type="button"
            className={styles.row}
            aria-pressed={selectedAgent === null}
            onClick={() => onAgentChange(null)}
          >
            <Icon name="sparkle" width={18} height={18} aria-hidden="true" />
            <span className={styles.rowText}>{t('options.defaultAgent')}</span>
            {selectedAgent === null ? <Icon name="check" width={16} height={16} aria-hidden="true" /> : null}
          </button>
          <div className={styles.agentList}>
            {agents.map((agent) => {
              // Compared by id, so a reloaded catalog with new objects still marks the right row.
              // With no agent selected the left side is undefined and the default row carries the
              // mark instead.
              const selected = selectedAgent?.agent_id === agent.agent_id;
              return (
                <button
                  key={agent.agent_id}
                  type="button"
                  className={styles.row}
                  aria-pressed={selected}
                  data-agent-id={agent.agent_id}
                  onClick={() => onAgentChange(agent)}
                >
                  <AgentAvatar agent={agent} />
                  <span className={styles.rowText}>{agent.name}</span>
                  {selected ? (
                    <Icon
                      name="check"
                      width={16}
                      height={16}
                      aria-hidden="true"
                      data-testid="agent-selected-mark"
                    />
                  ) : null}
                </button>
              );
            })}
          </div>
        </section>

        <section className={styles.section}>
          <h3 className={styles.heading}>{t('options.knowledgeBase')}</h3>
          <div className={styles.knowledgeBase}>{knowledgeBaseControl}</div>
        </section>

        <section className={styles.section}>
          <OptionSwitchRow
            label={t('options.webSearch')}
            description={t('options.webSearchDescription')}
            value={webSearchEnabled}
            onChange={onWebSearchEnabledChange}
          />
          <OptionSwitchRow
            label={t('options.autoResearch')}
            description={t('options.autoResearchDescription')}
            value={autoResearchEnabled}
            onChange={onAutoResearchEnabledChange}
          />
          <OptionSwitchRow
            label={t('options.adaptiveAgent')}
            description={t('options.adaptiveAgentDescription')}
            value={autoAgentEnabled}
            disabled={autoAgentDisabled}
            onChange={onAutoAgentEnabledChange}
          />
        </section>
      </section>
    </div>
  );
}
