/*
 * Checks the select from outside: what its trigger shows and is called, how its list opens, closes
 * and is placed, and where focus goes. Most tests use renderSelect, whose onChange is a spy, so
 * the value stays as given whatever is pressed. The plain list is drawn beside the trigger and
 * leaves focus there, while the compact one is drawn at the end of the body and takes focus
 * itself; the compact tests therefore follow the active element. The closing table tests
 * listKeyTarget alone, without rendering.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { listKeyTarget, Select, type SelectOption } from './Select';

const options: SelectOption[] = [
  { value: 'zh-CN', label: '简体中文' },
  { value: 'en', label: 'English' },
];

/**
 * Props passed in come last in the spread, so they override the defaults, and a passed onChange
 * would replace the returned spy. The trigger is found by the start of its name, since the chosen
 * text follows the label there.
 */
function renderSelect(props: Partial<Parameters<typeof Select>[0]> = {}) {
  const onChange = vi.fn();
  render(<Select label="Language" value="en" options={options} onChange={onChange} {...props} />);
  return { onChange, trigger: screen.getByRole('button', { name: /^Language/ }) };
}

/**
 * Stores what is picked, so the value can change after a choice, unlike in renderSelect.
 */
function ControlledSelect() {
  const [value, setValue] = useState('en');
  return <Select label="Language" value={value} options={options} onChange={setValue} />;
}

