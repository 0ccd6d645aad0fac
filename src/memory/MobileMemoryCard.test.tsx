/*
 * Tests the card through its DOM alone: each case renders one record, fires pointer or click
 * events at the card, then checks the text, the badge or whether the action row exists. The swipe
 * cases sit exactly on both sides of a limit, so changing a threshold by one pixel turns a row
 * red. The two callbacks are mocks, so nothing outside the card reacts to an edit or delete.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { withEnglishTexts } from '@/i18n/testing/withEnglishTexts';
import { MobileMemoryCard } from './MobileMemoryCard';
import type { MemoryRecord } from './memoryRecords';

withEnglishTexts();

/**
 * Five tags against three shown give "+2", and 0.795 must read as 80%. The line break in the
 * content checks that the text reaches the paragraph unchanged.
 */
const memory: MemoryRecord = {
  id: 'm1',
  content: 'Line one\nLine two',
  memory_type: 'discovery',
  category: 'battery',
  tags: ['a', 'b', 'c', 'd', 'e'],
  confidence: 0.795,
  created_at: '2025-01-01T08:00:00Z',
  updated_at: '2025-01-02T09:30:00Z',
};

function renderCard(record: MemoryRecord = memory) {
  const onEdit = vi.fn();
  const onDelete = vi.fn();
  render(<MobileMemoryCard memory={record} onEdit={onEdit} onDelete={onDelete} />);
  return { card: screen.getByTestId(`mobile-memory-card-${record.id}`), onEdit, onDelete };
}

/**
 * Uses queryBy, which returns null where getBy would throw, so a closed row can be asserted. The
 * id is fixed to m1, so records with another id need their own query.
 */
const actionsShown = () => screen.queryByTestId('mobile-memory-actions-m1') !== null;

interface Point {
  x: number;
  y: number;
}

/**
 * Sends a press and a release with no moves between, since the card measures just those two
 * points. The down fields come last and so override the defaults, for the press alone.
 */
function swipe(card: HTMLElement, from: Point, to: Point, down: Partial<PointerEventInit> = {}) {
  fireEvent.pointerDown(card, { isPrimary: true, button: 0, clientX: from.x, clientY: from.y, ...down });
  fireEvent.pointerUp(card, { isPrimary: true, button: 0, clientX: to.x, clientY: to.y });
}

describe('memory card', () => {
  it('shows repeated tags, each once per entry, without a key collision', () => {
    // React reports duplicate keys through console.error, so the spy has to be in place before the
    // card is rendered.
    const logged = vi.spyOn(console, 'error');
    renderCard({ ...memory, tags: ['x', 'x'] });
    expect(screen.getAllByText('x')).toHaveLength(2);
    expect(logged).not.toHaveBeenCalled();
    logged.mockRestore();
  });

  it('shows type, category, confidence, date and the first three tags', () => {
    const { card } = renderCard();
    expect(card.textContent).toContain('Discovery');
    expect(card.textContent).toContain('battery');
    const badge = screen.getByRole('img', { name: 'Confidence 80%' });
    expect(badge.textContent).toBe('80%');
    expect(badge.className).toMatch(/mid/);
    expect(card.textContent).toContain('+2');
    expect(['a', 'b', 'c', 'd', 'e'].map((tag) => screen.queryByText(tag) !== null)).toEqual([
      true,
      true,
      true,
      false,
      false,
    ]);
    expect(card.querySelector('p')?.textContent).toBe('Line one\nLine two');
  });

  it('leaves out the badge without a confidence and writes -- without a time', () => {
    // An explicit undefined in the spread replaces the base value, so the card gets no confidence
    // and no tags. Without tags there is no "+n" either.
    const { card } = renderCard({
      ...memory,
      confidence: undefined,
      tags: undefined,
      created_at: '',
      updated_at: '',
    });
    // The icons are aria-hidden, which keeps them out of role queries; an img found here could
    // only be the badge.
    expect(screen.queryByRole('img')).toBeNull();
    expect(card.textContent).toContain('--');
    expect(card.textContent).not.toContain('+');
  });

  // Each row holds name, start, end, press overrides and whether the row opens. From x 200 to 158
  // is a move of -42, to 159 one of -41. The start at 24 travels 64 px, so its distance cannot be
  // what stops it.
  it.each<[string, Point, Point, Partial<PointerEventInit>, boolean]>([
    ['42 px to the left opens', { x: 200, y: 100 }, { x: 158, y: 100 }, {}, true],
    ['41 px to the left does not', { x: 200, y: 100 }, { x: 159, y: 100 }, {}, false],
    [
      '42 px left with 50 px down does not: vertical movement wins',
      { x: 200, y: 100 },
      { x: 158, y: 150 },
      {},
      false,
    ],
    ['a start 24 px from the left edge does not', { x: 24, y: 100 }, { x: -40, y: 100 }, {}, false],
    ['a start 25 px from the left edge does', { x: 25, y: 100 }, { x: -17, y: 100 }, {}, true],
    ['a second pointer does not', { x: 200, y: 100 }, { x: 100, y: 100 }, { isPrimary: false }, false],
    [
      'a pointer without the main button does not',
      { x: 200, y: 100 },
      { x: 100, y: 100 },
      { button: 2 },
      false,
    ],
  ])('a swipe of %s', (_name, from, to, down, opens) => {
    const { card } = renderCard();
    swipe(card, from, to, down);
    expect(actionsShown()).toBe(opens);
  });

  it('closes with a swipe to the right, forgets a cancelled pointer, and keeps the row open after an action', () => {
    const { card, onEdit, onDelete } = renderCard();
    swipe(card, { x: 200, y: 100 }, { x: 150, y: 100 });
    expect(actionsShown()).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    expect(onEdit).toHaveBeenCalledWith(memory);
    expect(onDelete).toHaveBeenCalledWith(memory);
    expect(actionsShown()).toBe(true);

    // The release lies 60 px to the right of the press, more than the 42 px that close the row
    // below. It stays open because the cancel has dropped the starting point.
    fireEvent.pointerDown(card, { isPrimary: true, button: 0, clientX: 100, clientY: 100 });
    fireEvent.pointerCancel(card);
    fireEvent.pointerUp(card, { isPrimary: true, button: 0, clientX: 160, clientY: 100 });
    expect(actionsShown()).toBe(true);
    swipe(card, { x: 100, y: 100 }, { x: 142, y: 100 });
    expect(actionsShown()).toBe(false);
  });

  it('toggles the actions with the more button, which tells whether they are open', () => {
    renderCard();
    const more = screen.getByRole('button', { name: 'More' });
    expect(more.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(more);
    expect(more.getAttribute('aria-expanded')).toBe('true');
    expect(actionsShown()).toBe(true);
    fireEvent.click(more);
    expect(actionsShown()).toBe(false);
  });
});
