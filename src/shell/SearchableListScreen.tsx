import clsx from 'clsx';
import type { HTMLAttributes, ReactNode } from 'react';
import { screenLayout } from '@/ui';
import { MobileHeader } from './MobileHeader';
import type { PullToRevealSearch } from './mobileGestures';
import { PullDownSearchField, type PullDownSearchFieldProps } from './PullDownSearchField';

export interface SearchableListScreenProps extends Omit<HTMLAttributes<HTMLElement>, 'title'> {
  testId: string;
  title: string;
  /** The header's end: the screen's own actions. */
  actions: ReactNode;
  /** From `usePullToRevealSearch`. */
  reveal: Pick<PullToRevealSearch, 'visible' | 'searchRegionProps'>;
  search: Omit<PullDownSearchFieldProps, 'visible' | 'regionProps'>;
  /** What follows the search field: filters, the list. */
  children: ReactNode;
}

/** A tab's list root: the screen, its header with the screen's actions, and the search field that a pull on the list reveals. */
export function SearchableListScreen({
  testId,
  title,
  actions,
  reveal,
  search,
  className,
  children,
  ...rootProps
}: SearchableListScreenProps) {
  return (
    <main className={clsx(screenLayout.screen, className)} data-testid={testId} {...rootProps}>
      <MobileHeader title={title} trailing={actions} />
      <PullDownSearchField visible={reveal.visible} regionProps={reveal.searchRegionProps} {...search} />
      {children}
    </main>
  );
}
