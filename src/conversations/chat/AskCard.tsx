/*
 * Shows a form that a tool step asks the user to fill in, and sends the answers back as one piece
 * of text. The card derives the form from the step, keeps the draft answers keyed by question id,
 * and hands each field its value plus a callback that writes the new value back. Pressing the
 * button formats the draft and passes it to the parent, whose boolean reply decides between
 * locking the card as submitted and reopening it. A change of form id discards the draft and
 * starts afresh.
 */
import clsx from 'clsx';
import { useEffect, useId, useMemo, useRef, useState } from 'react';
import { useTranslator } from '@/i18n';
import { Icon, TextArea, visuallyHidden } from '@/ui';
import { MarkdownView } from '@/ui/MarkdownView';
import type { ToolStep } from '../blocks';
import styles from './AskCard.module.css';
import {
  type AskAnswer,
  type AskAnswers,
  type AskQuestion,
  areRequiredAnswersFilled,
  extractAskRequest,
  formatAskAnswer,
  initialAskAnswers,
} from './askForms';

/**
 * The star is hidden from assistive technology and paired with a visually hidden translated word,
 * so a screen reader gets the word instead of a bare asterisk.
 */
export function RequiredMark({ required }: { required?: boolean }) {
  const { t } = useTranslator('chat');
  if (!required) return null;
  return (
    <>
      <span aria-hidden="true" className={styles.requiredMark}>
        *
      </span>
      <span className={visuallyHidden}>{t('ask.required')}</span>
    </>
  );
}

export interface AskQuestionFieldProps {
  question: AskQuestion;
  answer: AskAnswer | undefined;
  disabled: boolean;
  onChange: (answer: AskAnswer) => void;
}

/**
 * Keeps no answer of its own: the value comes from `answer` and edits leave through `onChange`.
 * Text, textarea and single-choice questions use a string, the choice being the option id;
 * whatever other type arrives is drawn as checkboxes and uses an array of option ids.
 */
export function AskQuestionField({ question, answer, disabled, onChange }: AskQuestionFieldProps) {
  const inputId = useId();
  // A missing or array answer becomes an empty string, which keeps the inputs controlled from the
  // first render.
  const text = typeof answer === 'string' ? answer : '';
  const required = question.required === true;
  if (question.type === 'text') {
    return (
      <div className={styles.field}>
        <label htmlFor={inputId} className={styles.label}>
          {question.label}
          <RequiredMark required={required} />
        </label>
        <input
          id={inputId}
          className={styles.input}
          type="text"
          value={text}
          placeholder={question.placeholder}
          disabled={disabled}
          required={required}
          onChange={(event) => onChange(event.target.value)}
        />
      </div>
    );
  }
  if (question.type === 'textarea') {
    return (
      <fieldset className={clsx(styles.group, disabled && styles.dimmed)} disabled={disabled}>
        <TextArea
          mobile
          rows={3}
          label={question.label}
          value={text}
          placeholder={question.placeholder}
          required={required}
          onChange={onChange}
        />
      </fieldset>
    );
  }
  // Only radios carry the native required flag, since on checkboxes it would demand that each box
  // be ticked rather than at least one.
  const single = question.type === 'single_choice';
  const chosen = Array.isArray(answer) ? answer : [];
  return (
    <fieldset className={clsx(styles.group, disabled && styles.dimmed)} disabled={disabled}>
      <legend className={styles.label}>
        {question.label}
        <RequiredMark required={required} />
      </legend>
      {(question.options ?? []).map((option) => (
        <label key={option.id} className={styles.choice}>
          <input
            type={single ? 'radio' : 'checkbox'}
            name={question.id}
            value={option.id}
            checked={single ? answer === option.id : chosen.includes(option.id)}
            required={single && required}
            onChange={() => {
              // Toggling builds a new array instead of changing the old one, and a re-ticked
              // option goes to the end: from [a, b], pressing a gives [b], and pressing it again
              // gives [b, a].
              if (single) onChange(option.id);
              else
                onChange(
                  chosen.includes(option.id)
                    ? chosen.filter((id) => id !== option.id)
                    : [...chosen, option.id],
                );
            }}
          />
          <span>{option.label}</span>
        </label>
      ))}
    </fieldset>
  );
}

