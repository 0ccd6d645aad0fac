/*
 * Drives ConfirmDialog by its buttons through each outcome of onConfirm: a plain return, a throw,
 * a promise that resolves and one that rejects. Most tests use Harness, which owns the open flag
 * as a caller would, and deferred, which holds a promise pending so the busy state can be
 * inspected before it settles. A last table checks isPromiseLike, the test that decides whether
 * the dialog waits.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { ConfirmDialog, isPromiseLike } from './ConfirmDialog';
import { renderWithTexts } from './uiTestUtils';

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * definite-assignment marks rely on that.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Reports each close request to the spy and then really closes, so a test can check both the count
 * and the dialog's disappearance.
 */
function Harness({ onConfirm, onClose = () => {} }: { onConfirm: () => unknown; onClose?: () => void }) {
  const [open, setOpen] = useState(true);
  return (
    <ConfirmDialog
      open={open}
      title="Delete conversation?"
      desc="This cannot be undone."
      confirmLabel="Delete"
      onConfirm={onConfirm}
      onClose={() => {
        onClose();
        setOpen(false);
      }}
    />
  );
}

/**
 * These helpers query anew on every call, so they reflect the latest render and not an element
 * kept from before.
 */
const confirmButton = () => screen.getByRole('button', { name: 'Delete' });
const cancelButton = () => screen.getByRole('button', { name: 'Cancel' });
/**
 * Uses queryByRole because a closed dialog must give null here, where getByRole would throw.
 */
const isOpen = () => screen.queryByRole('dialog', { name: 'Delete conversation?' }) !== null;

describe('ConfirmDialog', () => {
  it('shows the description and the cancel and confirm buttons', () => {
    const onClose = vi.fn();
    renderWithTexts(<Harness onConfirm={() => {}} onClose={onClose} />);
    expect(screen.getByText('This cannot be undone.')).toBeTruthy();
    expect(cancelButton().getAttribute('type')).toBe('button');
    expect(confirmButton().getAttribute('type')).toBe('button');
    fireEvent.click(cancelButton());
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(isOpen()).toBe(false);
  });

  it('closes at once when onConfirm returns nothing', () => {
    const onConfirm = vi.fn();
    renderWithTexts(<Harness onConfirm={onConfirm} />);
    fireEvent.click(confirmButton());
    expect(onConfirm).toHaveBeenCalledTimes(1);
    // No await is needed: undefined is not promise-like, so onClose runs within the click itself.
    expect(isOpen()).toBe(false);
  });

  it('stays open and idle when onConfirm throws', () => {
    const onClose = vi.fn();
    renderWithTexts(
      <Harness
        onConfirm={() => {
          // Thrown before the dialog turns busy, so the catch has nothing to reset and both
          // buttons stay enabled.
          throw new Error('refused');
        }}
        onClose={onClose}
      />,
    );
    fireEvent.click(confirmButton());
    expect(isOpen()).toBe(true);
    expect(onClose).not.toHaveBeenCalled();
    expect(confirmButton()).toHaveProperty('disabled', false);
    expect(cancelButton()).toHaveProperty('disabled', false);
  });

  it('waits for an asynchronous success while ignoring every close request, then closes', async () => {
    const pending = deferred();
    const onConfirm = vi.fn(() => pending.promise);
    const onClose = vi.fn();
    renderWithTexts(<Harness onConfirm={onConfirm} onClose={onClose} />);
    fireEvent.click(confirmButton());

    expect(confirmButton()).toHaveProperty('disabled', true);
    expect(cancelButton()).toHaveProperty('disabled', true);
    fireEvent.keyDown(document, { key: 'Escape' });
    // The overlay is reached as the dialog's parent, so this depends on the nesting that Modal
    // draws.
    const overlay = screen.getByRole('dialog').parentElement as Element;
    fireEvent.pointerDown(overlay);
    fireEvent.click(overlay);
    // This button comes from Modal, whose close requests all pass through the dialog's busy check.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // The button is disabled by now, so React does not call its handler and onConfirm stays at one
    // call.
    fireEvent.click(confirmButton());
    expect(onClose).not.toHaveBeenCalled();
    expect(onConfirm).toHaveBeenCalledTimes(1);

    // The dialog attached its handlers to this promise first, so they have run by the time the
    // await continues, and act then flushes their state updates.
    await act(async () => {
      pending.resolve();
      await pending.promise;
    });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(isOpen()).toBe(false);
  });

  it('stays open and usable after an asynchronous failure', async () => {
    const pending = deferred();
    const onClose = vi.fn();
    renderWithTexts(<Harness onConfirm={() => pending.promise} onClose={onClose} />);
    fireEvent.click(confirmButton());
    expect(confirmButton()).toHaveProperty('disabled', true);

    await act(async () => {
      pending.reject(new Error('network'));
      // Swallows the rejection for the test alone; without the catch the await would throw and
      // fail it.
      await pending.promise.catch(() => {});
    });
    expect(isOpen()).toBe(true);
    expect(onClose).not.toHaveBeenCalled();
    expect(confirmButton()).toHaveProperty('disabled', false);
    expect(cancelButton()).toHaveProperty('disabled', false);
    // Escape working again shows that the guard ref was cleared too, not just the state that draws
    // the buttons.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // Rendered without Harness, so the spy does not change open. The busy flag lives in
  // ConfirmDialog, which stays mounted while closed, so reopening must not allow a second confirm.
  it('stays busy when closed and reopened while the result is still running', async () => {
    const pending = deferred();
    const onClose = vi.fn();
    const props = { title: 'Sign out?', confirmLabel: 'Sign out', onClose, onConfirm: () => pending.promise };
    const { rerender } = renderWithTexts(<ConfirmDialog open {...props} />);
    fireEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    rerender(<ConfirmDialog open={false} {...props} />);
    rerender(<ConfirmDialog open {...props} />);
    expect(screen.getByRole('button', { name: 'Sign out' })).toHaveProperty('disabled', true);
    await act(async () => {
      pending.resolve();
      await pending.promise;
    });
    // The late success still calls onClose, even though the dialog was closed and reopened in
    // between.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Sign out' })).toHaveProperty('disabled', false);
  });

  // Null needs its own row because typeof null is 'object'; without the explicit check, reading
  // then from it would throw.
  it.each([
    [Promise.resolve(), true],
    // biome-ignore lint/suspicious/noThenProperty: a bare thenable is what the check must accept
    [{ then: () => {} }, true],
    // biome-ignore lint/suspicious/noThenProperty: a `then` that is not callable must be refused
    [{ then: 'no' }, false],
    [undefined, false],
    [null, false],
    [42, false],
  ])('isPromiseLike(%o) is %s', (value, expected) => {
    expect(isPromiseLike(value)).toBe(expected);
  });
});
