/*
 * Exercises BottomSheet through the DOM: its portal and labelling, the inert state of the app
 * root, stacking of two sheets, refused closes, and keyboard focus. The tests share the root from
 * withAppRoot and mostly render into it, while the sheet lands in the body, so the root can be
 * checked apart from the sheet. Opening moves focus on a timer, so tests that look at the initial
 * focus call settleFocus first.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { BottomSheet } from './BottomSheet';
import { readUiCss, withAppRoot } from './uiTestUtils';

const appRoot = withAppRoot();

/** Renders into the app root, as the app does; the sheet portals itself to the body. */
const renderInRoot = (ui: React.ReactElement) => render(ui, { container: appRoot.current });
/**
 * The sheet moves focus in a zero-delay timeout; this runs it at once and needs fake timers to be
 * active.
 */
const settleFocus = () => act(() => vi.runOnlyPendingTimers());

/**
 * Two sibling sheets with separate flags, so a rerender can close either one while the other stays
 * mounted and open.
 */
function Sheets({ first, second }: { first: boolean; second: boolean }) {
  return (
    <>
      <BottomSheet open={first} title="First" onClose={() => {}}>
        <button type="button">first action</button>
      </BottomSheet>
      <BottomSheet open={second} title="Second" onClose={() => {}}>
        <button type="button">second action</button>
      </BottomSheet>
    </>
  );
}

