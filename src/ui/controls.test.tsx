/*
 * Checks the small controls through the DOM they produce: roles, accessible names, attributes,
 * class names and what their callbacks receive. A typical test renders a control with fixed props,
 * finds it by role and name, fires a click or change, then reads the mock or the element again.
 * The text field and the switch show only what the caller passes in, so a new state appears after
 * a `rerender` or through the stateful wrapper used for the avatar picker. The letter and tint
 * helpers are called directly, without rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { Avatar, avatarLetter, avatarTint } from './Avatar';
import { AvatarStylePicker } from './AvatarStylePicker';
import { Button, type ButtonVariant } from './Button';
import { EmptyState } from './EmptyState';
import { IconButton } from './IconButton';
import { RangeSlider } from './RangeSlider';
import { Switch } from './Switch';
import { TextArea } from './TextArea';
import { TextField } from './TextField';
import { renderWithTexts } from './uiTestUtils';

describe('Button', () => {
  it.each([
    [undefined, /_primary_/],
    ['primary', /_primary_/],
    ['soft', /_soft_/],
    ['danger', /_soft_/],
  ])('variant %s draws %s', (variant, style) => {
    render(<Button variant={variant as ButtonVariant}>Go</Button>);
    // The patterns look for the local class name between underscores, so the hash that CSS modules
    // add may change freely. `danger` is expected to carry the soft style class, and leaving the
    // variant out must equal `primary`.
    expect(screen.getByRole('button', { name: 'Go' }).className).toMatch(style);
  });

  it('sets no type of its own and passes native attributes through', () => {
    const onClick = vi.fn();
    render(
      <Button className="extra" disabled={false} form="f" onClick={onClick}>
        Go
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Go' });
    // HTML treats a button without a type as a submit button when it belongs to a form, so a
    // caller that wants a plain button there has to pass `type="button"` itself.
    expect(button.hasAttribute('type')).toBe(false);
    expect(button.getAttribute('form')).toBe('f');
    // The anchored pattern requires the caller's class to be added after the component's own
    // classes, not to replace them.
    expect(button.className).toMatch(/ extra$/);
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe('IconButton', () => {
  it('is named and titled by its label and draws its icon at 15 px', () => {
    render(<IconButton icon="trash" label="Delete" bordered aria-expanded={false} />);
    const button = screen.getByRole('button', { name: 'Delete' });
    expect(button.getAttribute('title')).toBe('Delete');
    expect(button.getAttribute('aria-expanded')).toBe('false');
    expect(button.className).toMatch(/_bordered_/);
    const svg = button.querySelector('svg') as SVGSVGElement;
    expect(svg.getAttribute('width')).toBe('15');
    expect(svg.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('TextField', () => {
  // `null` in the second column means the attribute is absent, because `getAttribute` returns null
  // for a missing one.
  it.each([
    ['email', 'none', false],
    ['password', null, true],
    ['text', null, false],
  ])('type %s: autoCapitalize %s, password hook %s', (type, autoCapitalize, passwordHook) => {
    render(<TextField label="Field" type={type} value="" onChange={() => {}} />);
    // A password input has no textbox role, so the lookup goes by label, which works for all three
    // types.
    const input = screen.getByLabelText('Field');
    expect(input.getAttribute('autocapitalize')).toBe(autoCapitalize);
    expect(input.classList.contains('vx-password-field')).toBe(passwordHook);
  });

  it('reports the whole new text and shows only the caller value', () => {
    const onChange = vi.fn();
    render(
      <TextField label="E-mail" value="a@b" onChange={onChange} autoComplete="email" placeholder="you@" />,
    );
    const input = screen.getByRole('textbox', { name: 'E-mail' }) as HTMLInputElement;
    expect(input.getAttribute('autocomplete')).toBe('email');
    expect(input.placeholder).toBe('you@');
    fireEvent.change(input, { target: { value: 'a@bc' } });
    expect(onChange).toHaveBeenCalledWith('a@bc');
    // The mock never feeds 'a@bc' back through `value`, so React puts the input back to 'a@b' once
    // the change event is handled.
    expect(input.value).toBe('a@b');
  });

  it('wraps caption and input in one label, so a press on the caption focuses the input', () => {
    render(<TextField label="Name" value="" onChange={() => {}} />);
    expect(screen.getByText('Name').closest('label')?.contains(screen.getByRole('textbox'))).toBe(true);
  });
});

describe('TextArea', () => {
  it('marks a required field with a hidden asterisk and a read-out required text', () => {
    renderWithTexts(<TextArea label="Content" value="" onChange={() => {}} required hint="Markdown" />);
    // A string name has to match in full, so the asterisk, the "(required)" text and the hint must
    // all stay out of the field's accessible name.
    const input = screen.getByRole('textbox', { name: 'Content' });
    expect(input.hasAttribute('required')).toBe(true);
    expect(input.getAttribute('aria-required')).toBe('true');
    const star = screen.getByText('*');
    expect(star.getAttribute('aria-hidden')).toBe('true');
    expect(screen.getByText('(required)').className).toMatch(/_visuallyHidden_/);
    expect(screen.getByText('Markdown')).toBeTruthy();
    // No `rows` was passed, so 4 is the default height.
    expect(input.getAttribute('rows')).toBe('4');
  });

  it('has neither attribute nor marks when not required', () => {
    renderWithTexts(<TextArea label="Notes" value="" onChange={() => {}} rows={2} mono />);
    const input = screen.getByRole('textbox', { name: 'Notes' });
    expect(input.hasAttribute('required')).toBe(false);
    expect(input.hasAttribute('aria-required')).toBe(false);
    expect(screen.queryByText('*')).toBeNull();
    expect(input.className).toMatch(/_mono_/);
  });

  it('reports the new text', () => {
    const onChange = vi.fn();
    renderWithTexts(<TextArea label="Notes" value="" onChange={onChange} />);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'line' } });
    expect(onChange).toHaveBeenCalledWith('line');
  });
});

describe('Switch', () => {
  it.each([
    { busy: true, disabled: false, reports: true },
    { busy: false, disabled: true, reports: false },
    { busy: true, disabled: true, reports: false },
  ])('busy $busy, disabled $disabled reports presses: $reports', ({ busy, disabled, reports }) => {
    const onChange = vi.fn();
    render(<Switch checked={false} onChange={onChange} label="Notify" busy={busy} disabled={disabled} />);
    const control = screen.getByRole('switch', { name: 'Notify' });
    // `aria-busy` is left out when the switch is not busy, while `aria-disabled` is written in
    // both states as "true" or "false". Being busy does not stop a press from being reported; only
    // `disabled` does, also when both are set.
    expect(control.getAttribute('aria-busy')).toBe(busy ? 'true' : null);
    expect(control.getAttribute('aria-disabled')).toBe(String(disabled));
    fireEvent.click(control);
    expect(onChange).toHaveBeenCalledTimes(reports ? 1 : 0);
    if (reports) expect(onChange).toHaveBeenCalledWith(true);
  });

  it('keeps showing the old state until the caller changes checked', () => {
    const onChange = vi.fn();
    const { rerender } = render(<Switch checked onChange={onChange} label="Notify" />);
    const control = screen.getByRole('switch');
    fireEvent.click(control);
    expect(onChange).toHaveBeenCalledWith(false);
    // The press only reported the wanted state, false. The caller has not changed `checked` yet,
    // so the switch still reads as on until the `rerender` below.
    expect(control.getAttribute('aria-checked')).toBe('true');
    rerender(<Switch checked={false} onChange={onChange} label="Notify" />);
    expect(control.getAttribute('aria-checked')).toBe('false');
  });
});

describe('Avatar', () => {
  // Blank names give '?', and outer spaces are dropped before the letter is taken and upper-cased.
  // The last row lies outside the 16-bit range and takes two UTF-16 units, so `name[0]` would
  // yield half a character; the letter has to be taken by code point.
  it.each([
    ['', '?'],
    ['   ', '?'],
    ['  ada ', 'A'],
    ['éclair', 'É'],
    ['研究', '研'],
    ['𝒵eta', '𝒵'],
  ])('the letter of %j is %s', (name, letter) => {
    expect(avatarLetter(name)).toBe(letter);
  });

  // Each row drops the winner of the row before: with all three the emoji shows, without it the
  // icon, and with a name alone its letter. An icon adds no text, hence the empty string in the
  // second row.
  it.each([
    [{ name: 'ada', emoji: '🤖', icon: 'agent' as const }, '🤖', false],
    [{ name: 'ada', icon: 'agent' as const }, '', true],
    [{ name: 'ada' }, 'A', false],
  ])('shows the first of emoji, icon and letter: %o', (props, text, hasIcon) => {
    const { container } = render(<Avatar {...props} />);
    expect(container.textContent).toBe(text);
    expect(container.querySelector('svg') !== null).toBe(hasIcon);
  });

  // The background is the same colour with the hex alpha pair 22 appended, about 13% opacity. That
  // works only on a six-digit hex colour: '#abc' would become '#abc22' and 'teal' would become
  // 'teal22', neither of them valid CSS, so both give no style at all.
  it.each([
    ['#0A7375', { color: '#0A7375', backgroundColor: '#0A737522' }],
    [undefined, undefined],
    ['teal', undefined],
    ['#abc', undefined],
  ])('tints with %s', (color, style) => {
    expect(avatarTint(color)).toEqual(style);
  });
});

describe('EmptyState', () => {
  it('shows the icon tile, title and action, and a description only when given', () => {
    const { container, rerender } = render(
      <EmptyState icon="chat" title="No conversations" action={<button type="button">New</button>} />,
    );
    expect(screen.getByText('No conversations')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'New' })).toBeTruthy();
    // One paragraph in total proves that a missing `desc` leaves no empty paragraph behind.
    expect(container.querySelectorAll('p')).toHaveLength(1);
    rerender(<EmptyState icon="chat" title="No conversations" desc="Start one" />);
    expect(screen.getByText('Start one')).toBeTruthy();
    expect(container.querySelector('svg')?.getAttribute('width')).toBe('20');
  });
});

describe('RangeSlider', () => {
  it('reports numbers over 0 to 1 and shows an out-of-range value clamped', () => {
    const onChange = vi.fn();
    const { rerender } = render(<RangeSlider aria-label="Confidence" value={0.5} onChange={onChange} />);
    const slider = screen.getByRole('slider', { name: 'Confidence' }) as HTMLInputElement;
    expect([slider.min, slider.max]).toEqual(['0', '1']);
    fireEvent.change(slider, { target: { value: '0.75' } });
    // The DOM event carries the string '0.75'; the callback must receive the number.
    expect(onChange).toHaveBeenCalledWith(0.75);
    rerender(<RangeSlider aria-label="Confidence" value={3} onChange={onChange} />);
    expect(slider.value).toBe('1');
  });
});

/**
 * Keeps the chosen style in state, because the picker takes its current emoji and colour from
 * props. Without it the colour press below would be reported with the old 🤖 instead of the 🧬
 * picked just before.
 */
