/*
 * Runs the guide provider against a made-up screen and checks how the tour moves, hides, ends and
 * starts again. `renderGuide` mounts the provider with a preferences store, a `Screen` full of
 * marked targets then reports the current step as text, and the tests compare that text with the
 * overlay found in the document. Actions arrive as real clicks on marked controls, through
 * `press`, through `notifyAction` or as the native back event. The flag read is asynchronous, so a
 * test waits for `1 / 7` or calls `settle` before it judges the step. Account ids differ between
 * tests because a completion can outlive a mounted provider.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setAppLanguage } from '@/i18n';
import type { AccountPreferences } from '@/platform/accountPreferences';
import { Modal } from '@/ui';
import { NATIVE_BACK_EVENT } from '../mobileNavigation';
import { GUIDE_COMPLETION_MS, MobileGuideProvider, useMobileGuide } from './MobileGuideProvider';

/**
 * Must keep counting across tests. A finished tour is remembered for its account even when the
 * store refuses the write, so a reused id could keep the tour from starting in a later test.
 */
let accountCounter = 0;
const freshAccount = () => `acc-${++accountCounter}`;

/**
 * Keys are `scope:name`, and a missing key reads as null. The map is handed out beside the store
 * so that a test can seed or inspect the flag without going through the store's functions.
 */
function memoryPreferences() {
  const entries = new Map<string, unknown>();
  const preferences: AccountPreferences = {
    get: vi.fn(async (scope: string, name: string) => entries.get(`${scope}:${name}`) ?? null),
    set: vi.fn(async (scope: string, name: string, value: unknown) => {
      entries.set(`${scope}:${name}`, value);
    }),
    remove: vi.fn(async (scope: string, name: string) => {
      entries.delete(`${scope}:${name}`);
    }),
  };
  return { preferences, entries };
}

/**
 * The functions are async, so the error arrives as a rejected promise and not as a throw at the
 * call. That is the case the provider's `then` and `catch` handlers deal with.
 */
function refusingPreferences(): AccountPreferences {
  const refuse = vi.fn(async () => {
    throw new Error('store refused');
  });
  return { get: refuse, set: refuse, remove: refuse };
}

// happy-dom lays nothing out: a target's rectangle comes from its `data-rect` (left,top,width,height).
// It has no touch either; the tests run as a phone does unless they say otherwise.
beforeEach(() => {
  vi.spyOn(navigator, 'maxTouchPoints', 'get').mockReturnValue(5);
  // Needs a `function` and not an arrow, because `this` is the element being measured. For example
  // `0,780,78,64` gives right 78 and bottom 844; an element without the attribute measures as an
  // empty rectangle at 0,0.
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    const [left, top, width, height] = (this.getAttribute('data-rect') ?? '0,0,0,0').split(',').map(Number);
    return {
      left,
      top,
      width,
      height,
      right: left + width,
      bottom: top + height,
      x: left,
      y: top,
    } as DOMRect;
  });
});

// The completion test leaves fake timers on. Without this reset `settle`, which waits for a real
// timeout, would hang in the tests after it.
afterEach(() => {
  vi.useRealTimers();
});

/** Every target of the tour, laid out, plus a probe of the guide value. */
function Screen({ onProbe }: { onProbe?: () => void }) {
  // Prints the step as text, with `none` for null, so the tests see what a consumer of the context
  // sees even while the overlay is hidden.
  const guide = useMobileGuide();
  return (
    <div>
      <p data-testid="step">{guide.step ?? 'none'}</p>
      <div data-vx-guide-target="conversation-pull-search" data-rect="0,100,390,96" />
      <button
        type="button"
        data-vx-guide-target="tab-agents"
        data-vx-guide-action="open-agent"
        data-rect="0,780,78,64"
      >
        agents tab
      </button>
      <button
        type="button"
        data-vx-guide-target="tab-chat"
        data-vx-guide-action="return-chat"
        data-rect="156,780,78,64"
      >
        chat tab
      </button>
      <button
        type="button"
        data-vx-guide-target="new-conversation"
        data-vx-guide-action="new-conversation"
        data-rect="330,40,44,44"
      >
        <span>new</span>
      </button>
      <button type="button" onClick={() => guide.notifyAction('conversation-search-revealed')}>
        reveal search
      </button>
      <button type="button" onClick={() => onProbe?.()}>
        probe
      </button>
      <button type="button" onClick={guide.restart}>
        restart
      </button>
    </div>
  );
}