describe('Select', () => {
  it('shows the chosen option on the trigger, names it with label and text, and marks it selected', () => {
    const { trigger } = renderSelect();
    expect(trigger).toHaveProperty('textContent', 'English');
    expect(trigger.getAttribute('aria-label')).toBe('Language: English');
    expect(trigger.getAttribute('aria-haspopup')).toBe('listbox');
    expect(trigger.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(trigger);
    expect(trigger.getAttribute('aria-expanded')).toBe('true');
    const list = screen.getByRole('listbox');
    // The search is limited to the list, and getByRole also fails if more than one option is
    // marked selected.
    const selected = within(list).getByRole('option', { selected: true });
    expect(selected.textContent).toBe('English');
  });

  it('shows an unmatched value itself and selects no option', () => {
    // No option has this value, so the raw value stands in for a label in both the text and the
    // accessible name.
    const { trigger } = renderSelect({ value: 'fr' });
    expect(trigger.textContent).toBe('fr');
    expect(trigger.getAttribute('aria-label')).toBe('Language: fr');
    fireEvent.click(trigger);
    expect(screen.queryByRole('option', { selected: true })).toBeNull();
  });

  it('opens an empty list for no options', () => {
    const { trigger } = renderSelect({ options: [], value: '' });
    expect(trigger.getAttribute('aria-label')).toBe('Language');
    fireEvent.click(trigger);
    expect(screen.getByRole('listbox', { name: 'Language' })).toBeTruthy();
    expect(screen.getByRole('listbox').children).toHaveLength(0);
  });

  // The second row picks the option that is already chosen: it is still reported, so a caller can
  // receive onChange with an unchanged value.
  it.each([
    ['another option', '简体中文', 'zh-CN'],
    ['the current option', 'English', 'en'],
  ])('pressing %s reports it, closes and focuses the trigger', (_, label, value) => {
    const { trigger, onChange } = renderSelect();
    fireEvent.click(trigger);
    fireEvent.click(screen.getByRole('option', { name: label }));
    expect(onChange).toHaveBeenCalledWith(value);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(document.activeElement).toBe(trigger);
  });

  it('toggles closed on a second trigger press', () => {
    const { trigger } = renderSelect();
    fireEvent.click(trigger);
    fireEvent.click(trigger);
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('closes on Escape, focuses the trigger and keeps the key from enclosing overlays', () => {
    const outer = vi.fn();
    // This listener is on the document before the list opens. A bubbling listener added to the
    // document later would run after it, so the select has to stop the key earlier than that.
    document.addEventListener('keydown', outer);
    const { trigger } = renderSelect();
    fireEvent.click(trigger);
    // A plain list does not take focus on opening, so an option is focused by hand to show that
    // closing brings focus back from inside the list.
    screen.getByRole('option', { name: 'English' }).focus();
    fireEvent.keyDown(document.activeElement as Element, { key: 'Escape' });
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(document.activeElement).toBe(trigger);
    expect(outer).not.toHaveBeenCalled();
    // Closed, it no longer listens.
    fireEvent.keyDown(document, { key: 'Escape' });
    // The one call comes from the second Escape; the first was kept back while the list was open.
    expect(outer).toHaveBeenCalledTimes(1);
    document.removeEventListener('keydown', outer);
  });

  it('closes on a press outside without moving focus to the trigger', () => {
    // A second render adds its own container to the body, so this button lies outside the select
    // while both are on the page.
    render(<button type="button">elsewhere</button>);
    const { trigger } = renderSelect();
    fireEvent.click(trigger);
    const elsewhere = screen.getByRole('button', { name: 'elsewhere' });
    // Dispatching pointerdown does not move focus, so the test makes the move a real press would
    // cause and then checks that closing does not undo it.
    elsewhere.focus();
    fireEvent.pointerDown(elsewhere);
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(document.activeElement).toBe(elsewhere);
  });

  it('stays open for a press inside the list', () => {
    const { trigger } = renderSelect();
    fireEvent.click(trigger);
    fireEvent.pointerDown(screen.getByRole('listbox'));
    expect(screen.getByRole('listbox')).toBeTruthy();
  });

  it('renders a compact list at the end of the body, outside clipping containers', () => {
    const { container } = render(
      <div style={{ overflow: 'hidden' }}>
        <Select label="Model" value="en" options={options} onChange={() => {}} compact />
      </div>,
    );
    fireEvent.click(screen.getByRole('button', { name: /^Model/ }));
    const list = screen.getByRole('listbox');
    // The container is the test's own root, so a list outside it has also escaped the clipping div
    // within.
    expect(container.contains(list)).toBe(false);
    expect(document.body.lastElementChild).toBe(list);
  });

  it('renders a plain list right after its trigger', () => {
    const { trigger } = renderSelect();
    fireEvent.click(trigger);
    expect(trigger.nextElementSibling).toBe(screen.getByRole('listbox'));
  });

  it('cannot be opened while disabled', () => {
    const { trigger } = renderSelect({ disabled: true });
    fireEvent.click(trigger);
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  it('places the open list with a fixed position from the trigger box', () => {
    render(<ControlledSelect />);
    const trigger = screen.getByRole('button', { name: /^Language/ });
    // The test DOM does no layout and would report a box of zeros, so a box is supplied. It is
    // mocked after rendering but before the click, which means the position has to be measured on
    // opening or later.
    vi.spyOn(trigger, 'getBoundingClientRect').mockReturnValue({
      top: 100,
      bottom: 132,
      left: 20,
      right: 220,
      width: 200,
      height: 32,
      x: 20,
      y: 100,
      toJSON: () => ({}),
    });
    fireEvent.click(trigger);
    const list = screen.getByRole('listbox');
    // The list starts 4 pixels below the trigger: its bottom edge at 132 plus 4 gives 136. The
    // left edge and the minimum width are taken over unchanged.
    expect(list.style.top).toBe('136px');
    expect(list.style.left).toBe('20px');
    expect(list.style.minWidth).toBe('200px');
    // No inline visibility may remain once the list is placed, or it could stay hidden.
    expect(list.style.visibility).toBe('');
  });

  describe('compact list focus', () => {
    // A third option puts the chosen English in the middle, so there is a neighbour to move to on
    // both sides.
    const three: SelectOption[] = [...options, { value: 'zh-TW', label: '繁體中文' }];
    function openCompact(value = 'en') {
      render(
        <>
          <Select label="Language" value={value} options={three} onChange={() => {}} compact />
          <button type="button">after</button>
        </>,
      );
      const trigger = screen.getByRole('button', { name: /^Language/ });
      // The trigger is focused by hand because a dispatched click does not do it; focus found on
      // an option afterwards was therefore moved by the select.
      trigger.focus();
      fireEvent.click(trigger);
      return trigger;
    }
    const focusedName = () => document.activeElement?.textContent;

    it('moves focus to the chosen option on open', () => {
      openCompact();
      expect(focusedName()).toBe('English');
      expect(document.activeElement?.getAttribute('role')).toBe('option');
    });

    it('starts on the first option when no option is chosen', () => {
      openCompact('fr');
      expect(focusedName()).toBe('简体中文');
    });

    it('moves between the options with the arrows, Home and End', () => {
      openCompact();
      // The active element is read anew for each key, so every press goes to the option the last
      // one landed on.
      const key = (name: string) => fireEvent.keyDown(document.activeElement as Element, { key: name });
      key('ArrowDown');
      expect(focusedName()).toBe('繁體中文');
      // The ends hold instead of wrapping: a second ArrowDown stays on the last option, as ArrowUp
      // below stays on the first.
      key('ArrowDown');
      expect(focusedName()).toBe('繁體中文');
      key('Home');
      expect(focusedName()).toBe('简体中文');
      key('ArrowUp');
      expect(focusedName()).toBe('简体中文');
      key('End');
      expect(focusedName()).toBe('繁體中文');
    });

    it.each([false, true])('closes on Tab (shift %s) and gives focus back to the trigger', (shiftKey) => {
      const trigger = openCompact();
      const moved = fireEvent.keyDown(document.activeElement as Element, { key: 'Tab', shiftKey });
      // False means the default was prevented, so the browser does not add its own Tab move after
      // focus has returned to the trigger.
      expect(moved).toBe(false);
      expect(screen.queryByRole('listbox')).toBeNull();
      expect(document.activeElement).toBe(trigger);
    });

    it('leaves focus on the trigger of a list drawn beside it', () => {
      renderSelect();
      const trigger = screen.getByRole('button', { name: /^Language/ });
      trigger.focus();
      fireEvent.click(trigger);
      expect(document.activeElement).toBe(trigger);
    });
  });

  // The columns are key, current index, option count and expected index. An index of -1 means no
  // option is current: ArrowDown then enters at 0 and ArrowUp at the last, 2 of 3. Moves stop at
  // the ends, so ArrowDown from 2 of 3 stays at 2. Null means there is nowhere to go, either
  // because the key is not a list key or because the list is empty.
  it.each([
    ['ArrowDown', 0, 3, 1],
    ['ArrowDown', 2, 3, 2],
    ['ArrowDown', -1, 3, 0],
    ['ArrowUp', 0, 3, 0],
    ['ArrowUp', -1, 3, 2],
    ['Home', 2, 3, 0],
    ['End', 0, 3, 2],
    ['Enter', 0, 3, null],
    ['ArrowDown', -1, 0, null],
  ])('listKeyTarget(%s, from %i of %i) is %s', (key, at, count, expected) => {
    expect(listKeyTarget(key, at, count)).toBe(expected);
  });
});
