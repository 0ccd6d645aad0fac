import clsx from 'clsx';
import type { ComponentProps } from 'react';
import styles from './Button.module.css';
import shared from './shared.module.css';

export type ButtonVariant = 'primary' | 'soft';

export interface ButtonProps extends ComponentProps<'button'> {
  /** `primary` (the default) fills with the accent colour; any other value draws the soft style. */
  variant?: ButtonVariant;
  mobile?: boolean;
}

/** Sets no `type` of its own: a caller inside a form passes it. */
export function Button({ variant = 'primary', mobile = false, className, children, ...rest }: ButtonProps) {
  return (
    <button
      {...rest}
      className={clsx(
        styles.button,
        variant === 'primary' ? styles.primary : styles.soft,
        mobile ? [styles.mobile, shared.touchTarget] : styles.desktop,
        className,
      )}
    >
      {children}
    </button>
  );
}