interface Harness {
  accountId?: string;
  path?: string;
  preferences?: AccountPreferences;
  onRestart?: () => void;
}

/**
 * Keeps the account and path in one mutable object that `ui` reads afresh. `goTo` and
 * `switchAccount` change it and rerender the same root, so the provider stays mounted and keeps
 * its step, as it would during navigation.
 */
function renderGuide({
  accountId = freshAccount(),
  path = '/',
  preferences,
  onRestart = () => undefined,
}: Harness = {}) {
  // Created once per harness, outside `ui`. The provider's start effect depends on the store, so a
  // new one at each rerender would clear the step and read the flag again.
  const store = preferences ?? memoryPreferences().preferences;
  const props = { accountId, pathname: path };
  const ui = () => (
    <MobileGuideProvider
      accountId={props.accountId}
      pathname={props.pathname}
      onRestartAtConversations={onRestart}
      preferences={store}
    >
      <Screen />
    </MobileGuideProvider>
  );
  const view = render(ui());
  return {
    ...view,
    goTo: (next: string) => {
      props.pathname = next;
      view.rerender(ui());
    },
    // The changed id runs the start effect again: step, waiting state and completion card are
    // cleared before the new account's flag is read.
    switchAccount: (next: string) => {
      props.accountId = next;
      view.rerender(ui());
    },
  };
}

const step = () => screen.getByTestId('step').textContent;

/** A press on an element marked with the action, as any screen's control would make. */
function press(action: string) {
  // The element has to be in the document, since the provider listens there for clicks. It sits
  // outside the React tree, which shows that the tour depends on the attribute and not on who
  // rendered the control.
  const marked = document.createElement('span');
  marked.setAttribute('data-vx-guide-action', action);
  document.body.append(marked);
  fireEvent.click(marked);
  marked.remove();
}

/**
 * In tour order, one action per step. The first 5 lead to `options-review`, the first 7 to
 * `navigation-back`, and the eighth ends the tour.
 */
const ACTIONS = [
  'conversation-search-revealed',
  'open-agent',
  'return-chat',
  'new-conversation',
  'open-conversation-options',
  'options-reviewed',
  'sandbox-files-reviewed',
  'navigation-back',
];
/**
 * Null means that nothing is drawn, not that the tour is over: a step stays current while its
 * route, its target or an open dialog keeps it hidden.
 */
const overlay = () => document.querySelector('[data-testid="mobile-guide-overlay"]');

