/*
 * Shows a trigger button that opens a grid of emojis and a row of colours, in a BottomSheet on
 * mobile and a small Modal elsewhere. The selection belongs to the caller: it arrives as props,
 * and each click reports the new half through onChange paired with the current prop for the other
 * half. The component's own state is the open flag alone, and choosing does not clear it, so both
 * halves can be changed in one visit.
 */
import clsx from 'clsx';
import { type ReactNode, useState } from 'react';
import { useTranslation } from 'react-i18next';
import styles from './AvatarStylePicker.module.css';
import { BottomSheet } from './BottomSheet';
import { Button } from './Button';
import { Modal } from './Modal';
import shared from './shared.module.css';

/**
 * Either half may be an empty string: picking 🤖 while no colour was passed in reports emoji '🤖'
 * with color ''.
 */
export interface AvatarStyle {
  emoji: string;
  color: string;
}

export interface AvatarStylePickerProps {
  mobile?: boolean;
  /** Accessible name of the trigger and title of the picker. */
  label: string;
  emoji?: string;
  /**
   * Compared without regard to case; a colour outside AVATAR_COLORS leaves every swatch unpressed.
   */
  color?: string;
  /** Receives the emoji and the colour together after each choice. */
  onChange: (style: AvatarStyle) => void;
  /** The trigger's visible content, typically an `Avatar`. */
  children?: ReactNode;
}

/**
 * Entries double as React keys and accessible names, so each must stay unique.
 */
export const AVATAR_EMOJIS = [
  '🤖',
  '🧠',
  '🔬',
  '🧪',
  '🧬',
  '📚',
  '📊',
  '💡',
  '🩺',
  '🌿',
  '🧭',
  '📝',
  '🎯',
  '✨',
  '🛰️',
  '🦉',
] as const;

/**
 * Keep the six-digit form, since avatarTint in Avatar refuses any other before it appends the
 * alpha digits.
 */
export const AVATAR_COLORS = [
  '#0A7375',
  '#2563EB',
  '#7C3AED',
  '#DB2777',
  '#DC2626',
  '#EA580C',
  '#CA8A04',
  '#16A34A',
  '#0891B2',
  '#475569',
] as const;

/**
 * A stored '#0a7375' thus still marks '#0A7375' as pressed.
 */
const sameColor = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

/** Opens a bottom sheet (mobile) or a small dialog with emoji and colour choices. */
export function AvatarStylePicker({
  mobile = false,
  label,
  emoji = '',
  color = '',
  onChange,
  children,
}: AvatarStylePickerProps) {
  const { t } = useTranslation('common');
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  // False off mobile, which clsx drops from the class list.
  const target = mobile && shared.touchTarget;

  // Built once and placed in whichever container is drawn, so both offer the same choices.
  const choices = (
    <div className={clsx(styles.choices, mobile && styles.mobile)}>
      <div className={styles.emojiGrid}>
        {AVATAR_EMOJIS.map((choice) => (
          <button
            key={choice}
            type="button"
            aria-label={choice}
            aria-pressed={choice === emoji}
            className={clsx(styles.emoji, target)}
            onClick={() => onChange({ emoji: choice, color })}
          >
            {choice}
          </button>
        ))}
      </div>
      <div className={styles.colorRow}>
        {AVATAR_COLORS.map((choice) => (
          <button
            key={choice}
            type="button"
            aria-label={t('stylePicker.color', { color: choice, defaultValue: '颜色 {{color}}' })}
            aria-pressed={sameColor(choice, color)}
            className={clsx(styles.color, target)}
            style={{ color: choice }}
            onClick={() => onChange({ emoji, color: choice })}
          >
            <span className={styles.swatch} aria-hidden="true" />
          </button>
        ))}
      </div>
    </div>
  );

  return (
    <>
      <button
        type="button"
        aria-label={label}
        aria-haspopup="dialog"
        aria-expanded={open}
        className={clsx(styles.trigger, target)}
        onClick={() => setOpen(true)}
      >
        {children}
      </button>
      {mobile ? (
        <BottomSheet open={open} title={label} onClose={close}>
          <div className={styles.sheetHeader}>
            <p className={styles.sheetTitle} aria-hidden="true">
              {label}
            </p>
            <Button type="button" variant="soft" mobile onClick={close}>
              {t('actions.close', { defaultValue: '关闭' })}
            </Button>
          </div>
          {choices}
        </BottomSheet>
      ) : (
        <Modal open={open} title={label} onClose={close} width="sm">
          {choices}
        </Modal>
      )}
    </>
  );
}
