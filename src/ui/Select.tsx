import clsx from 'clsx';
import {
  type CSSProperties,
  type KeyboardEvent as ReactKeyboardEvent,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { createPortal } from 'react-dom';
import { Icon } from './Icon';
import styles from './Select.module.css';
import { placeSelectList, type SelectListPlacement } from './selectPlacement';
import shared from './shared.module.css';

export interface SelectOption {
  /** Unique within one select: the option's identity. */
  value: string;
  label: string;
}

export interface SelectProps {
  /** Accessible name of the trigger (followed by the shown text) and of the list. */
  label?: string;
  value: string;
  options: SelectOption[];
  onChange: (value: string) => void;
  mobile?: boolean;
  compact?: boolean;
  disabled?: boolean;
}

/** The option an arrow, Home or End key moves focus to (none from outside the list), or null. */
export function listKeyTarget(key: string, at: number, count: number): number | null {
  if (count === 0) return null;
  switch (key) {
    case 'ArrowDown':
      return at < 0 ? 0 : Math.min(at + 1, count - 1);
    case 'ArrowUp':
      return at < 0 ? count - 1 : Math.max(at - 1, 0);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

function placementStyle(placement: SelectListPlacement | null): CSSProperties {
  // Laid out but unseen until placed, so its height can be measured first.
  if (!placement) return { top: 0, left: 0, visibility: 'hidden' };
  return placement;
}

export function Select({
  label,
  value,
  options,
  onChange,
  mobile = false,
  compact = false,
  disabled = false,
}: SelectProps) {
  const [open, setOpen] = useState(false);
  const [placement, setPlacement] = useState<SelectListPlacement | null>(null);
  const triggerRef = useRef<HTMLButtonElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const listId = useId();
  const selected = options.find((option) => option.value === value);
  const shown = selected ? selected.label : value;
  // The shown text is part of the name, so the visible label of the control is also what it is called.
  const triggerName = label && shown ? `${label}: ${shown}` : label;

  useLayoutEffect(() => {
    const trigger = triggerRef.current;
    const list = listRef.current;
    if (!open || !trigger || !list) {
      setPlacement(null);
      return;
    }
    const box = trigger.getBoundingClientRect();
    const viewport = { width: window.innerWidth, height: window.innerHeight };
    // Give the list its width before measuring, since its height depends on it.
    const widthOnly = placeSelectList({ trigger: box, listHeight: 0, viewport, compact });
    Object.assign(list.style, {
      width: widthOnly.width === undefined ? '' : `${widthOnly.width}px`,
      minWidth: widthOnly.minWidth === undefined ? '' : `${widthOnly.minWidth}px`,
      maxWidth: `${widthOnly.maxWidth}px`,
    });
    setPlacement(
      placeSelectList({ trigger: box, listHeight: list.getBoundingClientRect().height, viewport, compact }),
    );
  }, [open, compact]);

  useEffect(() => {
    if (!open) return;
    // Capture on the window, so the list closes before an enclosing dialog or sheet sees the Escape.
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopPropagation();
      setOpen(false);
      triggerRef.current?.focus();
    };
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target;
      if (!(target instanceof Node)) return;
      if (triggerRef.current?.contains(target) || listRef.current?.contains(target)) return;
      setOpen(false);
    };
    window.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => {
      window.removeEventListener('keydown', onKeyDown, true);
      document.removeEventListener('pointerdown', onPointerDown, true);
    };
  }, [open]);

  // A compact list stands at the end of the body, far from its trigger in the tab order, so focus
  // moves into it on open and stays with it: arrows move between the options, Tab closes it.
  const placed = placement !== null;
  useEffect(() => {
    // An unplaced list is still hidden, and a hidden element takes no focus.
    if (!open || !compact || !placed) return;
    const options = listRef.current?.querySelectorAll<HTMLElement>('[role="option"]');
    if (!options?.length) return;
    const chosen = [...options].find((option) => option.getAttribute('aria-selected') === 'true');
    (chosen ?? options[0]).focus();
  }, [open, compact, placed]);

  const closeToTrigger = () => {
    setOpen(false);
    triggerRef.current?.focus();
  };

  const onListKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (!compact) return;
    if (event.key === 'Tab') {
      event.preventDefault();
      closeToTrigger();
      return;
    }
    const options = [...(listRef.current?.querySelectorAll<HTMLElement>('[role="option"]') ?? [])];
    const at = options.indexOf(document.activeElement as HTMLElement);
    const target = listKeyTarget(event.key, at, options.length);
    if (target === null) return;
    event.preventDefault();
    options[target]?.focus();
  };

  const choose = (next: string) => {
    onChange(next);
    closeToTrigger();
  };

  const list = open ? (
    <div
      ref={listRef}
      id={listId}
      role="listbox"
      aria-label={label}
      className={clsx(styles.list, compact && styles.compactList, mobile && styles.mobile)}
      style={placementStyle(placement)}
      onKeyDown={onListKeyDown}
    >
      {options.map((option) => {
        const isSelected = option.value === value;
        return (
          <button
            key={option.value}
            type="button"
            role="option"
            aria-selected={isSelected}
            className={clsx(styles.option, isSelected && styles.selected, mobile && shared.touchTarget)}
            onClick={() => choose(option.value)}
          >
            {option.label}
          </button>
        );
      })}
    </div>
  ) : null;

  return (
    <span className={clsx(styles.select, compact && styles.compact)}>
      <button
        ref={triggerRef}
        type="button"
        aria-label={triggerName}
        aria-haspopup="listbox"
        aria-expanded={open}
        aria-controls={open ? listId : undefined}
        disabled={disabled}
        className={clsx(styles.trigger, mobile ? [styles.mobile, shared.touchTarget] : styles.desktop)}
        onClick={() => setOpen((wasOpen) => !wasOpen)}
      >
        <span className={styles.value}>{shown}</span>
        <Icon name="chevron-down" width={14} height={14} aria-hidden="true" className={styles.chevron} />
      </button>
      {list && compact ? createPortal(list, document.body) : list}
    </span>
  );
}
