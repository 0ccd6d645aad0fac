/*
 * Checks the dataset form from its save payload up to the rendered screen. The connection, the API
 * functions and navigation are replaced by doubles, while the form, its draft workspace and the
 * hooks between them run for real. Most screen tests follow one path: set the API's answer, render
 * at a create or edit route, flush pending work, act on the form, then look at the request, the
 * toast and the navigation double. The mocks are reset before each test, so one test's answers do
 * not reach the next.
 */
import { fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { useKnowledgeBaseMobileWorkspace } from './KnowledgeBaseMobileWorkspace';
import {
  flush,
  navigation,
  renderScreen,
  resetDoubles,
  switchToEnglish,
} from './testing/knowledgeBaseTestKit';

// Vitest lifts these mock calls above the static imports, so a factory cannot use an imported
// binding and loads the kit itself. Spreading the original module keeps its other exports real.
vi.mock('@/services/knowledgeBase/KnowledgeBaseConnectionProvider', async (importOriginal) => {
  const kit = await import('./testing/knowledgeBaseTestKit');
  return { ...(await importOriginal<object>()), useKnowledgeBaseConnection: () => ({ ...kit.connection }) };
});
// Replaces the functions that would send requests; the rest of the module stays as it is.
vi.mock('@/services/knowledgeBase/knowledgeBaseApi', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  getDataset: vi.fn(),
  createDataset: vi.fn(),
  updateDataset: vi.fn(),
  deleteDatasets: vi.fn(),
}));
// The hook returns the kit's one navigation object, the same one the assertions below look at.
vi.mock('@/shell/mobileNavigation', async (importOriginal) => {
  const kit = await import('./testing/knowledgeBaseTestKit');
  return { ...(await importOriginal<object>()), useMobileNavigation: () => kit.navigation };
});

/**
 * The cast by vi.mocked changes types alone. The mocking itself comes from the factory above.
 */
const api = vi.mocked(await import('@/services/knowledgeBase/knowledgeBaseApi'));
const { MobileDatasetEditScreen, datasetSavePayload } = await import('./MobileDatasetEditScreen');

/**
 * The textbox role covers both the one-line name and the multi-line description, so one helper
 * serves both; the input type is needed just for reading the value.
 */
const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
/**
 * The hidden option also finds the button when an open dialog takes it out of the accessibility
 * tree. The name must match in full, so this helper does not find the button while it reads
 * "Saving…".
 */
const save = () => screen.getByRole('button', { name: 'Save', hidden: true }) as HTMLButtonElement;
const editAt = { pattern: '/knowledge-base/:datasetId/edit', path: '/knowledge-base/ds/edit' };

/** Sets a draft in the workspace before the form opens, as a visit that was left unsaved would. */
function WithDraft({ name }: { name: string }) {
  const { drafts, setDraft } = useKnowledgeBaseMobileWorkspace();
  // Runs during render, so the check is needed to keep it from setting the draft again each time.
  // The screen is held back until the draft exists, which means its first render already sees an
  // initialized one.
  if (!drafts.ds) setDraft('ds', { name, description: 'kept', initialized: true });
  return drafts.ds ? <MobileDatasetEditScreen /> : null;
}

