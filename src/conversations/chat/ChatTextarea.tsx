import clsx from 'clsx';
import { type KeyboardEvent, type Ref, useImperativeHandle, useLayoutEffect, useRef } from 'react';
import styles from './ChatTextarea.module.css';

export const CHAT_TEXTAREA_MIN_HEIGHT_PX = 24;
export const CHAT_TEXTAREA_MAX_HEIGHT_PX = 200;

export interface ChatTextareaProps {
  value: string;
  onChange: (text: string) => void;
  onCaretChange?: (text: string, caret: number) => void;
  onSubmit: () => void;
  /** Runs before the text area's own rule; answers whether it consumed the key. */
  onKeyDown?: (event: KeyboardEvent<HTMLTextAreaElement>) => boolean;
  disabled?: boolean;
  placeholder?: string;
  mobile?: boolean;
  /** Receives the text-area element, so that the parent can focus it and place the caret. */
  textareaRef?: Ref<HTMLTextAreaElement>;
  label?: string;
}

export function ChatTextarea({
  value,
  onChange,
  onCaretChange,
  onSubmit,
  onKeyDown,
  disabled = false,
  placeholder,
  mobile = false,
  textareaRef,
  label,
}: ChatTextareaProps) {
  const element = useRef<HTMLTextAreaElement>(null);
  // The element exists once the handle is read: handles are set after mounting.
  useImperativeHandle(textareaRef, () => element.current as HTMLTextAreaElement, []);

  // Grows with its content between one row and 200 px; beyond that it scrolls.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows the text, typed or set from outside
  useLayoutEffect(() => {
    const area = element.current;
    if (!area) return;
    area.style.height = 'auto';
    const height = Math.min(
      Math.max(area.scrollHeight, CHAT_TEXTAREA_MIN_HEIGHT_PX),
      CHAT_TEXTAREA_MAX_HEIGHT_PX,
    );
    area.style.height = `${height}px`;
    area.style.overflowY = area.scrollHeight > CHAT_TEXTAREA_MAX_HEIGHT_PX ? 'auto' : 'hidden';
  }, [value]);

  return (
    <textarea
      ref={element}
      className={clsx(styles.textarea, mobile && styles.mobile)}
      rows={1}
      value={value}
      disabled={disabled}
      placeholder={placeholder}
      aria-label={label ?? placeholder}
      data-diagnostic-layout={mobile ? 'mobile-chat-input' : 'desktop-chat-input'}
      onChange={(event) => {
        const text = event.target.value;
        onChange(text);
        onCaretChange?.(text, event.target.selectionStart ?? text.length);
      }}
      onKeyDown={(event) => {
        if (onKeyDown?.(event)) return;
        if (event.key === 'Enter' && !event.shiftKey && !event.nativeEvent.isComposing) {
          event.preventDefault();
          onSubmit();
        }
      }}
    />
  );
}