function StyledAvatarPicker({ mobile, onChange }: { mobile: boolean; onChange: (style: object) => void }) {
  const [style, setStyle] = useState({ emoji: '🤖', color: '#0A7375' });
  return (
    <AvatarStylePicker
      mobile={mobile}
      label="Choose an avatar and color"
      emoji={style.emoji}
      color={style.color}
      onChange={(next) => {
        onChange(next);
        setStyle(next);
      }}
    >
      <Avatar emoji={style.emoji} color={style.color} />
    </AvatarStylePicker>
  );
}

describe('AvatarStylePicker', () => {
  it.each([false, true])('delivers emoji and colour together (mobile %s)', (mobile) => {
    const onChange = vi.fn();
    renderWithTexts(<StyledAvatarPicker mobile={mobile} onChange={onChange} />);
    const trigger = screen.getByRole('button', { name: 'Choose an avatar and color' });
    expect(trigger.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(trigger);
    expect(screen.getByRole('dialog', { name: 'Choose an avatar and color' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '🤖' }).getAttribute('aria-pressed')).toBe('true');

    fireEvent.click(screen.getByRole('button', { name: '🧬' }));
    expect(onChange).toHaveBeenLastCalledWith({ emoji: '🧬', color: '#0A7375' });
    fireEvent.click(screen.getByRole('button', { name: 'Color #7C3AED' }));
    // Changing one half carries the other along: the emoji comes from the previous pick, only the
    // colour is new.
    expect(onChange).toHaveBeenLastCalledWith({ emoji: '🧬', color: '#7C3AED' });
    expect(screen.getByRole('button', { name: 'Color #7C3AED' }).getAttribute('aria-pressed')).toBe('true');

    // `getAllByRole` accepts several elements named "Close", where `getByRole` would throw on a
    // second one; the first is enough to dismiss the dialog.
    fireEvent.click(screen.getAllByRole('button', { name: 'Close' })[0]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
