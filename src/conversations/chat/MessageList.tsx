import clsx from 'clsx';
import { type KeyboardEvent, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { AgentCatalogEntry } from '@/agents';
import { useTranslator } from '@/i18n';
import { Button, IconButton } from '@/ui';
import type { ConversationBlock } from '../blocks';
import type { LiveStore, LiveTextStore, LiveToolCall } from '../stream';
import type { ChatHeaderStatus } from './chatStatus';
import { MessageBlockView, NO_AGENTS } from './MessageBlockView';
import styles from './MessageList.module.css';
import {
  blockContainsMessage,
  findBlockIndexForMessage,
  growingRowHeight,
  MESSAGE_HIGHLIGHT_MS,
  MESSAGE_LIST_BOTTOM_SPACER_PX,
  rowsAddedAbove,
  sameBlockContent,
  scrollToBlockIndex,
} from './messageRendering';

/** Rendered ahead of the visible area, above and below. */
const VIEWPORT_AHEAD = { top: 240, bottom: 400 };
/** The list leaving its end this soon after a drag, wheel or key in it is the user scrolling away. */
const USER_SCROLL_WINDOW_MS = 1000;
/** How far from its end the list still counts as at its end. */
const END_SLACK_PX = 4;
const SCROLL_UP_KEYS = new Set(['ArrowUp', 'PageUp', 'Home']);
/** The list's index of its first row: rows that arrive above it count down from here. */
const FIRST_ROW_INDEX = 1_000_000;

/** The earlier part of a conversation whose newest rows alone are shown: being read, or failed. */
export type EarlierMessages = 'loading' | 'failed' | null;

export interface MessageListProps {
  blocks: readonly ConversationBlock[];
  /** The text of the live reply block, which grows without new blocks. */
  liveText?: LiveTextStore;
  /** The tool call being written, whose arguments grow without new blocks. */
  liveToolCall?: LiveStore<LiveToolCall | null>;
  effectiveStatus: ChatHeaderStatus;
  onSubmitAsk: (text: string) => Promise<boolean> | boolean;
  onOpenFile?: (path: string) => void;
  agents?: readonly AgentCatalogEntry[];
  targetMessageId?: string | null;
  targetRequestKey?: string | null;
  bottomSpacerPx?: number;
  mobile?: boolean;
  conversationKey?: string | null;
  /** Shown after the last message, such as the notice of a failed reply. */
  footer?: ReactNode;
  /**
   * Set while the blocks are the newest part of the conversation only; when it clears, the whole
   * conversation's blocks go in above the rows shown without moving them.
   */
  earlierMessages?: EarlierMessages;
  onRetryEarlierMessages?: () => void;
  className?: string;
}

interface ListContext {
  bottomSpacerPx: number;
  footer: ReactNode;
  earlierMessages: EarlierMessages;
  onRetryEarlierMessages?: () => void;
}

/** Above the newest rows while the earlier ones are read: the list's top is not the conversation's. */
function ListHeader({ context }: { context?: ListContext }) {
  const { t } = useTranslator('chat');
  if (!context?.earlierMessages) return null;
  if (context.earlierMessages === 'loading')
    return (
      <div className={styles.earlier} role="status" data-testid="vx-message-list-earlier">
        {t('common:status.loading')}
      </div>
    );
  return (
    <div className={styles.earlier} role="alert" data-testid="vx-message-list-earlier">
      <span>{t('messages.loadFailed')}</span>
      <Button variant="soft" mobile onClick={context.onRetryEarlierMessages}>
        {t('common:actions.retry')}
      </Button>
    </div>
  );
}

function ListFooter({ context }: { context?: ListContext }) {
  const height = context?.bottomSpacerPx ?? 0;
  return (
    <>
      {context?.footer}
      {height > 0 ? (
        <div aria-hidden="true" style={{ height }} data-testid="vx-message-list-bottom-spacer" />
      ) : null}
    </>
  );
}

const listComponents = { Header: ListHeader, Footer: ListFooter };

/**
 * The row's key: the live text and the stored reply that takes its place share one row, so that a long
 * finished reply is not drawn again from nothing in one task.
 */
function rowKey(block: ConversationBlock, index: number): string {
  if (!block.key) return `block-${index}`;
  return block.type === 'assistant_text'
    ? block.key.replace(/^assistant-text-streaming-/, 'assistant-text-')
    : block.key;
}

/** The size the virtual list measures for a row; a growing row is told in steps (see the rule). */
function itemSize(element: HTMLElement, field: 'offsetHeight' | 'offsetWidth'): number {
  const size = element.getBoundingClientRect()[field === 'offsetHeight' ? 'height' : 'width'];
  // The row's own element is the item's first child; a search of the whole reply would cost a frame.
  if (field !== 'offsetHeight' || !element.firstElementChild?.hasAttribute('data-growing-row')) return size;
  return growingRowHeight(size, VIEWPORT_AHEAD.bottom);
}

export function MessageList({
  blocks,
  liveText,
  liveToolCall,
  effectiveStatus,
  onSubmitAsk,
  onOpenFile,
  agents = NO_AGENTS,
  targetMessageId,
  targetRequestKey,
  bottomSpacerPx = MESSAGE_LIST_BOTTOM_SPACER_PX,
  mobile = false,
  conversationKey,
  footer = null,
  earlierMessages = null,
  onRetryEarlierMessages,
  className,
}: MessageListProps) {
  const { t } = useTranslator('chat');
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
  // Set while rendering, so that the list's own effects already see it when the blocks arrive. A
  // target that is not among the blocks (a status row, a deleted message) shows no jump, so it holds
  // nothing back.
  const jumpKey =
    targetMessageId && targetIndex >= 0 ? `${targetMessageId}\n${targetRequestKey ?? ''}` : null;
  // Whether new output brings the list along: on at the end, after a send and after the jump to
  // the latest message; off once the user scrolls away from the end, or a message is jumped to. A
  // list that only falls behind fast output (it leaves the end without the user) keeps following.
  const following = useRef(true);
  const lastJumpKey = useRef<string | null>(null);
  if (jumpKey !== lastJumpKey.current) {
    lastJumpKey.current = jumpKey;
    jumping.current = jumpKey !== null;
    if (jumpKey !== null) following.current = false;
  }
  const atBottom = useRef(true);
  const lastGestureAt = useRef(Number.NEGATIVE_INFINITY);
  const noteGesture = useCallback(() => {
    lastGestureAt.current = performance.now();
  }, []);
  const noteScrollKey = useCallback(
    (event: KeyboardEvent<HTMLDivElement>) => {
      const inField = event.target instanceof HTMLElement && event.target.closest('input, textarea');
      if (!inField && SCROLL_UP_KEYS.has(event.key)) noteGesture();
    },
    [noteGesture],
  );
  // New output arrived while the user had scrolled away from the end.
  const [unseenOutput, setUnseenOutput] = useState(false);
  const shown = useRef({ conversationKey, blocks });
  // The earlier part of the conversation arriving goes in above the rows shown: Virtuoso keeps them
  // in place when the index of the first row drops by the rows added. Set while rendering, so that
  // the new blocks and their first index reach the list together.
  const partial = earlierMessages !== null;
  const firstRowIndex = useRef(FIRST_ROW_INDEX);
  const drawn = useRef({ conversationKey, blocks, partial });
  const addedAbove = useRef(0);
  const before = drawn.current;
  if (before.blocks !== blocks || before.conversationKey !== conversationKey || before.partial !== partial) {
    const sameConversation = before.conversationKey === conversationKey;
    addedAbove.current =
      sameConversation && before.partial && !partial ? rowsAddedAbove(before.blocks, blocks) : 0;
    firstRowIndex.current = (sameConversation ? firstRowIndex.current : FIRST_ROW_INDEX) - addedAbove.current;
    drawn.current = { conversationKey, blocks, partial };
  }

  const scrollToLatest = useCallback(() => {
    jumping.current = false;
    following.current = true;
    setUnseenOutput(false);
    listRef.current?.scrollToIndex({ index: lastIndexRef.current, align: 'end', behavior: 'auto' });
  }, []);
  const noteNewOutput = useCallback(() => {
    if (atBottom.current) {
      // The list follows by itself.
    } else if (following.current && !jumping.current) {
      window.requestAnimationFrame(scrollToLatest);
    } else {
      setUnseenOutput(true);
    }
  }, [scrollToLatest]);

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

  // The user's own new message is brought into view wherever the list stands, and the reply then
  // followed; other output only marks that there is something newer below.
  useEffect(() => {
    const before = shown.current;
    shown.current = { conversationKey, blocks };
    if (before.conversationKey !== conversationKey) {
      atBottom.current = true;
      following.current = !jumping.current;
      setUnseenOutput(false);
      return;
    }
    // A conversation's first blocks are placed by the opening rules above, and its earlier part by
    // the list's first index.
    if (before.blocks.length === 0 || addedAbove.current > 0) return;
    const last = blocks.at(-1);
    const previous = before.blocks.at(-1);
    if (!last) return;
    const grew = blocks.length > before.blocks.length;
    if (!grew && previous && sameBlockContent(previous, last)) return;
    if (last.type === 'user' && last.key !== previous?.key) {
      window.requestAnimationFrame(scrollToLatest);
    } else {
      noteNewOutput();
    }
  }, [blocks, conversationKey, scrollToLatest, noteNewOutput]);

  // A notice after the last message is brought into view as new output would be.
  const hasFooter = footer !== null;
  useEffect(() => {
    if (!hasFooter || !following.current || jumping.current) return;
    const frame = window.requestAnimationFrame(() =>
      listRef.current?.scrollTo({ top: Number.MAX_SAFE_INTEGER }),
    );
    return () => window.cancelAnimationFrame(frame);
  }, [hasFooter]);

  // The live reply or tool call growing is new output too, though the blocks stay as they are.
  useEffect(() => liveText?.subscribe(noteNewOutput), [liveText, noteNewOutput]);
  useEffect(() => liveToolCall?.subscribe(noteNewOutput), [liveToolCall, noteNewOutput]);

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

  const context = useMemo<ListContext>(
    () => ({ bottomSpacerPx, footer, earlierMessages, onRetryEarlierMessages }),
    [bottomSpacerPx, footer, earlierMessages, onRetryEarlierMessages],
  );
  const scroller = useRef<HTMLElement | null>(null);
  // Where the list last stood at its end: leaving the end without moving up from there is the content
  // growing below, not the user scrolling away.
  const endTop = useRef(Number.POSITIVE_INFINITY);
  const noteEnd = useCallback((event: Event) => {
    const target = event.currentTarget as HTMLElement;
    if (target.scrollHeight - target.scrollTop - target.clientHeight <= END_SLACK_PX)
      endTop.current = target.scrollTop;
  }, []);
  const scrollerRef = useCallback(
    (element: HTMLElement | Window | null) => {
      scroller.current?.removeEventListener('scroll', noteEnd);
      scroller.current = element instanceof HTMLElement ? element : null;
      scroller.current?.addEventListener('scroll', noteEnd, { passive: true });
    },
    [noteEnd],
  );
  // The virtual list hears of the growing row only in steps, so the row's own growth brings the list
  // along here, before the frame is drawn.
  const growingObserver = useRef<ResizeObserver | null>(null);
  const observeGrowing = useCallback((element: HTMLDivElement | null) => {
    growingObserver.current?.disconnect();
    growingObserver.current = null;
    if (!element) return;
    growingObserver.current = new ResizeObserver(() => {
      const target = scroller.current;
      if (!target || !following.current || jumping.current) return;
      target.scrollTop = target.scrollHeight;
      endTop.current = target.scrollTop;
    });
    growingObserver.current.observe(element);
  }, []);
  const itemKey = useCallback((index: number, block: ConversationBlock) => rowKey(block, index), []);
  const followOutput = useCallback(
    (isAtBottom: boolean) =>
      (isAtBottom || following.current) && !jumping.current ? ('auto' as const) : false,
    [],
  );
  const atBottomStateChange = useCallback((isAtBottom: boolean) => {
    atBottom.current = isAtBottom;
    const top = scroller.current?.scrollTop;
    if (isAtBottom) {
      endTop.current = top ?? Number.POSITIVE_INFINITY;
      following.current = !jumping.current;
      setUnseenOutput(false);
    } else if (
      performance.now() - lastGestureAt.current < USER_SCROLL_WINDOW_MS &&
      (top === undefined || top < endTop.current)
    ) {
      following.current = false;
    }
  }, []);

  const itemContent = (_index: number, block: ConversationBlock) => {
    // The live reply grows on every frame without new blocks.
    const growing = block.type === 'assistant_text' && block.live === true;
    const holdsTarget = targetMessageId ? blockContainsMessage(block, targetMessageId) : false;
    const holdsHighlight = highlighted ? blockContainsMessage(block, highlighted) : false;
    return (
      <div
        className={clsx(styles.item, mobile ? styles.mobile : styles.desktop)}
        data-growing-row={growing ? '' : undefined}
        ref={growing ? observeGrowing : undefined}
      >
        <div
          className={clsx(styles.block, holdsHighlight && styles.highlighted)}
          data-message-target={holdsTarget ? targetMessageId : undefined}
          data-highlighted={holdsHighlight ? 'true' : undefined}
        >
          <MessageBlockView
            block={block}
            liveText={liveText}
            liveToolCall={liveToolCall}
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
    // biome-ignore lint/a11y/noStaticElementInteractions: it only notes the user's own scrolling
    <div
      className={clsx(styles.list, className)}
      data-testid="vx-message-list"
      data-diagnostic-layout={mobile ? 'mobile-message-list' : 'desktop-message-list'}
      onTouchMove={noteGesture}
      onWheel={noteGesture}
      onKeyDown={noteScrollKey}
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
        firstItemIndex={firstRowIndex.current}
        data={blocks as ConversationBlock[]}
        itemSize={itemSize}
        scrollerRef={scrollerRef}
        computeItemKey={itemKey}
        itemContent={itemContent}
        context={context}
        components={listComponents}
        followOutput={followOutput}
        atBottomStateChange={atBottomStateChange}
        alignToBottom
        increaseViewportBy={VIEWPORT_AHEAD}
      />
      {unseenOutput ? (
        <IconButton
          icon="arrow-down"
          label={t('messages.jumpToLatest')}
          size="mobile"
          bordered
          className={styles.jumpToLatest}
          data-testid="vx-message-list-jump-to-latest"
          onClick={scrollToLatest}
        />
      ) : null}
    </div>
  );
}
