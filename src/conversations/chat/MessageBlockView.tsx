/*
 * Draws one block of a conversation, switching on the block's `type` between a user bubble, an
 * assistant text, a tool trace and an ask. Text and tool arguments that are still growing are read
 * from two stores instead of from the block, so growth redraws the component subscribed to the
 * store and not the list around it. The exported view is memoised: callbacks, stores and the agent
 * list are compared by identity, the block by content. A caller that passes a fresh callback on
 * each render therefore loses the saving.
 */
import clsx from 'clsx';
import { memo, type ReactNode, useMemo } from 'react';
import type { AgentCatalogEntry } from '@/agents';
import { useTranslator } from '@/i18n';
import { MarkdownView } from '@/ui/MarkdownView';
import { type ConversationBlock, type ToolStep, withLiveToolInput } from '../blocks';
import { type LiveStore, type LiveTextStore, type LiveToolCall, useLiveText, useLiveValue } from '../stream';
import { AskCard } from './AskCard';
import { extractAskRequest } from './askForms';
import type { ChatHeaderStatus } from './chatStatus';
import styles from './MessageBlockView.module.css';
import { MessageBubble } from './MessageBubble';
import { MessageAttachmentChips, PreparingQuestionIndicator, StreamingTypingIndicator } from './MessageParts';
import {
  assistantLabel,
  extractUploadedFileMarkers,
  formatMessageTime,
  messageDisplayText,
  sameBlockContent,
} from './messageRendering';
import { ToolTrace } from './ToolTrace';

/**
 * One shared array, so whoever passes it keeps the same identity between renders, as the memo
 * comparison of `agents` needs.
 */
export const NO_AGENTS: readonly AgentCatalogEntry[] = [];

/**
 * `data-mobile` is either present and empty or absent, because React leaves out an attribute whose
 * value is undefined.
 */
export function AssistantRow({ mobile = false, children }: { mobile?: boolean; children?: ReactNode }) {
  return (
    <div className={styles.assistantRow} data-mobile={mobile ? '' : undefined}>
      <div className={clsx(styles.assistantContent)}>{children}</div>
    </div>
  );
}

export interface MessageBlockViewProps {
  block: ConversationBlock;
  /** Where the live reply block reads its text as it grows. */
  liveText?: LiveTextStore;
  /** Where the step of the tool call being written reads its arguments as they grow. */
  liveToolCall?: LiveStore<LiveToolCall | null>;
  /**
   * An ask card accepts input only while this is `waiting`; in every other status it is drawn as
   * not interactive.
   */
  effectiveStatus: ChatHeaderStatus;
  onSubmitAsk: (text: string) => Promise<boolean> | boolean;
  onOpenFile?: (path: string) => void;
  agents?: readonly AgentCatalogEntry[];
  mobile?: boolean;
}

type AssistantTextBlock = Extract<ConversationBlock, { type: 'assistant_text' }>;

/** An assistant text; the live one follows the stream's text by itself, without the list. */
function AssistantText({
  block,
  liveText,
  onOpenFile,
  mobile,
}: {
  block: AssistantTextBlock;
  liveText?: LiveTextStore;
  onOpenFile?: (path: string) => void;
  mobile: boolean;
}) {
  // The hook runs for stored texts too, since hooks must be called in the same order on each
  // render; a block that is not live just hands it no store to follow.
  const shown = useLiveText(block.live ? liveText : undefined, block.text);
  // A text made up of markers alone leaves `text` empty: the chips are still drawn, but no
  // Markdown and no copy text.
  const { text, paths } = extractUploadedFileMarkers(shown);
  const { i18n } = useTranslator('chat');
  // The live text draws this again on its frames; its label and time change only with its messages.
  const meta = useMemo(() => assistantLabel(block.messages), [block.messages]);
  // The last message gives the time of the whole block; with no messages yet this is undefined.
  const createdAt = block.messages.at(-1)?.created_at;
  // A string compares by value, so the memo below holds all day and is redone on the first render
  // after local midnight; a Date object would differ on each render.
  const today = new Date().toDateString();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the time's form follows the language and the day
  const time = useMemo(() => formatMessageTime(createdAt), [createdAt, i18n.language, today]);
  return (
    // biome-ignore lint/a11y/useValidAriaRole: the message's author, not an ARIA role
    <MessageBubble role="assistant" meta={meta} time={time} copyText={text || undefined}>
      {text ? <MarkdownView content={text} mobile={mobile} streaming={block.isStreaming} /> : null}
      <MessageAttachmentChips paths={paths} onOpenFile={onOpenFile} />
      {block.isStreaming ? <StreamingTypingIndicator /> : null}
    </MessageBubble>
  );
}