/** Lets the flag read and the effects that follow it run. */
async function settle() {
  // A zero timeout runs after the promise callbacks already queued, so the flag's `then` chain
  // finishes first, and `act` flushes the state it sets. It needs real timers.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('MobileGuideProvider', () => {
  // The tests find cards and buttons by their English text, so the language has to be set before
  // anything renders.
  beforeEach(async () => {
    await setAppLanguage('en');
  });

  it('starts a new account on the conversation list at the first step', async () => {
    renderGuide();
    // There are eight steps but the count runs to 7, because some steps share a number and the
    // completion card takes the last one.
    await screen.findByText('1 / 7');
    expect(step()).toBe('conversation-search');
    expect(overlay()?.getAttribute('data-guide-step')).toBe('conversation-search');
    expect(screen.getByRole('dialog', { name: 'Pull down to search conversations' })).toBeTruthy();
    expect(screen.getByText('Pull down in the highlighted area')).toBeTruthy();
  });

  it('waits on another screen until the conversation list is first shown', async () => {
    const view = renderGuide({ path: '/agents' });
    // Lets the flag read finish, so that `none` below means the provider is waiting for the list
    // and not merely still reading.
    await settle();
    expect(step()).toBe('none');
    view.goTo('/agents/abc');
    expect(step()).toBe('none');
    view.goTo('/');
    expect(step()).toBe('conversation-search');
  });

  it('advances on clicks inside marked controls, only with the step action, and ignores other actions', async () => {
    const view = renderGuide();
    await screen.findByText('1 / 7');
    fireEvent.click(screen.getByText('chat tab'));
    expect(step()).toBe('conversation-search');
    // This control carries no action attribute; it reports through `notifyAction` from the
    // context, the other way into the same transition.
    fireEvent.click(screen.getByText('reveal search'));
    expect(step()).toBe('open-agent');
    // During step 2 the chat tab changes nothing; only the agents tab advances it.
    fireEvent.click(screen.getByText('chat tab'));
    expect(step()).toBe('open-agent');
    fireEvent.click(screen.getByText('agents tab'));
    expect(step()).toBe('agent-search');
    // Shown only on exactly /agents, but a press on the chat tab still advances.
    view.goTo('/agents/abc');
    expect(overlay()).toBeNull();
    // The click listener sits on the document and checks the step, not the overlay, so a hidden
    // step can still be completed.
    fireEvent.click(screen.getByText('chat tab'));
    expect(step()).toBe('new-conversation');
    view.goTo('/');
    // The press lands on a child of the marked control.
    fireEvent.click(screen.getByText('new'));
    expect(step()).toBe('conversation-options');
  });

  it('hides the overlay while the step has no target on screen, and shows it when one appears', async () => {
    const view = renderGuide();
    await screen.findByText('1 / 7');
    fireEvent.click(screen.getByText('reveal search'));
    fireEvent.click(screen.getByText('agents tab'));
    fireEvent.click(screen.getByText('chat tab'));
    fireEvent.click(screen.getByText('new'));
    view.goTo('/new');
    expect(step()).toBe('conversation-options');
    // The path fits this step, but `Screen` has no `conversation-options` target, so there is
    // nothing to point at.
    expect(overlay()).toBeNull();
    // Added straight to the document without a rerender of the provider, so the overlay has to
    // notice the new target by itself.
    const button = document.createElement('button');
    button.setAttribute('data-vx-guide-target', 'conversation-options');
    button.setAttribute('data-rect', '12,700,44,44');
    document.body.append(button);
    await settle();
    expect(overlay()?.getAttribute('data-guide-step')).toBe('conversation-options');
    button.remove();
  });

  it('holds its step, unseen, while a dialog is open, and shows it again once every dialog has closed', async () => {
    const view = renderGuide();
    await screen.findByText('1 / 7');
    const dialog = (open: boolean) => (
      <Modal open={open} title="Update available" onClose={() => undefined}>
        <button type="button">Later</button>
      </Modal>
    );
    // The two dialogs live in separate roots. Closing the first must not bring the tour back while
    // the second is still open, so a plain open or closed switch would not be enough.
    const first = render(dialog(true));
    const second = render(dialog(true));
    expect(overlay()).toBeNull();
    first.rerender(dialog(false));
    expect(overlay()).toBeNull();
    second.rerender(dialog(false));
    expect(overlay()?.getAttribute('data-guide-step')).toBe('conversation-search');
    expect(step()).toBe('conversation-search');
    view.unmount();
  });

  it('completes on the native back event of the last step only, stores 1 and shows the card for 1600 ms', async () => {
    const { preferences, entries } = memoryPreferences();
    const accountId = freshAccount();
    renderGuide({ accountId, preferences });
    await screen.findByText('1 / 7');
    // The native back event does nothing to the tour until its last step.
    for (const action of ACTIONS.slice(0, 7)) {
      // On the first seven steps this sends `navigation-back`, which is not their action, so the
      // step stays put. The click on the body below finds no marked ancestor and sends nothing.
      act(() => window.dispatchEvent(new Event(NATIVE_BACK_EVENT)));
      fireEvent.click(document.body);
      press(action);
    }
    expect(step()).toBe('navigation-back');

    // Switched on after the waits on the real clock but before the last action, so that the
    // timeout of the completion card is created on the fake clock.
    vi.useFakeTimers();
    act(() => window.dispatchEvent(new Event(NATIVE_BACK_EVENT)));
    expect(step()).toBe('none');
    expect(screen.getByTestId('mobile-guide-completion').textContent).toContain('7 / 7');
    expect(screen.getByRole('status').textContent).toContain("You're all set");
    // At 1599 ms the card must still be there; the one millisecond added below reaches 1600 and
    // removes it.
    act(() => vi.advanceTimersByTime(GUIDE_COMPLETION_MS - 1));
    expect(screen.queryByTestId('mobile-guide-completion')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('mobile-guide-completion')).toBeNull();
    expect(entries.get(`${accountId}:mobile-guide-version`)).toBe(1);
  });

  it('stores the completion per account: a second account sees the tour, the first does not again', async () => {
    const { preferences } = memoryPreferences();
    const first = freshAccount();
    const second = freshAccount();
    const finish = () => {
      // The last action comes from a marked control here and not from the native event. Both end
      // in `notifyAction`, so the tour completes either way.
      for (const action of ACTIONS) press(action);
    };
    const view = renderGuide({ accountId: first, preferences });
    await screen.findByText('1 / 7');
    finish();
    expect(step()).toBe('none');
    await settle();

    view.switchAccount(second);
    await settle();
    expect(step()).toBe('conversation-search');
    // The card of the first account's completion went with the account change.
    expect(screen.queryByTestId('mobile-guide-completion')).toBeNull();

    view.switchAccount(first);
    await settle();
    expect(step()).toBe('none');
    // Unmounted first because `step` expects a single probe in the document; two mounted screens
    // would make the lookup throw.
    view.unmount();

    renderGuide({ accountId: first, preferences });
    await settle();
    expect(step()).toBe('none');
  });

  it('shows the tour when the flag store refuses, and only once per start when it refuses the write too', async () => {
    const preferences = refusingPreferences();
    const accountId = freshAccount();
    const unhandled = vi.fn();
    // Registered before the render so that it also covers the first flag read. The provider must
    // handle a rejected read as well as a rejected write.
    process.on('unhandledRejection', unhandled);
    const view = renderGuide({ accountId, preferences });
    await screen.findByText('1 / 7');
    for (const action of ACTIONS.slice(0, 7)) press(action);
    act(() => window.dispatchEvent(new Event(NATIVE_BACK_EVENT)));
    await settle();
    expect(step()).toBe('none');
    view.unmount();

    // A new mount stands for a remount within the same start. The store still refuses, so what
    // keeps the tour away is the completion remembered outside it.
    renderGuide({ accountId, preferences });
    await settle();
    expect(step()).toBe('none');
    // Gives a late rejection one more turn to be reported before the listener is taken off.
    await settle();
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('restart goes to the first step at once, removes the flag and resets the chat tab', async () => {
    const { preferences, entries } = memoryPreferences();
    const accountId = freshAccount();
    // Seeded straight into the map, as if an earlier start had completed the tour.
    entries.set(`${accountId}:mobile-guide-version`, 1);
    const onRestart = vi.fn();
    renderGuide({ accountId, preferences, onRestart });
    await settle();
    expect(step()).toBe('none');
    fireEvent.click(screen.getByText('restart'));
    expect(step()).toBe('conversation-search');
    expect(onRestart).toHaveBeenCalledTimes(1);
    // The step changes at once, while the removal of the flag is asynchronous and is checked only
    // after this wait.
    await settle();
    expect(entries.has(`${accountId}:mobile-guide-version`)).toBe(false);
  });

  it('a restart overtakes a flag read still under way', async () => {
    let answer: (value: unknown) => void = () => undefined;
    const { preferences } = memoryPreferences();
    // The read stays pending until the test calls `answer`, which lets the restart happen in
    // between.
    preferences.get = vi.fn(() => new Promise((resolve) => (answer = resolve)));
    const view = renderGuide({ path: '/agents', preferences });
    fireEvent.click(screen.getByText('restart'));
    expect(step()).toBe('conversation-search');
    fireEvent.click(screen.getByText('reveal search'));
    expect(step()).toBe('open-agent');
    // Null means not completed, the answer that would normally start a tour. The read began as
    // generation 1 and the restart moved the counter to 2, so the result is dropped. On `/agents`
    // a stale answer would have set the waiting state, which is why the test then goes to `/`.
    answer(null);
    await settle();
    view.goTo('/');
    // The late answer neither restarted the tour nor left it waiting for the list.
    expect(step()).toBe('open-agent');
  });

  it('draws four dimmed panes that swallow presses around the spotlight, and a continue button on review steps', async () => {
    renderGuide();
    await screen.findByText('1 / 7');
    const panes = document.querySelectorAll<HTMLElement>('[data-vx-guide-pane]');
    expect(panes).toHaveLength(4);
    // The strip spans 0 to 390 across and 100 to 196 down. Grown, it spans -6 to 396 and 94 to
    // 202; the left edge is then moved to 8, which leaves a width of 396 - 8 = 388 and a height of
    // 108.
    const spotlight = screen.getByTestId('mobile-guide-spotlight');
    // The strip at 0,100 390×96 grown by 6 and kept 8 px inside the screen.
    expect([
      spotlight.style.left,
      spotlight.style.top,
      spotlight.style.width,
      spotlight.style.height,
    ]).toEqual(['8px', '94px', '388px', '108px']);
    // Listens in the bubble phase, so it hears a click only if the pane lets it through. The
    // provider's own listener uses the capture phase and runs before the pane can stop anything.
    const inner = vi.fn();
    document.addEventListener('click', inner);
    fireEvent.click(panes[0]);
    document.removeEventListener('click', inner);
    expect(inner).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Continue' })).toBeNull();
  });

  it('offers a continue button in place of the pull on a device without touch', async () => {
    // Replaces the value 5 set before each test, so the first step cannot rely on a pull gesture.
    vi.spyOn(navigator, 'maxTouchPoints', 'get').mockReturnValue(0);
    renderGuide();
    await screen.findByText('1 / 7');
    expect(screen.queryByText('Pull down in the highlighted area')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(step()).toBe('open-agent');
    expect(screen.queryByRole('button', { name: 'Continue' })).toBeNull();
  });

  it('reports a review step through its continue button, and leaves the edge strip open on the last step', async () => {
    const view = renderGuide();
    await screen.findByText('1 / 7');
    // Five actions lead to `options-review`, whose target is added by hand below.
    for (const action of ACTIONS.slice(0, 5)) press(action);
    view.goTo('/new');
    const heading = document.createElement('div');
    heading.setAttribute('data-vx-guide-target', 'conversation-options-review');
    heading.setAttribute('data-rect', '16,500,358,48');
    const back = document.createElement('button');
    back.setAttribute('data-vx-guide-target', 'chat-back');
    back.setAttribute('data-rect', '4,40,44,44');
    document.body.append(heading, back);
    await settle();
    // `conversation-options` shows the same number, so it is the continue button that tells this
    // step apart.
    expect(screen.getByText('4 / 7')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
    expect(step()).toBe('sandbox-files');
    // No `sandbox-files` target exists in this document; the action alone moves the tour on.
    press('sandbox-files-reviewed');
    await settle();
    expect(overlay()?.getAttribute('data-guide-step')).toBe('navigation-back');
    expect(screen.getByTestId('mobile-guide-edge-highlight').style.width).toBe('12px');
    // No pane covers the strip: the panes start right of it.
    for (const pane of document.querySelectorAll<HTMLElement>('[data-vx-guide-pane]')) {
      // `parseFloat` drops the `px`. A pane without a left style would give NaN and fail the
      // comparison instead of passing unnoticed.
      expect(Number.parseFloat(pane.style.left)).toBeGreaterThanOrEqual(12);
    }
    // Added to the body by hand, so unmounting the rendered tree would not take these elements
    // away.
    heading.remove();
    back.remove();
  });
});

/**
 * Calls both functions during render, which works because the default context's versions touch no
 * state. Under a real provider the same calls would set state in the middle of a render.
 */
function IdleProbe() {
  const guide = useMobileGuide();
  guide.notifyAction('open-agent');
  guide.restart();
  return <p>{guide.step ?? 'none'}</p>;
}

describe('useMobileGuide outside a provider', () => {
  it('gives no step and two functions that do nothing', () => {
    render(<IdleProbe />);
    expect(screen.getByText('none')).toBeTruthy();
  });
});
