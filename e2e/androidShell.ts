import type { BrowserContext } from 'playwright-core';
import { standInOrigin } from './browser';
import { E2E_WEB_HOST } from './webHost';

export { E2E_WEB_HOST };

/**
 * What the page asked for, with an omitted method recorded as GET and omitted headers as an empty
 * object. The body is not kept.
 */
export interface NativeRequestRecord {
  method: string;
  url: string;
  headers: Record<string, string>;
}

/**
 * The array is live: it goes on growing after the shell is returned, and reloading the page does
 * not empty it.
 */
export interface AndroidShell {
  /** The native requests the page made through `VXAndroidNetwork`, in order. */
  requests: NativeRequestRecord[];
}

interface NativeRequestOptions {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  bodyBase64?: string;
}

/**
 * Failure is a value and not an exception, so that the code survives the crossing into the page,
 * where nativePromise rebuilds an error from it.
 */
type NativeAnswer = { ok: true; value: unknown } | { ok: false; code: string; message: string };

const unimplemented = (plugin: string, method: string): NativeAnswer => ({
  ok: false,
  code: 'UNIMPLEMENTED',
  message: `${plugin}.${method} is not implemented by the simulated shell`,
});

/** The native side of `VXAndroidNetwork.request`: the request leaves from outside the web view. */
async function nativeRequest(options: NativeRequestOptions): Promise<NativeAnswer> {
  // The slash belongs to the check: without it, a longer host name beginning with the same text
  // would pass.
  if (!options.url.startsWith(`${E2E_WEB_HOST}/`)) {
    return { ok: false, code: 'VX_NETWORK_REQUEST_FAILED', message: 'host not reachable from the test' };
  }
  const url = `${standInOrigin()}${options.url.slice(E2E_WEB_HOST.length)}`;
  try {
    // A non-empty bodyBase64 wins over body and is decoded to bytes. An HTTP error status does not
    // throw, so a 404 comes back as ok: true with status 404; the catch is for requests that got
    // no usable response.
    const response = await fetch(url, {
      method: options.method ?? 'GET',
      headers: options.headers,
      body: options.bodyBase64 ? Buffer.from(options.bodyBase64, 'base64') : options.body,
    });
    const headers: Record<string, string> = {};
    // Copied into a plain object because a Headers instance does not serialise. The names arrive
    // in lower case.
    response.headers.forEach((value, name) => {
      headers[name] = value;
    });
    return { ok: true, value: { status: response.status, headers, body: await response.text() } };
  } catch (error) {
    return { ok: false, code: 'VX_NETWORK_REQUEST_FAILED', message: String(error) };
  }
}

/**
 * Makes every page of the context run as the Android shell would present it: the shell core reports
 * `android`, the official plugins without a native part here fall back to their web versions, and the
 * app plugin and the app's network plugin answer from this process. `build` is the installed build.
 */