describe('BottomSheet', () => {
  it('draws a labelled modal sheet outside the root, with a backdrop named by the title', () => {
    renderInRoot(
      <BottomSheet open title="Actions" onClose={() => {}}>
        <button type="button">rename</button>
      </BottomSheet>,
    );
    const sheet = screen.getByRole('dialog', { name: 'Actions' });
    expect(sheet.tagName).toBe('SECTION');
    expect(sheet.getAttribute('aria-modal')).toBe('true');
    expect(appRoot.current.contains(sheet)).toBe(false);
    // The backdrop is itself a button that takes the title as its name, so only the role tells it
    // from the dialog.
    expect(screen.getByRole('button', { name: 'Actions' }).getAttribute('type')).toBe('button');
  });

  it('makes the root inert while open and gives focus back on close', () => {
    const opener = document.createElement('button');
    // Placed in the body beside the root, so the root's inert state does not cover the element
    // that gets focus back.
    document.body.append(opener);
    opener.focus();
    const { rerender } = renderInRoot(<BottomSheet open title="Sheet" onClose={() => {}} />);
    expect(appRoot.current.hasAttribute('inert')).toBe(true);
    settleFocus();
    // With no children there is nothing focusable inside, so focus falls to the section itself.
    expect(document.activeElement).toBe(screen.getByRole('dialog', { name: 'Sheet' }));
    rerender(<BottomSheet open={false} title="Sheet" onClose={() => {}} />);
    expect(appRoot.current.hasAttribute('inert')).toBe(false);
    // No timer has to run here: focus is restored in the effect's cleanup, which the rerender
    // flushes.
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  // Releasing the sheet's hold must restore the earlier state, not simply drop the attribute.
  it('leaves an inert that was there before in place', () => {
    appRoot.current.setAttribute('inert', '');
    const { rerender } = renderInRoot(<BottomSheet open title="Sheet" onClose={() => {}} />);
    rerender(<BottomSheet open={false} title="Sheet" onClose={() => {}} />);
    expect(appRoot.current.hasAttribute('inert')).toBe(true);
  });

  // Each row names the sheet that closes and gives the flags left after it. Both orders are
  // covered because the hold on the root must not depend on the sheets closing last-opened first.
  it.each([
    ['the first', { first: false, second: true }],
    ['the second', { first: true, second: false }],
  ])('with two open, closing %s keeps the root inert until the last closes', (_, afterFirstClose) => {
    const { rerender } = renderInRoot(<Sheets first second />);
    rerender(<Sheets {...afterFirstClose} />);
    expect(appRoot.current.hasAttribute('inert')).toBe(true);
    rerender(<Sheets first={false} second={false} />);
    expect(appRoot.current.hasAttribute('inert')).toBe(false);
  });

  it('with two open, Escape closes only the later one', () => {
    const onCloseFirst = vi.fn();
    const onCloseSecond = vi.fn();
    renderInRoot(
      <>
        <BottomSheet open title="First" onClose={onCloseFirst} />
        <BottomSheet open title="Second" onClose={onCloseSecond} />
      </>,
    );
    // Both sheets listen on the document, and stopping propagation does not silence listeners of
    // the same phase there. The first sheet's listener runs too, but returns because the second
    // was pushed on the stack later.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onCloseSecond).toHaveBeenCalledTimes(1);
    expect(onCloseFirst).not.toHaveBeenCalled();
  });

  it('opens without a root element and makes nothing inert', () => {
    // With the root gone the sheet has nothing to hold inert, and opening must still work; the
    // separate host gives React a container that is in the document.
    appRoot.current.remove();
    const host = document.createElement('div');
    document.body.append(host);
    render(<BottomSheet open title="Sheet" onClose={() => {}} />, { container: host });
    expect(screen.getByRole('dialog', { name: 'Sheet' })).toBeTruthy();
    expect(document.querySelector('[inert]')).toBeNull();
    host.remove();
  });

  it('ignores Escape and the backdrop while canClose is off, and obeys both once it is on', () => {
    const onClose = vi.fn();
    const outer = vi.fn();
    // Registered for the bubble phase, while the sheet listens in the capture phase, so this spy
    // is reached only if the sheet let the event through.
    document.addEventListener('keydown', outer);
    const { rerender } = renderInRoot(<BottomSheet open title="Saving" onClose={onClose} canClose={false} />);
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'Saving' }));
    expect(onClose).not.toHaveBeenCalled();
    // A refused Escape goes on as if the sheet did not listen.
    expect(outer).toHaveBeenCalledTimes(1);

    // The sheet stays open across this rerender, so its existing listener has to pick up the new
    // canClose value.
    rerender(<BottomSheet open title="Saving" onClose={onClose} canClose />);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    // Still one call, from the refused Escape: the accepted one was stopped before it got here.
    expect(outer).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByRole('button', { name: 'Saving' }));
    expect(onClose).toHaveBeenCalledTimes(2);
    document.removeEventListener('keydown', outer);
  });

  it('keeps focus on a sheet with nothing focusable when Tab is pressed', () => {
    renderInRoot(
      <BottomSheet open title="Info" onClose={() => {}}>
        <p>Read only</p>
      </BottomSheet>,
    );
    settleFocus();
    const sheet = screen.getByRole('dialog', { name: 'Info' });
    expect(document.activeElement).toBe(sheet);
    // fireEvent returns false when the event's default was prevented, so the browser would not
    // move focus out.
    expect(fireEvent.keyDown(sheet, { key: 'Tab' })).toBe(false);
    expect(document.activeElement).toBe(sheet);
  });

  it('wraps Tab and Shift+Tab inside the sheet', () => {
    renderInRoot(
      <BottomSheet open title="Menu" onClose={() => {}}>
        <button type="button">one</button>
        <button type="button">two</button>
      </BottomSheet>,
    );
    settleFocus();
    const one = screen.getByRole('button', { name: 'one' });
    const two = screen.getByRole('button', { name: 'two' });
    expect(document.activeElement).toBe(one);
    // From the first control backwards to the last, then forwards to the first again. A synthetic
    // Tab moves no focus by itself, so the moves seen here come from the sheet's trap.
    fireEvent.keyDown(one, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(two);
    fireEvent.keyDown(two, { key: 'Tab' });
    expect(document.activeElement).toBe(one);
  });

  // Checks the stylesheet's text, not a computed layout. With 86dvh at 688px and a 300px keyboard,
  // the height limit is min(388px, 760px), so 388px.
  it('caps its height and bottom space by the keyboard height', () => {
    const sheetCss = readUiCss('BottomSheet.module.css');
    expect(sheetCss).toContain('max-height: min(calc(86dvh - var(--vx-keyboard-height, 0px)), 760px)');
    expect(sheetCss).toContain('max(calc(1rem + var(--vx-keyboard-height, 0px)), var(--vx-safe-bottom))');
  });
});
