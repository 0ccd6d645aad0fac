/*
 * Checks how an ask tool step is read, answered and drawn. The first group feeds raw values to the
 * validators and extractors, the second turns answers into the Markdown reply, and the third takes
 * AskCard through editing, submitting and locking. They share the form constant, and askStep wraps
 * raw input and output as a tool step. Labels are compared in English, which is why
 * withEnglishTexts is called before the groups.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { withEnglishTexts } from '@/i18n/testing/withEnglishTexts';
import type { ToolStep } from '../blocks';
import { AskCard } from './AskCard';
import {
  type AskForm,
  areRequiredAnswersFilled,
  extractAskRequest,
  extractAskTag,
  formatAskAnswer,
  initialAskAnswers,
  normalizeAskText,
  parseAttachmentList,
  validateAskForm,
} from './askForms';

withEnglishTexts();

/**
 * Holds one question of each type used here, in the order the Markdown checks expect. Only name is
 * required, so filling it alone is enough to enable submitting.
 */
const form: AskForm = {
  id: 'f1',
  title: 'A few details',
  questions: [
    { id: 'name', label: 'Name', type: 'text', required: true, placeholder: 'Your name' },
    {
      id: 'colour',
      label: 'Colour',
      type: 'single_choice',
      options: [
        { id: 'r', label: 'Red' },
        { id: 'g', label: 'Green' },
      ],
    },
    {
      id: 'tags',
      label: 'Tags',
      type: 'multi_choice',
      options: [
        { id: 'a', label: 'A' },
        { id: 'b', label: 'B' },
      ],
    },
    { id: 'note', label: 'Note', type: 'textarea' },
  ],
};

/**
 * Leaving output out gives a step without a result, though its status is still completed.
 */
function askStep(input: unknown, output?: unknown): ToolStep {
  return {
    id: 'tool:c1',
    toolCallId: 'c1',
    name: 'ask',
    input,
    output,
    status: 'completed',
    isStreaming: false,
  };
}

describe('reading the ask request', () => {
  it.each([
    ['question type outside the set', { type: 'date' }],
    ['required given as a text', { required: 'yes' }],
    ['placeholder not a text', { placeholder: 3 }],
    ['option without a label', { options: [{ id: 'x' }] }],
  ])('refuses a form whose question has a %s', (_case, change) => {
    // The change lands on a valid text question, and that is the form's only question, so a
    // refusal can come from nothing but the change.
    const broken = { ...form, questions: [{ ...form.questions[0], ...change }] };
    expect(validateAskForm(broken)).toBeNull();
    expect(validateAskForm(JSON.stringify(broken))).toBeNull();
  });

  it('accepts a form given as JSON text and keeps its further fields', () => {
    // The extra field must come back too: validation checks the known fields without cutting the
    // form down to them.
    expect(validateAskForm(JSON.stringify({ ...form, extra: 1 }))).toEqual({ ...form, extra: 1 });
    expect(validateAskForm({ id: 'x' })).toBeNull();
    expect(validateAskForm('not json')).toBeNull();
  });

  // The tag matches in either case, and the text around it is dropped. A tag holding only a space
  // does not count, so the second case falls back to the whole trimmed text, tag included.
  it.each([
    ['Before <ASK>  what now?  </ask> after', 'what now?'],
    ['  <ask> </ask> whole text  ', '<ask> </ask> whole text'],
    ['plain question ', 'plain question'],
    ['   ', null],
    [42, null],
  ])('normalizeAskText(%j) gives %j', (value, expected) => {
    expect(normalizeAskText(value)).toBe(expected);
  });

  it('reads the ask tag only when it holds something', () => {
    // An empty tag and a missing one give the same null.
    expect(extractAskTag('<ask></ask>')).toBeNull();
    expect(extractAskTag('x')).toBeNull();
  });

  // Commas split a plain text as well as the texts inside a list; parts are trimmed, and blanks
  // and non-texts drop out. 'a.txt, b.txt,, ' has four parts and keeps two. An empty text is a
  // real, empty list, while an object gives null.
  it.each([
    ['a.txt, b.txt,, ', ['a.txt', 'b.txt']],
    [
      ['a.txt,b.txt', 3, ' c.txt '],
      ['a.txt', 'b.txt', 'c.txt'],
    ],
    ['', []],
    [{}, null],
  ])('parseAttachmentList(%j) gives %j', (value, expected) => {
    expect(parseAttachmentList(value)).toEqual(expected);
  });

  it('takes each field from the input side first and the output side second', () => {
    // Both sides hold a text, and the input's wins. The input's empty attachments count as given,
    // so out.txt is ignored, while the form is missing from the input and is taken from the
    // output.
    expect(
      extractAskRequest(
        askStep(JSON.stringify({ text: 'Q?', attachments: '' }), {
          attachments: ['out.txt'],
          form,
          text: 'other',
        }),
      ),
    ).toEqual({ text: 'Q?', attachments: [], form });
    // An input that is not JSON can still supply the question through its ask tag.
    expect(extractAskRequest(askStep('<ask>Only text</ask>', undefined))).toEqual({
      text: 'Only text',
      attachments: [],
      form: null,
    });
    // Neither null nor a list supplies a field: text and form stay null, but attachments become an
    // empty list.
    expect(extractAskRequest(askStep(null, [1, 2]))).toEqual({ text: null, attachments: [], form: null });
  });
});

