import { WORKSPACE_ROOT } from './conversationParts';
import type { SandboxFileEntry } from './sandboxApi';
import { toSandboxPath, unescapeUnicodePath } from './sandboxPaths';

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

/**
 * The listing as shown: every path normalised and escapes in names turned back (entries whose path is unsafe are dropped, and one path
 * is shown once), folders first, then by name in the device's locale order.
 */
export function visibleSandboxEntries(listing: readonly SandboxFileEntry[]): SandboxFileEntry[] {
  const byPath = new Map<string, SandboxFileEntry>();
  for (const entry of listing) {
    const path = typeof entry?.path === 'string' ? toSandboxPath(entry.path) : null;
    if (!path || path === WORKSPACE_ROOT || byPath.has(path)) continue;
    const name = typeof entry.name === 'string' ? unescapeUnicodePath(entry.name) : '';
    byPath.set(path, { ...entry, path, name });
  }
  return [...byPath.values()].sort(
    (a, b) => Number(b.is_dir === true) - Number(a.is_dir === true) || collator.compare(a.name, b.name),
  );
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
      label: segment,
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
