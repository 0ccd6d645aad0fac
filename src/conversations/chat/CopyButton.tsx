/*
 * Copies a text to the clipboard and confirms it by fading the copy icon into a check mark and
 * later back. Two timers drive this: one swaps the icon while it is hidden, the other starts the
 * way back. Both are cleared on unmount.
 */
import clsx from 'clsx';
import { useEffect, useRef, useState } from 'react';
import { useTranslator } from '@/i18n';
import { Icon } from '@/ui';
import styles from './CopyButton.module.css';
import { copyToClipboard } from './copyToClipboard';

export const COPY_ICON_SWAP_MS = 120;
export const COPY_CONFIRM_MS = 1700;

export interface CopyButtonProps {
  text: string;
}

export function CopyButton({ text }: CopyButtonProps) {
  const { t } = useTranslator('chat');
  const [icon, setIcon] = useState<'copy' | 'check'>('copy');
  const [visible, setVisible] = useState(true);
  const fadeTimer = useRef<number | undefined>(undefined);
  const revertTimer = useRef<number | undefined>(undefined);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      window.clearTimeout(fadeTimer.current);
      window.clearTimeout(revertTimer.current);
    };
  }, []);

  // Hides the icon first and changes it only after the fade delay, so the shape never jumps in
  // view. A newer swap cancels a pending one.
  const swapTo = (next: 'copy' | 'check') => {
    setVisible(false);
    window.clearTimeout(fadeTimer.current);
    fadeTimer.current = window.setTimeout(() => {
      fadeTimer.current = undefined;
      setIcon(next);
      setVisible(true);
    }, COPY_ICON_SWAP_MS);
  };

  const onCopy = async () => {
    try {
      await copyToClipboard(text);
    } catch {
      // A failed copy is silent: the copy icon simply stays.
      return;
    }
    if (!mounted.current) return;
    swapTo('check');
    // Counted from the finished copy: the check appears at 120 ms, the return starts at 1700 and
    // the copy icon is back at 1820. Copying again at 1000 moves that start to 2700.
    window.clearTimeout(revertTimer.current);
    revertTimer.current = window.setTimeout(() => {
      revertTimer.current = undefined;
      swapTo('copy');
    }, COPY_CONFIRM_MS);
  };

  const label = icon === 'check' ? t('messages.copied') : t('messages.copyMessage');
  const tooltip = icon === 'check' ? t('messages.copied') : t('messages.copy');
  return (
    <button
      type="button"
      className={clsx(styles.copyButton, icon === 'check' && styles.copied)}
      aria-label={label}
      title={tooltip}
      data-icon={icon}
      onClick={() => void onCopy()}
    >
      <Icon
        name={icon}
        width={15}
        height={15}
        aria-hidden="true"
        className={clsx(styles.icon, !visible && styles.hidden)}
      />
    </button>
  );
}
