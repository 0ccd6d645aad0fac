/*
 * Lays out the frame that the wizard's step screens share, so each of them supplies just its
 * title, step number, back action and fields. The frame holds no wizard state: the step number is
 * used for the progress list alone, and moving between steps is left to the caller's onBack and
 * children.
 */
import clsx from 'clsx';
import type { ReactNode } from 'react';
import { useTranslator } from '@/i18n';
import { MobileBackButton, MobileHeader, useScrollMemory, useSwipeDownToDismissKeyboard } from '@/shell';
import { screenLayout } from '@/ui';
import styles from './AgentWizardScreen.module.css';
import type { WizardStep } from './wizardRules';

/**
 * The position in this list is the step number, so the order must match the WizardStep values the
 * screens pass: 0, 1 and 2.
 */
const STEP_KEYS = ['wizard.steps.requirement', 'wizard.steps.analysis', 'wizard.steps.finalize'] as const;

/**
 * With current 1, items 0 and 1 are filled, while item 1 alone is styled as current and carries
 * aria-current for screen readers.
 */
export function AgentWizardProgress({ current }: { current: WizardStep }) {
  const { t } = useTranslator('agents');
  return (
    <ol className={styles.progress} aria-label={t('wizard.mobile.progress')}>
      {STEP_KEYS.map((key, step) => (
        <li
          key={key}
          className={clsx(styles.step, step <= current && styles.filled, step === current && styles.current)}
          aria-current={step === current ? 'step' : undefined}
        >
          <span className={styles.bar} aria-hidden="true" />
          <span className={styles.stepText}>{t(key)}</span>
        </li>
      ))}
    </ol>
  );
}

/**
 * testId marks the whole screen, and with "-scroll" added also the scroll area.
 */
export interface AgentWizardScreenProps {
  title: string;
  step: WizardStep;
  scrollKey: string;
  onBack: () => void;
  trailing?: ReactNode;
  testId: string;
  children?: ReactNode;
}

/** One wizard step: header with back, then one remembered scroll area with the progress and content. */
export function AgentWizardScreen({
  title,
  step,
  scrollKey,
  onBack,
  trailing,
  testId,
  children,
}: AgentWizardScreenProps) {
  const { t } = useTranslator('agents');
  const scrollRef = useScrollMemory<HTMLDivElement>(scrollKey);
  const swipe = useSwipeDownToDismissKeyboard();
  return (
    <main className={screenLayout.screen} data-testid={testId}>
      <MobileHeader
        title={title}
        leading={<MobileBackButton label={t('wizard.mobile.back')} onBack={onBack} />}
        trailing={trailing}
      />
      <div
        ref={scrollRef}
        className={clsx(screenLayout.scroll, screenLayout.column)}
        data-testid={`${testId}-scroll`}
        {...swipe}
      >
        <AgentWizardProgress current={step} />
        {children}
      </div>
    </main>
  );
}
