/*
 * Drives the tab strip through a stateful host, so that a key or click changes the selection and
 * the redrawn tabs can be checked for choice, focus, tab order and counts.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { SegmentedTabs } from './SegmentedTabs';

/**
 * Beta's zero and Gamma's absent count tell a shown 0 apart from no count at all.
 */
const TABS = [
  { value: 'a', label: 'Alpha', count: 3 },
  { value: 'b', label: 'Beta', count: 0 },
  { value: 'c', label: 'Gamma' },
] as const;

function Strip({ initial }: { initial: 'a' | 'b' | 'c' }) {
  const [selected, setSelected] = useState<'a' | 'b' | 'c'>(initial);
  return (
    <SegmentedTabs
      label="Kinds"
      tabs={TABS}
      selected={selected}
      onSelect={setSelected}
      tabId={(value) => `kinds-${value}`}
      panelId={() => 'kinds-panel'}
    />
  );
}

const chosen = () => screen.getByRole('tab', { selected: true });

describe('SegmentedTabs', () => {
  // The arrows wrap: right from index 2 gives (2 + 1 + 3) % 3 = 0, and left from index 0 gives (0
  // - 1 + 3) % 3 = 2. Other keys leave the choice alone.
  it.each([
    { from: 'a', key: 'ArrowRight', to: 'Beta', moves: true },
    { from: 'c', key: 'ArrowRight', to: 'Alpha', moves: true },
    { from: 'a', key: 'ArrowLeft', to: 'Gamma', moves: true },
    { from: 'b', key: 'ArrowLeft', to: 'Alpha', moves: true },
    { from: 'b', key: 'Enter', to: 'Beta', moves: false },
    { from: 'b', key: 'ArrowDown', to: 'Beta', moves: false },
  ] as const)('$key from $from leaves $to chosen', ({ from, key, to, moves }) => {
    render(<Strip initial={from} />);
    fireEvent.keyDown(chosen(), { key });
    // Only the start is matched, because a count follows the label in the text, as in Beta0.
    expect(chosen().textContent).toMatch(new RegExp(`^${to}`));
    if (moves) expect(document.activeElement).toBe(chosen());
  });

  it('is one stop in the tab order, the chosen tab, and names the panel it shows', () => {
    render(<Strip initial="b" />);
    // Selecting after the first render shows that the single tab stop moves with the choice.
    fireEvent.click(screen.getByRole('tab', { name: /^Gamma/ }));
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((tab) => tab.tabIndex)).toEqual([-1, -1, 0]);
    expect(tabs.map((tab) => tab.getAttribute('aria-selected'))).toEqual(['false', 'false', 'true']);
    expect(chosen().id).toBe('kinds-c');
    expect(tabs.every((tab) => tab.getAttribute('aria-controls') === 'kinds-panel')).toBe(true);
    expect(screen.getByRole('tablist', { name: 'Kinds' })).toBeTruthy();
  });

  it('shows a count after the label only where one is given, zero included', () => {
    render(<Strip initial="a" />);
    expect(screen.getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['Alpha3', 'Beta0', 'Gamma']);
  });
});
