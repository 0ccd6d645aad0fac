import clsx from 'clsx';
import { useTranslator } from '@/i18n';
import { Icon } from '@/ui';
import { WORKSPACE_ROOT } from './conversationParts';
import styles from './SandboxFilesScreen.module.css';
import type { SandboxFileEntry } from './sandboxApi';
import { formatFileSize } from './sandboxDisplay';
import { SkeletonRows, StatusPanel } from './screenParts';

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
  state: 'loading' | 'failed' | 'ready';
  batchMode: boolean;
  selection: readonly string[];
  onGoUp: () => void;
  onActivate: (entry: SandboxFileEntry) => void;
}

/** The up row below the root, then the folder's entries, or what stands in for them. */
export function SandboxFileList({
  folder,
  entries,
  state,
  batchMode,
  selection,
  onGoUp,
  onActivate,
}: SandboxFileListProps) {
  const { t } = useTranslator('chat');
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
      const label = batchMode
        ? t('sandbox.selectItem', { kind, name: entry.name })
        : entry.is_dir
          ? t('sandbox.openFolder', { name: entry.name })
          : t('sandbox.previewFile', { name: entry.name });
      return (
        <li key={entry.path}>
          <button
            type="button"
            className={clsx(styles.row, selected && styles.selected)}
            aria-label={label}
            {...(batchMode ? { role: 'checkbox', 'aria-checked': selected } : {})}
            onClick={() => onActivate(entry)}
          >
            {batchMode ? <CheckMark checked={selected} /> : null}
            <Icon
              name={entry.is_dir ? 'folder-open' : 'doc'}
              width={20}
              height={20}
              className={entry.is_dir ? styles.folderIcon : styles.fileIcon}
              aria-hidden="true"
            />
            <span className={styles.name}>{entry.name}</span>
            {entry.is_dir ? null : <span className={styles.size}>{formatFileSize(entry.size)}</span>}
            {batchMode ? null : (
              <span className={styles.chevron} aria-hidden="true">
                ›
              </span>
            )}
          </button>
        </li>
      );
    });

  return (
    <ul className={styles.list}>
      {folder !== WORKSPACE_ROOT ? (
        <li>
          <button type="button" className={styles.row} aria-label={t('sandbox.goUp')} onClick={onGoUp}>
            <Icon
              name="folder-open"
              width={20}
              height={20}
              className={styles.folderIcon}
              aria-hidden="true"
            />
            <span className={styles.name}>..</span>
            <span className={styles.upHint}>{t('sandbox.upOneLevel')}</span>
          </button>
        </li>
      ) : null}
      {state === 'ready' && entries.length > 0 ? content : <li>{content}</li>}
    </ul>
  );
}
