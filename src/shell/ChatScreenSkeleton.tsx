/*
 * Draws blank shapes in place of the conversation's title, body and message field. The back button
 * is the one control that acts: it calls `pop` of the mobile navigation, so the user can leave
 * before the real screen appears. `aria-busy` tells assistive technology that content is pending.
 */
import styles from './ChatScreenSkeleton.module.css';
import frame from './chatScreenFrame.module.css';
import { MobileBackButton } from './MobileHeader';
import { useMobileNavigation } from './mobileNavigation';

/** The conversation screen's frame while its code loads: header with a working back, body, composer. */
export function ChatScreenSkeleton() {
  const navigation = useMobileNavigation();
  return (
    <div className={frame.screen} data-testid="mobile-chat-skeleton" aria-busy="true">
      <header className={frame.header} data-safe-area-owner="top">
        <div className={frame.side}>
          <MobileBackButton onBack={navigation.pop} />
        </div>
        <span className={styles.titleBar} aria-hidden="true" />
        <div className={frame.side} />
      </header>
      <div className={styles.body} />
      <div className={styles.composer} aria-hidden="true">
        <span className={styles.field} />
      </div>
    </div>
  );
}
