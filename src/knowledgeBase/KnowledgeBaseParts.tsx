import clsx from 'clsx';
import type { ReactNode } from 'react';
import { Icon, type IconName, ListEnd, ListSkeleton } from '@/ui';
import styles from './KnowledgeBaseScreens.module.css';
import type { StatusTone } from './parseStatus';

// Small pieces the knowledge-base screens have in common.

export function BackButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button
      type="button"
      className={clsx(styles.headerButton, styles.backButton)}
      aria-label={label}
      onClick={onClick}
    >
      <span aria-hidden="true">‹</span>
    </button>
  );
}

export function ToneText({ tone, children }: { tone: StatusTone; children: ReactNode }) {
  return <span className={styles[tone]}>{children}</span>;
}

/** Placeholder rows while a list loads; at most eight. */
export function SkeletonRows({ rows, bars, label }: { rows: number; bars: 1 | 2 | 3; label: string }) {
  return <ListSkeleton label={label} rows={rows} bars={bars} />;
}

/** A bar filled to `percent`; without a percent it sweeps (work under way, amount unknown). */
export function ProgressBar({ percent, label }: { percent?: number; label: string }) {
  const known = percent !== undefined;
  return (
    <span
      className={styles.progressTrack}
      role="progressbar"
      aria-label={label}
      aria-valuemin={known ? 0 : undefined}
      aria-valuemax={known ? 100 : undefined}
      aria-valuenow={known ? percent : undefined}
    >
      <span
        className={known ? styles.progressFill : clsx(styles.progressFill, styles.progressIndeterminate)}
        style={known ? { width: `${percent}%` } : undefined}
      />
    </span>
  );
}

export function RowIcon({ name }: { name: IconName }) {
  return (
    <span className={styles.rowIcon}>
      <Icon name={name} width={20} height={20} aria-hidden="true" />
    </span>
  );
}

export function RowChevron() {
  return (
    <span className={styles.chevron} aria-hidden="true">
      ›
    </span>
  );
}

export interface LoadMoreFooterProps {
  query: {
    hasNextPage: boolean;
    isFetchingNextPage: boolean;
    isFetchNextPageError: boolean;
    fetchNextPage: () => Promise<unknown>;
  };
  loadMoreLabel: string;
  loadingLabel: string;
  retryLabel: string;
}

/** After a paged list: a button for the next page while there is one, and a retry after a failed one. */
export function LoadMoreFooter({ query, loadMoreLabel, loadingLabel, retryLabel }: LoadMoreFooterProps) {
  const fetchNext = () => void query.fetchNextPage();
  return (
    <ListEnd
      loading={query.isFetchingNextPage}
      failed={query.isFetchNextPageError}
      hasMore={query.hasNextPage}
      loadingText={loadingLabel}
      retryLabel={retryLabel}
      onRetry={fetchNext}
      loadMore={{ label: loadMoreLabel, onLoad: fetchNext }}
    />
  );
}
