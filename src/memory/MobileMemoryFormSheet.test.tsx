/*
 * Tests the sheet as a controlled component: the test plays the parent, passing open, initial and
 * submitting, and reads the mocks to see what the sheet asks for. The cases follow one form from
 * filling through typing to the payload, and check when it is filled again. Because the mocks
 * change no props, the sheet stays on screen after a close or save request.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { withEnglishTexts } from '@/i18n/testing/withEnglishTexts';
import { MobileMemoryFormSheet, type MobileMemoryFormSheetProps } from './MobileMemoryFormSheet';
import type { MemoryRecord } from './memoryRecords';

withEnglishTexts();

/**
 * Has no confidence and a null category, so opening it shows how the form fills both gaps.
 */
const record: MemoryRecord = {
  id: 'm1',
  content: 'Likes tables',
  memory_type: 'preference',
  category: null,
  tags: ['ui', 'writing'],
  created_at: '2025-01-01T00:00:00Z',
  updated_at: '2025-01-01T00:00:00Z',
};

/**
 * The returned mocks are the ones created here, so a test that passes its own onClose or onSubmit
 * must watch that one instead.
 */
function renderSheet(props: Partial<MobileMemoryFormSheetProps> = {}) {
  const onClose = vi.fn();
  const onSubmit = vi.fn();
  const all = { open: true, onClose, onSubmit, ...props };
  const view = render(<MobileMemoryFormSheet {...all} />);
  return {
    onClose,
    onSubmit,
    // Merges over the props of the first render, not over those of the last rerender. A prop
    // changed in one rerender falls back in the next unless it is passed again.
    rerender: (next: Partial<MobileMemoryFormSheetProps>) =>
      view.rerender(<MobileMemoryFormSheet {...all} {...next} />),
  };
}

/**
 * A function and not a stored element, so each call finds the field that is in the document at
 * that moment.
 */
const content = () => screen.getByRole('textbox', { name: 'Content' }) as HTMLTextAreaElement;
const save = () => screen.getByRole('button', { name: 'Save' }) as HTMLButtonElement;

describe('memory form sheet', () => {
  it('draws nothing while closed', () => {
    renderSheet({ open: false });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('opens a record with its values, confidence 1 when it has none, and saves the payload', () => {
    const { onSubmit } = renderSheet({ initial: record });
    expect(screen.getByRole('dialog', { name: 'Edit Memory' })).toBeTruthy();
    expect(content().value).toBe('Likes tables');
    expect((screen.getByRole('textbox', { name: 'Category (optional)' }) as HTMLInputElement).value).toBe('');
    expect((screen.getByRole('textbox', { name: 'Tags (comma-separated)' }) as HTMLInputElement).value).toBe(
      'ui, writing',
    );
    // An input's value is a string, hence '1'; the text beside it is the same number times 100.
    expect((screen.getByRole('slider', { name: 'Confidence' }) as HTMLInputElement).value).toBe('1');
    expect(screen.getByText('100%')).toBeTruthy();
    // A category of spaces must arrive as null in the payload below, not as blank text.
    fireEvent.change(screen.getByRole('textbox', { name: 'Category (optional)' }), {
      target: { value: '   ' },
    });
    fireEvent.change(screen.getByRole('slider', { name: 'Confidence' }), { target: { value: '0.35' } });
    expect(screen.getByText('35%')).toBeTruthy();
    fireEvent.click(save());
    expect(onSubmit).toHaveBeenCalledWith({
      content: 'Likes tables',
      memory_type: 'preference',
      category: null,
      tags: ['ui', 'writing'],
      confidence: 0.35,
    });
  });

  it('keeps the save button off for content of spaces and while submitting', () => {
    const { rerender } = renderSheet();
    expect(screen.getByRole('dialog', { name: 'New Memory' })).toBeTruthy();
    fireEvent.change(content(), { target: { value: '   ' } });
    expect(save().disabled).toBe(true);
    fireEvent.change(content(), { target: { value: 'x' } });
    expect(save().disabled).toBe(false);
    // The content is still 'x', which had just enabled the button, so only submitting can turn it
    // off now.
    rerender({ submitting: true });
    expect(screen.getByRole('button', { name: 'Saving…' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Cancel' })).toHaveProperty('disabled', true);
  });

  it('is not refilled by a new record while open, and is filled afresh when opened again', () => {
    const { rerender } = renderSheet({ initial: record });
    fireEvent.change(content(), { target: { value: 'typed' } });
    // A new record object while open stays true must not overwrite what was typed.
    rerender({ initial: { ...record, content: 'changed elsewhere' } });
    expect(content().value).toBe('typed');
    rerender({ open: false, initial: null });
    // Passes initial as null again, since leaving it out would bring back the record of the first
    // render.
    rerender({ open: true, initial: null });
    expect(content().value).toBe('');
  });

  it('asks to close from the backdrop and from cancel, which the back button presses', () => {
    const { onClose } = renderSheet();
    // The backdrop answers to the name Close. The sheet is still there afterwards for the click on
    // Cancel, which makes two calls.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    const cancel = screen.getByRole('button', { name: 'Cancel' });
    expect(cancel.hasAttribute('data-vx-back-close')).toBe(true);
    fireEvent.click(cancel);
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('moves the focus to its title when open and gives it back when closed', async () => {
    // With fake timers the test decides when pending ones run, and act applies the updates they
    // cause before the focus is checked.
    vi.useFakeTimers();
    try {
      const opener = document.createElement('button');
      document.body.append(opener);
      // Focused before the sheet is rendered, so that it is the element the focus has to return
      // to.
      opener.focus();
      const { rerender } = renderSheet();
      act(() => vi.runAllTimers());
      expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'New Memory' }));
      rerender({ open: false });
      expect(document.activeElement).toBe(opener);
      // Appended by hand outside the render container, so Testing Library's cleanup would not
      // remove it.
      opener.remove();
    } finally {
      // In finally, so that a failed assertion does not leave the later tests on fake timers.
      vi.useRealTimers();
    }
  });
});
