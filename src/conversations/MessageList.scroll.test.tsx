/*
 * Checks when MessageList asks its virtual list to scroll, and to where, without any real layout.
 * The mocked Virtuoso renders all blocks and pushes the scroll requests into `scrolls`, while
 * animation frames queue in `frames` until `runFrames` runs them. Tests render through
 * `renderList`, change props, run frames or advance the clock, then compare the recorded requests
 * and the highlighted elements. Both arrays are shared by the tests and emptied before each one.
 */
import { act, render } from '@testing-library/react';
import { forwardRef, type ReactNode, useImperativeHandle } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withEnglishTexts } from './chatTestTexts';
import type { ConversationBlock } from './conversationBlocks';
import { MessageList, type MessageListProps } from './MessageList';
import { MESSAGE_HIGHLIGHT_MS } from './messageRendering';
import type { Message } from './messageTypes';

// A list that draws every item and records the scrolls asked of it, so the list's own decisions show.
const scrolls = vi.hoisted(() => [] as unknown[]);
// Vitest moves this call above the imports, so the factory can use `scrolls` only because that
// comes from `vi.hoisted`; an ordinary constant would not be initialised yet.
vi.mock('react-virtuoso', () => ({
  Virtuoso: forwardRef(function FakeVirtuoso(
    props: {
      data: ConversationBlock[];
      itemContent: (index: number, block: ConversationBlock) => ReactNode;
      computeItemKey: (index: number, block: ConversationBlock) => string;
    },
    ref,
  ) {
    // The handle offers just `scrollToIndex`. If MessageList starts calling another method of the
    // list, it has to be added here.
    useImperativeHandle(ref, () => ({ scrollToIndex: (location: unknown) => scrolls.push(location) }));
    return (
      <div>
        {props.data.map((block, index) => (
          <div key={props.computeItemKey(index, block)}>{props.itemContent(index, block)}</div>
        ))}
      </div>
    );
  }),
}));

withEnglishTexts();

/**
 * Block key and message id are the same value, so a test can name a block and a target message
 * with one id.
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
const blocks = [user('u1'), user('u2'), user('u3')];

describe('MessageList scrolling', () => {
  const frames: FrameRequestCallback[] = [];
  // The arrays are emptied in place, since the mocks hold on to these same array objects.
  beforeEach(() => {
    scrolls.length = 0;
    frames.length = 0;
    // Queuing the callback lets a test look at the moment before the frame; the new length serves
    // as a handle that is never zero.
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
      frames.push(callback);
      return frames.length;
    });
    // Cancelling does not remove anything from the queue, so a cancelled callback would still run
    // in `runFrames`.
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The returned function lays new props over the previous ones, so a rerender names only what
  // changes.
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
  const runFrames = () =>
    act(() => {
      // `splice(0)` empties the queue before the callbacks run, so a frame requested by a callback
      // waits for the next `runFrames`.
      for (const frame of frames.splice(0)) frame(0);
    });

  // The empty list causes no scroll, so the jump is still due when the blocks arrive: three blocks
  // give index 2. A fourth block adds no scroll, but the new conversation key does, now to index
  // 3.
  it('scrolls to the last block on the next frame once per conversation', () => {
    const rerender = renderList({ conversationKey: 't1' });
    runFrames();
    expect(scrolls).toEqual([]);
    rerender({ blocks });
    expect(scrolls).toEqual([]);
    runFrames();
    expect(scrolls).toEqual([{ index: 2, align: 'end', behavior: 'auto' }]);
    rerender({ blocks: [...blocks, user('u4')] });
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
    vi.useFakeTimers();
    const rerender = renderList({ conversationKey: 't1', targetMessageId: 'u1', targetRequestKey: 'u1' });
    rerender({ blocks });
    // Running the frames would bring out a queued scroll to the end, so the single centred entry
    // shows that the target replaced it.
    runFrames();
    expect(scrolls).toEqual([{ index: 0, align: 'center', behavior: 'smooth' }]);
    expect(document.querySelector('[data-message-target="u1"]')?.getAttribute('data-highlighted')).toBe(
      'true',
    );
  });

  it('repeats the jump for a new request key and clears the highlight only for its own target', () => {
    vi.useFakeTimers();
    const rerender = renderList({ blocks, targetMessageId: 'u2', targetRequestKey: 'a' });
    const highlighted = () =>
      [...document.querySelectorAll('[data-highlighted="true"]')].map((element) => element.textContent);
    expect(highlighted()).toEqual(['Youtext of u2']);
    // This stops 100 ms before the highlight of u2 ends. The 200 ms after the switch to u3 pass
    // that moment, so a leftover timer for u2 would wrongly clear u3.
    act(() => vi.advanceTimersByTime(MESSAGE_HIGHLIGHT_MS - 100));
    rerender({ targetMessageId: 'u3', targetRequestKey: 'b' });
    act(() => vi.advanceTimersByTime(200));
    expect(highlighted()).toEqual(['Youtext of u3']);
    // The target stays u3 and just the request key changes, which has to count as a third jump.
    rerender({ targetRequestKey: 'c' });
    expect(scrolls).toHaveLength(3);
    act(() => vi.advanceTimersByTime(MESSAGE_HIGHLIGHT_MS));
    expect(highlighted()).toEqual([]);
    // A target that is not (yet) in the list does nothing.
    rerender({ targetMessageId: 'missing', targetRequestKey: 'd' });
    expect(scrolls).toHaveLength(3);
  });
});
