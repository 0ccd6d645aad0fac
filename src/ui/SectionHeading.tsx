import type { ReactNode } from 'react';
import styles from './SectionHeading.module.css';

export interface SectionHeadingProps {
  children: ReactNode;
  /** The heading's level in the screen's outline. */
  level?: 2 | 3;
  id?: string;
}

/** The heading over one section of a list (a day, a group), set on the screen's background. */
export function SectionHeading({ children, level = 2, id }: SectionHeadingProps) {
  const Heading = level === 2 ? 'h2' : 'h3';
  return (
    <Heading id={id} className={styles.heading}>
      {children}
    </Heading>
  );
}
