/*
 * Renders the sheet form into the app root and drives it with clicks, key presses and form
 * submits, checking when closing and saving get through. Its tests all go through renderForm,
 * which supplies an open sheet and mock callbacks and lets a test override single props. The
 * closing gestures stand in one table, so the same three run both with and without a save in
 * progress.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { BottomSheetPlacement } from './BottomSheet';
import { SheetForm, type SheetFormProps } from './SheetForm';
import { withAppRoot } from './uiTestUtils';

const appRoot = withAppRoot();

function renderForm(props: Partial<SheetFormProps> = {}) {
  const onClose = vi.fn();
  const onSave = vi.fn();
  const all: SheetFormProps = {
    open: true,
    title: 'New note',
    cancelLabel: 'Cancel',
    saveLabel: 'Save',
    savingLabel: 'Saving…',
    onClose,
    onSave,
    ...props,
  };
  const view = render(
    <SheetForm {...all}>
      <input aria-label="Text" />
    </SheetForm>,
    { container: appRoot.current },
  );
  // Runs the timers waiting after the mount once, so tests look at the sheet after that work; it
  // needs fake timers to be on.
  act(() => vi.runOnlyPendingTimers());
  return {
    onClose,
    onSave,
    // New props are laid over the first ones, so the same mocks go on counting. No children are
    // passed, so the text input is gone after a rerender.
    rerender: (next: Partial<SheetFormProps>) => view.rerender(<SheetForm {...all} {...next} />),
  };
}

const closePaths: [string, () => void][] = [
  ['the backdrop', () => fireEvent.click(screen.getByRole('button', { name: 'New note' }))],
  ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ['cancel', () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' }))],
];

describe('SheetForm', () => {
  it.each(closePaths)('closes by %s while no save runs', (_, close) => {
    const { onClose } = renderForm();
    close();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each(closePaths)('is not closed by %s while its save runs', (_, close) => {
    const { onClose } = renderForm({ saving: true });
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveProperty('disabled', true);
    close();
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByRole('dialog', { name: 'New note' })).toBeTruthy();
  });

  it('saves once from the button or Enter in a field, and offers no second save while saving', () => {
    const { onSave, rerender } = renderForm();
    // Pressing the button and Enter in a field both end in the form's submit event, so firing it
    // once covers both.
    fireEvent.submit(screen.getByRole('textbox', { name: 'Text' }).closest('form') as HTMLFormElement);
    expect(onSave).toHaveBeenCalledTimes(1);
    rerender({ saving: true });
    const busy = screen.getByRole('button', { name: 'Saving…' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    // Fired on the form itself, this gets past the disabled button, so the submit handler's own
    // check must keep the count at 1.
    fireEvent.submit(busy.closest('form') as HTMLFormElement);
    expect(onSave).toHaveBeenCalledTimes(1);
  });

  it('does not offer save before there is something to save', () => {
    const { onSave } = renderForm({ canSave: false });
    const save = screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);
    fireEvent.submit(save.closest('form') as HTMLFormElement);
    expect(onSave).not.toHaveBeenCalled();
  });

  it.each<[BottomSheetPlacement, boolean]>([
    ['viewport', true],
    ['screen', false],
  ])('placed over the %s, it holds the app inert: %s', (placement, inert) => {
    renderForm({ placement });
    const sheet = screen.getByRole('dialog', { name: 'New note' });
    // Over the viewport the sheet lies outside the app root, which can then be inert; over the
    // screen it lies inside, where inert would disable the sheet too.
    expect(appRoot.current.hasAttribute('inert')).toBe(inert);
    expect(appRoot.current.contains(sheet)).toBe(!inert);
  });

  it('shows its title as the heading, with focus on it when asked', () => {
    renderForm({ focusTitle: true });
    const heading = screen.getByRole('heading', { name: 'New note' });
    expect(screen.getAllByRole('heading')).toHaveLength(1);
    expect(document.activeElement).toBe(heading);
  });
});
