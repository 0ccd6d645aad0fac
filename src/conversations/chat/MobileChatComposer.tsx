/*
 * Renders the message box of the phone chat with its mention list, agent chip, attachment rows and
 * buttons. The text, files and agent belong to the parent and change only through callbacks; the
 * open mention, its highlighted row and the last attachment error are the state kept here. Each
 * caret report from ChatTextarea derives the mention anew, the mention decides which agents are
 * listed, and a pick cuts the mention out of the text and reports the agent. Keys are offered to
 * the mention list through onMentionKey, and both ways of sending pass the same canSend check.
 */
import clsx from 'clsx';
import { type KeyboardEvent, type ReactNode, useEffect, useId, useRef, useState } from 'react';
import type { AgentCatalogEntry } from '@/agents';
import { useTranslator } from '@/i18n';
import { Icon, type IconName } from '@/ui';
import { AgentAvatar } from './AgentAvatar';
import { AgentMentionList, clampHighlight } from './AgentMentionList';
import { filterAgents, findMentionQuery, type MentionQuery } from './agentPrefix';
import { formatByteSize, mergeAttachments } from './attachments';
import { ChatTextarea } from './ChatTextarea';
import styles from './MobileChatComposer.module.css';
import type { AttachmentUpload, AttachmentUploadStatus } from './sendSequence';

/**
 * `satisfies` demands a label for every upload status, so a new status without one fails to
 * compile, while `as const` keeps the exact key strings in the type for the translator.
 */
export const ATTACHMENT_STATUS_LABELS = {
  queued: 'composer.attachmentQueued',
  uploading: 'composer.attachmentUploading',
  completed: 'composer.attachmentUploaded',
  failed: 'composer.attachmentFailed',
} as const satisfies Record<AttachmentUploadStatus, string>;

const ATTACHMENT_STATUS_ICONS: Record<AttachmentUploadStatus, IconName> = {
  queued: 'paperclip',
  uploading: 'loader',
  completed: 'check',
  failed: 'x-circle',
};

const SEPARATOR = ' · ';

export interface MobileChatComposerProps {
  value: string;
  onChange: (text: string) => void;
  onSend: () => void;
  onStop: () => void;
  isRunning: boolean;
  agents: readonly AgentCatalogEntry[];
  selectedAgent: AgentCatalogEntry | null;
  onAgentChange: (agent: AgentCatalogEntry) => void;
  attachments: readonly File[];
  /**
   * Matched to `attachments` by position and file, see attachmentStatusAt.
   */
  attachmentUploads?: readonly AttachmentUpload[];
  onAttachmentsChange: (files: File[]) => void;
  /**
   * While true, sending is blocked and files can be neither added nor removed.
   */
  attachmentUploading: boolean;
  knowledgeBaseCount: number;
  webSearchEnabled: boolean;
  autoResearchEnabled: boolean;
  autoAgentEnabled: boolean;
  researchPaused: boolean;
  /**
   * Without this callback the continue button is still drawn for paused research, but disabled.
   */
  onContinueResearch?: () => void;
  onOpenOptions: () => void;
  modelPicker?: ReactNode;
  /**
   * Locks the text, sending, attachments and the continue button; the agent chip, the options
   * button and stop stay usable.
   */
  disabled: boolean;
}

/**
 * One shared array, so an omitted prop has the same identity on each render instead of a fresh
 * `[]`.
 */
const NO_UPLOADS: readonly AttachmentUpload[] = [];

/** The upload state of the attachment at a position: its record only while it holds this very file. */
export function attachmentStatusAt(
  uploads: readonly Pick<AttachmentUpload, 'file' | 'status'>[],
  file: File,
  index: number,
): AttachmentUploadStatus {
  // Positions shift when a file is removed. With files [a, b] and records for [a, b], removing a
  // puts b at index 0, where the record still holds a; the identity check then gives 'queued'
  // rather than a's status. An index past the end gives undefined and also 'queued'.
  const record = uploads[index];
  return record && record.file === file ? record.status : 'queued';
}

/** The text with a chosen mention taken out; one of two blanks that meet at the cut goes too. */
export function removeMention(text: string, mention: MentionQuery): string {
  const before = text.slice(0, mention.start);
  let after = text.slice(mention.end);
  if (/\s$/.test(before) && /^\s/.test(after)) after = after.slice(1);
  return before + after;
}