describe('answers', () => {
  it('starts empty and needs a non-blank answer to every required question', () => {
    const answers = initialAskAnswers(form);
    // The multi-choice question starts as a list and the others as an empty text, matching the
    // shapes the later checks pass in.
    expect(answers).toEqual({ name: '', colour: '', tags: [], note: '' });
    expect(areRequiredAnswersFilled(form, answers)).toBe(false);
    expect(areRequiredAnswersFilled(form, { ...answers, name: '   ' })).toBe(false);
    expect(areRequiredAnswersFilled(form, { ...answers, name: 'x' })).toBe(true);
    // The shared form has no required list question, so one is made from tags to show that an
    // empty list counts as unanswered.
    const listRequired: AskForm = { id: 'l', questions: [{ ...form.questions[2], required: true }] };
    expect(areRequiredAnswersFilled(listRequired, { tags: [] })).toBe(false);
    expect(areRequiredAnswersFilled(listRequired, { tags: ['a'] })).toBe(true);
  });

  it('writes the Markdown answer with the heading and one block per answered question', () => {
    // The name is trimmed and g becomes its label Green. Tags follow the order of the answers, not
    // of the options, so B precedes A, and x, which has no option, is written as it stands.
    const text = formatAskAnswer(form, { name: '  Alice ', colour: 'g', tags: ['b', 'a', 'x'], note: '' });
    expect(text).toBe(
      [
        '### My answer',
        '',
        '**Name**',
        'Alice',
        '',
        '**Colour**',
        'Green',
        '',
        '**Tags**',
        '- B',
        '- A',
        '- x',
      ].join('\n'),
    );
  });

  it('writes an unknown single choice as given and leaves unanswered questions out', () => {
    // Skipping name at the start and tags in the middle must leave no extra blank lines between
    // the blocks that remain.
    expect(formatAskAnswer(form, { name: '', colour: 'z', tags: [], note: ' text ' })).toBe(
      '### My answer\n\n**Colour**\nz\n\n**Note**\ntext',
    );
  });
});

