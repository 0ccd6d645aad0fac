/*
 * Drives the update prompt through fake dependencies: an installed build 41, a manifest offering
 * build 42, and a preference store whose write each test can control. The runtime is mocked too,
 * so that the check can be seen to run on Android alone. The tests follow the dialog from the
 * check to each way of closing it, including a save that is pending or fails, and end with checks
 * that are aborted or fail.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppLanguage } from '@/i18n';
import type { AppRuntime } from '@/platform/runtime';
import { AndroidUpdatePrompt } from './AndroidUpdatePrompt';
import type { UpdateCheckDependencies } from './updateManifest';

/**
 * Hoisted because the mock factory below is moved above the imports and needs this object to exist
 * by then. Tests change its field, which is read anew at each render.
 */
const platform = vi.hoisted(() => ({ runtime: 'android' as AppRuntime }));
vi.mock('@/platform/VXPlatformProvider', () => ({ useVXPlatform: () => ({ runtime: platform.runtime }) }));

/**
 * One above the installed build 41, so it counts as newer. The markup in the second note shows
 * whether notes are rendered as text or as HTML.
 */
const RELEASE = { versionCode: 42, versionName: '1.4.0', notes: ['Faster sync', 'Safer <b>links</b>'] };

/**
 * A promise settled from outside, which lets a test look at the dialog while the save is still
 * under way.
 */
