import { type AppLifecyclePlugin, appPlugin, type PluginListenerHandle } from './nativePlugins';
import { type AppRuntime, detectRuntime, isMobileRuntime } from './runtime';

export type LifecycleEvent = 'pause' | 'resume';
export type LifecycleListener = (event: LifecycleEvent) => void;
export type Unsubscribe = () => Promise<void>;

export interface LifecycleAdapter {
  subscribe(listener: LifecycleListener): Promise<Unsubscribe>;
}

export interface LifecycleDependencies {
  app?: AppLifecyclePlugin;
  document?: Document | null;
  window?: Window | null;
}

const noop: Unsubscribe = async () => undefined;

function mobileLifecycle(app: AppLifecyclePlugin): LifecycleAdapter {
  return {
    async subscribe(listener) {
      // Per subscription: a new subscriber starts active, so only a change from there reaches it.
      let active = true;
      let subscribed = true;
      const kept: PluginListenerHandle[] = [];
      const deliver = (event: LifecycleEvent) => {
        if (!subscribed) return;
        const resumed = event === 'resume';
        if (active === resumed) return;
        active = resumed;
        listener(event);
      };
      const unsubscribe: Unsubscribe = async () => {
        subscribed = false;
        await Promise.all(kept.splice(0).map((handle) => handle.remove()));
      };
      const register = async (registration: Promise<PluginListenerHandle>) => {
        const handle = await registration;
        if (subscribed) kept.push(handle);
        else await handle.remove();
      };
      const results = await Promise.allSettled([
        register(app.addListener('pause', () => deliver('pause'))),
        register(app.addListener('resume', () => deliver('resume'))),
        register(app.addListener('appStateChange', (state) => deliver(state.isActive ? 'resume' : 'pause'))),
      ]);
      const failure = results.find((result) => result.status === 'rejected');
      if (failure) {
        await unsubscribe();
        throw failure.reason;
      }
      return unsubscribe;
    },
  };
}

function pageLifecycle(doc: Document | null | undefined, win: Window | null | undefined): LifecycleAdapter {
  return {
    async subscribe(listener) {
      if (!doc || !win) return noop;
      let visible = doc.visibilityState !== 'hidden';
      // Visibility change and page-hide both fire when a page goes away; only the first counts.
      const pause = () => {
        if (!visible) return;
        visible = false;
        listener('pause');
      };
      const resume = () => {
        if (visible) return;
        visible = true;
        listener('resume');
      };
      const onVisibility = () => (doc.visibilityState === 'hidden' ? pause() : resume());
      const onPageShow = () => {
        if (doc.visibilityState !== 'hidden') resume();
      };
      doc.addEventListener('visibilitychange', onVisibility);
      win.addEventListener('pagehide', pause);
      win.addEventListener('pageshow', onPageShow);
      return async () => {
        doc.removeEventListener('visibilitychange', onVisibility);
        win.removeEventListener('pagehide', pause);
        win.removeEventListener('pageshow', onPageShow);
      };
    },
  };
}

/** Native pause and resume on the mobile shells; page visibility on the desktop shell and in the browser. */
export function createLifecycleAdapter(
  runtime: AppRuntime = detectRuntime(),
  dependencies: LifecycleDependencies = {},
): LifecycleAdapter {
  if (isMobileRuntime(runtime)) return mobileLifecycle(dependencies.app ?? appPlugin);
  const doc = 'document' in dependencies ? dependencies.document : globalThis.document;
  const win = 'window' in dependencies ? dependencies.window : globalThis.window;
  return pageLifecycle(doc, win);
}

export const appLifecycle = createLifecycleAdapter();
