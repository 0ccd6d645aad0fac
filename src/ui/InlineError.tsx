import { Button, type ButtonVariant } from './Button';
import { EmptyState } from './EmptyState';

export interface InlineErrorProps {
  title: string;
  desc?: string;
  /** Left out where nothing can be tried again from here. */
  onRetry?: () => void;
  retryLabel?: string;
  retryVariant?: ButtonVariant;
  /** Off where the box stands in a column that keeps its own distance from the edges. */
  inset?: boolean;
}

/** What stands in for content that could not be loaded, with a way to try again. */
export function InlineError({
  title,
  desc,
  onRetry,
  retryLabel,
  retryVariant = 'soft',
  inset = true,
}: InlineErrorProps) {
  return (
    <EmptyState
      inset={inset}
      icon="alert"
      title={title}
      desc={desc}
      action={
        onRetry ? (
          <Button type="button" variant={retryVariant} mobile onClick={onRetry}>
            {retryLabel}
          </Button>
        ) : undefined
      }
    />
  );
}
