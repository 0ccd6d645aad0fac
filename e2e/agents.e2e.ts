/*
 * Drives the agents screens in a real browser, from the list through details, use and deletion to
 * scroll restoring. One browser serves the whole suite, while each test gets its own page, context
 * and account from openAgents and closes the context at its end. Steps go through tapOnTop where a
 * view transition may still cover the target, and through waitForRoute where the hash has to
 * change first. Calls such as count() and evaluateAll() read the page at once, so the tests put a
 * wait for a visible sign of the new state before them.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  agentCards as cards,
  narrowFaults,
  openAgents as openAgentsWith,
  tapOnTop,
  waitForRoute,
} from './agentsKit';
import { axeViolations, launchBrowser, standInOrigin, unnamedControls } from './browser';
import { pageRoute, pullDownUntil, touchDrag } from './conversationSeed';

// The agents tab against the stand-in's catalog (dev/services/agentCatalog.ts) at 390 × 844 with
// touch: each test signs a fresh account in and gives it agents of its own.

const OWN_AGENTS = [
  { name: 'Grant coach', description: 'Reviews grant drafts for structure.' },
  { name: 'Paper digest', description: 'Summarises new literature every week.', avatar: '📰' },
];

/**
 * Without a second argument the account owns the two agents of OWN_AGENTS, and the expected counts
 * such as Mine2 depend on that. A test that passes its own list has to derive its own numbers.
 */
const openAgents = (browser: Browser, ownAgents: Record<string, unknown>[] = OWN_AGENTS) =>
  openAgentsWith(browser, ownAgents);

/** The agents listed, in order, as their open buttons name them. */
const cardNames = (page: Page) =>
  cards(page).evaluateAll((elements) =>
    elements.map((card) => card.querySelector('button')?.getAttribute('aria-label')?.slice(5, -8) ?? ''),
  );
/**
 * Label and count come back joined, because textContent puts no space between elements: a tab
 * labelled Mine with count 2 reads as Mine2.
 */
const tabTexts = (page: Page) => page.getByRole('tab').allTextContents();
const listScroll = (page: Page) => page.getByTestId('mobile-agents-list-scroll');

/**
 * The target is matched by its data-visible="true" attribute, so a search field that is in the DOM
 * but not yet marked visible does not satisfy the pull.
 */
async function pullToSearch(page: Page) {
  await pullDownUntil(
    page,
    listScroll(page),
    page.locator('[data-testid="mobile-agents-pull-search"][data-visible="true"]'),
  );
}

