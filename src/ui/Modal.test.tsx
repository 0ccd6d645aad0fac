/*
 * Exercises the modal through the DOM it draws: roles and names, focus moves, Escape, the Tab trap
 * and presses on the overlay. Fake timers are in force for each test because an opened modal takes
 * focus from a timer, so a test that cares about focus calls settleFocus after opening and before
 * looking at the active element. The small host components hold the open state, so that a close
 * request leads to a real close and its effect cleanup runs. Events are sent with fireEvent, which
 * dispatches only the named event; focus changes and follow-up clicks are spelled out by hand.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Modal } from './Modal';
import { renderWithTexts } from './uiTestUtils';

beforeEach(() => {
  vi.useFakeTimers();
});

// Real timers come back after each test, so that the fake clock does not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/** Runs the zero-delay timer after which an opened modal takes focus. */
const settleFocus = () => act(() => vi.runOnlyPendingTimers());

/**
 * The name match goes through aria-labelledby to the heading, so each lookup also checks that the
 * title labels the panel. getByRole throws when there is no match or more than one.
 */
const dialog = (name: string) => screen.getByRole('dialog', { name });

/**
 * Both modals are open from the first render. Effects of siblings run in order, so First pushes
 * its token before Second does and Second ends up on top. Each callback is reported before the
 * state changes, which lets a test tell which modal took the key.
 */
function TwoModals({ onCloseFirst, onCloseSecond }: { onCloseFirst: () => void; onCloseSecond: () => void }) {
  const [first, setFirst] = useState(true);
  const [second, setSecond] = useState(true);
  return (
    <>
      <Modal
        open={first}
        title="First"
        onClose={() => {
          onCloseFirst();
          setFirst(false);
        }}
      >
        <button type="button">inside first</button>
      </Modal>
      <Modal
        open={second}
        title="Second"
        onClose={() => {
          onCloseSecond();
          setSecond(false);
        }}
      >
        <button type="button">inside second</button>
      </Modal>
    </>
  );
}

/**
 * Starts closed, so there is a focused element to remember at the moment the modal opens.
 */
function OpenerAndModal() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        open
      </button>
      <Modal open={open} title="Dialog" onClose={() => setOpen(false)}>
        <input aria-label="name" />
      </Modal>
    </>
  );
}

/**
 * Closing removes the opener in the same batch of state updates that closes the modal. By the time
 * the modal's cleanup tries to restore focus, the remembered button is already detached.
 */
function VanishingOpener() {
  const [open, setOpen] = useState(false);
  const [opener, setOpener] = useState(true);
  return (
    <>
      {opener ? (
        <button type="button" onClick={() => setOpen(true)}>
          opener
        </button>
      ) : null}
      <Modal
        open={open}
        title="Dialog"
        onClose={() => {
          setOpener(false);
          setOpen(false);
        }}
      />
    </>
  );
}

