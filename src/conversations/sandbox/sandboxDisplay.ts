import { withoutBidiControls } from '@/platform/files';
import { WORKSPACE_ROOT } from './conversationParts';
import type { SandboxFileEntry } from './sandboxApi';
import { fileNameFromPath, listedSandboxPath, toSandboxPath, unescapeUnicodePath } from './sandboxPaths';

const SIZE_UNITS = ['B', 'KB', 'MB', 'GB'] as const;

/** Bytes in the device's number format: "1.5 KB", "10 KB"; "—" for nothing or no number. */
export function formatFileSize(bytes: unknown, locale?: string): string {
  if (typeof bytes !== 'number' || !Number.isFinite(bytes) || bytes <= 0) return '—';
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < SIZE_UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const digits = value >= 10 || unit === 0 ? 0 : 1;
  const number = new Intl.NumberFormat(locale, { maximumFractionDigits: digits }).format(value);
  return `${number} ${SIZE_UNITS[unit]}`;
}

const collator = new Intl.Collator();

/** A name as shown: escapes turned back and bidirectional controls removed, so it reads as stored. */
export function shownName(name: string): string {
  return withoutBidiControls(unescapeUnicodePath(name));
}

export interface VisibleEntries {
  entries: SandboxFileEntry[];
  /** Listed entries left out because their path cannot be used safely. */
  leftOut: number;
}

/**
 * The listing as shown: each path exactly as listed (entries whose path is unusable are left out and
 * counted, and one path is shown once), folders first, then by name in the device's locale order.
 */
export function visibleSandboxEntries(listing: readonly SandboxFileEntry[]): VisibleEntries {
  const byPath = new Map<string, SandboxFileEntry>();
  let leftOut = 0;
  for (const entry of listing) {
    const path = listedSandboxPath(entry?.path);
    if (!path) {
      leftOut += 1;
      continue;
    }
    if (byPath.has(path)) continue;
    const name = shownName(typeof entry.name === 'string' ? entry.name : fileNameFromPath(path));
    byPath.set(path, { ...entry, path, name });
  }
  const entries = [...byPath.values()].sort(
    (a, b) => Number(b.is_dir === true) - Number(a.is_dir === true) || collator.compare(a.name, b.name),
  );
  return { entries, leftOut };
}

export interface BreadcrumbItem {
  label: string;
  path: string;
}

/** "workspace", then one button per segment below it, each leading to the folder it names. */
export function breadcrumbItems(folder: string): BreadcrumbItem[] {
  const segments = folder.split('/').filter(Boolean);
  if (segments[0] === 'workspace') segments.shift();
  return [
    { label: 'workspace', path: WORKSPACE_ROOT },
    ...segments.map((segment, index) => ({
      label: shownName(segment),
      path: `${WORKSPACE_ROOT}/${segments.slice(0, index + 1).join('/')}`,
    })),
  ];
}

/** A folder the screen moves to: normalised, or the root when unsafe. */
export function browsableFolder(path: string | null | undefined): string {
  return (path && toSandboxPath(path)) || WORKSPACE_ROOT;
}

/** The most names a batch's report lists; the rest are left to the ellipsis. */
export const REPORTED_NAMES = 3;

/** The names of a batch's failed items for its report, at most {@link REPORTED_NAMES} of them. */
export function batchItemNames(names: readonly string[]): string {
  const listed = names.slice(0, REPORTED_NAMES).join(', ');
  return names.length > REPORTED_NAMES ? `${listed}, …` : listed;
}
