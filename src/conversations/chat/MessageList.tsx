import clsx from 'clsx';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { AgentCatalogEntry } from '@/agents/agentRecords';
import type { ConversationBlock } from '../blocks';
import type { ChatHeaderStatus } from './chatStatus';
import { MessageBlockView, NO_AGENTS } from './MessageBlockView';
import styles from './MessageList.module.css';
import {
  blockContainsMessage,
  findBlockIndexForMessage,
  MESSAGE_HIGHLIGHT_MS,
  MESSAGE_LIST_BOTTOM_SPACER_PX,
  scrollToBlockIndex,
} from './messageRendering';

/** Rendered ahead of the visible area, above and below. */
const VIEWPORT_AHEAD = { top: 240, bottom: 400 };

export interface MessageListProps {
  blocks: readonly ConversationBlock[];
  effectiveStatus: ChatHeaderStatus;
  onSubmitAsk: (text: string) => Promise<boolean> | boolean;
  onOpenFile?: (path: string) => void;
  agents?: readonly AgentCatalogEntry[];
  targetMessageId?: string | null;
  targetRequestKey?: string | null;
  bottomSpacerPx?: number;
  mobile?: boolean;
  conversationKey?: string | null;
  className?: string;
}

interface ListContext {
  bottomSpacerPx: number;
}

function BottomSpacer({ context }: { context?: ListContext }) {
  const height = context?.bottomSpacerPx ?? 0;
  if (height <= 0) return null;
  return <div aria-hidden="true" style={{ height }} data-testid="vx-message-list-bottom-spacer" />;
}

const listComponents = { Footer: BottomSpacer };

export function MessageList({
  blocks,
  effectiveStatus,
  onSubmitAsk,
  onOpenFile,
  agents = NO_AGENTS,
  targetMessageId,
  targetRequestKey,
  bottomSpacerPx = MESSAGE_LIST_BOTTOM_SPACER_PX,
  mobile = false,
  conversationKey,
  className,
}: MessageListProps) {
  const listRef = useRef<VirtuosoHandle>(null);
  const [highlighted, setHighlighted] = useState<string | null>(null);
  const handledConversation = useRef<string | null>(null);
  const hasBlocks = blocks.length > 0;
  const lastIndex = blocks.length - 1;
  const lastIndexRef = useRef(lastIndex);
  lastIndexRef.current = lastIndex;
  // While a jump is shown the list does not follow new output, which would pull it back to the end.
  const jumping = useRef(false);
  const targetIndex = targetMessageId ? findBlockIndexForMessage(blocks, targetMessageId) : -1;
  // Set while rendering, so that the list's own effects already see it when the blocks arrive.
  const jumpKey = targetMessageId ? `${targetMessageId}\n${targetRequestKey ?? ''}` : null;
  const lastJumpKey = useRef<string | null>(null);
  if (jumpKey !== lastJumpKey.current) {
    lastJumpKey.current = jumpKey;
    jumping.current = jumpKey !== null;
  }

  // Opening a conversation starts at its end, unless a jump to a target message is asked for.
  useEffect(() => {
    if (!conversationKey || !hasBlocks || handledConversation.current === conversationKey) return;
    handledConversation.current = conversationKey;
    if (targetMessageId) return;
    const frame = window.requestAnimationFrame(() => {
      listRef.current?.scrollToIndex({ index: lastIndexRef.current, align: 'end', behavior: 'auto' });
    });
    return () => window.cancelAnimationFrame(frame);
  }, [conversationKey, hasBlocks, targetMessageId]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a new request key for the same message repeats the jump
  useEffect(() => {
    setHighlighted(null);
    if (!targetMessageId || targetIndex < 0) return;
    // On the next frame, so that the list's following of newly arrived blocks does not undo it.
    const frame = window.requestAnimationFrame(() => scrollToBlockIndex(listRef.current, targetIndex));
    setHighlighted(targetMessageId);
    const timer = window.setTimeout(() => {
      jumping.current = false;
      setHighlighted((current) => (current === targetMessageId ? null : current));
    }, MESSAGE_HIGHLIGHT_MS);
    return () => {
      window.cancelAnimationFrame(frame);
      window.clearTimeout(timer);
    };
  }, [targetMessageId, targetRequestKey, targetIndex]);

  const context = useMemo<ListContext>(() => ({ bottomSpacerPx }), [bottomSpacerPx]);
  const itemKey = useCallback((index: number, block: ConversationBlock) => block.key || `block-${index}`, []);
  const followOutput = useCallback(
    (atBottom: boolean) => (atBottom && !jumping.current ? ('auto' as const) : false),
    [],
  );

  const itemContent = (_index: number, block: ConversationBlock) => {
    const holdsTarget = targetMessageId ? blockContainsMessage(block, targetMessageId) : false;
    const holdsHighlight = highlighted ? blockContainsMessage(block, highlighted) : false;
    return (
      <div className={clsx(styles.item, mobile ? styles.mobile : styles.desktop)}>
        <div
          className={clsx(styles.block, holdsHighlight && styles.highlighted)}
          data-message-target={holdsTarget ? targetMessageId : undefined}
          data-highlighted={holdsHighlight ? 'true' : undefined}
        >
          <MessageBlockView
            block={block}
            effectiveStatus={effectiveStatus}
            onSubmitAsk={onSubmitAsk}
            onOpenFile={onOpenFile}
            agents={agents}
            mobile={mobile}
          />
        </div>
      </div>
    );
  };

  return (
    <div
      className={clsx(styles.list, className)}
      data-testid="vx-message-list"
      data-diagnostic-layout={mobile ? 'mobile-message-list' : 'desktop-message-list'}
    >
      <Virtuoso
        // Mounted afresh when a conversation's first blocks arrive, so that it starts at the target
        // message or at the end; a list that starts empty would otherwise stay stuck to its bottom.
        key={`${conversationKey ?? ''}:${hasBlocks ? 'blocks' : 'empty'}`}
        initialTopMostItemIndex={
          targetIndex >= 0 ? { index: targetIndex, align: 'center' } : { index: 'LAST', align: 'end' }
        }
        ref={listRef}
        className={styles.scroller}
        data={blocks as ConversationBlock[]}
        computeItemKey={itemKey}
        itemContent={itemContent}
        context={context}
        components={listComponents}
        followOutput={followOutput}
        alignToBottom
        increaseViewportBy={VIEWPORT_AHEAD}
      />
    </div>
  );
}
