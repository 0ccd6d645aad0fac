import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { devAnonKey } from '../dev/services/devDefaults';
import { standInOrigin } from './browser';
import { type StoredSession, storedSessionFor } from './standInSession';

export type { StoredSession };

/** Signs a fresh account up and in at the stand-in through the real client library, in Node. */
export async function signInAtStandIn(): Promise<StoredSession> {
  const credentials = { email: `frame-${randomUUID()}@example.com`, password: `Pw-${randomUUID()}` };
  return storedSessionFor(standInOrigin(), devAnonKey(), credentials, { signUp: true });
}

/** The same session with its access token marked expired, so the client must refresh at start. */
export function expired(session: StoredSession): StoredSession {
  const value = JSON.parse(session.value) as { expires_at: number };
  value.expires_at = Math.floor(Date.now() / 1000) - 60;
  return { key: session.key, value: JSON.stringify(value) };
}

/** Puts the session where the page's client looks for it, before any of the page's scripts run. */
export async function storeSessionInPage(page: Page, session: StoredSession): Promise<void> {
  await page.addInitScript(({ key, value }) => {
    // Init scripts run in every frame, also in a preview's frame that has no storage.
    if (window !== window.top) return;
    if (!sessionStorage.getItem('vx-e2e-session-stored')) {
      localStorage.setItem(key, value);
      sessionStorage.setItem('vx-e2e-session-stored', '1');
    }
  }, session);
}

/** Records, from the first paint on, which of the gate's branches the page has shown. */
export async function watchGateBranches(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __gateBranches: string[] }).__gateBranches = seen;
    new MutationObserver(() => {
      for (const id of ['vx-session-blank', 'vx-desktop-login', 'vx-mobile-routes']) {
        if (!seen.includes(id) && document.querySelector(`[data-testid="${id}"]`)) seen.push(id);
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

export function gateBranches(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __gateBranches: string[] }).__gateBranches);
}
