import type { Browser, Locator, Page } from 'playwright-core';
import { openPhonePage, standInOrigin } from './browser';
import { seedAccount } from './conversationSeed';
import { storeSessionInPage } from './session';

// What the agents tab's browser tests share: a fresh account with agents (and drafts) of its own,
// signed in on a phone page at the agents list, and taps that wait for the target to be on top.

async function control<T>(token: string, path: string, body: unknown): Promise<T> {
  const response = await fetch(`${standInOrigin()}/api/__control/${path}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path} failed: ${response.status}`);
  return (await response.json()) as T;
}

export async function createOwnAgents(token: string, agents: Record<string, unknown>[]) {
  return (await control<{ agents: { agent_id: string; name: string }[] }>(token, 'agents', agents)).agents;
}

export async function createDrafts(token: string, drafts: Record<string, unknown>[]) {
  return (await control<{ drafts: { draft_id: string }[] }>(token, 'agent-drafts', drafts)).drafts;
}

/** The stand-in as the account: GET of an agent-backend path, parsed. */
export async function backendGet<T>(token: string, path: string): Promise<T> {
  const response = await fetch(`${standInOrigin()}/api${path}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  if (!response.ok) throw new Error(`GET ${path} failed: ${response.status}`);
  return (await response.json()) as T;
}

export const agentCards = (page: Page) => page.getByTestId('mobile-agent-card');

export async function waitForRoute(page: Page, route: string) {
  await page.waitForFunction((expected) => window.location.hash === `#${expected}`, route);
}

export async function openAgents(
  browser: Browser,
  ownAgents: Record<string, unknown>[],
  drafts: Record<string, unknown>[] = [],
) {
  const account = await seedAccount([]);
  const agents = await createOwnAgents(account.accessToken, ownAgents);
  if (drafts.length > 0) await createDrafts(account.accessToken, drafts);
  const phone = await openPhonePage(browser, '', { isMobile: true });
  await storeSessionInPage(phone.page, account.session);
  await phone.page.reload();
  await phone.page.getByTestId('vx-mobile-app-shell').waitFor();
  await phone.page.getByRole('link', { name: 'Agents' }).tap();
  await waitForRoute(phone.page, '/agents');
  await agentCards(phone.page).first().waitFor();
  return { ...phone, account, agents };
}

/**
 * Taps the element at its centre once the centre point really belongs to it (a screen's view
 * transition lays its snapshot over everything for a moment).
 */
export async function tapOnTop(page: Page, target: Locator) {
  await target.waitFor();
  await target.scrollIntoViewIfNeeded();
  const handle = await target.elementHandle();
  if (!handle) throw new Error('target is gone');
  const point = await page.waitForFunction(
    (element) => {
      const box = element.getBoundingClientRect();
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === element || element.contains(hit)) ? { x, y } : null;
    },
    handle,
    { timeout: 5_000 },
  );
  const { x, y } = (await point.jsonValue()) as { x: number; y: number };
  await page.touchscreen.tap(x, y);
}

/** Elements of the screen wider than the viewport, or controls under 44 × 44 px, at 320 px wide. */
export async function narrowFaults(page: Page, testId: string): Promise<string[]> {
  await page.setViewportSize({ width: 320, height: 640 });
  return page.getByTestId(testId).evaluate((screen) => {
    const faults: string[] = [];
    for (const element of screen.querySelectorAll<HTMLElement>('*')) {
      if (element.closest('[inert]')) continue;
      const box = element.getBoundingClientRect();
      if (box.right > 320.5) faults.push(`wide: ${element.outerHTML.slice(0, 80)}`);
      if (element.matches('button') && (box.width < 44 || box.height < 44))
        faults.push(`small: ${element.outerHTML.slice(0, 80)}`);
    }
    return faults;
  });
}
