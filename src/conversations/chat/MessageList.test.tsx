/*
 * Tests what the message list decides by itself: how blocks become rows, when it scrolls, whether
 * it follows new output and when it offers a jump to the newest message. A fake virtual list draws
 * each row, records the scrolls asked of it and exposes the callbacks it was given, so a test
 * reports "at the bottom" or asks about following by hand. Animation frames are held until a test
 * runs them. The scrolling tests mostly render, run the frames for the opening scroll, empty the
 * record, and then act and check.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { forwardRef, type ReactNode, useImperativeHandle, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withEnglishTexts } from '@/i18n/testing/withEnglishTexts';
import type { Message } from '../blocks';
import { buildConversationBlocks, type ConversationBlock } from '../blocks';
import { createLiveTextStore } from '../stream';
import { MessageList, type MessageListProps } from './MessageList';
import { MESSAGE_HIGHLIGHT_MS } from './messageRendering';

// A list that draws every item and records the scrolls asked of it, so the list's own decisions show.
const scrolls = vi.hoisted(() => [] as unknown[]);
// The list's answers to the virtual list: whether to follow new output, and where its bottom is.
const virtuoso = vi.hoisted(() => ({
  // Replaced on each render of the fake, so tests call it through this object; a copy taken before
  // a rerender would answer from old props.
  followOutput: (_atBottom: boolean): unknown => undefined,
  atBottomStateChange: (_atBottom: boolean): void => undefined,
  firstItemIndex: 0,
  // The scrolling element the list is handed, where a test sets how far it is scrolled.
  scroller: null as HTMLElement | null,
}));
// Vitest moves this call above the imports, which is why `scrolls` and `virtuoso` are made with
// `vi.hoisted`: ordinary constants would not be set yet when the factory needs them.
vi.mock('react-virtuoso', () => ({
  Virtuoso: forwardRef(function FakeVirtuoso(
    props: {
      data: ConversationBlock[];
      itemContent: (index: number, block: ConversationBlock) => ReactNode;
      /**
       * Used for the React keys below, so a row survives a rerender here exactly when the list
       * gives its block the same key.
       */
      computeItemKey: (index: number, block: ConversationBlock) => string;
      context: unknown;
      components: {
        Header: (props: { context: unknown }) => ReactNode;
        Footer: (props: { context: unknown }) => ReactNode;
      };
      followOutput: (atBottom: boolean) => unknown;
      atBottomStateChange?: (atBottom: boolean) => void;
      firstItemIndex?: number;
      scrollerRef?: (element: HTMLElement | null) => void;
    },
    ref,
  ) {
    virtuoso.followOutput = props.followOutput;
    virtuoso.firstItemIndex = props.firstItemIndex ?? 0;
    // Kept in state so that it is one element for the whole life of the list; a new one per render
    // would lose the `scrollTop` a test has set.
    const [scroller] = useState(() => document.createElement('div'));
    virtuoso.scroller = scroller;
    // Called on each render with the same element, not just when the list mounts.
    props.scrollerRef?.(scroller);
    virtuoso.atBottomStateChange = props.atBottomStateChange ?? (() => undefined);
    // Records the request without moving anything and without reporting a new position, so a test
    // that needs the list at its bottom afterwards has to say so through `atBottomStateChange`.
    useImperativeHandle(ref, () => ({ scrollToIndex: (location: unknown) => scrolls.push(location) }));
    return (
      <div>
        <props.components.Header context={props.context} />
        {props.data.map((block, index) => (
          <div key={props.computeItemKey(index, block)}>{props.itemContent(index, block)}</div>
        ))}
        <props.components.Footer context={props.context} />
      </div>
    );
  }),
}));

withEnglishTexts();

/**
 * The content is a JSON string, as in the stored messages further down. The empty `created_at`
 * leaves the bubble without a time, which the checks on a row's whole text rely on.
 */
const user = (id: string): ConversationBlock => ({
  type: 'user',
  key: id,
  message: {
    message_id: id,
    thread_id: 't',
    type: 'user',
    is_llm_message: true,
    content: JSON.stringify({ role: 'user', content: `text of ${id}` }),
    metadata: '{}',
    created_at: '',
    updated_at: '',
  } satisfies Message,
});
/**
 * Three blocks at indexes 0 to 2, so a block appended to them is scrolled to as index 3.
 */
