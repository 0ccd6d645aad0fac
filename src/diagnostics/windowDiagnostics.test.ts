/*
 * Runs the window hooks against a recording reporter, a fake long-task observer, and a clock and
 * timer moved by hand, then compares the recorded calls. install() wires these together and keeps
 * the returned remover in `remove`. The closures it passes read `clock` and `visibility` at call
 * time, so a test can change them after installation and then fire an event or call `tick`. State
 * is reset before each test, and the hooks come off afterwards because window, document and
 * history are shared by all tests here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { classifyClick, installWindowDiagnostics, type WindowDiagnosticsDeps } from './windowDiagnostics';

type Call = [kind: string, ...args: unknown[]];

/**
 * All three methods push into one array, so the order between kinds is kept. Arguments are stored
 * exactly as passed, so an omitted optional argument shows up as a shorter entry.
 */
function fakeReporter() {
  const calls: Call[] = [];
  return {
    calls,
    reporter: {
      error: (...args: unknown[]) => calls.push(['error', ...args]),
      breadcrumb: (...args: unknown[]) => calls.push(['breadcrumb', ...args]),
      performance: (...args: unknown[]) => calls.push(['performance', ...args]),
    },
  };
}

class FakeLongTaskObserver {
  static supportedEntryTypes = ['longtask'];
  /**
   * The installer builds its observer internally and does not return it, so the constructor leaves
   * the newest instance here. Nothing resets it between tests: read it only after install().
   */
  static last: FakeLongTaskObserver | undefined;
  observed: unknown;
  disconnected = false;
  constructor(readonly callback: (list: { getEntries(): { duration: number }[] }) => void) {
    FakeLongTaskObserver.last = this;
  }
  observe(options: unknown) {
    this.observed = options;
  }
  disconnect() {
    this.disconnected = true;
  }
  /**
   * Calls the callback synchronously with one entry per duration, so results can be checked on the
   * next line.
   */
  report(...durations: number[]) {
    this.callback({ getEntries: () => durations.map((duration) => ({ duration })) });
  }
}

let visibility: DocumentVisibilityState;
let clock: number;
/**
 * The probe callback captured by the fake setInterval. Calling it stands for one timer firing; it
 * does not move `clock`, which the test must advance first.
 */
let tick: (() => void) | undefined;
let stopped: unknown[];
let remove: (() => void) | undefined;

/**
 * Overrides are spread last, so they win over the fakes. A null PerformanceObserver therefore
 * reaches the installer as "none", while an undefined one would make it fall back to the global.
 */
function install(overrides: WindowDiagnosticsDeps = {}) {
  const { reporter, calls } = fakeReporter();
  remove = installWindowDiagnostics(reporter, {
    PerformanceObserver: FakeLongTaskObserver,
    monotonicNow: () => clock,
    setInterval: (run) => {
      tick = run;
      // An arbitrary token: the remover has to hand this same value to clearInterval, which
      // records it in `stopped`.
      return 'probe-timer';
    },
    clearInterval: (timer) => stopped.push(timer),
    ...overrides,
  });
  return calls;
}

/**
 * Drops the leading kind: ['breadcrumb', 'route', 'home'] becomes ['route', 'home'].
 */
const breadcrumbs = (calls: Call[]) =>
  calls.filter(([kind]) => kind === 'breadcrumb').map((call) => call.slice(1));

beforeEach(() => {
  visibility = 'visible';
  // An own property hides the prototype's getter. It must be configurable, or afterEach could not
  // delete it again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
  clock = 1000;
  tick = undefined;
  stopped = [];
  // Set before any install(), so the first route breadcrumb is 'home' unless a test moves the hash
  // beforehand.
  window.history.replaceState(null, '', '#/');
  document.body.innerHTML = '';
});

afterEach(() => {
  remove?.();
  remove = undefined;
  // Deleting the own property lets the prototype's getter show through again.
  Reflect.deleteProperty(document, 'visibilityState');
});

