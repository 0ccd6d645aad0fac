/*
 * Holds the display data of the memory types and turns a confidence value into a percentage or a
 * level. The filter list is spread from the type list, and the label and icon lookups search that
 * same list, so an entry added there reaches them all. Both confidence functions share one clamp
 * and so agree on what counts as no value.
 */
import type { IconName } from '@/ui';
import type { MemoryType } from './memoryRecords';

export interface MemoryTypeEntry {
  value: MemoryType;
  icon: IconName;
  /** The label when no translation is given. */
  label: string;
}

export const MEMORY_TYPES: readonly MemoryTypeEntry[] = [
  { value: 'fact', icon: 'doc', label: '事实' },
  { value: 'preference', icon: 'heart', label: '偏好' },
  { value: 'procedure', icon: 'workflow', label: '流程' },
  { value: 'discovery', icon: 'compass', label: '发现' },
  { value: 'context', icon: 'database', label: '背景' },
];

export type MemoryFilterValue = MemoryType | 'all';

export interface MemoryFilterEntry {
  value: MemoryFilterValue;
  icon: IconName;
  label: string;
}

export const MEMORY_FILTERS: readonly MemoryFilterEntry[] = [
  { value: 'all', icon: 'layers', label: '全部' },
  ...MEMORY_TYPES,
];

function typeEntry(value: string): MemoryTypeEntry | undefined {
  return MEMORY_TYPES.find((entry) => entry.value === value);
}

export function memoryTypeLabel(value: string, given?: string): string {
  // `||` lets an empty `given` fall through to the table; a type the table lacks shows its raw
  // value.
  return given || typeEntry(value)?.label || value;
}

export function memoryTypeIcon(value: string): IconName {
  return typeEntry(value)?.icon ?? 'doc';
}

export type ConfidenceLevel = 'high' | 'mid' | 'low' | 'none';

function confidenceValue(value: unknown): number | null {
  // Null means no usable number; numbers outside the range are clamped, so 1.7 shows as 100% and
  // -0.2 as 0%.
  if (typeof value !== 'number' || Number.isNaN(value)) return null;
  return Math.min(1, Math.max(0, value));
}

export function formatConfidence(value: unknown): string {
  const clamped = confidenceValue(value);
  return clamped === null ? '--' : `${Math.round(clamped * 100)}%`;
}

/** From the clamped value, not the rounded percentage: 0.795 is `mid` though it shows 80%. */
export function confidenceLevel(value: unknown): ConfidenceLevel {
  const clamped = confidenceValue(value);
  if (clamped === null) return 'none';
  if (clamped >= 0.8) return 'high';
  if (clamped >= 0.5) return 'mid';
  return 'low';
}