const blocks = [user('u1'), user('u2'), user('u3')];
/**
 * Marked as streaming but not as `live`, so its text comes from the block and a test makes it grow
 * by passing a new block under the same id.
 */
const reply = (id: string, text = `reply ${id}`): ConversationBlock => ({
  type: 'assistant_text',
  key: id,
  messages: [],
  text,
  isStreaming: true,
});

/**
 * Counts across the whole file and is not reset, so each row gets its own default id and a later
 * time than the row before: the first about 59 seconds ago, the second about 58.
 */
let clock = 0;
/**
 * `fields` is spread last, so a caller can replace any default, the id and the type included.
 */
function row(fields: Partial<Message>): Message {
  clock += 1;
  const time = new Date(Date.now() - 60_000 + clock * 1000).toISOString();
  return {
    message_id: `m${clock}`,
    thread_id: 't1',
    type: 'assistant',
    is_llm_message: true,
    content: '{}',
    metadata: '{}',
    created_at: time,
    updated_at: time,
    ...fields,
  };
}
const said = (id: string, type: 'user' | 'assistant', text: string) =>
  row({ message_id: id, type, content: JSON.stringify({ role: type, content: text }) });
/**
 * Seven stored rows. The call `c1` and its result `r1` belong together through `call-1`, and `a1`
 * and `a2` follow each other without a user message between them.
 */
const conversation = [
  said('u1', 'user', 'First question'),
  row({
    message_id: 'c1',
    content: JSON.stringify({
      role: 'assistant',
      content: '',
      tool_calls: [
        { id: 'call-1', type: 'function', function: { name: 'web_search', arguments: '{"q":"x"}' } },
      ],
    }),
  }),
  row({
    message_id: 'r1',
    type: 'tool',
    content: JSON.stringify({
      role: 'tool',
      content: {
        tool_execution: {
          function_name: 'web_search',
          tool_call_id: 'call-1',
          result: { success: true, output: 'found' },
        },
      },
    }),
  }),
  said('a1', 'assistant', 'Part one.'),
  said('a2', 'assistant', 'Part two.'),
  said('u2', 'user', 'Second question'),
  said('a3', 'assistant', 'Answer two.'),
];

describe('MessageList', () => {
  it('groups a conversation into user bubbles, a tool trace and joined assistant text, with a bottom spacer', () => {
    render(
      <MessageList
        blocks={buildConversationBlocks(conversation)}
        effectiveStatus="idle"
        onSubmitAsk={() => true}
        mobile
      />,
    );
    const list = screen.getByTestId('vx-message-list');
    expect(list.dataset.diagnosticLayout).toBe('mobile-message-list');
    const rows = within(list).getAllByTestId('vx-message-row');
    // Four bubbles out of seven rows: `c1` and `r1` go into the tool trace, and `a1` and `a2`
    // share the second bubble.
    expect(rows.map((element) => element.dataset.role)).toEqual(['user', 'assistant', 'user', 'assistant']);
    expect(rows[1].textContent).toContain('Part one.');
    expect(rows[1].textContent).toContain('Part two.');
    expect(within(list).getAllByTestId('vx-tool-trace')).toHaveLength(1);
    // No `bottomSpacerPx` was passed, so this is the default height for a mobile list.
    expect(screen.getByTestId('vx-message-list-bottom-spacer').style.height).toBe('140px');
  });

  it("keeps the live reply's row when the stored reply takes its place", () => {
    const asked = [said('u1', 'user', 'First question')];
    const props = { effectiveStatus: 'idle' as const, onSubmitAsk: () => true, mobile: true };
    const view = render(
      <MessageList
        blocks={buildConversationBlocks(asked, { text: 'The **answer**.', status: 'streaming' })}
        {...props}
      />,
    );
    // Finds the bold element that Markdown makes of `**answer**`, a node that exists only as long
    // as its row stays mounted.
    const live = screen.getByText('answer');
    view.rerender(
      <MessageList
        blocks={buildConversationBlocks([...asked, said('a1', 'assistant', 'The **answer**.')])}
        {...props}
      />,
    );
    // Compares the DOM node itself, not its text. If the stored reply had another key than the
    // live one, React would mount a new row with equal text and this would fail.
    expect(screen.getByText('answer')).toBe(live);
  });

  it('leaves the spacer out when its height is 0', () => {
    render(
      <MessageList blocks={blocks} effectiveStatus="idle" onSubmitAsk={() => true} bottomSpacerPx={0} />,
    );
    expect(screen.queryByTestId('vx-message-list-bottom-spacer')).toBeNull();
    expect(screen.getByTestId('vx-message-list').dataset.diagnosticLayout).toBe('desktop-message-list');
  });
});