describe('classifyClick', () => {
  beforeEach(() => {
    document.body.innerHTML = `
      <button id="plain"><svg><path id="icon"></path></svg><span id="label">Send</span></button>
      <a id="link" href="#/settings"><span id="link-text">Settings</span></a>
      <p id="text">Just text</p>
      <div role="button" id="role-button">Not a button element</div>
      <section data-testid="diagnostic-export"><button id="export">Export</button><a id="export-link" href="#">Help</a></section>`;
  });

  // The expected values follow from closest('button, a'), which climbs from the icon to its button
  // but matches tag names only, so role="button" gives null. The last two rows do find a control,
  // then drop it because it sits inside the export section.
  it.each([
    ['the button itself', 'plain', 'button'],
    ['an icon inside a button', 'icon', 'button'],
    ['a label inside a button', 'label', 'button'],
    ['a link', 'link', 'link'],
    ['text inside a link', 'link-text', 'link'],
    ['plain text', 'text', null],
    ['an element that only plays a button', 'role-button', null],
    ['the export button of the diagnostic export section', 'export', null],
    ['a link inside the diagnostic export section', 'export-link', null],
  ])('a click on %s gives %s', (_name, id, expected) => {
    expect(classifyClick(document.getElementById(id))).toBe(expected);
  });

  it('gives nothing for a target that is no element', () => {
    expect(classifyClick(null)).toBeNull();
    // The window is a valid EventTarget but has no closest method; the type check returns null
    // before anything is called on it.
    expect(classifyClick(window)).toBeNull();
  });
});

