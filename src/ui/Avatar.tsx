import clsx from 'clsx';
import type { CSSProperties, ReactNode } from 'react';
import styles from './Avatar.module.css';
import { Icon } from './Icon';
import type { IconName } from './iconNames';

export interface AvatarProps {
  name?: string;
  icon?: IconName;
  emoji?: string;
  /** A six-digit hex colour with its leading number sign. */
  color?: string;
  className?: string;
}

/** The trimmed name's first character in upper case, or `?` for a blank name. */
export function avatarLetter(name: string): string {
  const [first] = Array.from(name.trim());
  return first ? first.toUpperCase() : '?';
}

const HEX_COLOR = /^#[0-9a-f]{6}$/i;

/** Content in the colour itself on the same colour at alpha 0x22; other texts fall back to the accent. */
export function avatarTint(color: string | undefined): CSSProperties | undefined {
  if (!color || !HEX_COLOR.test(color)) return undefined;
  return { color, backgroundColor: `${color}22` };
}

export function Avatar({ name = '', icon, emoji, color, className }: AvatarProps) {
  let content: ReactNode;
  if (emoji) content = emoji;
  else if (icon) content = <Icon name={icon} width={16} height={16} aria-hidden="true" />;
  else content = <span className={styles.letter}>{avatarLetter(name)}</span>;
  return (
    <span className={clsx(styles.avatar, className)} style={avatarTint(color)}>
      {content}
    </span>
  );
}