/** Holds the animation frames the list asks for until the test runs them; the scrolls start empty. */
function holdFrames() {
  // Shared by the hooks and the returned function. As it registers a `beforeEach`, `holdFrames`
  // has to be called in the body of a `describe`, not inside a test.
  const frames: FrameRequestCallback[] = [];
  beforeEach(() => {
    scrolls.length = 0;
    frames.length = 0;
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(callback);
      // The handle counts from 1, so it is never 0 and stays truthy like a browser's.
      return frames.length;
    });
    // Cancelling does nothing here: a frame the list has given up is still run by the next
    // `runFrames`.
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => undefined);
  });
  return () =>
    act(() => {
      // `splice(0)` empties the queue before the callbacks run, so a frame asked for by one of
      // them waits for the next call instead of joining this round.
      for (const frame of frames.splice(0)) frame(0);
    });
}

describe('MessageList scrolling', () => {
  const runFrames = holdFrames();
  afterEach(() => {
    vi.useRealTimers();
  });

  // The returned function merges its props into the earlier ones, so `rerender({ blocks })` keeps
  // the conversation key and target given before.
  function renderList(first: Partial<MessageListProps>) {
    const element = (props: Partial<MessageListProps>) => (
      <MessageList blocks={[]} effectiveStatus="idle" onSubmitAsk={() => true} {...props} />
    );
    let current = first;
    const view = render(element(current));
    return (next: Partial<MessageListProps>) => {
      current = { ...current, ...next };
      view.rerender(element(current));
    };
  }
  // An empty list must not use up the one opening scroll: it comes when the first blocks arrive,
  // to index 2 of three. The switch to `t2` then earns a second one, to index 3, as the list has
  // four blocks by that time.
  it('scrolls to the last block on the next frame once per conversation', () => {
    const rerender = renderList({ conversationKey: 't1' });
    runFrames();
    expect(scrolls).toEqual([]);
    rerender({ blocks });
    expect(scrolls).toEqual([]);
    runFrames();
    expect(scrolls).toEqual([{ index: 2, align: 'end', behavior: 'auto' }]);
    // Growth by the reply relies on following the output (the user's own message is scrolled to).
    rerender({ blocks: [...blocks, reply('a4')] });
    runFrames();
    expect(scrolls).toHaveLength(1);
    rerender({ conversationKey: 't2' });
    runFrames();
    expect(scrolls).toEqual([
      { index: 2, align: 'end', behavior: 'auto' },
      { index: 3, align: 'end', behavior: 'auto' },
    ]);
  });

  it('does not scroll to the end when the conversation opens with a target message', () => {
    // Only the two timeout functions are faked, for the highlight; the animation frames stay under
    // the control of `holdFrames`.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const rerender = renderList({ conversationKey: 't1', targetMessageId: 'u1', targetRequestKey: 'u1' });
    rerender({ blocks });
    runFrames();
    // A single entry: the jump to the target takes the place of the opening scroll instead of
    // following it.
    expect(scrolls).toEqual([{ index: 0, align: 'center', behavior: 'smooth' }]);
    expect(document.querySelector('[data-message-target="u1"]')?.getAttribute('data-highlighted')).toBe(
      'true',
    );
  });

  it('repeats the jump for a new request key and clears the highlight only for its own target', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const rerender = renderList({ blocks, targetMessageId: 'u2', targetRequestKey: 'a' });
    const highlighted = () =>
      [...document.querySelectorAll('[data-highlighted="true"]')].map((element) => element.textContent);
    // The bubble's "You" line and its text run together in `textContent`, as nothing stands
    // between them.
    expect(highlighted()).toEqual(['Youtext of u2']);
    runFrames();
    // The target changes 100 ms before the highlight of `u2` would end. The 200 ms after that pass
    // this moment, so a timer left over from `u2` would wipe the mark on `u3`.
    act(() => vi.advanceTimersByTime(MESSAGE_HIGHLIGHT_MS - 100));
    rerender({ targetMessageId: 'u3', targetRequestKey: 'b' });
    runFrames();
    act(() => vi.advanceTimersByTime(200));
    expect(highlighted()).toEqual(['Youtext of u3']);
    // The target stays `u3` and only the request key is new, which is enough for a third scroll
    // and a fresh highlight.
    rerender({ targetRequestKey: 'c' });
    runFrames();
    expect(scrolls).toHaveLength(3);
    act(() => vi.advanceTimersByTime(MESSAGE_HIGHLIGHT_MS));
    expect(highlighted()).toEqual([]);
    // A target that is not (yet) in the list does nothing.
    rerender({ targetMessageId: 'missing', targetRequestKey: 'd' });
    runFrames();
    expect(scrolls).toHaveLength(3);
  });

  // Following would pull the reader away from the message just jumped to, so it pauses for the
  // length of the highlight. A target that is not among the blocks must not pause it, or the list
  // would wait for a row that may not come.
  it('holds the following of new output only while a found target is shown', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const rerender = renderList({ blocks, targetMessageId: 'u2', targetRequestKey: 'u2' });
    expect(virtuoso.followOutput(true)).toBe(false);
    act(() => vi.advanceTimersByTime(MESSAGE_HIGHLIGHT_MS));
    expect(virtuoso.followOutput(true)).toBe('auto');
    // A status row or a deleted message is never among the blocks: the list follows at once.
    rerender({ targetMessageId: 'status-row', targetRequestKey: 'e' });
    expect(virtuoso.followOutput(true)).toBe('auto');
    rerender({ blocks: [...blocks, user('u4')] });
    expect(virtuoso.followOutput(true)).toBe('auto');
    expect(virtuoso.followOutput(false)).toBe(false);
    // Once the target arrives, the jump to it holds the following again.
    rerender({ blocks: [...blocks, user('u4'), user('status-row')] });
    expect(virtuoso.followOutput(true)).toBe(false);
  });
});