describe('installWindowDiagnostics', () => {
  it('gives a route breadcrumb at installation and one per change of the hash, however it moved', () => {
    const calls = install();
    window.history.replaceState(null, '', '#/thread/abc?x=1');
    // Only the history state differs here, not the hash, so no second 'thread' breadcrumb may
    // appear.
    window.history.replaceState({ scroll: 1 }, '', '#/thread/abc?x=1');
    window.history.pushState(null, '', '#/settings');
    window.location.hash = '#/agents';
    // Dispatched by hand so that the listener runs before the assertion. A further hashchange from
    // the environment would add nothing, as the hash then equals the last one seen.
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    expect(breadcrumbs(calls)).toEqual([
      ['route', 'home'],
      ['route', 'thread'],
      ['route', 'settings'],
      ['route', 'agents'],
    ]);
  });

  it('gives button, link and form breadcrumbs under the current route, also when propagation stops', () => {
    window.history.replaceState(null, '', '#/memory');
    document.body.innerHTML = `
      <button id="b"><i id="icon"></i></button><a id="l" href="#/memory">x</a>
      <form id="f"></form><p id="p">text</p>`;
    // A bubbling listener on document would miss this click; the capture listener has already run
    // by the time the button stops it.
    document.getElementById('b')?.addEventListener('click', (event) => event.stopPropagation());
    const calls = install();
    document.getElementById('icon')?.click();
    // The link points at the current hash, so following it could not add a route breadcrumb.
    document.getElementById('l')?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    document.getElementById('p')?.click();
    document.getElementById('f')?.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    expect(breadcrumbs(calls)).toEqual([
      ['route', 'memory'],
      ['button', 'memory'],
      ['link', 'memory'],
      ['form', 'memory'],
    ]);
  });

  it('reports uncaught errors with the file position and unhandled rejections with their reason', () => {
    const calls = install();
    const error = new TypeError('boom');
    window.dispatchEvent(
      new ErrorEvent('error', {
        error,
        filename: 'http://app.test/assets/index-AbCd1234.js',
        lineno: 3,
        colno: 9,
      }),
    );
    const reason = new Error('rejected');
    // The handler reads nothing but `reason`, so a plain Event carrying that property is enough.
    const rejection = new Event('unhandledrejection') as Event & { reason: unknown };
    rejection.reason = reason;
    window.dispatchEvent(rejection);
    // The position is filename, line and column joined by colons, giving the ":3:9" ending. A
    // rejection has no position, so its entry is one item shorter.
    expect(calls.filter(([kind]) => kind === 'error')).toEqual([
      ['error', error, 'window.error', 'home', 'http://app.test/assets/index-AbCd1234.js:3:9'],
      ['error', reason, 'window.rejection', 'home'],
    ]);
  });

  it('reports long tasks only while the page is visible', () => {
    const calls = install();
    const observer = FakeLongTaskObserver.last;
    expect(observer?.observed).toEqual({ type: 'longtask', buffered: false });
    observer?.report(120);
    visibility = 'hidden';
    observer?.report(300);
    expect(calls.filter(([kind]) => kind === 'performance')).toEqual([
      ['performance', 120, 'longtask', 'home'],
    ]);
  });

  it('goes on without long tasks when the web view cannot observe them', () => {
    // Unsupported is never constructed, because its list lacks 'longtask'. Throwing inherits the
    // supported list, so it is constructed and fails in observe(), where the installer catches the
    // error. Null skips the block altogether.
    class Unsupported extends FakeLongTaskObserver {
      static supportedEntryTypes = ['mark'];
    }
    class Throwing extends FakeLongTaskObserver {
      observe() {
        throw new Error('not supported');
      }
    }
    for (const Observer of [Unsupported, Throwing, null]) {
      const calls = install({ PerformanceObserver: Observer });
      expect(breadcrumbs(calls)).toEqual([['route', 'home']]);
      // `remove` holds only the latest remover, so each round must uninstall before the next
      // install() overwrites it.
      remove?.();
    }
  });

  it('measures event-loop lag between probe ticks, never counting time spent hidden', () => {
    const calls = install();
    const lag = () => calls.filter(([kind]) => kind === 'performance').map((call) => call[1]);
    // The probe started at 1000 and ticks at 3400: 3400 - 1000 - 2000 gives a lag of 400, above
    // the threshold of 250.
    clock += 2400;
    tick?.();
    expect(lag()).toEqual([400]);
    // A tick late by no more than 250 ms is no lag worth reporting.
    clock += 2250;
    // 5650 - 3400 - 2000 is exactly 250, and the comparison is strict.
    tick?.();
    expect(lag()).toEqual([400]);
    // Hidden: the same gap reports nothing.
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    clock += 2400;
    // The lag is 400 again, but the page is hidden. The tick still moves the probe start to 8050.
    tick?.();
    expect(lag()).toEqual([400]);
    // A long hidden stretch that ends between ticks is not lag once visible again.
    clock += 60_000;
    visibility = 'visible';
    // This event restarts the probe at 68050, so the tick at 70050 sees a lag of 0. Measured from
    // 8050 it would have been 60000.
    document.dispatchEvent(new Event('visibilitychange'));
    clock += 2000;
    tick?.();
    expect(lag()).toEqual([400]);
  });

  it('removes every hook again', () => {
    const calls = install();
    const observer = FakeLongTaskObserver.last;
    const before = calls.length;
    remove?.();
    // Cleared so that afterEach does not run the remover a second time.
    remove = undefined;
    window.history.pushState(null, '', '#/skills');
    window.dispatchEvent(new HashChangeEvent('hashchange'));
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('late') }));
    document.body.innerHTML = '<button id="b">b</button>';
    document.getElementById('b')?.click();
    expect(calls.length).toBe(before);
    expect(observer?.disconnected).toBe(true);
    expect(stopped).toEqual(['probe-timer']);
    // With no own property left, calls reach the prototype's methods again instead of the
    // wrappers.
    expect(Object.hasOwn(window.history, 'pushState')).toBe(false);
    expect(Object.hasOwn(window.history, 'replaceState')).toBe(false);
  });
});
