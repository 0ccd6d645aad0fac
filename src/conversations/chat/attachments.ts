import { formatLocaleNumber, i18n } from '@/i18n';

/** 1 GiB: the limit of one attachment and, separately, of all attachments of one message. */
export const MAX_ATTACHMENT_BYTES = 1024 * 1024 * 1024;

/** A picked file; `webkitRelativePath` is the folder-relative path the picker reports, if any. */
export type Attachment = Pick<File, 'name' | 'size' | 'lastModified'> & { webkitRelativePath?: string };

const DRIVE_PREFIX = /^[A-Za-z]:\//;

/** The workspace-relative path a file is uploaded under; throws a translated error when unsafe. */
export function attachmentRelativePath(file: Attachment): string {
  const raw = file.webkitRelativePath ? file.webkitRelativePath : file.name;
  const path = (raw ?? '').replaceAll('\\', '/').trim();
  const unsafe =
    !path ||
    path.startsWith('/') ||
    DRIVE_PREFIX.test(path) ||
    path.split('/').some((segment) => segment === '.' || segment === '..');
  if (unsafe) throw new Error(i18n.t('chat:composer.invalidAttachmentPath'));
  return path;
}

export function validateAttachments(files: readonly Attachment[]): void {
  for (const file of files) attachmentRelativePath(file);
  const tooLarge = files.find((file) => file.size > MAX_ATTACHMENT_BYTES);
  if (tooLarge) throw new Error(i18n.t('chat:composer.attachmentTooLarge', { name: tooLarge.name }));
  const total = files.reduce((sum, file) => sum + file.size, 0);
  if (total > MAX_ATTACHMENT_BYTES) throw new Error(i18n.t('chat:composer.attachmentsTooLarge'));
}

/** Current then added files, the first file kept for each relative path, then validated. */
export function mergeAttachments<F extends Attachment>(current: readonly F[], added: readonly F[]): F[] {
  const byPath = new Map<string, F>();
  for (const file of [...current, ...added]) {
    const path = attachmentRelativePath(file);
    if (!byPath.has(path)) byPath.set(path, file);
  }
  const merged = [...byPath.values()];
  validateAttachments(merged);
  return merged;
}

export function attachmentKey(file: Attachment): string {
  return `${file.name}:${file.size}:${file.lastModified}`;
}

const UNITS = [
  { unit: 'KB', size: 1024 },
  { unit: 'MB', size: 1024 * 1024 },
  { unit: 'GB', size: 1024 * 1024 * 1024 },
] as const;

export function formatByteSize(bytes: number): string {
  if (bytes < 1024) return `${formatLocaleNumber(bytes)} B`;
  const index = bytes < 1024 * 1024 ? 0 : bytes < 1024 * 1024 * 1024 ? 1 : 2;
  const { unit, size } = UNITS[index];
  return `${formatLocaleNumber(bytes / size, { maximumFractionDigits: 1 })} ${unit}`;
}

/** The trimmed text, then one marker per uploaded sandbox path, non-empty parts one blank line apart. */
export function appendUploadedFileMarkers(text: string, paths: readonly string[]): string {
  return [text.trim(), ...paths.map((path) => `[Uploaded File: ${path}]`)].filter(Boolean).join('\n\n');
}
