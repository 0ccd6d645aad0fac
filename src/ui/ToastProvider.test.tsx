import { act, render, renderHook, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type ToastApi, ToastProvider, useToast } from './ToastProvider';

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
  latest.api = undefined;
  const view = render(
    <ToastProvider>
      <Capture />
    </ToastProvider>,
  );
  const api: ToastApi | undefined = latest.api as ToastApi | undefined;
  if (!api) throw new Error('no toast api');
  return { api, view, captured: () => latest.api };
}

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

  it('draws error toasts in the danger style and success like info, with no live region', () => {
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
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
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
