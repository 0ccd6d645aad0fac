/*
 * Tests copying text to the clipboard, the layout of a message bubble and the timing of its copy
 * button. Two stubs stand in for the browser's clipboard interface and its older copy command, so
 * each test decides which way of copying works. The clipboard stub is taken away after each test,
 * while a test that reaches the copy command sets that command's result itself. The timing tests
 * run on fake timers and step up to one millisecond before each change and then over it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withEnglishTexts } from '@/i18n/testing/withEnglishTexts';
import { COPY_CONFIRM_MS, COPY_ICON_SWAP_MS } from './CopyButton';
import { copyToClipboard } from './copyToClipboard';
import { MessageBubble } from './MessageBubble';

withEnglishTexts();

/**
 * With no argument `navigator.clipboard` itself becomes undefined, as in a browser without the
 * interface. `configurable` lets the next call define the property again; otherwise that call
 * would throw.
 */
function stubClipboard(writeText: ((text: string) => Promise<void>) | undefined) {
  Object.defineProperty(navigator, 'clipboard', {
    configurable: true,
    value: writeText ? { writeText } : undefined,
  });
}

/**
 * Returns an array that fills up as commands run, with entries such as `copy:fallback text`. The
 * text is read during the command because the hidden field is gone by the time the test looks.
 */
function stubCopyCommand(result: boolean) {
  const seen: string[] = [];
  const execCommand = vi.fn((command: string) => {
    const field = document.activeElement as HTMLTextAreaElement | null;
    seen.push(`${command}:${document.querySelector('textarea')?.value ?? field?.value ?? ''}`);
    return result;
  });
  Object.defineProperty(document, 'execCommand', { configurable: true, value: execCommand });
  return seen;
}

afterEach(() => {
  stubClipboard(undefined);
});

describe('copyToClipboard', () => {
  it('writes through the clipboard interface when it works', async () => {
    const writeText = vi.fn(async () => undefined);
    stubClipboard(writeText);
    const seen = stubCopyCommand(true);
    await copyToClipboard('hello');
    expect(writeText).toHaveBeenCalledWith('hello');
    // An empty record shows that the copy command was not tried once the interface had worked.
    expect(seen).toEqual([]);
  });

  // A rejected write and a missing interface have to end the same way, so both run through one
  // test.
  it.each([
    ['refuses the write', async () => Promise.reject(new Error('denied'))],
    ['is missing', undefined],
  ])('falls back to a hidden field and the copy command when the interface %s', async (_case, writeText) => {
    stubClipboard(writeText);
    const seen = stubCopyCommand(true);
    await copyToClipboard('fallback text');
    expect(seen).toEqual(['copy:fallback text']);
    expect(document.querySelector('textarea')).toBeNull();
  });

  it('fails with "Clipboard unavailable" when the copy command fails too', async () => {
    stubClipboard(async () => Promise.reject(new Error('denied')));
    stubCopyCommand(false);
    await expect(copyToClipboard('x')).rejects.toThrow('Clipboard unavailable');
    // The hidden field has to be removed on failure as well, or each failed copy would leave one
    // in the page.
    expect(document.querySelector('textarea')).toBeNull();
  });
});

