/*
 * Checks what the foot of a paged list says and offers in each state. The table renders every
 * state twice, first for a list that loads on scrolling and then for one with a load-more button,
 * and shown() reduces the markup to a list of strings to compare. Separate tests cover the empty
 * foot and the failure alert.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ListEnd, type ListEndProps } from './ListEnd';

const TEXTS = {
  loadingText: 'Loading…',
  retryLabel: 'Retry',
  failedText: 'Failed to load',
  moreText: 'Scroll for more',
  doneText: 'All loaded',
};

type State = Pick<ListEndProps, 'loading' | 'failed' | 'hasMore'>;
/**
 * All three flags are set, so the case passes only if loading outranks both failure and remaining
 * pages.
 */
const LOADING: State = { loading: true, failed: true, hasMore: true };
const FAILED: State = { loading: false, failed: true, hasMore: true };
/**
 * With no pages remaining, Retry is offered but the load-more button is not.
 */
const FAILED_AT_END: State = { loading: false, failed: true, hasMore: false };
const MORE: State = { loading: false, failed: false, hasMore: true };
const DONE: State = { loading: false, failed: false, hasMore: false };

/** What the foot says and offers, in order: texts as they are, buttons as `[label]`. */
function shown(): string[] {
  // The body's first child is the container of the render and its first child is the foot, so this
  // relies on a single view being mounted.
  const end = document.body.firstElementChild?.firstElementChild;
  if (!end) return [];
  // Elements come in document order. The alert's div is not selected, as its text would repeat
  // that of the span and button inside it.
  return [...end.querySelectorAll('p, span, button')].map((element) =>
    element.tagName === 'BUTTON'
      ? `[${element.textContent}${(element as HTMLButtonElement).disabled ? ' disabled' : ''}]`
      : (element.textContent ?? ''),
  );
}

describe('ListEnd', () => {
  it.each([
    {
      name: 'loading, even after a failure',
      state: LOADING,
      scrolled: ['Loading…'],
      button: ['[Loading… disabled]'],
    },
    {
      name: 'failed',
      state: FAILED,
      scrolled: ['Failed to load', '[Retry]'],
      button: ['[Load more]', '[Retry]'],
    },
    {
      name: 'failed at the end',
      state: FAILED_AT_END,
      scrolled: ['Failed to load', '[Retry]'],
      button: ['[Retry]'],
    },
    { name: 'more to come', state: MORE, scrolled: ['Scroll for more'], button: ['[Load more]'] },
    { name: 'all loaded', state: DONE, scrolled: ['All loaded'], button: ['All loaded'] },
  ])('says and offers what fits: $name', ({ state, scrolled, button }) => {
    const view = render(<ListEnd {...state} {...TEXTS} onRetry={() => {}} />);
    expect(shown()).toEqual(scrolled);
    // Leaving out failedText covers the bare Retry as well: the failed state now gives [Load more]
    // and [Retry], with no text before them.
    view.rerender(
      <ListEnd
        {...state}
        {...TEXTS}
        failedText={undefined}
        onRetry={() => {}}
        loadMore={{ label: 'Load more', onLoad: () => {} }}
      />,
    );
    expect(shown()).toEqual(button);
  });

  it('draws nothing where there is nothing to say', () => {
    const { container } = render(
      <ListEnd
        loading={false}
        failed={false}
        hasMore={false}
        loadingText="Loading…"
        retryLabel="Retry"
        onRetry={() => {}}
      />,
    );
    // Empty markup means that the wrapping div is left out too, so no styled gap remains under the
    // list.
    expect(container.innerHTML).toBe('');
  });

  it('announces a failure it names, and Retry asks again', () => {
    const onRetry = vi.fn();
    render(<ListEnd {...FAILED} {...TEXTS} onRetry={onRetry} />);
    // The alert also holds the Retry button, whose label is part of its textContent, hence
    // toContain and not an exact match.
    expect(screen.getByRole('alert').textContent).toContain('Failed to load');
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});