describe('MessageList newest output', () => {
  const runFrames = holdFrames();
  // Uses `queryByRole`, which gives null where `getByRole` would throw, so tests can also check
  // that the button is absent.
  const jumpButton = () => screen.queryByRole('button', { name: 'Jump to latest message' });

  // Brings the list to the state after its opening scroll and empties the record, so later entries
  // come from the test's own steps. The conversation key stays the same, so a rerender does not
  // count as opening another conversation.
  function renderOpen() {
    const element = (list: readonly ConversationBlock[]) => (
      <MessageList
        blocks={list}
        effectiveStatus="idle"
        onSubmitAsk={() => true}
        mobile
        conversationKey="t1"
      />
    );
    const view = render(element(blocks));
    runFrames();
    scrolls.length = 0;
    return (list: readonly ConversationBlock[]) => view.rerender(element(list));
  }
  /** The user's finger moves the list off its end. */
  const scrollAway = () => {
    // The touch has to come first: it marks the move as the user's. The same report without a
    // touch means the list merely fell behind, and then it goes on following.
    fireEvent.touchMove(screen.getByTestId('vx-message-list'));
    act(() => virtuoso.atBottomStateChange(false));
  };

  // Sending a message overrides having scrolled up: the list goes to index 3, where `u4` stands,
  // and the reply after it is followed without a jump being offered.
  it("brings the user's own new message into view even when scrolled up, then follows the reply", () => {
    const show = renderOpen();
    scrollAway();
    show([...blocks, user('u4')]);
    runFrames();
    expect(scrolls).toEqual([{ index: 3, align: 'end', behavior: 'auto' }]);
    // The fake does not report arriving at the end after a scroll, so the test does it.
    act(() => virtuoso.atBottomStateChange(true));
    expect(virtuoso.followOutput(true)).toBe('auto');
    show([...blocks, user('u4'), reply('a4', 'Working')]);
    expect(jumpButton()).toBeNull();
  });

  // A touch alone does not prove that the user scrolled, so the position decides. Still at 500
  // when the end is left, the content has grown underneath and following goes on; at 300 the list
  // has moved up by 200 and following stops.
  it.each([
    { case: 'the reply grows below the end it stood at', top: 500, following: 'auto' },
    { case: 'the list moved up from that end', top: 300, following: false },
  ])('while a finger is on the list, leaving the end as $case follows: $following', ({ top, following }) => {
    renderOpen();
    const scroller = virtuoso.scroller as HTMLElement;
    // Set before the list is told that it is at its end, so 500 is the position it has at that
    // moment.
    scroller.scrollTop = 500;
    act(() => virtuoso.atBottomStateChange(true));
    fireEvent.touchMove(screen.getByTestId('vx-message-list'));
    scroller.scrollTop = top;
    act(() => virtuoso.atBottomStateChange(false));
    expect(virtuoso.followOutput(false)).toBe(following);
  });

  // There is no touch before the report here, in contrast to `scrollAway`. The list therefore
  // scrolls to the new block itself, and has no reason to offer a jump.
  it('keeps following output that the list falls behind without the user scrolling', () => {
    const show = renderOpen();
    act(() => virtuoso.atBottomStateChange(false));
    expect(virtuoso.followOutput(false)).toBe('auto');
    show([...blocks, reply('a4', 'Working')]);
    runFrames();
    expect(scrolls).toEqual([{ index: 3, align: 'end', behavior: 'auto' }]);
    expect(jumpButton()).toBeNull();
  });

  it('offers a jump to the latest message once new output arrives while scrolled up', () => {
    const show = renderOpen();
    scrollAway();
    expect(virtuoso.followOutput(false)).toBe(false);
    // Being scrolled up is not enough for the button; something new has to arrive below as well.
    expect(jumpButton()).toBeNull();
    // The same blocks read again are no new output.
    show([...blocks]);
    expect(jumpButton()).toBeNull();
    show([...blocks, reply('a4', 'Working')]);
    const button = jumpButton() as HTMLButtonElement;
    expect(button.className).toMatch(/touchTarget/);
    // The offer leaves the reader where they are; nothing scrolls until the button is pressed.
    expect(scrolls).toEqual([]);
    act(() => button.click());
    // No frames are run before this check, so the press has to scroll at once.
    expect(scrolls).toEqual([{ index: 3, align: 'end', behavior: 'auto' }]);
    expect(jumpButton()).toBeNull();
  });

  it('drops the offer and follows again when the user scrolls back to the end', () => {
    const show = renderOpen();
    scrollAway();
    show([...blocks, reply('a4', 'one')]);
    // The same key with a longer text: the reply grows inside its row and the number of blocks
    // stays at four.
    show([...blocks, reply('a4', 'one two')]);
    expect(jumpButton()).not.toBeNull();
    act(() => virtuoso.atBottomStateChange(true));
    expect(jumpButton()).toBeNull();
    expect(virtuoso.followOutput(true)).toBe('auto');
    // Scrolling up again without newer output must not bring the old offer back, since its message
    // was seen at the end.
    scrollAway();
    expect(jumpButton()).toBeNull();
  });

  // The list is rendered once and gets no new props, so the growth can reach it only through the
  // store.
  it('treats the live reply growing as new output, though its blocks stay the same', () => {
    const liveText = createLiveTextStore();
    liveText.set('Wor');
    // The block holds "Wor" for the whole test. That "Working" shows up later proves that the row
    // reads the store.
    const live = buildConversationBlocks([], { text: liveText.get(), status: 'streaming' });
    const list = [...blocks, ...live];
    const element = (
      <MessageList
        blocks={list}
        liveText={liveText}
        effectiveStatus="streaming"
        onSubmitAsk={() => true}
        conversationKey="t1"
      />
    );
    render(element);
    runFrames();
    scrolls.length = 0;
    // Fallen behind without the user: the list catches up.
    act(() => virtuoso.atBottomStateChange(false));
    act(() => liveText.set('Working'));
    runFrames();
    expect(scrolls).toEqual([{ index: 3, align: 'end', behavior: 'auto' }]);
    expect(screen.getByText('Working')).toBeTruthy();
    // Scrolled away by the user: the newer text is offered.
    scrollAway();
    expect(jumpButton()).toBeNull();
    act(() => liveText.set('Working on it'));
    expect(jumpButton()).not.toBeNull();
  });

  // With no touch, this report would elsewhere count as falling behind and be caught up with. A
  // list opened at `u1` was not at its end to begin with, so it stays put and offers the jump
  // instead.
  it('does not pull a list opened at a message back to the end when output arrives', () => {
    const openedAtU1 = (list: readonly ConversationBlock[]) => (
      <MessageList
        blocks={list}
        effectiveStatus="idle"
        onSubmitAsk={() => true}
        conversationKey="t1"
        targetMessageId="u1"
        targetRequestKey="u1"
      />
    );
    const view = render(openedAtU1(blocks));
    runFrames();
    scrolls.length = 0;
    act(() => virtuoso.atBottomStateChange(false));
    view.rerender(openedAtU1([...blocks, reply('a4')]));
    runFrames();
    expect(scrolls).toEqual([]);
    expect(jumpButton()).not.toBeNull();
  });
});

