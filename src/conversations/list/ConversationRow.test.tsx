/*
 * Drives a rendered row with pointer, click and context menu events and checks which callback
 * fires, and how often. Fake timers stand in for the wait of a long press, so a test decides
 * exactly when the press becomes long. The order of events in each test follows a real gesture,
 * because the row carries state from the press to the click.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { initI18n, setAppLanguage } from '@/i18n';
import { LONG_PRESS_MS } from '../data';
import { ConversationRow } from './ConversationRow';

/**
 * The time is built from local parts and then turned into ISO text, so it reads 09:05 in whatever
 * time zone the tests run. Month 4 is May.
 */
const thread = {
  thread_id: 'abcdef123456',
  project_id: 'p1',
  title: 'Battery notes',
  last_message_at: new Date(2026, 4, 20, 9, 5).toISOString(),
  project_last_agent_run_status: 'asked',
};

/**
 * now is fixed to the evening of the same day, so the time label does not depend on the real date.
 */
function renderRow() {
  const onOpen = vi.fn();
  const onManage = vi.fn();
  const onPressStart = vi.fn();
  render(
    <ConversationRow
      thread={thread}
      onOpen={onOpen}
      onManage={onManage}
      onPressStart={onPressStart}
      now={new Date(2026, 4, 20, 18)}
    />,
  );
  return { onOpen, onManage, onPressStart, row: screen.getByRole('button') };
}

/**
 * The default point (10, 10) is the origin from which the sliding cases below are measured.
 */
const press = (row: HTMLElement, x = 10, y = 10) =>
  fireEvent.pointerDown(row, { isPrimary: true, button: 0, pointerId: 1, clientX: x, clientY: y });

// The label test compares literal English text, so the language must be set before the first
// render.
beforeAll(async () => {
  await initI18n();
  await setAppLanguage('en');
});
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ConversationRow', () => {
  it('names the conversation, its status and time, and shows the waiting ring', () => {
    const { row } = renderRow();
    expect(row.getAttribute('aria-label')).toBe('Open conversation: Battery notes, Waiting for input, 09:05');
    expect(row.getAttribute('aria-haspopup')).toBe('dialog');
    const shown = screen.getByTestId('mobile-conversation-row');
    expect(shown.querySelector('[data-dot-kind]')?.getAttribute('data-dot-kind')).toBe('wait');
  });

  it('opens on a plain tap, announcing the press before the tap opens it', () => {
    const { row, onOpen, onManage, onPressStart } = renderRow();
    press(row);
    // The press is announced on pointer down, before it is known whether it will become a tap.
    expect(onPressStart).toHaveBeenCalledTimes(1);
    expect(onOpen).not.toHaveBeenCalled();
    fireEvent.pointerUp(row, { pointerId: 1 });
    fireEvent.click(row);
    expect(onOpen).toHaveBeenCalledTimes(1);
    expect(onManage).not.toHaveBeenCalled();
  });

  it('manages once on a long press and swallows the click that follows', () => {
    const { row, onOpen, onManage } = renderRow();
    press(row);
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    // A touch hold can raise a context menu as well as run out the timer; the pair must count as
    // one request to manage.
    fireEvent.contextMenu(row);
    fireEvent.pointerUp(row, { pointerId: 1 });
    fireEvent.click(row);
    expect(onManage).toHaveBeenCalledTimes(1);
    expect(onOpen).not.toHaveBeenCalled();
    // The first click used up the long-press mark, so this one counts as a normal tap.
    fireEvent.click(row);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  // The columns are x, y and the expected calls. From 10 to 21 is 11 px and cancels the press;
  // from 10 to 20 is 10 px, which is still within the tolerance.
  it.each([
    ['11 px sideways', 21, 10, 0],
    ['11 px down', 10, 21, 0],
    ['10 px down', 10, 20, 1],
  ])('a finger sliding %s before the timer gives %s long presses', (_name, x, y, calls) => {
    const { row, onManage } = renderRow();
    press(row);
    fireEvent.pointerMove(row, { pointerId: 1, clientX: x, clientY: y });
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    expect(onManage).toHaveBeenCalledTimes(calls);
  });

  it('manages on the context menu without a press, and ignores other buttons', () => {
    const { row, onManage } = renderRow();
    // Button 2 is the secondary one: it starts no timer, so managing has to come from the context
    // menu event.
    fireEvent.pointerDown(row, { isPrimary: true, button: 2, pointerId: 1 });
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    expect(onManage).not.toHaveBeenCalled();
    fireEvent.contextMenu(row);
    expect(onManage).toHaveBeenCalledTimes(1);
  });
});