/** The steps, the one of the tool call being written with its newest arguments. */
function useLiveSteps(steps: readonly ToolStep[], store: LiveStore<LiveToolCall | null> | undefined) {
  // Subscribes only if some step is still being written, so a trace of finished calls is not
  // redrawn while another call's arguments grow.
  const call = useLiveValue(steps.some((step) => step.liveInput) ? store : undefined, null);
  // Without a live call the same array goes back, which keeps its identity for whoever memoises on
  // it.
  return useMemo(() => (call ? steps.map((step) => withLiveToolInput(step, call)) : steps), [steps, call]);
}

function ToolTraceBlock({
  steps,
  liveToolCall,
  mobile,
}: {
  steps: ToolStep[];
  liveToolCall?: LiveStore<LiveToolCall | null>;
  mobile: boolean;
}) {
  const shown = useLiveSteps(steps, liveToolCall);
  return (
    <AssistantRow mobile={mobile}>
      <ToolTrace steps={shown} mobile={mobile} />
    </AssistantRow>
  );
}

/**
 * Shows an ask in one of three forms: the card once a form can be read from the step, an indicator
 * while the arguments are still arriving, and a plain tool trace when the finished step yields no
 * form.
 */
function AskBlock({
  block,
  liveToolCall,
  effectiveStatus,
  onSubmitAsk,
  mobile,
}: {
  block: Extract<ConversationBlock, { type: 'ask' }>;
  liveToolCall?: LiveStore<LiveToolCall | null>;
  effectiveStatus: ChatHeaderStatus;
  onSubmitAsk: (text: string) => Promise<boolean> | boolean;
  mobile: boolean;
}) {
  // `useLiveSteps` memoises on the array's identity, so the single step is wrapped once per step
  // and not once per render.
  const steps = useMemo(() => [block.step], [block.step]);
  const shownSteps = useLiveSteps(steps, liveToolCall);
  const step = shownSteps[0];
  const request = extractAskRequest(step);
  let content: ReactNode;
  // Checked before `isStreaming`, so the card can appear as soon as a form is readable, even if
  // the step has not finished.
  if (request.form) {
    content = (
      <div data-testid="vx-ask-card" className={styles.askCard}>
        <AskCard
          step={step}
          answered={block.answered}
          interactive={effectiveStatus === 'waiting'}
          onSubmit={onSubmitAsk}
        />
      </div>
    );
  } else if (step.isStreaming) {
    content = <PreparingQuestionIndicator />;
  } else {
    content = <ToolTrace steps={shownSteps} mobile={mobile} />;
  }
  return <AssistantRow mobile={mobile}>{content}</AssistantRow>;
}

function MessageBlockViewInner({
  block,
  liveText,
  liveToolCall,
  effectiveStatus,
  onSubmitAsk,
  onOpenFile,
  agents = NO_AGENTS,
  mobile = false,
}: MessageBlockViewProps) {
  const { t } = useTranslator('chat');
  switch (block.type) {
    case 'user': {
      const { text, paths } = extractUploadedFileMarkers(messageDisplayText(block.message, agents));
      return (
        // biome-ignore lint/a11y/useValidAriaRole: the message's author, not an ARIA role
        <MessageBubble
          role="user"
          meta={t('messages.you')}
          time={formatMessageTime(block.message.created_at)}
          copyText={text || undefined}
        >
          {text ? <MarkdownView content={text} mobile={mobile} /> : null}
          <MessageAttachmentChips paths={paths} onOpenFile={onOpenFile} />
        </MessageBubble>
      );
    }
    case 'assistant_text':
      return <AssistantText block={block} liveText={liveText} onOpenFile={onOpenFile} mobile={mobile} />;
    case 'tool_trace':
      return <ToolTraceBlock steps={block.steps} liveToolCall={liveToolCall} mobile={mobile} />;
    case 'ask':
      return (
        <AskBlock
          block={block}
          liveToolCall={liveToolCall}
          effectiveStatus={effectiveStatus}
          onSubmitAsk={onSubmitAsk}
          mobile={mobile}
        />
      );
    // A block type without a case draws nothing instead of throwing.
    default:
      return null;
  }
}

/** A block keeps its drawing while a growing conversation rebuilds the blocks around it. */
export const MessageBlockView = memo(
  MessageBlockViewInner,
  (before, after) =>
    before.effectiveStatus === after.effectiveStatus &&
    before.liveText === after.liveText &&
    before.liveToolCall === after.liveToolCall &&
    before.onSubmitAsk === after.onSubmitAsk &&
    before.onOpenFile === after.onOpenFile &&
    before.agents === after.agents &&
    before.mobile === after.mobile &&
    sameBlockContent(before.block, after.block),
);
