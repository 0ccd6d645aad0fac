import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Outlet, useLocation, useNavigate } from 'react-router';
import { type BrowserBackWindow, installBrowserBack } from '@/platform/browserBack';
import { type KeyboardTracker, keyboardTracker } from '@/platform/keyboard';
import type { AppRuntime } from '@/platform/runtime';
import { useVXPlatform } from '@/platform/VXPlatformProvider';
import { useAuth } from '@/services/auth/AuthProvider';
import { MobileGuideProvider } from './guide';
import { MobileTabBar } from './MobileTabBar';
import {
  addAndroidBackButtonListener,
  type BackButtonPlugin,
  canUseViewTransition,
  closeTopOverlay,
  type MobileNavigation,
  MobileNavigationContext,
  minimizeAndroidApp,
  NATIVE_BACK_EVENT,
} from './mobileNavigation';
import {
  getTabForPath,
  loadNavigationState,
  type MobileNavigationState,
  type MobileTabId,
  navigationCompleteFlow,
  navigationPop,
  navigationPush,
  navigationRedirect,
  navigationReplaceTop,
  navigationScrollPosition,
  navigationSetScroll,
  navigationSwitchTab,
  navigationSyncToLocation,
  navigationTop,
  type ScreenRouteTest,
  saveNavigationState,
} from './mobileNavigationState';
import styles from './VXMobileAppShell.module.css';

/** The platform pieces of back handling and the keyboard; tests pass fakes. */
export interface ShellPlatform {
  keyboard: Pick<KeyboardTracker, 'hide' | 'subscribe'>;
  /** The app plugin, for the Android back button and minimising. */
  app?: BackButtonPlugin;
  runtime?: AppRuntime;
  /** The window whose history the browser's Back moves through, on the plain-browser runtime. */
  browserWindow?: BrowserBackWindow;
}

export interface VXMobileAppShellProps {
  children?: ReactNode;
  platform?: ShellPlatform;
  /**
   * Whether a route opens a screen of the route table. Only such routes are recorded in the stacks:
   * a route that the catch-all redirects away would send every later tap on its tab to `/`.
   */
  isScreenRoute?: ScreenRouteTest;
}

const defaultPlatform: ShellPlatform = { keyboard: keyboardTracker };
const anyRoute: ScreenRouteTest = () => true;

/** Conversation screens place their composer above the keyboard themselves. */
function isConversationPath(path: string): boolean {
  return path === '/new' || path.startsWith('/thread/');
}

