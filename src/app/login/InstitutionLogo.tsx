import clsx from 'clsx';
import darkLogoUrl from '@/assets/talvenor-logo-dark.svg';
import lightLogoUrl from '@/assets/talvenor-logo-light.svg';
import styles from './InstitutionLogo.module.css';

/** One image for assistive technology; the style sheet shows the variant of the current theme. */
export function InstitutionLogo({ label, mobile }: { label: string; mobile: boolean }) {
  return (
    <div
      role="img"
      aria-label={label}
      data-testid="vx-institution-logo"
      className={clsx(styles.logo, mobile ? styles.mobile : styles.desktop)}
    >
      <img
        className={clsx('vx-talvn-logo-light', styles.image)}
        src={lightLogoUrl}
        alt=""
        aria-hidden="true"
      />
      <img className={clsx('vx-talvn-logo-dark', styles.image)} src={darkLogoUrl} alt="" aria-hidden="true" />
    </div>
  );
}
