/*
 * Drives both gesture hooks with synthetic touch and scroll events on small host components and
 * checks what a user would notice: whether the keyboard is asked to hide and whether the search
 * region shows. Distances sit on or next to the thresholds, so a changed constant or comparison
 * fails a case. The search cases go through the real `CollapsibleRegion` and read its attributes.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { CollapsibleRegion } from './CollapsibleRegion';
import { usePullToRevealSearch, useSwipeDownToDismissKeyboard } from './mobileGestures';

/**
 * Called without points it gives an empty touch list, as when the last finger lifts.
 */
const touches = (...points: (readonly [number, number])[]) => ({
  touches: points.map(([clientX, clientY]) => ({ clientX, clientY })),
});

function SwipeArea({ hide, enabled = true }: { hide: () => Promise<void>; enabled?: boolean }) {
  const handlers = useSwipeDownToDismissKeyboard(enabled, hide);
  return <div data-testid="area" {...handlers} />;
}

describe('useSwipeDownToDismissKeyboard', () => {
  // 50 down beats both the 44 px threshold and 10 sideways, so it fires; 50 against 60 sideways
  // does not, and 43 falls one short. Two fingers leave no start point, so their 80 px count for
  // nothing.
  it.each([
    ['50 down, 10 sideways', [[0, 0]], [[10, 50]], 1],
    ['50 down, 60 sideways', [[0, 0]], [[60, 50]], 0],
    ['43 down', [[0, 0]], [[0, 43]], 0],
    [
      'two fingers',
      [
        [0, 0],
        [5, 5],
      ],
      [
        [0, 80],
        [5, 85],
      ],
      0,
    ],
  ] as const)('%s', (_name, from, to, calls) => {
    const hide = vi.fn(async () => undefined);
    render(<SwipeArea hide={hide} />);
    const area = screen.getByTestId('area');
    fireEvent.touchStart(area, touches(...from));
    fireEvent.touchMove(area, touches(...to));
    expect(hide).toHaveBeenCalledTimes(calls);
  });

  it('hides once per gesture however far the finger goes, and not while disabled', () => {
    // The rejection checks that the hook swallows a failed hide; left unhandled, it would surface
    // as an error in the test run.
    const hide = vi.fn(async () => Promise.reject(new Error('no keyboard')));
    const { rerender } = render(<SwipeArea hide={hide} />);
    const area = screen.getByTestId('area');
    fireEvent.touchStart(area, touches([0, 0]));
    fireEvent.touchMove(area, touches([0, 50]));
    // Also past the threshold, but the hook has already fired for this gesture.
    fireEvent.touchMove(area, touches([0, 150]));
    fireEvent.touchEnd(area, touches());
    expect(hide).toHaveBeenCalledTimes(1);
    rerender(<SwipeArea hide={hide} enabled={false} />);
    fireEvent.touchStart(area, touches([0, 0]));
    fireEvent.touchMove(area, touches([0, 150]));
    expect(hide).toHaveBeenCalledTimes(1);
  });
});

function SearchList({
  lockAtTop = false,
  initialQuery = '',
}: {
  lockAtTop?: boolean;
  initialQuery?: string;
}) {
  const [query, setQuery] = useState(initialQuery);
  const { visible, searchRegionProps, scrollProps } = usePullToRevealSearch(query !== '', { lockAtTop });
  return (
    <>
      <CollapsibleRegion visible={visible} data-testid="region" {...searchRegionProps}>
        <input aria-label="search" value={query} onChange={(event) => setQuery(event.target.value)} />
      </CollapsibleRegion>
      <div data-testid="list" {...scrollProps} />
    </>
  );
}

/**
 * The event is fired by hand after the offset is set, so the handler reads the new offset when it
 * runs.
 */
function scrollTo(list: HTMLElement, top: number) {
  list.scrollTop = top;
  fireEvent.scroll(list);
}

/**
 * A whole gesture from touch start to end, so no start point leaks into the next pull. Positive
 * `dy` is downward.
 */
function pull(list: HTMLElement, dy: number, dx = 0) {
  fireEvent.touchStart(list, touches([100, 100]));
  fireEvent.touchMove(list, touches([100 + dx, 100 + dy]));
  fireEvent.touchEnd(list, touches());
}

const regionVisible = () => screen.getByTestId('region').getAttribute('data-visible') === 'true';

describe('usePullToRevealSearch with CollapsibleRegion', () => {
  // 44 px is exactly the reveal distance, so only the offset decides: 0 and 1 are within the
  // tolerance for being at the top, 2 is not.
  it.each([
    ['from offset 0', 0, true],
    ['from offset 1', 1, true],
    ['from offset 2', 2, false],
  ])('a 44 px pull %s reveals: %s', (_name, offset, shown) => {
    render(<SearchList />);
    const list = screen.getByTestId('list');
    list.scrollTop = offset;
    pull(list, 44);
    expect(regionVisible()).toBe(shown);
  });

  it('keeps a hidden region out of reach', () => {
    render(<SearchList />);
    const region = screen.getByTestId('region');
    expect(region.getAttribute('aria-hidden')).toBe('true');
    expect(region.hasAttribute('inert')).toBe(true);
    pull(screen.getByTestId('list'), 60);
    expect(region.getAttribute('aria-hidden')).toBeNull();
    expect(region.hasAttribute('inert')).toBe(false);
  });

  it('ignores a pull that is more sideways than down', () => {
    render(<SearchList />);
    // 50 down would be far enough, but 60 sideways makes the move count as horizontal.
    pull(screen.getByTestId('list'), 50, 60);
    expect(regionVisible()).toBe(false);
  });

  it('keeps the field while a query exists, then hides on scroll and takes the focus away', () => {
    render(<SearchList initialQuery="abc" />);
    const list = screen.getByTestId('list');
    const input = screen.getByLabelText('search');
    expect(regionVisible()).toBe(true);
    // Both the 40 px swipe and the scroll to 100 exceed their hiding limits; only the query keeps
    // the field open.
    pull(list, -40);
    scrollTo(list, 100);
    expect(regionVisible()).toBe(true);
    // `focus()` sets the active element that hiding must blur, and the fired event makes the
    // region's focus handler take note of it.
    act(() => input.focus());
    fireEvent.focus(input);
    fireEvent.change(input, { target: { value: '' } });
    // Hiding needs an offset above 32, so 20 keeps the now empty field and 33 hides it.
    scrollTo(list, 20);
    expect(regionVisible()).toBe(true);
    scrollTo(list, 33);
    expect(regionVisible()).toBe(false);
    expect(document.activeElement).not.toBe(input);
  });

  it('hides an empty field on a 28 px upward swipe', () => {
    render(<SearchList />);
    const list = screen.getByTestId('list');
    pull(list, 50);
    pull(list, -27);
    expect(regionVisible()).toBe(true);
    pull(list, -28);
    expect(regionVisible()).toBe(false);
  });

  it('with lockAtTop keeps the list at 0, never hides on a swipe up and still reveals', () => {
    render(<SearchList lockAtTop />);
    const list = screen.getByTestId('list');
    scrollTo(list, 50);
    expect(list.scrollTop).toBe(0);
    // Set without a scroll event, so the touch start itself must return the list to 0; at offset
    // 10 the pull would not count as starting at the top.
    list.scrollTop = 10;
    pull(list, 50);
    expect(list.scrollTop).toBe(0);
    expect(regionVisible()).toBe(true);
    pull(list, -80);
    expect(regionVisible()).toBe(true);
  });
});
