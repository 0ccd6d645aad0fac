/*
 * Checks the touch-size contract of the kit's pressable controls in two halves. One test reads the
 * style sheets as text to pin what the shared target class means, and the table-driven tests check
 * which buttons carry that class. Each table entry is rendered once with `mobile` on and once with
 * it off, through the same helper, so a control listed there gets both checks.
 */
import { fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { AvatarStylePicker } from './AvatarStylePicker';
import { Button } from './Button';
import { ConfirmDialog } from './ConfirmDialog';
import { IconButton } from './IconButton';
import { Modal } from './Modal';
import { Select } from './Select';
import { Switch } from './Switch';
import shared from './shared.module.css';
import { readUiCss, renderWithTexts } from './uiTestUtils';

const options = [
  { value: 'a', label: 'A' },
  { value: 'b', label: 'B' },
];

const noop = () => {};

// Each case renders a control; `open` presses what opens its overlay, so inner controls count too.
const cases: { name: string; ui: (mobile: boolean) => ReactElement; open?: string }[] = [
  { name: 'Button', ui: (mobile) => <Button mobile={mobile}>Go</Button> },
  {
    name: 'IconButton',
    ui: (mobile) => <IconButton icon="x" label="Clear" size={mobile ? 'mobile' : 'default'} />,
  },
  { name: 'Switch', ui: (mobile) => <Switch checked onChange={noop} label="On" mobile={mobile} /> },
  {
    name: 'Select and its options',
    ui: (mobile) => <Select label="Pick" value="a" options={options} onChange={noop} mobile={mobile} />,
    open: 'Pick',
  },
  {
    name: 'compact Select and its options',
    ui: (mobile) => (
      <Select label="Pick" value="a" options={options} onChange={noop} mobile={mobile} compact />
    ),
    open: 'Pick',
  },
  { name: 'Modal close control', ui: (mobile) => <Modal open title="T" onClose={noop} mobile={mobile} /> },
  {
    name: 'ConfirmDialog buttons',
    ui: (mobile) => (
      <ConfirmDialog open title="T" confirmLabel="OK" onConfirm={noop} onClose={noop} mobile={mobile} />
    ),
  },
  {
    name: 'AvatarStylePicker and its choices',
    ui: (mobile) => (
      <AvatarStylePicker mobile={mobile} label="Style" onChange={noop}>
        A
      </AvatarStylePicker>
    ),
    open: 'Style',
  },
];

/**
 * Opens the overlay first when `open` is given, then collects from the whole body, so buttons
 * portaled outside the render container count too. The name is matched as a prefix: `Pick` also
 * finds a trigger whose accessible name goes on after the label.
 */
function pressables(ui: ReactElement, open?: string): HTMLElement[] {
  renderWithTexts(ui);
  if (open) fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${open}`) }));
  return Array.from(document.body.querySelectorAll<HTMLElement>('button'));
}

describe('touch targets', () => {
  it('the shared target class is at least 44 × 44 px', () => {
    // Whitespace is collapsed so line breaks don't matter, but the order of the two declarations
    // does.
    const css = readUiCss('shared.module.css').replace(/\s+/g, ' ');
    expect(css).toMatch(
      /\.touchTarget \{ min-width: var\(--vx-touch-target\); min-height: var\(--vx-touch-target\); \}/,
    );
    expect(readUiCss('tokens.css')).toMatch(/--vx-touch-target: 44px;/);
  });

  it.each(cases)('$name: every pressable control is a touch target with mobile on', ({ ui, open }) => {
    const buttons = pressables(ui(true), open);
    // Without this, a case that rendered no button would pass through an empty loop.
    expect(buttons.length).toBeGreaterThan(0);
    // The skip applies to a button that sits beside a dialog section; buttons inside the section
    // are still checked.
    for (const button of buttons) {
      // The bottom sheet's backdrop covers the whole window.
      if (button.parentElement?.querySelector(':scope > section[role="dialog"]')) continue;
      // The markup is passed as the failure message, to show which button lacks the class.
      expect(button.classList.contains(shared.touchTarget), button.outerHTML).toBe(true);
    }
  });

  it.each(cases)('$name: keeps the compact desktop size with mobile off', ({ ui, open }) => {
    for (const button of pressables(ui(false), open)) {
      expect(button.classList.contains(shared.touchTarget)).toBe(false);
    }
  });
});