describe('AskCard', () => {
  // A function rather than a stored element, so each check looks up the current button. getByRole
  // throws on several matches, so the card must draw exactly one button.
  const submitButton = () => screen.getByRole('button');

  it('draws nothing without a valid form', () => {
    const { container } = render(
      <AskCard step={askStep({ text: 'q' })} answered={false} interactive onSubmit={() => true} />,
    );
    // The step has a question text but no form, and the text alone is not enough to draw the card.
    expect(container.childElementCount).toBe(0);
  });

  it('enables submitting only when interactive and the required answers are filled, then locks for good', async () => {
    // Resolving to true reports the answer as sent, which is what locks the card later in this
    // test.
    const onSubmit = vi.fn(async () => true);
    render(
      <AskCard
        step={askStep({ text: 'Tell me', form, attachments: 'brief.pdf' })}
        answered={false}
        interactive
        onSubmit={onSubmit}
      />,
    );
    expect(screen.getByRole('heading', { name: 'A few details' })).toBeTruthy();
    expect(screen.getByRole('list', { name: 'Attachments' }).textContent).toContain('brief.pdf');
    expect(submitButton().textContent).toBe('Submit answer');
    expect(submitButton()).toHaveProperty('disabled', true);
    fireEvent.change(screen.getByRole('textbox', { name: /Name/ }), { target: { value: '   ' } });
    expect(submitButton()).toHaveProperty('disabled', true);
    fireEvent.change(screen.getByRole('textbox', { name: /Name/ }), { target: { value: 'Alice' } });
    fireEvent.click(screen.getByRole('radio', { name: 'Green' }));
    // B is ticked and then unticked around A, so only A may reach the submitted answer.
    fireEvent.click(screen.getByRole('checkbox', { name: 'B' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'A' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'B' }));
    expect(submitButton()).toHaveProperty('disabled', false);
    // The async act lets the promise from onSubmit settle and the resulting state updates apply
    // before the checks below.
    await act(async () => {
      fireEvent.click(submitButton());
    });
    expect(onSubmit).toHaveBeenCalledWith(
      '### My answer\n\n**Name**\nAlice\n\n**Colour**\nGreen\n\n**Tags**\n- A',
    );
    // The answered prop is still false here, so the lock comes from the card's own state after the
    // send.
    expect(submitButton().textContent).toBe('Submitted');
    expect(submitButton()).toHaveProperty('disabled', true);
    expect(screen.getByRole('textbox', { name: /Name/ })).toHaveProperty('disabled', true);
  });

  it('shows submitting while the send runs and stays open when it answers false', async () => {
    // Keeps the promise's resolve function so that the test decides when the send ends; the no-op
    // only fills the variable until onSubmit runs.
    let finish: (sent: boolean) => void = () => undefined;
    const onSubmit = vi.fn(() => new Promise<boolean>((resolve) => (finish = resolve)));
    render(<AskCard step={askStep({ form })} answered={false} interactive onSubmit={onSubmit} />);
    fireEvent.change(screen.getByRole('textbox', { name: /Name/ }), { target: { value: 'Bob' } });
    fireEvent.click(submitButton());
    expect(submitButton().textContent).toBe('Submitting…');
    expect(submitButton()).toHaveProperty('disabled', true);
    // Answering false unlocks the button and, as checked below, keeps the typed name, so the same
    // answer can be sent again.
    await act(async () => finish(false));
    expect(submitButton().textContent).toBe('Submit answer');
    expect(submitButton()).toHaveProperty('disabled', false);
    expect(screen.getByRole('textbox', { name: /Name/ })).toHaveProperty('value', 'Bob');
  });

  // The two flags are interactive and answered, in that order. Either state locks the card, but
  // only answered changes the label.
  it.each([
    ['not waiting', false, false, 'Submit answer'],
    ['answered', true, true, 'Submitted'],
  ])('locks its questions when %s', (_case, interactive, answered, label) => {
    render(
      <AskCard
        step={askStep({ form })}
        answered={answered}
        interactive={interactive}
        onSubmit={() => true}
      />,
    );
    expect(submitButton().textContent).toBe(label);
    expect(submitButton()).toHaveProperty('disabled', true);
    expect(screen.getByRole('textbox', { name: /Name/ })).toHaveProperty('disabled', true);
  });

  it('marks required questions visibly and for screen readers', () => {
    render(<AskCard step={askStep({ form })} answered={false} interactive onSubmit={() => true} />);
    const input = screen.getByRole('textbox', { name: /Name/ });
    expect(input).toHaveProperty('required', true);
    // getByText throws on several matches, so the mark must appear once, for the form's single
    // required question.
    expect(screen.getByText('(required)')).toBeTruthy();
  });
});
