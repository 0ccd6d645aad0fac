/*
 * Checks the wizard's pure rules without rendering anything: which actions are open, which step a
 * path or status leads to, what the requests carry and how answers change the state. Small
 * builders fill in a complete state or draft, so a case names just the fields it depends on. The
 * tables concentrate on boundaries, such as one unit below a minimum length, and on the difference
 * between empty, null and absent values.
 */
import { describe, expect, it } from 'vitest';
import type { AgentDraft } from '../agentRecords';
import { type AgentWizardState, createInitialWizardState } from '../agentWorkspaceState';
import {
  analyzeDraftBody,
  applyAnalyzedDraft,
  applyResumedDraft,
  applyServerDraft,
  createDraftBody,
  finalizeDraftBody,
  formatDraftUpdatedAt,
  hasUnsavedRequirement,
  previewDraftBody,
  previewSummary,
  resumeStep,
  trimmedLength,
  wizardGates,
  wizardStepFromPath,
} from './wizardRules';

/**
 * With no request running, a closed gate can come only from the state under test.
 */
const IDLE = { isCreating: false, isAnalyzing: false, isPreviewing: false, isFinalizing: false };
const state = (fields: Partial<AgentWizardState> = {}): AgentWizardState => ({
  ...createInitialWizardState(),
  ...fields,
});
/**
 * Carries no name, description or generated prompt, so a case that leaves them out tests the
 * absent value rather than an empty one.
 */
const draft = (fields: Partial<AgentDraft> = {}): AgentDraft => ({
  draft_id: 'd1',
  user_requirement: 'r',
  status: 'draft',
  error_message: null,
  updated_at: '2025-03-04T05:06:07Z',
  finalized_agent_id: null,
  ...fields,
});

const EMOJI = '\u{1F9EA}'; // one character outside the basic plane: two UTF-16 units
/**
 * Everything preview and finalize need except a long enough editablePrompt, which the cases add
 * themselves.
 */
const READY = { draftId: 'd1', draftStatus: 'ready' as const, name: 'N', previewPrompt: 'hi' };

