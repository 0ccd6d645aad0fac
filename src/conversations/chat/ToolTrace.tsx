/*
 * Shows a list of tool steps as a two-level disclosure: a summary line opens the cards, and each
 * card opens to a terminal-like view of one step's input and output. Values are formatted only
 * while their card is open. Each level keeps its own open flag, and closed content is unmounted,
 * so closing the trace forgets which cards were expanded.
 */
import clsx from 'clsx';
import { useId, useState } from 'react';
import { useTranslator } from '@/i18n';
import { Icon, visuallyHidden } from '@/ui';
import { type ToolStep, toTitleCase } from '../blocks';
import { StatusDot } from '../list';
import { formatToolValue } from './messageRendering';
import styles from './ToolTrace.module.css';

/**
 * Replaces a formatted value that comes out as an empty text, so the field is not left blank.
 */
const EMPTY_VALUE = '—';

export interface TerminalFieldProps {
  label: string;
  testId: string;
  value: string;
  danger?: boolean;
  /** At most 288 px high, scrolling beyond. */
  capped?: boolean;
}

/**
 * The pre element preserves the line breaks in value, which ToolTerminalView needs to put the
 * input below the command line.
 */
export function TerminalField({ label, testId, value, danger = false, capped = false }: TerminalFieldProps) {
  return (
    <div className={styles.terminalField}>
      <div className={styles.terminalLabel}>{label}</div>
      <pre
        className={clsx(styles.terminalValue, danger && styles.danger, capped && styles.capped)}
        data-testid={testId}
      >
        {value}
      </pre>
    </div>
  );
}

export function ToolTerminalView({ step }: { step: ToolStep }) {
  const { t } = useTranslator('chat');
  const fallback = (value: string) => t('tool.serializeFailed', { value });
  // Only the exact name 'execute-command' gets the shell prompt. With a formatted input of ls, its
  // field reads "$ execute-command" and then "ls" on the next line.
  const prompt = step.name === 'execute-command' ? '$' : '›';
  const input = formatToolValue(step.input, fallback) || EMPTY_VALUE;
  // Missing output means waiting only while the step runs; a finished step without output goes on
  // to the formatting below. The test is for undefined and null, not falsiness, so 0, false or an
  // empty text already counts as output.
  const waiting = step.status === 'running' && (step.output === undefined || step.output === null);
  // The || binds tighter than the conditional, so the dash replaces an empty formatted output and
  // does not affect the waiting text.
  const output = waiting ? t('tool.waitingOutput') : formatToolValue(step.output, fallback) || EMPTY_VALUE;
  return (
    <div className={styles.terminal}>
      <TerminalField
        label={t('tool.input').toUpperCase()}
        testId="vx-tool-terminal-input"
        value={`${prompt} ${step.name}\n${input}`}
      />
      <TerminalField
        label={t('tool.output').toUpperCase()}
        testId="vx-tool-terminal-output"
        value={output}
        danger={step.status === 'failed'}
        capped
      />
    </div>
  );
}

export function ToolExecutionCard({ step }: { step: ToolStep }) {
  const { t } = useTranslator('chat');
  const [expanded, setExpanded] = useState(false);
  // Gives each card its own id, so that aria-controls in several open cards does not point at the
  // same region.
  const regionId = useId();
  return (
    <div className={styles.card} data-testid="vx-tool-execution-card">
      <button
        type="button"
        className={styles.cardButton}
        aria-expanded={expanded}
        aria-controls={regionId}
        onClick={() => setExpanded((open) => !open)}
      >
        <StatusDot status={step.status} />
        <span className={visuallyHidden}>{t('tool.status', { status: t(`tool.${step.status}`) })}</span>
        <span className={styles.cardName}>{toTitleCase(step.name)}</span>
        <Icon
          name="chevron-down"
          width={14}
          height={14}
          aria-hidden="true"
          className={clsx(styles.chevron, expanded && styles.turned)}
        />
      </button>
      {expanded ? (
        <div id={regionId} className={styles.cardBody}>
          <ToolTerminalView step={step} />
        </div>
      ) : null}
    </div>
  );
}

export interface ToolTraceProps {
  steps: readonly ToolStep[];
  mobile?: boolean;
}

export function ToolTrace({ steps, mobile = false }: ToolTraceProps) {
  const { t } = useTranslator('chat');
  const [open, setOpen] = useState(false);
  const regionId = useId();
  // One running step marks the whole trace as running. The count below covers all steps, so three
  // steps with one still running give the running text with 3; an empty list gives the completed
  // text with 0.
  const running = steps.some((step) => step.status === 'running');
  const summary = running
    ? t('tool.traceRunning', { count: steps.length })
    : t('tool.traceCompleted', { count: steps.length });
  // Cards are keyed by step id, so a card keeps its expanded state while steps are added or change
  // status.
  return (
    <div className={clsx(styles.trace, mobile && styles.mobile)} data-testid="vx-tool-trace">
      <button
        type="button"
        className={styles.traceButton}
        aria-expanded={open}
        aria-controls={regionId}
        aria-label={summary}
        onClick={() => setOpen((value) => !value)}
      >
        <span className={clsx(styles.marker, open && styles.markerOpen)} aria-hidden="true">
          &gt;
        </span>
        {running ? <span className={styles.pulse} aria-hidden="true" /> : null}
        <span className={styles.summary}>{summary}</span>
      </button>
      {open ? (
        <div id={regionId} className={styles.details} data-testid="vx-tool-trace-details">
          {steps.map((step) => (
            <ToolExecutionCard key={step.id} step={step} />
          ))}
        </div>
      ) : null}
    </div>
  );
}
