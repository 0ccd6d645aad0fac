/*
 * Converts between a memory record and the flat values of an edit form. `memoryToForm` fills null
 * or absent fields with editable defaults, while `memoryFormToPayload` trims, splits and clamps on
 * the way back, so the form may hold raw input in between.
 */
import type { MemoryPayload, MemoryRecord, MemoryType } from './memoryRecords';

export interface MemoryForm {
  content: string;
  memory_type: MemoryType;
  category: string;
  /** The tags separated by commas. */
  tags: string;
  /** From 0 to 1. */
  confidence: number;
}

export const EMPTY_MEMORY_FORM: MemoryForm = {
  content: '',
  memory_type: 'fact',
  category: '',
  tags: '',
  confidence: 1,
};

/** Split at ASCII and full-width commas, trimmed, without blanks or repeats that differ only in case. */
export function parseMemoryTags(text: string): string[] {
  const tags: string[] = [];
  const seen = new Set<string>();
  for (const piece of text.split(/[,\uFF0C]/)) {
    const tag = piece.trim();
    const folded = tag.toLowerCase();
    // The first spelling wins: `Work, work,,Home` gives `Work` and `Home`.
    if (!tag || seen.has(folded)) continue;
    seen.add(folded);
    tags.push(tag);
  }
  return tags;
}

export function memoryToForm(record: MemoryRecord): MemoryForm {
  return {
    content: record.content ?? '',
    memory_type: record.memory_type,
    category: record.category ?? '',
    tags: (record.tags ?? []).join(', '),
    confidence: typeof record.confidence === 'number' ? record.confidence : 1,
  };
}

export function memoryFormToPayload(form: MemoryForm): MemoryPayload {
  // Blank text is sent as null, which `memoryToForm` turns back into empty text, so an untouched
  // empty category survives the round trip.
  const category = form.category.trim();
  return {
    content: form.content.trim(),
    memory_type: form.memory_type,
    category: category === '' ? null : category,
    tags: parseMemoryTags(form.tags),
    confidence: Math.min(1, Math.max(0, form.confidence)),
  };
}
