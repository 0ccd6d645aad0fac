import clsx from 'clsx';
import type { ReactNode, Ref } from 'react';
import styles from './SheetHeader.module.css';

export interface SheetHeaderProps {
  title: string;
  titleId?: string;
  titleRef?: Ref<HTMLHeadingElement>;
  /** Lets the title take focus from code, as the first place a sheet puts it. */
  focusableTitle?: boolean;
  /** Attributes for the heading itself, such as a marker the guided tour points at. */
  titleAttributes?: Record<`data-${string}`, string>;
  titleClassName?: string;
  /** The control at the row's end: the sheet's cancel, close or done. */
  end?: ReactNode;
  className?: string;
}

/** A sheet's visible title row, with its closing control at the end. */
export function SheetHeader({
  title,
  titleId,
  titleRef,
  focusableTitle = false,
  titleAttributes,
  titleClassName,
  end,
  className,
}: SheetHeaderProps) {
  return (
    <div className={clsx(styles.header, className)}>
      <h2
        id={titleId}
        ref={titleRef}
        tabIndex={focusableTitle ? -1 : undefined}
        className={clsx(styles.title, titleClassName)}
        {...titleAttributes}
      >
        {title}
      </h2>
      {end}
    </div>
  );
}
