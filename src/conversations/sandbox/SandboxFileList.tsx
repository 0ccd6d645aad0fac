/*
 * Draws one folder of the sandbox as a list and holds no state of its own: the folder, entries,
 * load state and selection come in as props, and taps go out through `onGoUp` and `onActivate`.
 * The load state picks the content first, then the entries are mapped to rows. Batch mode turns
 * the same rows into checkboxes, while the callback stays the same, so the caller must decide
 * whether a tap opens or selects.
 */
import clsx from 'clsx';
import { useTranslator } from '@/i18n';
import { Icon } from '@/ui';
import { WORKSPACE_ROOT } from './conversationParts';
import styles from './SandboxFilesScreen.module.css';
import type { SandboxFileEntry } from './sandboxApi';
import { formatFileSize } from './sandboxDisplay';
import { SkeletonRows, StatusPanel } from './screenParts';

/**
 * Hidden from assistive technology, because the row's button already announces the state through
 * `aria-checked`.
 */
export function CheckMark({ checked }: { checked: boolean }) {
  return (
    <span className={clsx(styles.check, checked && styles.checked)} aria-hidden="true">
      <Icon name="check" width={14} height={14} />
    </span>
  );
}

export interface SandboxFileListProps {
  folder: string;
  entries: readonly SandboxFileEntry[];
  /** Listed entries not shown because their path cannot be used safely. */
  leftOut: number;
  /**
   * Entries are drawn only when this is `ready`; entries passed along with `loading` or `failed`
   * do not show.
   */
  state: 'loading' | 'failed' | 'ready';
  batchMode: boolean;
  /**
   * Paths of the selected entries, matched exactly against `entry.path`. That path is also the
   * row's React key, so it must be unique within the folder.
   */
  selection: readonly string[];
  onGoUp: () => void;
  onActivate: (entry: SandboxFileEntry) => void;
  /** The list scrolls; the screen remembers how far. */
  ref?: React.Ref<HTMLUListElement>;
}

/** The up row below the root, then the folder's entries, or what stands in for them. */
export function SandboxFileList({
  folder,
  entries,
  leftOut,
  state,
  batchMode,
  selection,
  onGoUp,
  onActivate,
  ref,
}: SandboxFileListProps) {
  const { t } = useTranslator('chat');
  // Either a set of `li` rows or a single panel that is not an `li`; the return below wraps the
  // panel in one, as a `ul` may hold only list items.
  let content: React.ReactNode;
  if (state === 'loading') content = <SkeletonRows label={t('sandbox.loadingDirectory')} />;
  else if (state === 'failed')
    content = (
      <StatusPanel danger role="alert">
        {t('sandbox.directoryLoadFailed')}
      </StatusPanel>
    );
  else if (entries.length === 0) content = <StatusPanel>{t('sandbox.emptyDirectory')}</StatusPanel>;
  else
    content = entries.map((entry) => {
      const selected = selection.includes(entry.path);
      const kind = entry.is_dir ? t('sandbox.folder') : t('sandbox.file');
      // Batch mode is tested first, so a folder is then announced as an item to select, not as one
      // to open.
      const label = batchMode
        ? t('sandbox.selectItem', { kind, name: entry.name })
        : entry.is_dir
          ? t('sandbox.openFolder', { name: entry.name })
          : t('sandbox.previewFile', { name: entry.name });
      // The button holds only the name, so its accessible name contains what it shows; it is
      // stretched over the whole row, so a tap anywhere on the row presses it.
      return (
        <li key={entry.path} className={clsx(styles.row, selected && styles.selected)}>
          {batchMode ? <CheckMark checked={selected} /> : null}
          <Icon
            name={entry.is_dir ? 'folder-open' : 'doc'}
            width={20}
            height={20}
            className={entry.is_dir ? styles.folderIcon : styles.fileIcon}
            aria-hidden="true"
          />
          <button
            type="button"
            className={styles.rowButton}
            aria-label={label}
            {...(batchMode ? { role: 'checkbox', 'aria-checked': selected } : {})}
            onClick={() => onActivate(entry)}
          >
            <bdi>{entry.name}</bdi>
          </button>
          {entry.is_dir ? null : <span className={styles.size}>{formatFileSize(entry.size)}</span>}
          {batchMode ? null : (
            <span className={styles.chevron} aria-hidden="true">
              ›
            </span>
          )}
        </li>
      );
    });

  // The up row does not depend on the load state, so a folder that is empty or failed to load can
  // still be left. The note on left-out entries needs only `ready`: with no entries and `leftOut`
  // at 2, it follows the empty panel.
  return (
    <ul ref={ref} className={styles.list}>
      {folder !== WORKSPACE_ROOT ? (
        <li className={styles.row}>
          <Icon name="folder-open" width={20} height={20} className={styles.folderIcon} aria-hidden="true" />
          <button type="button" className={styles.rowButton} aria-label={t('sandbox.goUp')} onClick={onGoUp}>
            ..
          </button>
          <span className={styles.upHint}>{t('sandbox.upOneLevel')}</span>
        </li>
      ) : null}
      {state === 'ready' && entries.length > 0 ? content : <li>{content}</li>}
      {state === 'ready' && leftOut > 0 ? (
        <li className={styles.leftOut} role="note">
          {t('sandbox.entriesLeftOut', { count: leftOut })}
        </li>
      ) : null}
    </ul>
  );
}