describe('Modal', () => {
  it('draws nothing while closed', () => {
    renderWithTexts(<Modal open={false} title="Hidden" onClose={() => {}} />);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('is a labelled modal dialog at the large width by default, with a close control', () => {
    const onClose = vi.fn();
    renderWithTexts(
      <Modal open title="Rename" onClose={onClose}>
        body
      </Modal>,
    );
    const panel = dialog('Rename');
    expect(panel.getAttribute('aria-modal')).toBe('true');
    expect(panel.getAttribute('tabindex')).toBe('-1');
    expect(screen.getByRole('heading', { level: 2, name: 'Rename' })).toBeTruthy();
    // The width is visible only as a CSS module class, so the pattern relies on generated names
    // that keep the local name between underscores.
    expect(panel.className).toMatch(/_lg_/);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('focuses its first field, before the close control, and gives focus back on close', () => {
    renderWithTexts(<OpenerAndModal />);
    const opener = screen.getByRole('button', { name: 'open' });
    // A dispatched click does not move focus as a real one may, so the opener is focused by hand
    // to be the active element when the modal opens.
    opener.focus();
    fireEvent.click(opener);
    settleFocus();
    expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'name' }));
    // The key is sent to the focused field and bubbles up to the document, where the modal
    // listens.
    fireEvent.keyDown(document.activeElement as Element, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    // No timer has to run here: focus is given back by the effect's cleanup, not by a delayed
    // call.
    expect(document.activeElement).toBe(opener);
  });

  it('focuses the close control first when it holds no field', () => {
    renderWithTexts(
      <Modal open title="Notice" onClose={() => undefined}>
        <button type="button">inside</button>
      </Modal>,
    );
    // Close sits in the header, before the body in document order, so it precedes the inner button
    // once there is no field to prefer.
    settleFocus();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Close' }));
  });

  it('does not give focus back to an element that has left the document', () => {
    renderWithTexts(<VanishingOpener />);
    const opener = screen.getByRole('button', { name: 'opener' });
    opener.focus();
    fireEvent.click(opener);
    settleFocus();
    // The spy is set after the test's own focus call, so it counts only calls made while closing.
    const focusSpy = vi.spyOn(opener, 'focus');
    fireEvent.keyDown(document, { key: 'Escape' });
    // Confirms the setup: were the opener still attached, the missing focus call would prove
    // nothing about detached elements.
    expect(opener.isConnected).toBe(false);
    expect(focusSpy).not.toHaveBeenCalled();
  });

  it('with two open, Escape closes only the later one, then the earlier one handles Escape again', () => {
    const onCloseFirst = vi.fn();
    const onCloseSecond = vi.fn();
    renderWithTexts(<TwoModals onCloseFirst={onCloseFirst} onCloseSecond={onCloseSecond} />);
    settleFocus();
    // Both focus timers have run by now. First's timer finds that its token is not on top and
    // leaves focus alone.
    expect(dialog('Second').contains(document.activeElement)).toBe(true);

    // Both modals have a keydown listener on the document. First's runs too, but returns early
    // because Second is on top.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onCloseSecond).toHaveBeenCalledTimes(1);
    expect(onCloseFirst).not.toHaveBeenCalled();
    expect(screen.queryByRole('dialog', { name: 'Second' })).toBeNull();

    // Second's cleanup has taken its token off the stack, so First is on top and accepts the same
    // key.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onCloseFirst).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('stops an Escape it handles from reaching other listeners', () => {
    const outer = vi.fn();
    // The window comes after the document in the bubbling order, so stopping propagation in the
    // modal's document listener keeps the event from this one.
    window.addEventListener('keydown', outer);
    renderWithTexts(<Modal open title="Dialog" onClose={() => {}} />);
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(outer).not.toHaveBeenCalled();
    window.removeEventListener('keydown', outer);
  });

  describe('focus trap', () => {
    // In document order the panel holds Close, name, disabled, hidden and save. The disabled and
    // aria-hidden buttons must not count as stops, which leaves Close as the first and save as the
    // last. The outside button is drawn before the modal and serves as a starting point beyond the
    // trap.
    function renderTrap() {
      renderWithTexts(
        <>
          <button type="button">outside</button>
          <Modal open title="Form" onClose={() => {}}>
            <input aria-label="name" />
            <button type="button" disabled>
              disabled
            </button>
            {/* biome-ignore lint/a11y/noAriaHiddenOnFocusable: the trap must skip such an element */}
            <button type="button" aria-hidden="true" tabIndex={0}>
              hidden
            </button>
            <button type="button">save</button>
          </Modal>
        </>,
      );
      settleFocus();
      return {
        close: screen.getByRole('button', { name: 'Close' }),
        save: screen.getByRole('button', { name: 'save' }),
        name: screen.getByRole('textbox', { name: 'name' }),
        outside: screen.getByRole('button', { name: 'outside' }),
        panel: dialog('Form'),
      };
    }

    // The rows cover the cases where the trap has to step in: leaving either end, starting on the
    // panel itself, and starting outside it. Shift+Tab from Close wraps back to save, and Tab from
    // save wraps forward to Close. From outside, Tab enters at the first stop and Shift+Tab at the
    // last.
    it.each([
      { from: 'close', shiftKey: true, to: 'save' },
      { from: 'panel', shiftKey: true, to: 'save' },
      { from: 'outside', shiftKey: true, to: 'save' },
      { from: 'save', shiftKey: false, to: 'close' },
      { from: 'outside', shiftKey: false, to: 'close' },
    ] as const)('Tab (shift $shiftKey) from $from lands on $to', ({ from, shiftKey, to }) => {
      const elements = renderTrap();
      elements[from].focus();
      const event = fireEvent.keyDown(document.activeElement as Element, { key: 'Tab', shiftKey });
      // fireEvent returns false when a listener called preventDefault, so the browser's own Tab
      // move is cancelled and the trap's choice of element stands.
      expect(event).toBe(false);
      expect(document.activeElement).toBe(elements[to]);
    });

    it('lets Tab move as usual between inner elements', () => {
      const elements = renderTrap();
      elements.name.focus();
      // A result of true means the default was left in place. A simulated keydown does not carry
      // out that default, so focus staying on the field shows that the trap did not move it
      // either.
      expect(fireEvent.keyDown(elements.name, { key: 'Tab' })).toBe(true);
      expect(document.activeElement).toBe(elements.name);
    });
  });

  describe('a press outside the panel', () => {
    // The overlay has no role or name to query by, so it is reached as the panel's parent element.
    const renderPressable = () => {
      const onClose = vi.fn();
      renderWithTexts(
        <Modal open title="Dialog" onClose={onClose}>
          <p>content</p>
        </Modal>,
      );
      return { onClose, overlay: dialog('Dialog').parentElement as Element };
    };
    /** A whole press: its start and the click that ends it, on each own element. */
    const press = (start: Element, end: Element = start) => {
      fireEvent.pointerDown(start);
      fireEvent.pointerUp(end);
      fireEvent.click(end);
    };

    it('closes on a press that starts and ends on the overlay, not on one inside the panel', () => {
      const { onClose, overlay } = renderPressable();
      press(screen.getByText('content'));
      // The panel itself is the target here, not a child of it, so padding and other bare areas of
      // the panel count as inside.
      press(dialog('Dialog'));
      expect(onClose).not.toHaveBeenCalled();
      press(overlay);
      expect(onClose).toHaveBeenCalledTimes(1);
    });

    it('waits for the click that ends the press, so that click cannot land on the page behind', () => {
      const { onClose, overlay } = renderPressable();
      fireEvent.pointerDown(overlay);
      expect(onClose).not.toHaveBeenCalled();
      fireEvent.click(overlay);
      expect(onClose).toHaveBeenCalledTimes(1);
    });

    it('does not close on a press that starts inside the panel and ends on the overlay', () => {
      const { onClose, overlay } = renderPressable();
      // The browser sends the click of such a press to the element both ends share: the overlay.
      press(screen.getByText('content'), overlay);
      expect(onClose).not.toHaveBeenCalled();
    });
  });

  it('uses the mobile close control size when mobile', () => {
    renderWithTexts(<Modal open title="Dialog" onClose={() => {}} mobile width="sm" />);
    expect(screen.getByRole('button', { name: 'Close' }).className).toMatch(/_mobile_/);
    // The given width replaces the default, and the mobile flag does not override it.
    expect(dialog('Dialog').className).toMatch(/_sm_/);
  });
});