describe('wizard gates', () => {
  // The minimum is 20 units after trimming. The emoji counts as two, so 18 letters and an emoji
  // make 20 and pass, while 17 and an emoji make 19 and do not.
  it.each([
    ['19 characters among spaces and line breaks', false, ` \n${'a'.repeat(19)}\t `],
    ['20 characters among spaces', true, `  ${'a'.repeat(20)}  `],
    ['19 characters among ideographic and no-break spaces', false, `\u3000${'a'.repeat(19)}\u00a0\u2003`],
    ['18 characters and an astral emoji (20 units)', true, `${'a'.repeat(18)}${EMOJI}`],
    ['17 characters and an astral emoji (19 units)', false, `${'a'.repeat(17)}${EMOJI}`],
  ])('a requirement of %s can be saved: %s', (_case, allowed, requirement) => {
    expect(wizardGates(state({ requirement }), IDLE).canCreate).toBe(allowed);
  });

  // The line separator and the wide space at the ends are trimmed along with the plain spaces,
  // leaving the emoji's 2 units and the x: 3.
  it('counts the trimmed length in UTF-16 units', () => {
    expect(trimmedLength(`\u2028 ${EMOJI}x \u205f`)).toBe(3);
  });

  // The minimum here is 40 units: 38 letters and an emoji reach it exactly, and 39 letters padded
  // with spaces do not.
  it.each([
    ['39 characters after trimming', false, `  ${'p'.repeat(39)}  `],
    ['40 characters', true, 'p'.repeat(40)],
    ['38 characters and an astral emoji', true, `${'p'.repeat(38)}${EMOJI}`],
  ])('a prompt of %s can be previewed and finalised: %s', (_case, allowed, editablePrompt) => {
    // READY already has a name and a test message, so the prompt's length alone decides both
    // gates.
    const gates = wizardGates(state({ ...READY, editablePrompt }), IDLE);
    expect([gates.canPreview, gates.canFinalize]).toEqual([allowed, allowed]);
  });

  // Exactly the minimum length, so the prompt never closes a gate in the cases below.
  const prompt = 'p'.repeat(40);
  // Rows list just the gates they are about. An analyzing draft may be analyzed again, which lets
  // an interrupted analysis be retried. A blank test message closes preview but not finalize, and
  // a blank name does the reverse.
  it.each([
    ['no draft', { ...READY, draftId: null }, { canAnalyze: false, canPreview: false, canFinalize: false }],
    [
      'a finalized draft',
      { ...READY, draftStatus: 'finalized' as const },
      { canAnalyze: false, canFinalize: false },
    ],
    [
      'an analyzing draft',
      { ...READY, draftStatus: 'analyzing' as const },
      { canAnalyze: true, canFinalize: false },
    ],
    ['a failed draft', { ...READY, draftStatus: 'failed' as const }, { canAnalyze: true, canPreview: false }],
    ['no test message', { ...READY, previewPrompt: ' \n ' }, { canPreview: false, canFinalize: true }],
    ['no name', { ...READY, name: '  ' }, { canPreview: true, canFinalize: false }],
    ['a ready draft', READY, { canAnalyze: true, canPreview: true, canFinalize: true }],
  ])('with %s', (_case, fields, expected) => {
    expect(wizardGates(state({ ...fields, editablePrompt: prompt }), IDLE)).toMatchObject(expected);
  });

  it('closes each gate while its own request runs', () => {
    // This state would open all four gates when idle, so the false results below come from the
    // busy flags alone.
    const full = state({ ...READY, editablePrompt: prompt, requirement: 'r'.repeat(20) });
    const busy = { isCreating: true, isAnalyzing: true, isPreviewing: true, isFinalizing: true };
    expect(wizardGates(full, busy)).toEqual({
      canCreate: false,
      canAnalyze: false,
      canPreview: false,
      canFinalize: false,
    });
  });

  // Blank text does not count as input, and once a draft id exists even typed text is no longer
  // reported as unsaved.
  it.each([
    [{}, false],
    [{ name: '  ' }, false],
    [{ description: 'd' }, true],
    [{ requirement: 'r' }, true],
    [{ requirement: 'r', draftId: 'd1' }, false],
  ])('unsaved input of %j: %s', (fields, unsaved) => {
    expect(hasUnsavedRequirement(state(fields))).toBe(unsaved);
  });
});

describe('wizard steps', () => {
  // Only the end of the path matters, so another segment in place of "new" still gives step 2, and
  // an unknown ending falls back to step 0.
  it.each([
    ['/agents/new', 0],
    ['/agents/new/analyze', 1],
    ['/agents/new/finalize', 2],
    ['/agents/x/finalize', 2],
    ['/agents/new/other', 0],
  ])('%s is step %i', (path, step) => {
    expect(wizardStepFromPath(path)).toBe(step);
  });

  // A status the wizard does not know resumes at step 1, where the analysis can be run.
  it.each([
    ['draft', 1],
    ['analyzing', 1],
    ['failed', 1],
    ['ready', 2],
    ['finalized', 2],
    ['something-new', 1],
  ])('a %s draft resumes at step %i', (status, step) => {
    expect(resumeStep({ status })).toBe(step);
  });
});

describe('request bodies', () => {
  // Names, descriptions and messages are trimmed, but the system prompt must go out exactly as
  // edited, including its outer spaces and line break.
  it('trims, and leaves out blank optional members', () => {
    const typed = state({
      name: '  Digest ',
      description: ' \n',
      requirement: '  do things  ',
      appendRequirement: '   ',
      previewPrompt: '  hello ',
      editablePrompt: '  keep me as typed \n',
    });
    expect(createDraftBody(typed)).toEqual({ user_requirement: 'do things', name: 'Digest' });
    expect(analyzeDraftBody(typed)).toEqual({});
    expect(analyzeDraftBody(state({ appendRequirement: ' more ' }))).toEqual({ append_requirement: 'more' });
    expect(previewDraftBody(typed)).toEqual({ prompt: 'hello', system_prompt: '  keep me as typed \n' });
    expect(finalizeDraftBody(typed)).toEqual({
      name: 'Digest',
      system_prompt: '  keep me as typed \n',
      is_default: false,
    });
    expect(finalizeDraftBody(state({ description: ' d ' }))).toMatchObject({ description: 'd' });
  });
});

