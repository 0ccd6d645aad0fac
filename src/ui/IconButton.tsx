/*
 * Draws a button whose only content is an icon, so the required label serves as both its
 * accessible name and its tooltip. The caller's attributes are spread first and cannot replace
 * either; className is merged with the button's own classes.
 */
import clsx from 'clsx';
import type { ComponentProps } from 'react';
import { Icon } from './Icon';
import styles from './IconButton.module.css';
import type { IconName } from './iconNames';
import shared from './shared.module.css';

export interface IconButtonProps extends Omit<ComponentProps<'button'>, 'children'> {
  icon: IconName;
  /** The accessible name and the tooltip. */
  label: string;
  bordered?: boolean;
  /** `default` is 32 × 32 px, `mobile` 44 × 44 px. */
  size?: 'default' | 'mobile';
}

export function IconButton({
  icon,
  label,
  bordered = false,
  size = 'default',
  className = '',
  ...rest
}: IconButtonProps) {
  // Inside a form the caller passes type="button" through rest, since HTML makes a button without
  // a type submit the form.
  return (
    <button
      {...rest}
      aria-label={label}
      title={label}
      className={clsx(
        styles.iconButton,
        size === 'mobile' ? [styles.mobile, shared.touchTarget] : styles.desktop,
        bordered && styles.bordered,
        className,
      )}
    >
      <Icon name={icon} width={15} height={15} aria-hidden="true" />
    </button>
  );
}
