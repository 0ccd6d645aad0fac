import { useTranslator } from '@/i18n';
import { Button, Modal } from '@/ui';
import styles from './LoginScreen.module.css';

export interface ConsentDialogProps {
  open: boolean;
  mobile: boolean;
  /** `true` when the user agreed; closing in any other way is no consent. */
  onClose: (agreed: boolean) => void;
}

/** The only way to give consent on the login screen. */
export function ConsentDialog({ open, mobile, onClose }: ConsentDialogProps) {
  const { t } = useTranslator('auth');
  return (
    <Modal
      open={open}
      title={t('consentDialogTitle')}
      onClose={() => onClose(false)}
      width="sm"
      mobile={mobile}
    >
      <p className={styles.consentDescription}>{t('consentDialogDescription')}</p>
      <div className={styles.dialogActions}>
        <Button type="button" variant="soft" mobile={mobile} onClick={() => onClose(false)}>
          {t('consentDialogCancel')}
        </Button>
        <Button type="button" mobile={mobile} onClick={() => onClose(true)}>
          {t('consentDialogAgree')}
        </Button>
      </div>
    </Modal>
  );
}