export interface AskCardProps {
  step: ToolStep;
  answered: boolean;
  /** Only while the run waits for this answer. */
  interactive: boolean;
  /** Answers whether the answer was sent. */
  onSubmit: (text: string) => Promise<boolean> | boolean;
}

export function AskCard({ step, answered, interactive, onSubmit }: AskCardProps) {
  const { t } = useTranslator('chat');
  const request = useMemo(() => extractAskRequest(step), [step]);
  const form = request.form;
  const formId = form?.id;
  const [answers, setAnswers] = useState<AskAnswers>(() => (form ? initialAskAnswers(form) : {}));
  const [submitting, setSubmitting] = useState(false);
  // Also set after a successful send, so the card stays locked even before the parent reports
  // `answered`.
  const [submitted, setSubmitted] = useState(answered);
  // These refs let the reset effect read the latest form and answered flag while depending on the
  // id alone; a rebuilt form object with the same id therefore leaves typed answers untouched.
  const formRef = useRef(form);
  formRef.current = form;
  const answeredRef = useRef(answered);
  answeredRef.current = answered;
  const seenFormId = useRef(formId);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again on setup because React's Strict Mode repeats cleanup and setup in development,
    // which would otherwise leave the flag false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A new form restarts the card.
  useEffect(() => {
    // On the first run the ids match, as the state initialisers have already prepared this form.
    if (seenFormId.current === formId) return;
    seenFormId.current = formId;
    setAnswers(formRef.current ? initialAskAnswers(formRef.current) : {});
    setSubmitting(false);
    setSubmitted(answeredRef.current);
  }, [formId]);

  if (!form) return null;
  const locked = !interactive || answered || submitted || submitting;
  const complete = areRequiredAnswersFilled(form, answers);
  const title = typeof form.title === 'string' && form.title ? form.title : null;
  const label =
    submitted || answered ? t('ask.submitted') : submitting ? t('ask.submitting') : t('ask.submit');

  const submit = async () => {
    if (locked || !complete) return;
    setSubmitting(true);
    let sent = false;
    try {
      // While this waits, `submitting` keeps the fields and the button disabled. A reply of false
      // unlocks them with the answers kept.
      sent = await onSubmit(formatAskAnswer(form, answers));
    } catch {
      // The controller shows its own failure toast; the card stays open with the answers in place.
      sent = false;
    }
    if (!mounted.current) return;
    setSubmitting(false);
    if (sent) setSubmitted(true);
  };

  return (
    <div className={styles.card}>
      <div className={styles.head}>
        <span className={styles.icon} aria-hidden="true">
          <Icon name="help-circle" width={18} height={18} />
        </span>
        <div className={styles.headText}>
          {title ? <h3 className={styles.title}>{title}</h3> : null}
          {request.text ? <MarkdownView content={request.text} mobile /> : null}
        </div>
      </div>
      {request.attachments.length > 0 ? (
        <ul className={styles.attachments} aria-label={t('ask.attachments')}>
          {request.attachments.map((attachment) => (
            <li key={attachment} className={styles.attachment}>
              <Icon name="paperclip" width={14} height={14} aria-hidden="true" />
              <span>{attachment}</span>
            </li>
          ))}
        </ul>
      ) : null}
      <div className={styles.questions}>
        {form.questions.map((question) => (
          <AskQuestionField
            key={question.id}
            question={question}
            answer={answers[question.id]}
            disabled={locked}
            onChange={(answer) => setAnswers((current) => ({ ...current, [question.id]: answer }))}
          />
        ))}
      </div>
      <button
        type="button"
        className={styles.submit}
        disabled={locked || !complete}
        onClick={() => void submit()}
      >
        {label}
      </button>
    </div>
  );
}