describe('agents tab', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  // The optional call covers a failed launch: if beforeAll throws, browser is still undefined
  // here, and a plain call would add a second error.
  afterAll(async () => {
    await browser?.close();
  });

  it('shows the counts, searches by pulling down and switches tabs, with no serious accessibility violation', async () => {
    const { page, context, errors } = await openAgents(browser);
    // All is the sum of the other three tabs: 4 + 2 + 2 = 8, where the 2 under Mine are the agents
    // from OWN_AGENTS.
    expect(await tabTexts(page)).toEqual(['All8', 'System4', 'Mine2', 'Shared2']);
    expect(await cardNames(page)).not.toContain('Protein agent');
    expect(await axeViolations(page)).toEqual([]);
    expect(await unnamedControls(page)).toEqual([]);
    // Collects the sizes of buttons too small for a finger, so that a failing run prints them.
    // Buttons inside an inert subtree cannot be tapped and are left out. The comparison uses the
    // exact size and only the text is rounded, so a button 43.6 px high fails although it is
    // printed as 44.
    const small = await page
      .getByTestId('mobile-agents-screen')
      .locator('button')
      .evaluateAll((elements) =>
        elements
          .filter((element) => element.closest('[inert]') === null)
          .map((element) => element.getBoundingClientRect())
          .filter((box) => box.width < 44 || box.height < 44)
          .map((box) => `${Math.round(box.width)}×${Math.round(box.height)}`),
      );
    expect(small).toEqual([]);

    await pullToSearch(page);
    const search = page.getByRole('searchbox', { name: 'Search agents…' });
    await search.tap();
    await search.fill('literature');
    // Filling the field returns before the list has to be filtered, so the counts are read only
    // once All has dropped to 2. Reading at once could still see All8.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('[role="tab"]')].some((tab) => tab.textContent === 'All2'),
    );
    // The counts follow the query: 1 + 1 + 0 = 2. They are the same after Mine is selected below,
    // since choosing a tab filters the cards but not the counts.
    expect(await tabTexts(page)).toEqual(['All2', 'System1', 'Mine1', 'Shared0']);
    await tapOnTop(page, page.getByRole('tab', { name: /^Mine/ }));
    await page.getByRole('tab', { name: /^Mine/, selected: true }).waitFor();
    expect(await cardNames(page)).toEqual(['Paper digest']);
    expect(await tabTexts(page)).toEqual(['All2', 'System1', 'Mine1', 'Shared0']);

    // The query has to go before Shared is opened: with it in place that tab counts 0, and the two
    // shared agents expected below would not be listed.
    await tapOnTop(page, page.getByRole('button', { name: 'Clear search' }));
    await page.getByRole('tab', { name: /^Shared/ }).tap();
    await page.getByRole('tab', { name: /^Shared/, selected: true }).waitFor();
    expect(await cardNames(page)).toEqual(['Lab notebook helper', 'Clinical trial scout']);
    // This check comes last because narrowFaults shrinks the viewport to 320 × 640 and does not
    // set it back.
    expect(await narrowFaults(page, 'mobile-agents-screen')).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('pins an agent first, and it stays first after a reload', async () => {
    const { page, context } = await openAgents(browser);
    expect((await cardNames(page))[0]).toBe('General agent');
    await tapOnTop(page, page.getByRole('button', { name: 'Pin Paper digest' }));
    // The button changes its name and pressed state once the pin has taken effect. Waiting for
    // both means the order below is read from the updated list.
    await page.getByRole('button', { name: 'Unpin Paper digest', pressed: true }).waitFor();
    expect((await cardNames(page))[0]).toBe('Paper digest');
    await cards(page).first().getByText('Pinned').waitFor();
    await page.reload();
    await waitForRoute(page, '/agents');
    // cardNames does not wait for cards and would return an empty array on a page still loading,
    // so the first card has to be there before the order is compared.
    await cards(page).first().waitFor();
    // Two names are compared to show that pinning moves one agent up and pushes the former first
    // one down by a single place.
    expect((await cardNames(page)).slice(0, 2)).toEqual(['Paper digest', 'General agent']);
    await context.close();
  });

  it('opens an agent and uses it: the new conversation has it selected and its run names it', async () => {
    const { page, context, account, errors } = await openAgents(browser);
    await tapOnTop(page, page.getByRole('button', { name: 'View Lab notebook helper details' }));
    await waitForRoute(page, '/agents/shared-lab-notes');
    const detail = page.getByTestId('mobile-agent-detail-screen');
    await detail.getByRole('heading', { level: 2, name: 'Lab notebook helper' }).waitFor();
    expect(await detail.getByRole('listitem').allTextContents()).toEqual([
      'Shared',
      'general',
      'custom',
      'Version 2.1.0',
    ]);
    // count() does not wait, so a zero means something only after the detail has been drawn, which
    // the heading and the list items above have shown. A shared agent offers no Delete, unlike the
    // own agents in the later tests.
    expect(await detail.getByRole('button', { name: 'Delete' }).count()).toBe(0);
    expect(await axeViolations(page)).toEqual([]);
    expect(await unnamedControls(page)).toEqual([]);

    await tapOnTop(page, detail.getByRole('button', { name: 'Use' }));
    await waitForRoute(page, '/new');
    const composer = page.getByTestId('mobile-chat-composer');
    await composer.getByRole('button', { name: 'Change Agent, currently Lab notebook helper' }).waitFor();
    await composer.getByRole('textbox').fill('hello from the agents tab');
    await page.getByRole('button', { name: 'Send', exact: true }).tap();
    await page.waitForFunction(() => window.location.hash.startsWith('#/thread/'), undefined, {
      timeout: 20_000,
    });
    // Asks from the test process with the account's own token. The account is new, so the single
    // message sent above is expected to be the one run recorded.
    const received = await fetch(`${standInOrigin()}/api/__control/run-starts`, {
      headers: { Authorization: `Bearer ${account.accessToken}` },
    });
    const { runs } = (await received.json()) as { runs: { via: string; options: Record<string, unknown> }[] };
    expect(runs).toHaveLength(1);
    expect(runs[0]).toMatchObject({ via: 'initiate', options: { agent_id: 'shared-lab-notes' } });

    // The agents tab kept its own stack: the detail is still where the user left it.
    await page.getByRole('link', { name: 'Agents' }).tap();
    await waitForRoute(page, '/agents/shared-lab-notes');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('deletes an own agent: the detail shows its figures, and after confirming it leaves the list', async () => {
    const { page, context, agents } = await openAgents(browser, [
      {
        name: 'Grant coach',
        system_prompt: 'Check the aims.\nCheck the budget.',
        rezovizozo_tools: { web_search_tool: true, sb_files_tool: { enabled: false, description: '' } },
      },
      { name: 'Paper digest' },
    ]);
    await tapOnTop(page, page.getByRole('button', { name: 'View Grant coach details' }));
    await waitForRoute(page, `/agents/${agents[0].agent_id}`);
    const detail = page.getByTestId('mobile-agent-detail-screen');
    // Of the two configured tools one is true and the other has enabled: false, so the figure is 1
    // and not 2. The pattern allows any whitespace because innerText may break lines between a
    // label and its number.
    expect(await detail.getByTestId('mobile-agent-detail-figures').innerText()).toMatch(
      /Tools\s*1\s*MCP\s*0\s*Updates\s*0/,
    );
    await detail.getByText('Check the aims.').waitFor();
    expect(await axeViolations(page)).toEqual([]);
    // From here on the page stays 320 px wide, so the confirmation dialog and the return to the
    // list are also exercised at that width.
    expect(await narrowFaults(page, 'mobile-agent-detail-screen')).toEqual([]);

    await tapOnTop(page, detail.getByRole('button', { name: 'Delete' }));
    const dialog = page.getByRole('dialog', { name: 'Delete agent “Grant coach”?' });
    await dialog.waitFor();
    // Looked up inside the dialog, because the detail behind it has a Delete button of the same
    // name.
    await tapOnTop(page, dialog.getByRole('button', { name: 'Delete' }));
    await waitForRoute(page, '/agents');
    await page.getByText('Deleted “Grant coach”').waitFor();
    // Looks at the cards alone, since the message awaited above also contains the agent's name and
    // a search of the whole page would find it there.
    await page.waitForFunction(
      () =>
        ![...document.querySelectorAll('[data-testid="mobile-agent-card"]')].some((card) =>
          card.textContent?.includes('Grant coach'),
        ),
    );
    expect(await tabTexts(page)).toContain('Mine1');
    expect(await pageRoute(page)).toBe('/agents');
    await context.close();
  });

  it('keeps the loaded rows when a reload of the catalog fails, and Retry loads it again', async () => {
    const { page, context } = await openAgents(browser);
    // The route handler reads this variable on each request, so setting it to false later lets
    // requests through without removing the route.
    let failing = true;
    // Installed after openAgents has returned, so the first load succeeds and there are rows to
    // keep. The trailing star covers a query string but not a further path segment.
    await page.route('**/api/agent-catalog*', (route) =>
      failing ? route.fulfill({ status: 500, body: '{"detail":"down"}' }) : route.fallback(),
    );
    // Deleting an agent reloads the catalog, which now fails.
    await tapOnTop(page, page.getByRole('button', { name: 'View Grant coach details' }));
    const detail = page.getByTestId('mobile-agent-detail-screen');
    await tapOnTop(page, detail.getByRole('button', { name: 'Delete' }));
    const dialog = page.getByRole('dialog', { name: 'Delete agent “Grant coach”?' });
    await tapOnTop(page, dialog.getByRole('button', { name: 'Delete' }));
    await waitForRoute(page, '/agents');
    const notice = listScroll(page).getByRole('alert');
    await notice.waitFor();
    expect(await cards(page).count()).toBeGreaterThan(0);
    // Read after the notice has appeared, when the reload is known to have failed. The exact match
    // keeps a longer text that merely contains these words from counting.
    expect(await page.getByText('Failed to load', { exact: true }).count()).toBe(0);

    // Has to change before Retry is tapped, or the repeated request would get the 500 as well.
    failing = false;
    await tapOnTop(page, notice.getByRole('button', { name: 'Retry' }));
    await notice.waitFor({ state: 'detached' });
    await page.waitForFunction(
      () =>
        ![...document.querySelectorAll('[data-testid="mobile-agent-card"]')].some((card) =>
          card.textContent?.includes('Grant coach'),
        ),
    );
    expect(await cardNames(page)).toContain('Paper digest');
    await context.close();
  });

  it('restores the list’s scroll position after a detail and back', async () => {
    // Twelve agents make the list long enough to scroll well past 100 px. The padded numbers, 01
    // to 12, sort the same way as text and as numbers.
    const many = Array.from({ length: 12 }, (_, index) => ({
      name: `Helper ${String(index + 1).padStart(2, '0')}`,
    }));
    const { page, context } = await openAgents(browser, many);
    const area = listScroll(page);
    const box = await area.boundingBox();
    if (!box) throw new Error('no list area');
    // The finger moves up, from 40 px above the bottom edge to 80 px below the top, which scrolls
    // the list down. In an area 600 px high that is a drag of 480 px.
    await touchDrag(page, { x: box.x + 120, y: box.y + box.height - 40 }, { x: box.x + 120, y: box.y + 80 });
    await page.waitForFunction(() => {
      const list = document.querySelector<HTMLElement>('[data-testid="mobile-agents-list-scroll"]');
      return list !== null && list.scrollTop > 100;
    });
    // Waits until the scrolling has settled and its position has been saved.
    const saved = await page.waitForFunction(
      () => {
        // Kept on window because the function runs afresh at each poll and needs the position seen
        // by the previous one.
        const memory = window as unknown as { __lastTop?: number };
        const list = document.querySelector<HTMLElement>('[data-testid="mobile-agents-list-scroll"]');
        // The storage key is matched by its prefix, as the rest of it is not fixed here; [1] takes
        // the value of the entry found.
        const raw = Object.entries(localStorage).find(([key]) =>
          key.startsWith('vx-mobile-navigation-v2:'),
        )?.[1];
        if (!list || !raw) return null;
        const settled = memory.__lastTop === list.scrollTop;
        memory.__lastTop = list.scrollTop;
        const stored = (JSON.parse(raw) as { scrollPositions: Record<string, number> }).scrollPositions;
        const position = Object.hasOwn(stored, 'agents-root') ? stored['agents-root'] : undefined;
        // Two polls in a row must agree with each other and with the stored value. If they read
        // 310, 342 and 342, the third one can return 342. A result of 0 would count as not ready,
        // which cannot happen here as the list is already past 100.
        return settled && position === list.scrollTop ? list.scrollTop : null;
      },
      undefined,
      { polling: 250 },
    );
    const offset = (await saved.jsonValue()) as number;

    // A card wholly inside the scrolled list, so the tap lands on it.
    const name = await area.evaluate((list) => {
      const bounds = list.getBoundingClientRect();
      const card = [...list.querySelectorAll<HTMLElement>('[data-testid="mobile-agent-card"]')].find(
        (element) => {
          const rect = element.getBoundingClientRect();
          // A card cut off by an edge is passed over, because tapOnTop would scroll it into view
          // and so change the offset being tested. With the list from 100 to 700, a card from 660
          // to 740 does not qualify.
          return rect.top >= bounds.top && rect.bottom <= bounds.bottom;
        },
      );
      return card?.querySelector('button')?.getAttribute('aria-label') ?? '';
    });
    await tapOnTop(page, page.getByRole('button', { name, exact: true }));
    await page.getByTestId('mobile-agent-detail-screen').waitFor();
    await tapOnTop(
      page,
      page.getByTestId('mobile-agent-detail-screen').locator('header').getByRole('button', { name: 'Back' }),
    );
    await waitForRoute(page, '/agents');
    await area.waitFor();
    const restored = await area.evaluate((element) => element.scrollTop);
    // Scroll positions can be fractional, so a difference below one pixel passes, while a list
    // that went back to the top would be off by more than 100.
    expect(Math.abs(restored - offset)).toBeLessThan(1);
    await context.close();
  });
});