export function MobileChatComposer({
  value,
  onChange,
  onSend,
  onStop,
  isRunning,
  agents,
  selectedAgent,
  onAgentChange,
  attachments,
  attachmentUploads = NO_UPLOADS,
  onAttachmentsChange,
  attachmentUploading,
  knowledgeBaseCount,
  webSearchEnabled,
  autoResearchEnabled,
  autoAgentEnabled,
  researchPaused,
  onContinueResearch,
  onOpenOptions,
  modelPicker,
  disabled,
}: MobileChatComposerProps) {
  const { t } = useTranslator('chat');
  // Null means the list is closed. The offsets inside belong to the text of the latest caret
  // report, so they must not outlive a change to that text.
  const [mention, setMention] = useState<MentionQuery | null>(null);
  // May point past the end when the matches shrink, so onMentionKey clamps it before use.
  const [highlight, setHighlight] = useState(0);
  const [attachmentError, setAttachmentError] = useState<string | null>(null);
  const textarea = useRef<HTMLTextAreaElement | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const mentionListId = useId();

  // An open mention without matches gives an empty list, yet still counts as open, which matters
  // for the keys below.
  const matches = mention ? filterAgents(agents, mention.query) : [];
  // Files alone are enough to send. The text "  " with no file is refused, but the same text with
  // one file passes.
  const canSend =
    !isRunning && !disabled && !attachmentUploading && (value.trim() !== '' || attachments.length > 0);

  const closeMention = () => {
    setMention(null);
    setHighlight(0);
  };

  // An open mention list also closes on an Escape sent to the document (the Android back button).
  useEffect(() => {
    if (!mention) return;
    const onKeyDown = (event: globalThis.KeyboardEvent) => {
      if (event.key !== 'Escape' || event.isComposing) return;
      setMention(null);
      setHighlight(0);
    };
    // Listens in the bubble phase, so an Escape that the text area has handled and stopped does
    // not arrive here a second time.
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [mention]);

  const send = () => {
    // The disabled button does not cover a submit coming from the text area, so the condition is
    // checked again here.
    if (canSend) onSend();
  };

  const selectAgent = (agent: AgentCatalogEntry) => {
    if (!mention) return;
    // Everything before the mention survives the cut unchanged, so its start is also the right
    // caret position in the new text: 4 in "ask now".
    const caret = mention.start;
    onChange(removeMention(value, mention));
    // The parent has to render the shortened value first. Setting the caret at once would act on
    // the old text, and the value update could then move it. By the next frame the text area may
    // be gone, hence the null check.
    window.requestAnimationFrame(() => {
      const area = textarea.current;
      if (!area) return;
      area.focus();
      area.setSelectionRange(caret, caret);
    });
    onAgentChange(agent);
    closeMention();
  };

  // Returns true when the mention list has used the key. False leaves the key to ChatTextarea, as
  // when no list is open.
  const onMentionKey = (event: KeyboardEvent<HTMLTextAreaElement>): boolean => {
    // During an input-method composition the keys pick and commit the method's candidates.
    if (!mention || event.nativeEvent.isComposing) return false;
    const count = matches.length;
    switch (event.key) {
      case 'Escape':
        event.preventDefault();
        // The document listener must not see it again, nor an overlay behind the composer.
        event.stopPropagation();
        closeMention();
        return true;
      case 'ArrowDown':
      case 'ArrowUp': {
        // Keeps the caret from moving in the text, even when there is no row to move to.
        event.preventDefault();
        if (count > 0) {
          const step = event.key === 'ArrowDown' ? 1 : -1;
          // Adding count keeps the left side from going negative, since `%` keeps the sign in
          // JavaScript. With 3 rows, up from row 0 gives (0 - 1 + 3) % 3 = 2, and down from row 2
          // gives (2 + 1 + 3) % 3 = 0. A count of 0 would give NaN, which the check above rules
          // out.
          setHighlight((current) => (clampHighlight(current, count) + step + count) % count);
        }
        return true;
      }
      case 'Tab':
      case 'Enter':
        // With nothing to choose, Tab and Enter are not swallowed by the empty list.
        if (count === 0) return false;
        event.preventDefault();
        selectAgent(matches[clampHighlight(highlight, count)]);
        return true;
      default:
        return false;
    }
  };

  const onPick = (picked: FileList | null) => {
    // Copied into an array before the input is reset, because clearing the input can empty its
    // FileList.
    const files = picked ? Array.from(picked) : [];
    // Without the reset, picking the same file again would not fire a change event.
    if (fileInput.current) fileInput.current.value = '';
    if (files.length === 0) return;
    try {
      // The merge works on a copy and may throw. In that case onAttachmentsChange is not reached,
      // the present files stay as they are and the error line shows the reason.
      const merged = mergeAttachments([...attachments], files);
      setAttachmentError(null);
      onAttachmentsChange(merged);
    } catch (error) {
      const message =
        error instanceof Error && error.message ? error.message : t('composer.addAttachmentFailed');
      setAttachmentError(message);
    }
  };

  // Switched-off options become null and are filtered out, so no stray separators appear. Web
  // search plus two knowledge bases gives two labels with one " · " between them.
  const summary = [
    webSearchEnabled ? t('composer.webSearchShort') : null,
    autoResearchEnabled ? t('composer.autoResearchShort') : null,
    autoAgentEnabled ? t('composer.adaptiveAgentShort') : null,
    knowledgeBaseCount > 0 ? t('composer.knowledgeBaseCount', { count: knowledgeBaseCount }) : null,
  ]
    .filter(Boolean)
    .join(SEPARATOR);

  // With every option off the summary is an empty string, and the button shows the general title
  // instead.
  const optionsText = summary || t('options.title');
  const attachmentsLocked = attachmentUploading || disabled;

  return (
    <div
      className={styles.composer}
      data-testid="mobile-chat-composer"
      data-diagnostic-layout="mobile-chat-composer"
      data-vx-bottom-bar=""
    >
      {mention ? (
        <div className={styles.mentionPopup}>
          <AgentMentionList
            id={mentionListId}
            agents={matches}
            query={mention.query}
            highlightedIndex={highlight}
            onHighlight={setHighlight}
            onSelect={selectAgent}
          />
        </div>
      ) : null}
      {researchPaused ? (
        <div className={styles.researchBanner}>
          <span className={styles.researchText}>{t('composer.researchReady')}</span>
          <button
            type="button"
            className={styles.researchButton}
            disabled={!onContinueResearch || disabled}
            onClick={() => onContinueResearch?.()}
          >
            {t('research.continue')}
          </button>
        </div>
      ) : null}
      {selectedAgent ? (
        <button
          type="button"
          className={styles.agentChip}
          aria-label={t('composer.changeAgent', { name: selectedAgent.name })}
          onClick={onOpenOptions}
        >
          <AgentAvatar agent={selectedAgent} />
          <span className={styles.agentName}>
            <span aria-hidden="true">@</span>
            {selectedAgent.name}
          </span>
        </button>
      ) : null}
      {attachments.length > 0 ? (
        <ul className={styles.attachments}>
          {attachments.map((file, index) => {
            const status = attachmentStatusAt(attachmentUploads, file, index);
            return (
              <li
                key={file.webkitRelativePath || file.name}
                className={styles.attachment}
                data-status={status}
              >
                <Icon
                  name={ATTACHMENT_STATUS_ICONS[status]}
                  width={14}
                  height={14}
                  aria-hidden="true"
                  className={clsx(
                    status === 'uploading' && styles.spin,
                    status === 'failed' && styles.failedIcon,
                  )}
                />
                <span className={styles.attachmentName}>{file.name}</span>
                <span className={styles.attachmentMeta}>
                  {t(ATTACHMENT_STATUS_LABELS[status])}
                  {SEPARATOR}
                  {formatByteSize(file.size)}
                </span>
                <button
                  type="button"
                  className={styles.removeAttachment}
                  aria-label={t('composer.removeAttachment', { name: file.name })}
                  disabled={attachmentsLocked}
                  onClick={() => onAttachmentsChange(attachments.filter((_, position) => position !== index))}
                >
                  ×
                </button>
              </li>
            );
          })}
        </ul>
      ) : null}
      {attachmentUploading ? (
        <p className={styles.statusLine} role="status" aria-live="polite">
          {t('composer.uploadingAttachments')}
        </p>
      ) : null}
      {attachmentError ? (
        <p className={styles.errorLine} role="alert">
          {attachmentError}
        </p>
      ) : null}
      <div className={styles.inputBox}>
        <ChatTextarea
          mobile
          textareaRef={textarea}
          value={value}
          placeholder={t('composer.placeholder')}
          disabled={disabled}
          onChange={onChange}
          onCaretChange={(text, caret) => {
            // Uses the text reported together with the caret, not the `value` prop, so the two fit
            // each other. A null result closes the list, and the highlight returns to the first
            // row because the matches may differ.
            setMention(findMentionQuery(text, caret));
            setHighlight(0);
          }}
          onKeyDown={onMentionKey}
          onSubmit={send}
        />
        <div className={styles.toolRow}>
          <input
            ref={fileInput}
            type="file"
            multiple
            hidden
            tabIndex={-1}
            aria-hidden="true"
            onChange={(event) => onPick(event.target.files)}
          />
          <button
            type="button"
            className={styles.iconButton}
            aria-label={t('composer.addAttachment')}
            title={t('composer.addAttachment')}
            disabled={attachmentsLocked}
            onClick={() => fileInput.current?.click()}
          >
            <Icon name="paperclip" width={18} height={18} aria-hidden="true" />
          </button>
          <button
            type="button"
            className={styles.optionsButton}
            // The visible summary is part of the name, so that speech control finds the button by it.
            aria-label={`${t('options.open')}: ${optionsText}`}
            data-vx-guide-target="conversation-options"
            data-vx-guide-action="open-conversation-options"
            onClick={onOpenOptions}
          >
            <Icon name="settings" width={16} height={16} aria-hidden="true" />
            <span className={styles.optionsSummary}>{optionsText}</span>
          </button>
          {modelPicker ? <div className={styles.modelPicker}>{modelPicker}</div> : null}
          {isRunning ? (
            <button
              type="button"
              className={clsx(styles.sendButton, styles.stop)}
              aria-label={t('composer.stop')}
              title={t('composer.stop')}
              onClick={onStop}
            >
              <Icon name="stop" width={18} height={18} aria-hidden="true" />
            </button>
          ) : (
            <button
              type="button"
              className={styles.sendButton}
              aria-label={t('composer.send')}
              title={t('composer.send')}
              disabled={!canSend}
              onClick={send}
            >
              <Icon name="send" width={18} height={18} aria-hidden="true" />
            </button>
          )}
        </div>
      </div>
    </div>
  );
}
