/*
 * Renders one list row and tells a tap from a long press. A press starts a timer; if it runs out,
 * the row asks to be managed and marks the press as long, and the click that follows is swallowed
 * because of that mark. Lifting, cancelling or sliding too far stops the timer. The gesture lives
 * in refs, since the handlers need its newest value and none of it is drawn.
 */
import { type MouseEvent, type PointerEvent, useEffect, useRef } from 'react';
import { useTranslator } from '@/i18n';
import { Icon, ListRow } from '@/ui';
import {
  type DisplayThread,
  formatThreadTime,
  getThreadStatus,
  getThreadTitle,
  LONG_PRESS_MOVE_TOLERANCE_PX,
  LONG_PRESS_MS,
} from '../data';
import styles from './ConversationList.module.css';
import { StatusDot } from './StatusDot';

export interface ConversationRowProps {
  thread: DisplayThread;
  onOpen: () => void;
  onManage: () => void;
  /** A press began: the conversation may be about to open. */
  onPressStart?: () => void;
  now?: Date;
}

/** One conversation: a tap opens it, a long press or the context menu manages it. */
export function ConversationRow({ thread, onOpen, onManage, onPressStart, now }: ConversationRowProps) {
  const { t } = useTranslator('chat');
  const timer = useRef<number | undefined>(undefined);
  const press = useRef<{ id: number; x: number; y: number } | null>(null);
  // Set by the timer or the context menu, cleared by the click it swallows or by the next press.
  const longPressed = useRef(false);
  const status = getThreadStatus(thread);
  const title = getThreadTitle(thread);
  const time = formatThreadTime(thread, now);

  const cancel = () => {
    window.clearTimeout(timer.current);
    timer.current = undefined;
    press.current = null;
  };
  // A row can be removed in the middle of a press, for instance by a virtual list; its timer must
  // not call onManage afterwards.
  useEffect(() => () => window.clearTimeout(timer.current), []);

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    // Extra fingers and other mouse buttons start no press.
    if (!event.isPrimary || event.button !== 0) return;
    onPressStart?.();
    // Stops a timer left from an earlier press, so at most one is running for the row.
    cancel();
    // A long press is not sure to be followed by a click, as onTouchEnd suppresses it for touch.
    // Without this reset the old mark would swallow the next real tap.
    longPressed.current = false;
    press.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
    timer.current = window.setTimeout(() => {
      timer.current = undefined;
      press.current = null;
      longPressed.current = true;
      onManage();
    }, LONG_PRESS_MS);
  };

  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    const start = press.current;
    // There is no start point once the timer has fired or the press was cancelled, and moves of
    // another pointer do not count.
    if (!start || start.id !== event.pointerId) return;
    // Each axis is measured by itself and the limit is inclusive: with a tolerance of 10 px, a
    // move of 10 px across and 10 px down keeps the press alive.
    if (
      Math.abs(event.clientX - start.x) > LONG_PRESS_MOVE_TOLERANCE_PX ||
      Math.abs(event.clientY - start.y) > LONG_PRESS_MOVE_TOLERANCE_PX
    ) {
      cancel();
    }
  };

  const onContextMenu = (event: MouseEvent<HTMLButtonElement>) => {
    event.preventDefault();
    // When the context menu comes before the timer, the timer is stopped so that it cannot ask a
    // second time.
    cancel();
    // When the timer came first, onManage has already been called for this press.
    if (longPressed.current) return;
    longPressed.current = true;
    onManage();
  };

  const onClick = (event: MouseEvent<HTMLButtonElement>) => {
    // The mark is good for one click, so the tap after it opens the conversation again.
    if (longPressed.current) {
      event.preventDefault();
      longPressed.current = false;
      return;
    }
    onOpen();
  };

  return (
    <ListRow
      className={styles.row}
      compact
      data-testid="mobile-conversation-row"
      data-thread-id={thread.thread_id}
      title={<span className={styles.rowTitle}>{title}</span>}
      label={t('conversationList.open', { title, status: t(`status.${status}`), time: time ?? '' })}
      onPress={onClick}
      pressProps={{
        'aria-haspopup': 'dialog',
        onPointerDown,
        onPointerMove,
        onPointerUp: cancel,
        onPointerCancel: cancel,
        onContextMenu,
        onTouchEnd: (event) => {
          // The lifted finger would click whatever now lies under it: the opened sheet's backdrop.
          if (longPressed.current) event.preventDefault();
        },
      }}
      leading={<StatusDot status={status} />}
      trailing={
        <>
          {/* Drawn from the attribute, so the visible text stays a part of the row's spoken name. */}
          {time ? <span className={styles.rowTime} data-time={time} aria-hidden="true" /> : null}
          <Icon name="chevron-down" width={16} height={16} aria-hidden="true" className={styles.chevron} />
        </>
      }
    />
  );
}
