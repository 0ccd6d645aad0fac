/*
 * Draws one memory as a card for small screens, with an action row that a swipe or the more button
 * opens. A press stores its starting point in a ref, and the release turns the distance from it
 * into open, close or nothing. The swipe and the button write the same open state, which decides
 * whether the edit and delete buttons exist at all. Pressing one of those hands the whole record
 * to the parent and leaves the row as it is.
 */
import clsx from 'clsx';
import { memo, type PointerEvent, useRef, useState } from 'react';
import { formatLocaleDate, useTranslator, useValueTranslator } from '@/i18n';
import { Icon, IconButton, outlineButton, Tag } from '@/ui';
import styles from './MobileMemoryCard.module.css';
import { memorySortTime } from './memoryDayGroups';
import { confidenceLevel, formatConfidence, memoryTypeIcon, memoryTypeLabel } from './memoryLabels';
import type { MemoryRecord } from './memoryRecords';
import { swipeMayStart, swipeOutcome } from './memorySwipe';

/**
 * Tags beyond this number are counted instead of drawn: five tags give "+2", exactly three give no
 * counter.
 */
const SHOWN_TAGS = 3;
const TIME_FORM = { month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit' } as const;

export interface MobileMemoryCardProps {
  memory: MemoryRecord;
  /**
   * The memo compares props by identity, so a parent that passes a new function on each render
   * makes the card draw again. The same holds for onDelete and for the memory object.
   */
  onEdit: (memory: MemoryRecord) => void;
  onDelete: (memory: MemoryRecord) => void;
  /** Its place among the loaded memories, for assistive technology: the list draws only a few. */
  position?: number;
  setSize?: number;
}

/** Memoised: appending a page or opening a sheet leaves the cards already drawn alone. */
export const MobileMemoryCard = memo(function MobileMemoryCard({
  memory,
  onEdit,
  onDelete,
  position,
  setSize,
}: MobileMemoryCardProps) {
  const { t } = useTranslator('memory');
  const valueText = useValueTranslator();
  // Lives in this card alone: opening one row does not close another, and a card that is unmounted
  // comes back closed.
  const [open, setOpen] = useState(false);
  // A ref and not state, because nothing drawn depends on it and the release must read it without
  // waiting for a render.
  const start = useRef<{ x: number; y: number } | null>(null);

  const type = memory.memory_type;
  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    // A press that may not start a swipe writes null, which also drops a starting point left from
    // an earlier press.
    start.current = swipeMayStart(event) ? { x: event.clientX, y: event.clientY } : null;
  };
  const onPointerUp = (event: PointerEvent<HTMLElement>) => {
    const from = start.current;
    // Cleared before the early return, so one press is measured at most once.
    start.current = null;
    if (!from) return;
    // End minus start: a swipe from x 200 to 158 gives -42, so movement to the left is negative.
    const outcome = swipeOutcome(event.clientX - from.x, event.clientY - from.y);
    // Sets the state outright and does not toggle it, so a left swipe on an open row leaves it
    // open. Without an outcome the row stays as it was.
    if (outcome) setOpen(outcome === 'open');
  };

  const typeLabel = memoryTypeLabel(type, valueText('memory:types', type, { fallback: '' }));
  const tags = memory.tags ?? [];
  // A result of 0 stands for no usable time and is drawn as "--".
  const time = memorySortTime(memory);
  // Tests the type, not truthiness, so a confidence of 0 still gets its badge while null or
  // undefined leaves it out.
  const hasConfidence = typeof memory.confidence === 'number';
  const confidenceText = formatConfidence(memory.confidence);

  return (
    <article
      className={styles.card}
      data-testid={`mobile-memory-card-${memory.id}`}
      aria-posinset={position}
      aria-setsize={setSize}
      data-memory-type={type}
      data-actions-open={open ? 'true' : 'false'}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={() => {
        // After a cancel, as when the browser takes the touch over for scrolling, no release
        // follows for that pointer. Without this the old point would stay until the next press or
        // release.
        start.current = null;
      }}
    >
      <div className={styles.top}>
        <span className={styles.chip}>
          <Icon name={memoryTypeIcon(type)} width={14} height={14} aria-hidden="true" />
          {typeLabel}
        </span>
        {memory.category ? (
          <span className={clsx(styles.chip, styles.category)}>{memory.category}</span>
        ) : null}
        <span className={styles.spacer} />
        {hasConfidence ? (
          <span
            role="img"
            className={clsx(styles.badge, styles[confidenceLevel(memory.confidence)])}
            aria-label={t('card.confidence', { value: confidenceText })}
          >
            {confidenceText}
          </span>
        ) : null}
        <IconButton
          icon="dots"
          size="mobile"
          label={t('common:actions.more')}
          aria-expanded={open}
          onClick={() => setOpen((wasOpen) => !wasOpen)}
        />
      </div>
      <p className={styles.content}>{memory.content}</p>
      <div className={styles.meta}>
        <span className={styles.time}>
          <Icon name="calendar" width={14} height={14} aria-hidden="true" />
          {time === 0 ? '--' : formatLocaleDate(time, TIME_FORM)}
        </span>
        {/* The backend keeps repeated tags, so a tag is no key of its own. */}
        {tags.slice(0, SHOWN_TAGS).map((tag, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: repeats are allowed, and the list is redrawn whole
          <Tag key={`${index}:${tag}`} mobile>
            {tag}
          </Tag>
        ))}
        {tags.length > SHOWN_TAGS ? <span className={styles.more}>+{tags.length - SHOWN_TAGS}</span> : null}
      </div>
      {open ? (
        <div className={styles.actions} data-testid={`mobile-memory-actions-${memory.id}`}>
          <button
            type="button"
            className={clsx(outlineButton.button, outlineButton.fill)}
            onClick={() => onEdit(memory)}
          >
            <Icon name="pencil" width={16} height={16} aria-hidden="true" />
            {t('card.edit')}
          </button>
          <button
            type="button"
            className={clsx(outlineButton.button, outlineButton.fill, outlineButton.danger)}
            onClick={() => onDelete(memory)}
          >
            <Icon name="trash" width={16} height={16} aria-hidden="true" />
            {t('card.delete')}
          </button>
        </div>
      ) : null}
    </article>
  );
});