describe('server answers', () => {
  // The two fields fall back differently: an empty name keeps the typed one, while an empty
  // description is a real value that replaces "D". Only null or an absent description keeps the
  // old text.
  it.each([
    ['takes a non-empty name and any present description', { name: 'S', description: '' }, 'S', ''],
    [
      'keeps the typed name for an empty one and the description for null',
      { name: '', description: null },
      'T',
      'D',
    ],
    ['keeps both when absent', {}, 'T', 'D'],
  ])('a created draft %s', (_case, fields, name, description) => {
    const next = applyServerDraft(
      state({ name: 'T', description: 'D' }),
      draft({ ...fields, status: 'draft' }),
    );
    expect(next).toMatchObject({ draftId: 'd1', name, description, draftStatus: 'draft', draftError: null });
  });

  it('an analysed draft brings its prompt, or the empty text, and keeps the appended requirement', () => {
    const before = state({ appendRequirement: 'more', editablePrompt: 'old' });
    expect(
      applyAnalyzedDraft(before, draft({ status: 'ready', generated_system_prompt: 'new prompt' })),
    ).toMatchObject({ editablePrompt: 'new prompt', appendRequirement: 'more', draftStatus: 'ready' });
    // This draft has no generated prompt, so the old one is cleared instead of being left over
    // from an earlier analysis.
    expect(applyAnalyzedDraft(before, draft({ status: 'failed', error_message: 'no good' }))).toMatchObject({
      editablePrompt: '',
      draftStatus: 'failed',
      draftError: 'no good',
    });
  });

  // Unlike a created draft, a resumed one does not fall back to typed text: its absent name turns
  // "typed" into the empty text.
  it('a resumed draft replaces the draft fields and keeps the preview fields', () => {
    const before = state({ name: 'typed', previewPrompt: 'test', previewInfo: 'info', previewCheckCount: 3 });
    expect(applyResumedDraft(before, draft({ user_requirement: 'req', status: 'analyzing' }))).toEqual({
      ...before,
      draftId: 'd1',
      name: '',
      description: '',
      requirement: 'req',
      editablePrompt: '',
      draftStatus: 'analyzing',
      draftError: null,
    });
  });

  // The same description is accepted under either member name. The check count is the number of
  // keys in checks, here 2, whatever their values are.
  it.each([
    [
      'preview',
      { preview: { runtime_agent_type: 'general', system_prompt_length: 1200, checks: { a: 1, b: 2 } } },
    ],
    [
      'preview_info',
      { preview_info: { runtime_agent_type: 'general', system_prompt_length: 1200, checks: { a: 1, b: 2 } } },
    ],
  ])('reads the preview from %s', (_case, answer) => {
    expect(previewSummary(answer)).toEqual({
      runtime: 'general',
      length: 1200,
      checkCount: 2,
      hasInfo: true,
    });
  });

  it('reads an answer without a preview as a bare success', () => {
    expect(previewSummary({})).toEqual({ runtime: null, length: null, checkCount: 0, hasInfo: false });
  });
});

describe('formatDraftUpdatedAt', () => {
  // An empty or null text never reaches the date parser; it gives the same empty result as one
  // that fails to parse.
  it.each([['not a date'], [''], [null]])('gives the empty text for %j', (text) => {
    expect(formatDraftUpdatedAt(text, 'en')).toBe('');
  });

  it('writes the abbreviated month, the day and a 24-hour time', () => {
    // Built from local time parts (month 2 is March), so the trip through UTC and back gives 17:06
    // in whatever time zone the test runs.
    const local = new Date(2025, 2, 4, 17, 6);
    expect(formatDraftUpdatedAt(local.toISOString(), 'en')).toBe('Mar 4, 17:06');
  });
});
