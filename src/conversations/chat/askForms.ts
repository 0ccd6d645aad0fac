/*
 * Reads the text, attachments and question form of an ask step out of untyped tool data, then
 * turns the user's answers into a Markdown reply. extractAskRequest parses the step's input and
 * output separately through parseAskPayload, which leaves out whatever it cannot read, and merges
 * them field by field with the input first. An accepted form then feeds initialAskAnswers for the
 * starting values, areRequiredAnswersFilled for the completeness check and formatAskAnswer for the
 * message. Answers are keyed by question id throughout.
 */
import { i18n } from '@/i18n';
import type { ToolStep } from '../blocks';

/** The question types an ask form may use; the views draw each of them. */
export const ASK_QUESTION_TYPES = ['text', 'textarea', 'single_choice', 'multi_choice'] as const;
export type AskQuestionType = (typeof ASK_QUESTION_TYPES)[number];

export interface AskOption {
  id: string;
  label: string;
}

export interface AskQuestion {
  id: string;
  label: string;
  type: AskQuestionType;
  required?: boolean;
  placeholder?: string;
  options?: AskOption[];
}

export interface AskForm {
  id: string;
  /**
   * Stays unknown because validateAskForm does not check it; narrow it before use, like the extra
   * fields allowed below.
   */
  title?: unknown;
  questions: AskQuestion[];
  [field: string]: unknown;
}

export interface AskRequest {
  text: string | null;
  attachments: string[];
  form: AskForm | null;
}

export type AskAnswer = string | string[];
export type AskAnswers = Record<string, AskAnswer>;

type PlainObject = Record<string, unknown>;

export function isPlainObject(value: unknown): value is PlainObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Text that is not valid JSON comes back unchanged, so callers accept an encoded object, a ready
 * object and plain text through one path.
 */
export function parseMaybeJson(value: unknown): unknown {
  if (typeof value !== 'string') return value;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

/**
 * The lazy group stops at the first closing tag. Without the g flag, exec keeps no position
 * between calls, so sharing this constant is fine.
 */
const ASK_TAG = /<ask>([\s\S]*?)<\/ask>/i;

export function extractAskTag(text: string): string | null {
  const inner = ASK_TAG.exec(text)?.[1]?.trim();
  return inner ? inner : null;
}

/**
 * Tagged text wins over its surroundings: 'Hi <ask> Which one? </ask>' gives 'Which one?'. Blank
 * text gives null.
 */
export function normalizeAskText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = (extractAskTag(value) ?? value).trim();
  return text ? text : null;
}

const splitList = (text: string) =>
  text
    .split(',')
    .map((piece) => piece.trim())
    .filter(Boolean);

/**
 * Null means the value is no list at all, which lets the merge try the other side. Array items are
 * split too, so ['a, b', 3] gives ['a', 'b'].
 */
export function parseAttachmentList(value: unknown): string[] | null {
  if (typeof value === 'string') return splitList(value);
  if (Array.isArray(value)) {
    return value.flatMap((item) => (typeof item === 'string' ? splitList(item) : []));
  }
  return null;
}

export function isIdLabelPair(value: unknown): value is AskOption {
  return isPlainObject(value) && typeof value.id === 'string' && typeof value.label === 'string';
}

const QUESTION_TYPES: ReadonlySet<string> = new Set(ASK_QUESTION_TYPES);

function isAskQuestion(value: unknown): value is AskQuestion {
  return (
    isPlainObject(value) &&
    typeof value.id === 'string' &&
    typeof value.label === 'string' &&
    typeof value.type === 'string' &&
    QUESTION_TYPES.has(value.type) &&
    (value.required === undefined || typeof value.required === 'boolean') &&
    (value.placeholder === undefined || typeof value.placeholder === 'string') &&
    (value.options === undefined || (Array.isArray(value.options) && value.options.every(isIdLabelPair)))
  );
}

/**
 * Accepts all or nothing: one malformed question rejects the whole form, while an empty question
 * list passes. The parsed object itself is returned, extra fields included.
 */
export function validateAskForm(value: unknown): AskForm | null {
  const form = parseMaybeJson(value);
  if (!isPlainObject(form) || typeof form.id !== 'string' || !Array.isArray(form.questions)) return null;
  return form.questions.every(isAskQuestion) ? (form as AskForm) : null;
}

export function parseAskPayload(side: unknown): Partial<AskRequest> {
  const value = parseMaybeJson(side);
  if (typeof value === 'string') {
    const text = normalizeAskText(value);
    return text === null ? {} : { text };
  }
  if (!isPlainObject(value)) return {};
  const payload: Partial<AskRequest> = {};
  if (value.text !== undefined && value.text !== null) {
    const text = normalizeAskText(value.text);
    if (text !== null) payload.text = text;
  }
  if (value.attachments !== undefined && value.attachments !== null) {
    const attachments = parseAttachmentList(value.attachments);
    if (attachments !== null) payload.attachments = attachments;
  }
  if (value.form !== undefined && value.form !== null) {
    const form = validateAskForm(value.form);
    if (form !== null) payload.form = form;
  }
  return payload;
}

/**
 * The sides may complement each other: text from the input and a form from the output end up in
 * one request. An empty attachment list in the input still wins, since ?? skips only null and
 * undefined.
 */
export function extractAskRequest(step: Pick<ToolStep, 'input' | 'output'>): AskRequest {
  const input = parseAskPayload(step.input);
  const output = parseAskPayload(step.output);
  return {
    text: input.text ?? output.text ?? null,
    attachments: input.attachments ?? output.attachments ?? [],
    form: input.form ?? output.form ?? null,
  };
}

/**
 * Both starting values count as unanswered in hasAnswer, so a required question blocks completion
 * until the user fills it.
 */
export function initialAskAnswers(form: AskForm): AskAnswers {
  return Object.fromEntries(
    form.questions.map((question) => [question.id, question.type === 'multi_choice' ? [] : '']),
  );
}

const hasAnswer = (answer: AskAnswer | undefined) =>
  Array.isArray(answer) ? answer.length > 0 : typeof answer === 'string' && answer.trim() !== '';

export function areRequiredAnswersFilled(form: AskForm, answers: AskAnswers): boolean {
  return form.questions.every((question) => question.required !== true || hasAnswer(answers[question.id]));
}

function answerValues(answer: AskAnswer | undefined): string[] {
  if (Array.isArray(answer)) return answer;
  return typeof answer === 'string' && answer.trim() !== '' ? [answer.trim()] : [];
}

/**
 * An id without a matching option is shown as it is, so the answer is not lost.
 */
const optionLabel = (question: AskQuestion, id: string) =>
  question.options?.find((option) => option.id === id)?.label ?? id;

/** The answers as the Markdown message the user sends back. */
export function formatAskAnswer(form: AskForm, answers: AskAnswers): string {
  const lines = [`### ${i18n.t('chat:ask.myAnswer')}`, ''];
  for (const question of form.questions) {
    const values = answerValues(answers[question.id]);
    // Unanswered questions leave no heading behind in the message.
    if (values.length === 0) continue;
    lines.push(`**${question.label}**`);
    if (question.type === 'multi_choice') {
      for (const value of values) lines.push(`- ${optionLabel(question, value)}`);
    } else if (question.type === 'single_choice') {
      lines.push(optionLabel(question, values[0]));
    } else {
      lines.push(values[0]);
    }
    // The blank line parts this question from the next; trimEnd drops the last one.
    lines.push('');
  }
  return lines.join('\n').trimEnd();
}
