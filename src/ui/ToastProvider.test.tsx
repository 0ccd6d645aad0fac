/*
 * Tests the toast provider on fake time: how long toasts stay, how they are styled and announced,
 * and how far they stand above bars at the foot of the screen. A small component inside the
 * provider stores the toast API in a shared variable, so tests can call show from outside React.
 * Those calls and the timer steps run inside act, so the page is up to date before it is read.
 */
import { act, render, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  BOTTOM_BAR_ATTRIBUTE,
  bottomBarClearance,
  type ToastApi,
  ToastProvider,
  useToast,
} from './ToastProvider';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

const latest: { api?: ToastApi } = {};

function Capture() {
  latest.api = useToast();
  return null;
}

function renderToasts() {
  // Cleared first, so an API left by an earlier test cannot hide a failed capture.
  latest.api = undefined;
  const view = render(
    <ToastProvider>
      <Capture />
    </ToastProvider>,
  );
  // The cast is for TypeScript, which still takes the property to be undefined from the assignment
  // above and does not see that rendering sets it.
  const api: ToastApi | undefined = latest.api as ToastApi | undefined;
  if (!api) throw new Error('no toast api');
  return { api, view, captured: () => latest.api };
}

/**
 * Reads in document order: the polite region comes before the assertive one, so errors are listed
 * last whenever they were shown.
 */
const shown = () => Array.from(document.querySelectorAll('[data-toast-kind]')).map((el) => el.textContent);

describe('toasts', () => {
  it('removes each toast 3,200 ms after its own show, oldest on top', () => {
    const { api } = renderToasts();
    act(() => api.show('one'));
    act(() => vi.advanceTimersByTime(1000));
    act(() => api.show('two', 'success'));
    act(() => vi.advanceTimersByTime(1000));
    act(() => api.show('three', 'error'));
    expect(shown()).toEqual(['one', 'two', 'three']);

    // The toasts were shown at 0, 1,000 and 2,000 ms, and the clock is at 2,000. This step reaches
    // 3,199, one short of the first removal; the others fall at 4,200 and 5,200.
    act(() => vi.advanceTimersByTime(1199));
    expect(shown()).toEqual(['one', 'two', 'three']);
    act(() => vi.advanceTimersByTime(1));
    expect(shown()).toEqual(['two', 'three']);
    act(() => vi.advanceTimersByTime(1000));
    expect(shown()).toEqual(['three']);
    act(() => vi.advanceTimersByTime(1000));
    expect(shown()).toEqual([]);
  });

  it('shows the same message twice as two toasts', () => {
    const { api } = renderToasts();
    act(() => {
      api.show('Saved', 'success');
      api.show('Saved', 'success');
    });
    expect(shown()).toEqual(['Saved', 'Saved']);
  });

  it('draws error toasts in the danger style and success like info', () => {
    const { api } = renderToasts();
    act(() => {
      api.show('note');
      api.show('done', 'success');
      api.show('failed', 'error');
    });
    const [info, success, error] = Array.from(document.querySelectorAll('[data-toast-kind]'));
    expect(info.getAttribute('data-toast-kind')).toBe('info');
    expect(success.className).toBe(info.className);
    expect(error.className).toMatch(/_error_/);
  });

  it('announces toasts through live regions that stand before the first toast, errors assertively', () => {
    const { api } = renderToasts();
    const region = (live: string) => document.querySelector(`[aria-live="${live}"]`);
    expect(region('polite')?.childElementCount).toBe(0);
    expect(region('assertive')?.childElementCount).toBe(0);
    act(() => {
      api.show('note');
      api.show('done', 'success');
      api.show('failed', 'error');
    });
    // The two texts run together because textContent puts nothing between the toasts, and their
    // order is the order of showing.
    expect(region('polite')?.textContent).toBe('notedone');
    expect(region('assertive')?.textContent).toBe('failed');
  });

  it('keeps the identity of show across renders', () => {
    const { api, view, captured } = renderToasts();
    act(() => api.show('first'));
    view.rerender(
      <ToastProvider>
        <span />
      </ToastProvider>,
    );
    expect(captured()?.show).toBe(api.show);
  });

  it('throws outside the provider', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useToast())).toThrow('useToast outside provider');
  });
});

describe('toast placement', () => {
  // The calculation reads only these two fields, so the cast spares the rest of a DOMRect.
  const box = (top: number, height: number) => ({ top, height }) as DOMRect;

  it.each([
    { case: 'no bar', bars: [], clearance: 0 },
    { case: 'a tab bar', bars: [box(780, 64)], clearance: 64 },
    { case: 'a composer over the tab bar', bars: [box(780, 64), box(650, 130)], clearance: 194 },
    { case: 'a hidden bar', bars: [box(0, 0)], clearance: 0 },
    { case: 'a bar pushed below the window', bars: [box(900, 64)], clearance: 0 },
  ])('clears $case', ({ bars, clearance }) => {
    // In a window 844 px high the topmost visible bar decides: with tops at 780 and 650, the
    // result is 844 - 650 = 194. A bar of no height, or one starting at 900, is left out.
    expect(bottomBarClearance(bars, 844)).toBe(clearance);
  });

  it('stands above the bars at the foot of the screen while toasts are shown', () => {
    const bar = document.createElement('nav');
    bar.setAttribute(BOTTOM_BAR_ATTRIBUTE, '');
    vi.spyOn(bar, 'getBoundingClientRect').mockReturnValue(box(window.innerHeight - 72, 72));
    // The bar must be in the page before the toast is shown, since bars are looked up when the
    // first toast appears.
    document.body.append(bar);
    const { api } = renderToasts();
    act(() => api.show('Saved', 'success'));
    // The clearance is set on the element around both live regions, so one value moves them
    // together.
    const stack = document.querySelector('[data-toast-region]')?.parentElement as HTMLElement;
    expect(stack.style.getPropertyValue('--vx-toast-clearance')).toBe('72px');
    bar.remove();
  });
});