describe('MessageBubble', () => {
  // The `tool` row shows that the left side is for every role but `user`, not just for
  // `assistant`. The patterns match part of the class name, so they rely on the module's class
  // names containing `user` and `other`.
  it.each([
    ['user', /user/],
    ['assistant', /other/],
    ['tool', /other/],
  ])('lays a %s message out on its side', (role, side) => {
    render(<MessageBubble {...{ role }}>text</MessageBubble>);
    const row = screen.getByTestId('vx-message-row');
    expect(row.dataset.role).toBe(role);
    expect(row.className).toMatch(side);
    const bubble = screen.getByTestId('vx-message-bubble');
    expect(bubble.hasAttribute('data-vx-message-selectable')).toBe(true);
    expect(bubble.dataset.diagnosticLayout).toBe('message-bubble');
  });

  // `meta` is an empty string here, which has to count the same as no meta at all.
  it('draws no meta line and no footer without meta, time and copy text', () => {
    const { container } = render(
      <MessageBubble {...{ role: 'assistant' }} meta="">
        text
      </MessageBubble>,
    );
    expect(screen.queryByTestId('vx-message-footer')).toBeNull();
    expect(container.querySelector('[class*="meta"]')).toBeNull();
  });

  // The empty first slot keeps the button second, so it stays in its place whether or not a time
  // is known.
  it('keeps the time slot empty when only a copy text is given', () => {
    render(
      <MessageBubble {...{ role: 'user' }} copyText="hi">
        hi
      </MessageBubble>,
    );
    const footer = screen.getByTestId('vx-message-footer');
    expect(footer.children).toHaveLength(2);
    expect(footer.children[0].textContent).toBe('');
    expect(footer.children[1].tagName).toBe('BUTTON');
  });

  // The element order is the same for every role; only that order is checked here, not the
  // reversal on screen.
  it('shows the time first in the footer order (drawn reversed for the user)', () => {
    render(
      <MessageBubble {...{ role: 'user' }} meta="You" time="10:00">
        hi
      </MessageBubble>,
    );
    const footer = screen.getByTestId('vx-message-footer');
    expect(footer.children[0].textContent).toBe('10:00');
    expect(screen.getByText('You')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
  });
});

describe('CopyButton timing', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The async `act` lets the copy's promise settle, so the button has set its timers before the
  // test moves the clock. A synchronous `act` could advance the time too early.
  async function pressCopy() {
    await act(async () => {
      fireEvent.click(screen.getByRole('button'));
    });
  }

  // Counted from the click, the clock stands at 119 ms (copy), 120 (check), 1,700 (check), 1,819
  // (check) and 1,820 (copy).
  it('shows the check mark 120 ms after the copy and the copy icon again 120 ms after 1,700 ms', async () => {
    stubClipboard(async () => undefined);
    render(<MessageBubble {...{ role: 'assistant' }} copyText="answer" />);
    const button = () => screen.getByRole('button');
    expect(button().getAttribute('aria-label')).toBe('Copy message');
    expect(button().getAttribute('title')).toBe('Copy');
    await pressCopy();
    act(() => vi.advanceTimersByTime(COPY_ICON_SWAP_MS - 1));
    expect(button().dataset.icon).toBe('copy');
    act(() => vi.advanceTimersByTime(1));
    expect(button().dataset.icon).toBe('check');
    expect(button().getAttribute('aria-label')).toBe('Copied');
    expect(button().getAttribute('title')).toBe('Copied');
    act(() => vi.advanceTimersByTime(COPY_CONFIRM_MS - COPY_ICON_SWAP_MS));
    expect(button().dataset.icon).toBe('check');
    act(() => vi.advanceTimersByTime(COPY_ICON_SWAP_MS - 1));
    expect(button().dataset.icon).toBe('check');
    act(() => vi.advanceTimersByTime(1));
    expect(button().dataset.icon).toBe('copy');
    expect(button().getAttribute('aria-label')).toBe('Copy message');
  });

  // The second press comes at 1,000 ms, so the copy icon is due at 1,000 + 1,700 + 120 = 2,820 ms.
  // The check mark at 2,819 ms proves the restart, as the first press alone would have ended it at
  // 1,820 ms.
  it('restarts the 1,700 ms on a second copy', async () => {
    stubClipboard(async () => undefined);
    render(<MessageBubble {...{ role: 'assistant' }} copyText="answer" />);
    await pressCopy();
    act(() => vi.advanceTimersByTime(1000));
    await pressCopy();
    act(() => vi.advanceTimersByTime(COPY_CONFIRM_MS + COPY_ICON_SWAP_MS - 1));
    expect(screen.getByRole('button').dataset.icon).toBe('check');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByRole('button').dataset.icon).toBe('copy');
  });

  // Both ways of copying have to fail here; with a working copy command the fallback would succeed
  // and show the check mark.
  it('keeps the copy icon when copying fails', async () => {
    stubClipboard(async () => Promise.reject(new Error('denied')));
    stubCopyCommand(false);
    render(<MessageBubble {...{ role: 'assistant' }} copyText="answer" />);
    await pressCopy();
    // Twice the confirmation time passes every moment at which an icon could have changed.
    act(() => vi.advanceTimersByTime(COPY_CONFIRM_MS * 2));
    expect(screen.getByRole('button').dataset.icon).toBe('copy');
    expect(screen.getByRole('button').getAttribute('aria-label')).toBe('Copy message');
  });

  // A timer left running would try to update a button that is no longer mounted.
  it('cancels its timers when it goes away', async () => {
    stubClipboard(async () => undefined);
    const { unmount } = render(<MessageBubble {...{ role: 'assistant' }} copyText="answer" />);
    await pressCopy();
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