describe('MessageList with the newest part of a conversation only', () => {
  const runFrames = holdFrames();
  // `a40` does not occur in `whole`, so the number of rows added above cannot be found by looking
  // for the old first row; it takes a row present in both lists, such as `u41`.
  const newest = [reply('a40'), user('u41'), reply('a41')];
  const whole = [user('u1'), reply('a1'), user('u2'), reply('a2'), user('u41'), reply('a41')];

  // The returned function passes null for `earlier` unless told otherwise, so `show(whole)` means
  // that the earlier messages have arrived and nothing is left to read.
  function renderNewest(earlierMessages: MessageListProps['earlierMessages'], onRetry = () => undefined) {
    const element = (list: readonly ConversationBlock[], earlier: MessageListProps['earlierMessages']) => (
      <MessageList
        blocks={list}
        effectiveStatus="idle"
        onSubmitAsk={() => true}
        mobile
        conversationKey="t1"
        earlierMessages={earlier}
        onRetryEarlierMessages={onRetry}
      />
    );
    const view = render(element(newest, earlierMessages));
    runFrames();
    scrolls.length = 0;
    return (list: readonly ConversationBlock[], earlier: MessageListProps['earlierMessages'] = null) =>
      view.rerender(element(list, earlier));
  }

  it('says at its top that the earlier messages are read, or failed with a retry', () => {
    const onRetry = vi.fn();
    const show = renderNewest('loading', onRetry);
    expect(screen.getByRole('status').textContent).toBe('Loading…');
    show(newest, 'failed');
    const failure = screen.getByRole('alert');
    expect(failure.textContent).toContain('Messages failed to load.');
    fireEvent.click(within(failure).getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    // The whole conversation comes with null for the earlier messages, which has to remove the
    // notice at the top together with its retry button.
    show(whole);
    expect(screen.queryByTestId('vx-message-list-earlier')).toBeNull();
  });

  // Rows that come in above must not be taken for new output, although the list has grown from
  // three blocks to six. This has to hold at the end, where a scroll could follow, and scrolled
  // up, where a jump could be offered.
  it.each([
    ['at the end', false],
    ['scrolled up', true],
  ])('puts the earlier rows above the shown ones %s, with nothing new below', (_label, scrolledUp) => {
    const show = renderNewest('loading');
    // Compared with later values as a difference, so the test does not depend on the number the
    // list starts from.
    const before = virtuoso.firstItemIndex;
    if (scrolledUp) {
      fireEvent.touchMove(screen.getByTestId('vx-message-list'));
      act(() => virtuoso.atBottomStateChange(false));
    }
    show(whole);
    runFrames();
    // u41 stood second and now stands fifth: three rows came in above it.
    expect(virtuoso.firstItemIndex).toBe(before - 3);
    expect(scrolls).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Jump to latest message' })).toBeNull();
    // Later output is new output again, and rows are no longer counted in above.
    show([...whole, reply('a42')]);
    // `a42` is added below, so the first index must stay as it is; lowering it again would shift
    // the rows on screen.
    expect(virtuoso.firstItemIndex).toBe(before - 3);
    // Checked only for the scrolled-up case, as a list at its end follows the output and needs no
    // button.
    if (scrolledUp) expect(screen.getByRole('button', { name: 'Jump to latest message' })).not.toBeNull();
  });
});
