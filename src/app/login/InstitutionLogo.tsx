import clsx from 'clsx';
import styles from './InstitutionLogo.module.css';

/**
 * One image for assistive technology. Drawn in the page rather than loaded as a picture, so that it
 * takes the theme's colours and, being decoration, never counts as the screen's largest paint.
 */
export function InstitutionLogo({ label, mobile }: { label: string; mobile: boolean }) {
  return (
    <div
      role="img"
      aria-label={label}
      data-testid="vx-institution-logo"
      className={clsx(styles.logo, mobile ? styles.mobile : styles.desktop)}
    >
      <svg className={styles.image} viewBox="0 0 370 44" aria-hidden="true" focusable="false">
        <g className={styles.emblem}>
          <path d="M22 3 39 12.5v19L22 41 5 31.5v-19Z" />
          <path d="M13 16h18M22 16v17" />
        </g>
        <text x="50" y="21" className={clsx(styles.words, styles.name)}>
          TALVENOR INSTITUTE
        </text>
        <text x="50" y="37" className={clsx(styles.words, styles.affiliation)}>
          OF ARTIFICIAL INTELLIGENCE · MARLOWE UNIVERSITY
        </text>
      </svg>
    </div>
  );
}
