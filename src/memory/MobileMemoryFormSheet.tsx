/*
 * Keeps the text of a memory form while the sheet is open and turns it into a payload on save.
 * Opening fills the form once; after that the fields change it through one function, which also
 * reports each edit to the parent. The parent owns open and submitting, so a save or close request
 * does not hide the sheet by itself. That is why the typing survives a failed save.
 */
import { useState } from 'react';
import { formatLocaleNumber, useTranslator, useValueTranslator } from '@/i18n';
import { FormField, RangeSlider, Select, SheetForm, TextArea, TextField } from '@/ui';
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
  /**
   * Only a request: the sheet goes away when the parent sets open to false.
   */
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
  const [form, setForm] = useState<MemoryForm>(EMPTY_MEMORY_FORM);
  // Remembers that the current opening has been filled, which is what tells a new opening from a
  // mere rerender.
  const [filledForOpen, setFilledForOpen] = useState(false);

  // State is set during render, so React renders again before showing anything and no stale values
  // appear. The flag has to be set here too, or the condition would stay true and the renders
  // would never end.
  if (open && !filledForOpen) {
    setFilledForOpen(true);
    // A draft wins over the record, and without either the form starts empty. The title still
    // follows initial, so a restored draft of an edit keeps its edit title.
    setForm(draft ?? (initial ? memoryToForm(initial) : EMPTY_MEMORY_FORM));
  } else if (!open && filledForOpen) {
    // Rearms the filling, so the next opening does not show what was typed in this one.
    setFilledForOpen(false);
  }

  // Comes after the hooks, whose order must not change between renders, and after the reset above,
  // which has to run while closed.
  if (!open) return null;

  // Builds on the form of this render, so fields that change together belong in one patch; a
  // second call in the same event would lose the first.
  const change = (patch: Partial<MemoryForm>) => {
    const next = { ...form, ...patch };
    setForm(next);
    // Gets the very object just stored. Filling on open does not pass through here, so the parent
    // hears of edits only.
    onFormChange?.(next);
  };
  const typeOptions = MEMORY_TYPES.map(({ value }) => ({
    value,
    label: memoryTypeLabel(value, valueText('memory:types', value, { fallback: '' })),
  }));

  return (
    <SheetForm
      open
      placement="screen"
      title={initial ? t('form.editTitle') : t('form.createTitle')}
      backdropLabel={t('common:actions.close')}
      focusTitle
      layerTestId="mobile-memory-form-layer"
      cancelLabel={t('common:actions.cancel')}
      saveLabel={t('common:actions.save')}
      savingLabel={t('common:actions.saving')}
      canSave={form.content.trim() !== ''}
      saving={submitting}
      onClose={onClose}
      onSave={() => onSubmit(memoryFormToPayload(form))}
    >
      <TextArea
        mobile
        required
        rows={5}
        label={t('form.content')}
        placeholder={t('form.contentPlaceholder')}
        value={form.content}
        onChange={(content) => change({ content })}
      />
      <FormField label={t('form.type')}>
        <Select
          mobile
          label={t('form.type')}
          value={form.memory_type}
          options={typeOptions}
          onChange={(value) => change({ memory_type: value as MemoryType })}
        />
      </FormField>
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
      <FormField
        label={t('form.confidence')}
        labelEnd={
          <span className={styles.percent}>{formatLocaleNumber(Math.round(form.confidence * 100))}%</span>
        }
      >
        <RangeSlider
          aria-label={t('form.confidence')}
          value={form.confidence}
          onChange={(confidence) => change({ confidence })}
        />
      </FormField>
    </SheetForm>
  );
}