export function VXMobileAppShell({
  children,
  platform = defaultPlatform,
  isScreenRoute = anyRoute,
}: VXMobileAppShellProps) {
  const { user } = useAuth();
  const accountId = user?.id ?? '';
  const { runtime: platformRuntime } = useVXPlatform();
  const runtime = platform.runtime ?? platformRuntime;
  const location = useLocation();
  const navigate = useNavigate();
  const route = location.pathname + location.search;

  const screenRoute = useRef(isScreenRoute);
  screenRoute.current = isScreenRoute;
  const [state, setState] = useState<MobileNavigationState>(() =>
    loadNavigationState(accountId, undefined, isScreenRoute),
  );
  // Operations read and replace this synchronously, so quick successions build on each other.
  const stateRef = useRef(state);
  const routeRef = useRef(route);
  routeRef.current = route;
  const accountRef = useRef(accountId);
  const [keyboard, setKeyboard] = useState({ visible: false, height: 0 });
  const keyboardRef = useRef(keyboard);

  if (accountRef.current !== accountId) {
    // Another account's record is loaded, not stored; the sync below then runs for this location.
    accountRef.current = accountId;
    const loaded = loadNavigationState(accountId, undefined, isScreenRoute);
    stateRef.current = loaded;
    setState(loaded);
  }

  const commit = useCallback((next: MobileNavigationState) => {
    stateRef.current = next;
    setState(next);
    saveNavigationState(accountRef.current, next);
  }, []);

  const move = useCallback(
    (target: string, historyState?: unknown, animated = true) => {
      // A move that only changes the shown screen's query (a folder, a search) is no change of screen.
      const sameScreen = target.split('?')[0] === routeRef.current.split('?')[0];
      routeRef.current = target;
      // A synchronous update inside the view transition: a deferred React transition can be held back
      // long enough for the browser to abort the view transition. A move without one (a guard's, from
      // an effect, where a synchronous update is refused) is a plain one.
      const viewTransition = animated && !sameScreen && canUseViewTransition();
      navigate(target, { replace: true, state: historyState, viewTransition, flushSync: viewTransition });
    },
    [navigate],
  );

  const apply = useCallback(
    (next: MobileNavigationState, target: string, historyState?: unknown, animated = true) => {
      if (next === stateRef.current && routeRef.current === target) return;
      if (next !== stateRef.current) commit(next);
      move(target, historyState, animated);
    },
    [commit, move],
  );

  /** The step's record for a screen route; the live record unchanged for a route that opens none. */
  const step = useCallback(
    (target: string, next: (current: MobileNavigationState, route: string) => MobileNavigationState) =>
      screenRoute.current(target) ? next(stateRef.current, target) : stateRef.current,
    [],
  );

  const navigation = useMemo<Omit<MobileNavigation, 'state' | 'hrefForTab'>>(
    () => ({
      push: (target) => apply(step(target, navigationPush), target),
      replaceTop: (target, historyState) => apply(step(target, navigationReplaceTop), target, historyState),
      completeFlow: (target, historyState) => {
        const next = step(target, navigationCompleteFlow);
        if (next !== stateRef.current) commit(next);
        move(target, historyState);
      },
      redirect: (target) => apply(step(target, navigationRedirect), target, undefined, false),
      pop: () => {
        const next = navigationPop(stateRef.current);
        if (next === stateRef.current) return;
        commit(next);
        move(navigationTop(next));
      },
      switchTab: (tab: MobileTabId) => {
        const next = navigationSwitchTab(stateRef.current, tab);
        apply(next, navigationTop(next, tab));
      },
      scrollPosition: (key: string) => navigationScrollPosition(stateRef.current, key),
      saveScrollPosition: (key: string, px: number) => {
        const next = navigationSetScroll(stateRef.current, key, px);
        if (next === stateRef.current) return;
        stateRef.current = next;
        saveNavigationState(accountRef.current, next);
      },
    }),
    [apply, commit, move, step],
  );

  const value = useMemo<MobileNavigation>(
    () => ({ ...navigation, state, hrefForTab: (tab: MobileTabId) => navigationTop(state, tab) }),
    [navigation, state],
  );

  useEffect(() => {
    const next = step(route, navigationSyncToLocation);
    if (next !== stateRef.current) commit(next);
  }, [route, commit, step]);

  useEffect(() => {
    const onBack = (event: Event) => {
      // At the window itself browsers call listeners in the order they were added, capturing or not,
      // so a screen that registered after the shell runs later. Its stop is noticed here, and the pop
      // waits for the end of the dispatch.
      let kept = false;
      const stopImmediate = event.stopImmediatePropagation.bind(event);
      const stop = event.stopPropagation.bind(event);
      event.stopImmediatePropagation = () => {
        kept = true;
        stopImmediate();
      };
      event.stopPropagation = () => {
        kept = true;
        stop();
      };
      queueMicrotask(() => {
        if (!kept) navigation.pop();
      });
    };
    window.addEventListener(NATIVE_BACK_EVENT, onBack);
    return () => window.removeEventListener(NATIVE_BACK_EVENT, onBack);
  }, [navigation]);

  useEffect(() => {
    // The browser's Back does what the app's back does; at a tab's root it leaves the app.
    const onBrowserBack = () => {
      if (closeTopOverlay()) return true;
      const atRoot = stateRef.current.stacks[stateRef.current.activeTab].length <= 1;
      window.dispatchEvent(new Event(NATIVE_BACK_EVENT));
      return !atRoot;
    };
    return installBrowserBack(onBrowserBack, runtime, platform.browserWindow);
  }, [platform, runtime]);

  useEffect(() => {
    let active = true;
    let remove: (() => Promise<void>) | undefined;
    const onBackButton = () => {
      if (keyboardRef.current.visible) {
        void platform.keyboard.hide();
        return;
      }
      if (closeTopOverlay()) return;
      const stack = stateRef.current.stacks[stateRef.current.activeTab];
      if (stack.length > 1) navigation.pop();
      else void minimizeAndroidApp(platform.app);
    };
    void addAndroidBackButtonListener(onBackButton, runtime, platform.app).then((removal) => {
      if (active) remove = removal;
      else void removal();
    });
    return () => {
      active = false;
      void remove?.();
    };
  }, [navigation, platform, runtime]);

  useEffect(() => {
    let active = true;
    let unsubscribe: (() => Promise<void>) | undefined;
    void platform.keyboard
      .subscribe(({ visible, height }) => {
        if (!active) return;
        const next = { visible, height: visible ? height : 0 };
        keyboardRef.current = next;
        setKeyboard(next);
      })
      .then((remove) => {
        if (active) unsubscribe = remove;
        else void remove();
      });
    return () => {
      active = false;
      void unsubscribe?.();
    };
  }, [platform]);

  const restartAtConversations = useCallback(() => navigation.completeFlow('/'), [navigation]);
  const insetPage = keyboard.visible && !isConversationPath(location.pathname);

  return (
    <MobileNavigationContext.Provider value={value}>
      <MobileGuideProvider
        accountId={accountId}
        pathname={location.pathname}
        onRestartAtConversations={restartAtConversations}
      >
        <div
          className={styles.shell}
          data-testid="vx-mobile-app-shell"
          data-vx-mobile-shell=""
          data-diagnostic-layout="mobile-app-shell"
        >
          <div
            className={styles.page}
            data-vx-mobile-page=""
            style={insetPage ? { paddingBottom: `${keyboard.height}px` } : undefined}
          >
            {children ?? <Outlet />}
          </div>
          <MobileTabBar
            activeTab={getTabForPath(location.pathname)}
            hrefForTab={value.hrefForTab}
            onSelect={navigation.switchTab}
            hidden={keyboard.visible}
          />
        </div>
      </MobileGuideProvider>
    </MobileNavigationContext.Provider>
  );
}