function deferred() {
  let resolve: () => void = () => undefined;
  let reject: (error: Error) => void = () => undefined;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * By default no build is ignored and the write succeeds; pass another set to hold the write back
 * or make it fail.
 */
function dependencies(set: UpdateCheckDependencies['preferences']['set'] = vi.fn(async () => undefined)) {
  const deps: UpdateCheckDependencies = {
    appInfo: vi.fn(async () => ({ build: '41' })),
    preferences: { get: vi.fn(async () => null), set },
    fetch: vi.fn(async () => new Response(JSON.stringify(RELEASE), { status: 200 })),
    webUrl: (path) => `https://web.vexmora.test${path}`,
  };
  return deps;
}

/** The dialog once shown, with the effects of its opening run (its Escape handler among them). */
async function shownDialog() {
  const dialog = await screen.findByRole('dialog', { name: 'Update available' });
  await act(async () => undefined);
  return dialog;
}

async function showPrompt(deps: UpdateCheckDependencies) {
  render(<AndroidUpdatePrompt dependencies={deps} />);
  return shownDialog();
}

/** A full press on the dimmed backdrop around the dialog. */
function pressBackdrop(dialog: HTMLElement) {
  // The backdrop is taken to be the dialog's direct parent, so a change in the modal's nesting
  // breaks this helper.
  const backdrop = dialog.parentElement as HTMLElement;
  fireEvent.pointerDown(backdrop);
  fireEvent.click(backdrop);
}

describe('AndroidUpdatePrompt', () => {
  // The dialog and its buttons are looked up by their English names.
  beforeAll(async () => {
    await setAppLanguage('en');
  });
  beforeEach(() => {
    // Undoes the runtime that the cases for other platforms leave behind.
    platform.runtime = 'android';
  });

  it('shows the version, the build and each note as plain text, with a download link to the web host', async () => {
    const dialog = await showPrompt(dependencies());
    expect(dialog.textContent).toContain('Vexmora 1.4.0 · Build 42');
    // Comparing textContent with the raw tags proves they were not parsed: a real b element would
    // leave only its words.
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      'Faster sync',
      'Safer <b>links</b>',
    ]);
    expect(screen.getByRole('link', { name: 'Download' }).getAttribute('href')).toBe(
      'https://web.vexmora.test/download',
    );
  });

  it('closes on later, on the download link and on Escape, storing nothing', async () => {
    // The test document follows no link: the dialog's own handler is what is under test.
    const stayHere = (event: Event) => event.preventDefault();
    document.addEventListener('click', stayHere);
    // Each way of closing gets its own mount, since a closed prompt has dropped its manifest and
    // does not check again.
    for (const close of [
      () => fireEvent.click(screen.getByRole('button', { name: 'Later' })),
      () => fireEvent.click(screen.getByRole('link', { name: 'Download' })),
      () => fireEvent.keyDown(document, { key: 'Escape' }),
    ]) {
      const deps = dependencies();
      const view = render(<AndroidUpdatePrompt dependencies={deps} />);
      await shownDialog();
      act(close);
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(deps.preferences.set).not.toHaveBeenCalled();
      // Takes this round's prompt away, so the next round's queries can only find its own dialog.
      view.unmount();
    }
    document.removeEventListener('click', stayHere);
  });

  it('skips this version: stores its build on the device and closes', async () => {
    const deps = dependencies();
    await showPrompt(deps);
    // The async act waits for the store's promise, after which skip closes the dialog.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Skip this version' }));
    });
    // The number 42 is stored as the manifest gives it, not as a string like the installed build.
    expect(deps.preferences.set).toHaveBeenCalledWith('installation', 'android-update-ignored-build', 42);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('cannot be closed while the skip is saving: Escape, the backdrop and the buttons do nothing', async () => {
    // Left pending until the end, so every attempt below falls within the save.
    const save = deferred();
    const set = vi.fn(() => save.promise);
    const dialog = await showPrompt(dependencies(set));
    fireEvent.click(screen.getByRole('button', { name: 'Skip this version' }));
    expect((screen.getByRole('button', { name: 'Later' }) as HTMLButtonElement).disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Skip this version' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    // Four attempts while saving: none may close the dialog, and the second skip may not write
    // again.
    fireEvent.keyDown(document, { key: 'Escape' });
    pressBackdrop(dialog);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    fireEvent.click(screen.getByRole('button', { name: 'Skip this version' }));
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect(set).toHaveBeenCalledTimes(1);
    // Once the write succeeds the dialog closes by itself, without another press.
    await act(async () => save.resolve());
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows update.saveFailed after a failed skip and keeps the choices open', async () => {
    const save = deferred();
    const dialog = await showPrompt(dependencies(vi.fn(() => save.promise)));
    fireEvent.click(screen.getByRole('button', { name: 'Skip this version' }));
    // The rejection must end up as the alert and not escape from the click handler.
    await act(async () => save.reject(new Error('store refused')));
    expect(screen.getByRole('alert').textContent).toBe('Could not save. Please try again.');
    expect(screen.getByRole('dialog')).toBe(dialog);
    expect((screen.getByRole('button', { name: 'Later' }) as HTMLButtonElement).disabled).toBe(false);
    // The backdrop closes it again once nothing is saving.
    pressBackdrop(dialog);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each(['ios', 'desktop', 'web'] as const)('fetches no manifest on %s', async (runtime) => {
    platform.runtime = runtime;
    const deps = dependencies();
    render(<AndroidUpdatePrompt dependencies={deps} />);
    // Gives a check that was wrongly started the chance to reach its dependencies before their
    // absence is asserted.
    await act(async () => undefined);
    expect(deps.fetch).not.toHaveBeenCalled();
    expect(deps.appInfo).not.toHaveBeenCalled();
  });

  it('aborts the check when unmounted and shows nothing of a failed one', async () => {
    const deps = dependencies();
    const signals: AbortSignal[] = [];
    // Never answers, so the check is still waiting for the manifest when the prompt unmounts; the
    // signal is kept to be examined afterwards.
    deps.fetch = vi.fn((_url: string, options: RequestInit) => {
      signals.push(options.signal as AbortSignal);
      return new Promise<Response>(() => undefined);
    });
    const view = render(<AndroidUpdatePrompt dependencies={deps} />);
    await act(async () => undefined);
    view.unmount();
    expect(signals[0]?.aborted).toBe(true);

    // The second half, a check that rejects: no dialog appears and the rejection is swallowed.
    const failing = dependencies();
    failing.fetch = vi.fn(async () => {
      throw new Error('offline');
    });
    render(<AndroidUpdatePrompt dependencies={failing} />);
    await act(async () => undefined);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
