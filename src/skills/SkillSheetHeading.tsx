import { IconButton } from '@/ui';
import styles from './skillSheets.module.css';

/** A sheet's visible heading with its close button, which the Android back button presses. */
export function SkillSheetHeading({
  title,
  closeLabel,
  onClose,
  closeDisabled = false,
}: {
  title: string;
  closeLabel: string;
  onClose: () => void;
  closeDisabled?: boolean;
}) {
  return (
    <div className={styles.heading}>
      <h3 className={styles.headingText}>{title}</h3>
      <IconButton
        icon="x"
        size="mobile"
        label={closeLabel}
        data-vx-back-close=""
        disabled={closeDisabled}
        onClick={onClose}
      />
    </div>
  );
}
