import { useEffect, useState } from 'react';
import { loadSignedInTexts, useTranslator } from '@/i18n';
import { Card } from '@/ui';

/**
 * Tells the user on the login screen that the session ended without a sign-out here. Its text belongs
 * to the signed-in texts, which a session dropped while it was being restored never loaded.
 */
export function SessionEndedNotice({ className }: { className?: string }) {
  const { t } = useTranslator('shell');
  const [ready, setReady] = useState(false);
  useEffect(() => {
    let live = true;
    loadSignedInTexts().then(
      () => {
        if (live) setReady(true);
      },
      () => {
        // Without its text the notice stays away; the login screen itself works.
      },
    );
    return () => {
      live = false;
    };
  }, []);
  if (!ready) return null;
  return (
    <Card role="status" className={className} data-testid="vx-session-ended">
      <p>{t('account.confirmDescription')}</p>
    </Card>
  );
}
