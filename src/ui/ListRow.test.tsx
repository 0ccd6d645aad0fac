/*
 * Checks that a list row acts as one button with the right spoken name, and that controls passed
 * as actions work apart from it. The rows are queried by role and accessible name, as assistive
 * technology would find them.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ListRow } from './ListRow';

describe('ListRow', () => {
  it.each([
    { name: 'its title', label: undefined, spoken: 'Field notes' },
    {
      name: 'a label that holds the title',
      label: 'Open dataset Field notes',
      spoken: 'Open dataset Field notes',
    },
  ])('is one button named by $name', ({ label, spoken }) => {
    const onPress = vi.fn();
    render(
      <ListRow data-testid="row" title="Field notes" label={label} subtitle="Two papers" onPress={onPress}>
        <span>3 documents</span>
      </ListRow>,
    );
    const row = screen.getByTestId('row');
    const [button, ...others] = within(row).getAllByRole('button');
    expect(others).toEqual([]);
    // A string name must match in full, so this fails if the label is ignored and the button is
    // still named by the title alone.
    expect(button).toBe(within(row).getByRole('button', { name: spoken }));
    fireEvent.click(button as HTMLElement);
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('keeps its own controls apart from the press target', () => {
    const onPress = vi.fn();
    const onPin = vi.fn();
    const onPointerDown = vi.fn();
    render(
      <ListRow
        title="Helper"
        onPress={onPress}
        pressProps={{ 'aria-haspopup': 'dialog', onPointerDown }}
        actions={
          <button type="button" onClick={onPin}>
            Pin Helper
          </button>
        }
      />,
    );
    // The actions are siblings of the press target, not children, so this click bubbles through
    // the row without reaching onPress.
    fireEvent.click(screen.getByRole('button', { name: 'Pin Helper' }));
    expect(onPin).toHaveBeenCalledTimes(1);
    expect(onPress).not.toHaveBeenCalled();
    // The exact match on Helper leaves out the Pin Helper button.
    const press = screen.getByRole('button', { name: 'Helper' });
    expect(press.getAttribute('aria-haspopup')).toBe('dialog');
    fireEvent.pointerDown(press);
    expect(onPointerDown).toHaveBeenCalledTimes(1);
  });
});
