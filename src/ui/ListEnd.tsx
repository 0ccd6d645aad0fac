import type { ReactNode } from 'react';
import { Button } from './Button';
import styles from './ListEnd.module.css';

export interface ListEndProps {
  /** A further page is being asked for. */
  loading: boolean;
  /** The last attempt at a further page failed. */
  failed: boolean;
  /** Pages remain to be loaded. */
  hasMore: boolean;
  loadingText: string;
  retryLabel: string;
  onRetry: () => void;
  /** Said beside Retry after a failure. */
  failedText?: string;
  /** Said while pages remain (the list loads them as it scrolls). */
  moreText?: string;
  /** Said once all is loaded. */
  doneText?: string;
  /** A button asks for the next page, in place of loading it on scrolling. */
  loadMore?: { label: string; onLoad: () => void };
}

/** The foot of a paged list: loading more, all loaded, or failed with Retry. */
export function ListEnd({
  loading,
  failed,
  hasMore,
  loadingText,
  retryLabel,
  onRetry,
  failedText,
  moreText,
  doneText,
  loadMore,
}: ListEndProps) {
  let content: ReactNode = null;
  if (loading) {
    content = loadMore ? (
      <Button type="button" variant="soft" mobile disabled>
        {loadingText}
      </Button>
    ) : (
      <p className={styles.text}>{loadingText}</p>
    );
  } else if (failed) {
    const retry = (
      <Button type="button" variant="soft" mobile onClick={onRetry}>
        {retryLabel}
      </Button>
    );
    content = (
      <>
        {loadMore && hasMore ? <LoadMoreButton {...loadMore} /> : null}
        {failedText ? (
          <div className={styles.failed} role="alert">
            <span>{failedText}</span>
            {retry}
          </div>
        ) : (
          retry
        )}
      </>
    );
  } else if (hasMore) {
    if (loadMore) content = <LoadMoreButton {...loadMore} />;
    else if (moreText) content = <p className={styles.text}>{moreText}</p>;
  } else if (doneText) {
    content = <p className={styles.text}>{doneText}</p>;
  }
  return content === null ? null : <div className={styles.end}>{content}</div>;
}

function LoadMoreButton({ label, onLoad }: { label: string; onLoad: () => void }) {
  return (
    <Button type="button" variant="soft" mobile onClick={onLoad}>
      {label}
    </Button>
  );
}