beforeAll(switchToEnglish);
beforeEach(() => {
  vi.useFakeTimers();
  resetDoubles();
  // The server's texts differ from the ones typed or preset in the tests, so an unwanted refill of
  // the form would show.
  api.getDataset.mockReset().mockResolvedValue({ id: 'ds', name: 'Server name', description: 'Server text' });
  api.createDataset.mockReset();
  api.updateDataset.mockReset().mockResolvedValue(undefined);
  api.deleteDatasets.mockReset();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('dataset save payload', () => {
  // The same blank description gives two results: creating drops the key, while editing sends an
  // empty string. The const assertion keeps the modes as literal types that fit the function's
  // parameter.
  it.each([
    [
      'create with a description',
      { name: ' A ', description: ' d ' },
      'create',
      { name: 'A', description: 'd' },
    ],
    ['create without one', { name: 'A', description: '  ' }, 'create', { name: 'A' }],
    [
      'edit that clears the description',
      { name: 'A', description: '  ' },
      'edit',
      { name: 'A', description: '' },
    ],
  ] as const)('%s', (_name, draft, mode, payload) => {
    expect(datasetSavePayload(draft, mode)).toEqual(payload);
  });
});

describe('dataset edit screen', () => {
  it('fills the form from the dataset once, and sends an empty description when it is cleared', async () => {
    renderScreen(<MobileDatasetEditScreen />, editAt);
    await flush();
    expect(field('Name').value).toBe('Server name');
    expect(field('Description').value).toBe('Server text');
    fireEvent.change(field('Description'), { target: { value: '' } });
    fireEvent.click(save());
    await flush();
    // The untouched name is sent along with the cleared description: an edit sends both fields,
    // not just the changed one.
    expect(api.updateDataset).toHaveBeenCalledWith('ds', { name: 'Server name', description: '' });
    expect(screen.getByText('Dataset updated')).toBeTruthy();
    expect(navigation.pop).toHaveBeenCalledTimes(1);
  });

  it('never refills an initialized draft from a later load of the dataset', async () => {
    renderScreen(<WithDraft name="Edited here" />, editAt);
    await flush();
    expect(field('Name').value).toBe('Edited here');
    expect(field('Description').value).toBe('kept');
  });

  it('keeps the save button disabled for a name of blanks', async () => {
    // This route has no dataset id, which is what puts the screen in create mode.
    renderScreen(<MobileDatasetEditScreen />, {
      pattern: '/knowledge-base/new',
      path: '/knowledge-base/new',
    });
    await flush();
    expect(api.getDataset).not.toHaveBeenCalled();
    fireEvent.change(field('Name'), { target: { value: '   ' } });
    expect(save().disabled).toBe(true);
    // A click on a disabled button reaches no handler, so the request must stay unsent.
    fireEvent.click(save());
    expect(api.createDataset).not.toHaveBeenCalled();
  });

  it('creates a dataset and replaces the form by the new dataset, leaving an empty description out', async () => {
    api.createDataset.mockResolvedValue({ id: 'new-id', name: 'Fresh' });
    renderScreen(<MobileDatasetEditScreen />, {
      pattern: '/knowledge-base/new',
      path: '/knowledge-base/new',
    });
    await flush();
    fireEvent.change(field('Name'), { target: { value: ' Fresh ' } });
    fireEvent.click(save());
    await flush();
    expect(api.createDataset).toHaveBeenCalledWith({ name: 'Fresh' });
    // The id comes from the API's answer, not from anything typed in the form.
    expect(navigation.completeFlow).toHaveBeenCalledWith('/knowledge-base/new-id');
    expect(screen.getByText('Dataset created')).toBeTruthy();
  });

  it('keeps the text after a failed create', async () => {
    api.createDataset.mockRejectedValue(new Error('taken'));
    renderScreen(<MobileDatasetEditScreen />, {
      pattern: '/knowledge-base/new',
      path: '/knowledge-base/new',
    });
    await flush();
    fireEvent.change(field('Name'), { target: { value: 'Taken' } });
    fireEvent.click(save());
    await flush();
    expect(screen.getByText('Could not create the dataset. Try again later.')).toBeTruthy();
    // The draft is cleared after a success alone, so the rejected name is still there to be
    // changed.
    expect(field('Name').value).toBe('Taken');
    expect(navigation.completeFlow).not.toHaveBeenCalled();
  });

  it('disables save and delete while a request runs; a failed delete leaves the confirmation open', async () => {
    // Keeps the request open until the test calls fail, which gives time to look at the pending
    // state. The promise runs its callback at once, so the placeholder is replaced before the
    // screen is rendered.
    let fail: (error: Error) => void = () => undefined;
    api.deleteDatasets.mockReturnValue(
      new Promise((_resolve, reject) => {
        fail = reject;
      }),
    );
    renderScreen(<MobileDatasetEditScreen />, editAt);
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'Delete dataset' }));
    const dialog = screen.getByRole('dialog', { name: 'Delete “Server name”?' });
    expect(dialog).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm delete' }));
    await flush();
    // The label follows any running request, so a delete also turns "Save" into "Saving…".
    const saving = screen.getByRole('button', { name: 'Saving…', hidden: true }) as HTMLButtonElement;
    expect(saving.disabled).toBe(true);
    expect(
      (screen.getByRole('button', { name: 'Delete dataset', hidden: true }) as HTMLButtonElement).disabled,
    ).toBe(true);
    fail(new Error('refused'));
    await flush();
    expect(screen.getByText('Could not delete the dataset. Try again later.')).toBeTruthy();
    // The rejection is passed on to the dialog, which therefore stays open for another try.
    expect(screen.getByRole('dialog', { name: 'Delete “Server name”?' })).toBeTruthy();
    expect(navigation.completeFlow).not.toHaveBeenCalled();
    expect(api.deleteDatasets).toHaveBeenCalledWith(['ds']);
  });
});
