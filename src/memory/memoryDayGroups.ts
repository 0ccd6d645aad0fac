import { formatLocaleDate } from '@/i18n';
import type { MemoryRecord } from './memoryRecords';

// Memories are sorted by their last change and grouped by the local calendar day of the device.

export interface RelativeDateLabels {
  unknown: string;
  today: string;
  yesterday: string;
  daysAgo: (days: number) => string;
}

export const RELATIVE_DATE_LABELS: RelativeDateLabels = {
  unknown: '未知时间',
  today: '今天',
  yesterday: '昨天',
  daysAgo: (days) => `${days} 天前`,
};

export interface MemoryDayGroup {
  /** The UTC ISO text of the day's local midnight, or `unknown`. */
  key: string;
  label: string;
}

type Dated = Pick<MemoryRecord, 'created_at' | 'updated_at'>;

const DAY_MS = 86_400_000;

function memoryTimeText(record: Partial<Dated>): string | undefined {
  return record.updated_at || record.created_at || undefined;
}

/** Milliseconds of `updated_at`, else of `created_at`; 0 when neither is there or it does not parse. */
export function memorySortTime(record: Partial<Dated>): number {
  const text = memoryTimeText(record);
  const time = text ? Date.parse(text) : Number.NaN;
  return Number.isNaN(time) ? 0 : time;
}

function localMidnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The local midnight of the record's day, or null when it has no readable time. */
function dayOf(record: Partial<Dated>): Date | null {
  const text = memoryTimeText(record);
  const time = text ? Date.parse(text) : Number.NaN;
  return Number.isNaN(time) ? null : localMidnight(new Date(time));
}

function dayGroup(day: Date | null, labels: RelativeDateLabels, now: Date): MemoryDayGroup {
  if (!day) return { key: 'unknown', label: labels.unknown };
  // Rounded, so a day of 23 or 25 hours at a daylight-saving change still counts as one.
  const distance = Math.round((localMidnight(now).getTime() - day.getTime()) / DAY_MS);
  let label: string;
  if (distance === 0) label = labels.today;
  else if (distance === 1) label = labels.yesterday;
  else if (distance >= 2 && distance <= 6) label = labels.daysAgo(distance);
  else label = formatLocaleDate(day, { month: 'long', day: 'numeric' });
  return { key: day.toISOString(), label };
}

export function relativeDateGroup(
  record: Partial<Dated>,
  labels: RelativeDateLabels = RELATIVE_DATE_LABELS,
  now: Date = new Date(),
): MemoryDayGroup {
  return dayGroup(dayOf(record), labels, now);
}

export interface MemoryDaySection extends MemoryDayGroup {
  memories: MemoryRecord[];
}

/** Newest first (equal times keep their load order), in day groups ordered by their first memory. */
export function groupMemoriesByDay(
  memories: readonly MemoryRecord[],
  labels: RelativeDateLabels = RELATIVE_DATE_LABELS,
  now: Date = new Date(),
): MemoryDaySection[] {
  const sorted = memories
    .map((memory, index) => ({ memory, index, time: memorySortTime(memory) }))
    .sort((a, b) => b.time - a.time || a.index - b.index);
  const sections = new Map<string, MemoryDaySection>();
  for (const { memory } of sorted) {
    const day = dayOf(memory);
    const key = day ? day.toISOString() : 'unknown';
    const section = sections.get(key);
    // A group's label is written once, for its first memory: a long list has few days.
    if (section) section.memories.push(memory);
    else sections.set(key, { ...dayGroup(day, labels, now), memories: [memory] });
  }
  return [...sections.values()];
}