export async function simulateAndroidShell(
  context: BrowserContext,
  { build = '41' }: { build?: string } = {},
): Promise<AndroidShell> {
  const shell: AndroidShell = { requests: [] };
  // Bound to the context and not to one page, so the function is there again after a reload and
  // keeps writing to the same shell.
  await context.exposeBinding(
    '__vxAndroidNative',
    async (
      _source,
      plugin: string,
      method: string,
      options: Record<string, unknown>,
    ): Promise<NativeAnswer> => {
      const call = `${plugin}.${method}`;
      if (call === 'App.getInfo') {
        return { ok: true, value: { name: 'Vexmora', id: 'com.vexmora.app', version: '1.3.0', build } };
      }
      if (call === 'App.getState') return { ok: true, value: { isActive: true } };
      if (call === 'App.minimizeApp' || call === 'VXAndroidNetwork.cancelRequest')
        return { ok: true, value: {} };
      if (call === 'VXAndroidNetwork.request') {
        // Recorded before it is forwarded, so a request that is then refused or fails is in the
        // list too. The headers keep the spelling the page used.
        const request = options as unknown as NativeRequestOptions;
        shell.requests.push({
          method: request.method ?? 'GET',
          url: request.url,
          headers: request.headers ?? {},
        });
        return nativeRequest(request);
      }
      return unimplemented(plugin, method);
    },
  );
  // Runs at the start of each document, before the page's own scripts. The counters and listeners
  // below therefore start afresh on a reload, while shell.requests carries on.
  await context.addInitScript(() => {
    type Answer = { ok: true; value: unknown } | { ok: false; code: string; message: string };
    type Listener = (data: unknown) => void;
    const page = window as unknown as {
      __vxAndroidNative(plugin: string, method: string, options: unknown): Promise<Answer>;
      /** Network requests answered, and native calls still under way. */
      __vxAndroidRequests: number;
      __vxAndroidPending: number;
      __vxAndroidEmit(plugin: string, eventName: string, data: unknown): void;
      CapacitorCustomPlatform: unknown;
      Capacitor: Record<string, unknown> & { Exception?: new (message: string, code: string) => Error };
    };
    // The rtype tells the Capacitor core which bridge function to use: promise methods go to
    // nativePromise, callback methods to nativeCallback.
    const promise = (name: string) => ({ name, rtype: 'promise' });
    const callback = (name: string) => ({ name, rtype: 'callback' });
    const listeners = new Map<string, { plugin: string; eventName: string; listener: Listener }>();
    let nextListener = 0;
    page.__vxAndroidRequests = 0;
    page.__vxAndroidPending = 0;
    page.__vxAndroidEmit = (plugin, eventName, data) => {
      for (const entry of listeners.values()) {
        if (entry.plugin === plugin && entry.eventName === eventName) entry.listener(data);
      }
    };
    page.CapacitorCustomPlatform = { name: 'android', plugins: {} };
    // A method listed here is merely announced. exitApp and startSSE, for instance, have no answer
    // in the binding and are rejected as UNIMPLEMENTED.
    page.Capacitor = {
      PluginHeaders: [
        {
          name: 'App',
          methods: [
            promise('getInfo'),
            promise('getState'),
            promise('minimizeApp'),
            promise('exitApp'),
            callback('addListener'),
            promise('removeListener'),
            promise('removeAllListeners'),
          ],
        },
        {
          name: 'VXAndroidNetwork',
          methods: [
            promise('request'),
            promise('cancelRequest'),
            promise('startSSE'),
            promise('stopSSE'),
            callback('addListener'),
            promise('removeListener'),
          ],
        },
      ],
      // Returns the id under which the listener is stored, "1" for the first; removeListener later
      // passes it back as callbackId.
      nativeCallback(plugin: string, method: string, options: { eventName?: string }, listener: Listener) {
        if (method !== 'addListener') throw new Error(`${plugin}.${method} is not a callback here`);
        nextListener += 1;
        const id = String(nextListener);
        listeners.set(id, { plugin, eventName: options.eventName ?? '', listener });
        return id;
      },
      async nativePromise(plugin: string, method: string, options: { callbackId?: string } = {}) {
        // Listeners live in the page, so removing them is settled here without a native call and
        // does not touch the counters.
        if (method === 'removeListener') {
          if (options.callbackId) listeners.delete(options.callbackId);
          return undefined;
        }
        if (method === 'removeAllListeners') {
          for (const [id, entry] of listeners) if (entry.plugin === plugin) listeners.delete(id);
          return undefined;
        }
        page.__vxAndroidPending += 1;
        let answer: Answer;
        try {
          // The finally block lowers the pending count even if the binding rejects; otherwise a
          // wait for zero would not end.
          answer = await page.__vxAndroidNative(plugin, method, options);
        } finally {
          page.__vxAndroidPending -= 1;
        }
        // Counts answers, including those with ok: false. No await separates this from the
        // decrement above, so a poll from outside cannot see one change without the other.
        if (plugin === 'VXAndroidNetwork' && method === 'request') page.__vxAndroidRequests += 1;
        if (answer.ok) return answer.value;
        // Looked up at the time of the failure, because the Capacitor core adds its Exception
        // class to this object after this script has run.
        const Exception = page.Capacitor.Exception;
        const error = Exception ? new Exception(answer.message, answer.code) : new Error(answer.message);
        (error as Error & { code: string }).code = answer.code;
        throw error;
      },
    };
  });
  return shell;
}
