import { type FormEvent, useEffect, useId, useRef, useState } from 'react';
import { formatLocaleNumber, useTranslator, useValueTranslator } from '@/i18n';
import { Button, RangeSlider, Select, TextArea, TextField } from '@/ui';
import styles from './MobileMemoryFormSheet.module.css';
import { EMPTY_MEMORY_FORM, type MemoryForm, memoryFormToPayload, memoryToForm } from './memoryForm';
import { MEMORY_TYPES, memoryTypeLabel } from './memoryLabels';
import type { MemoryPayload, MemoryRecord, MemoryType } from './memoryRecords';

export interface MobileMemoryFormSheetProps {
  open: boolean;
  /** The memory to edit; none to create one. */
  initial?: MemoryRecord | null;
  /** What was typed before, to fill the form with in place of the memory's values. */
  draft?: MemoryForm | null;
  /** Each change of the form, so that the screen can keep it. */
  onFormChange?: (form: MemoryForm) => void;
  submitting?: boolean;
  onClose: () => void;
  onSubmit: (payload: MemoryPayload) => void;
}

/**
 * The create and edit sheet, drawn inside the screen above the tab bar, which stays visible. The form
 * is filled once, when the sheet opens.
 */
export function MobileMemoryFormSheet({
  open,
  initial = null,
  draft = null,
  onFormChange,
  submitting = false,
  onClose,
  onSubmit,
}: MobileMemoryFormSheetProps) {
  const { t } = useTranslator('memory');
  const valueText = useValueTranslator();
  const titleId = useId();
  const titleRef = useRef<HTMLHeadingElement>(null);
  const [form, setForm] = useState<MemoryForm>(EMPTY_MEMORY_FORM);
  const [filledForOpen, setFilledForOpen] = useState(false);

  if (open && !filledForOpen) {
    setFilledForOpen(true);
    setForm(draft ?? (initial ? memoryToForm(initial) : EMPTY_MEMORY_FORM));
  } else if (!open && filledForOpen) {
    setFilledForOpen(false);
  }

  useEffect(() => {
    if (!open) return;
    const active = document.activeElement;
    const previous = active instanceof HTMLElement && active !== document.body ? active : null;
    const timer = window.setTimeout(() => titleRef.current?.focus(), 0);
    return () => {
      window.clearTimeout(timer);
      if (previous?.isConnected) previous.focus();
    };
  }, [open]);

  if (!open) return null;

  const change = (patch: Partial<MemoryForm>) => {
    const next = { ...form, ...patch };
    setForm(next);
    onFormChange?.(next);
  };
  const canSave = form.content.trim() !== '' && !submitting;
  const submit = (event: FormEvent) => {
    event.preventDefault();
    if (canSave) onSubmit(memoryFormToPayload(form));
  };
  const typeOptions = MEMORY_TYPES.map(({ value }) => ({
    value,
    label: memoryTypeLabel(value, valueText('memory:types', value, { fallback: '' })),
  }));
  const title = initial ? t('form.editTitle') : t('form.createTitle');

  return (
    <div className={styles.layer} data-testid="mobile-memory-form-layer">
      <button
        type="button"
        className={styles.backdrop}
        aria-label={t('common:actions.close')}
        onClick={onClose}
      />
      <section role="dialog" aria-modal="true" aria-labelledby={titleId} className={styles.sheet}>
        <span className={styles.handle} aria-hidden="true" />
        <div className={styles.header}>
          <h2 id={titleId} ref={titleRef} tabIndex={-1} className={styles.title}>
            {title}
          </h2>
          <Button
            type="button"
            variant="soft"
            mobile
            disabled={submitting}
            data-vx-back-close=""
            onClick={onClose}
          >
            {t('common:actions.cancel')}
          </Button>
        </div>
        {/* The save button's own rule decides; the browser's checks never hold a submit back unseen. */}
        <form className={styles.form} noValidate onSubmit={submit}>
          <TextArea
            mobile
            required
            rows={5}
            label={t('form.content')}
            placeholder={t('form.contentPlaceholder')}
            value={form.content}
            onChange={(content) => change({ content })}
          />
          <div className={styles.field}>
            <span className={styles.caption} aria-hidden="true">
              {t('form.type')}
            </span>
            <Select
              mobile
              label={t('form.type')}
              value={form.memory_type}
              options={typeOptions}
              onChange={(value) => change({ memory_type: value as MemoryType })}
            />
          </div>
          <TextField
            mobile
            label={t('form.category')}
            value={form.category}
            onChange={(category) => change({ category })}
          />
          <TextField
            mobile
            label={t('form.tags')}
            placeholder={t('form.tagsPlaceholder')}
            value={form.tags}
            onChange={(tags) => change({ tags })}
          />
          <div className={styles.field}>
            <span className={styles.confidenceRow} aria-hidden="true">
              <span className={styles.caption}>{t('form.confidence')}</span>
              <span className={styles.percent}>{formatLocaleNumber(Math.round(form.confidence * 100))}%</span>
            </span>
            <RangeSlider
              aria-label={t('form.confidence')}
              value={form.confidence}
              onChange={(confidence) => change({ confidence })}
            />
          </div>
          <Button type="submit" mobile disabled={!canSave} className={styles.save}>
            {submitting ? t('common:actions.saving') : t('common:actions.save')}
          </Button>
        </form>
      </section>
    </div>
  );
}
