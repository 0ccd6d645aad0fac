import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  appUrl,
  axeViolations,
  launchBrowser,
  PHONE_VIEWPORT,
  standInOrigin,
  unnamedControls,
} from './browser';
import { touchDrag } from './conversationSeed';
import { signInAtStandIn, storeSessionInPage } from './session';
import { closingWhileSaving, holdRequests } from './sheetFormHold';

// The memory tab against the stand-in, each test with a fresh account of its own memories.

const TYPES = ['fact', 'preference', 'procedure', 'discovery', 'context'] as const;
/**
 * Three a day for 15 days, and more than twice the 20 that load first, so scrolling has further
 * pages to fetch.
 */
const MEMORY_COUNT = 45;
/** Room for a machine busy with other test runs. */
const POLL = { timeout: 15_000 };

/** Three memories a day from today back; today's a few seconds ago, earlier ones at local noon. */
function seededMemories() {
  // Read once, so all the dates are reckoned from the same moment.
  const now = new Date();
  return Array.from({ length: MEMORY_COUNT }, (_, index) => {
    // Indexes 0 to 2 are today, 3 to 5 yesterday, and so on up to 44, which is 14 days ago.
    const daysAgo = Math.floor(index / 3);
    // Times fall as the index rises: today's lie 1, 2 and 3 seconds back, and earlier days use
    // 12:00:59, :58 and :57. Index 0 is thus the newest. The Date constructor carries a day below
    // 1 into the previous month.
    const at =
      daysAgo === 0
        ? new Date(now.getTime() - (index + 1) * 1000)
        : new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, 12, 0, 59 - (index % 3));
    // The tests count on these patterns. Indexes 5, 16, 27 and 38 give the four zebrafish notes.
    // The five types take turns, so each has nine memories. Index 0 has five tags and a confidence
    // of 0.9.
    return {
      content: index % 11 === 5 ? `Zebrafish note ${index}` : `Seeded memory ${index}`,
      memory_type: TYPES[index % TYPES.length],
      category: index % 2 === 0 ? 'lab' : null,
      tags: index === 0 ? ['a', 'b', 'c', 'd', 'e'] : ['seed'],
      confidence: [0.9, 0.6, 0.3][index % 3],
      created_at: at.toISOString(),
    };
  });
}

/**
 * What a test gets from openMemory. The caller closes the context; `errors` keeps growing while
 * the page runs, so it is compared at the end.
 */
interface MemoryPhone {
  context: BrowserContext;
  page: Page;
  errors: string[];
}

/** The search texts of the memory list's requests from now on, in order. */
function memorySearches(page: Page): string[] {
  // Filled by the listener after the function has returned, so the caller holds a live list.
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    const query = url.searchParams.get('query');
    // Loads without a `query` parameter are passed over, as are requests whose path ends
    // differently.
    if (url.pathname.endsWith('/memory') && query !== null) seen.push(query);
  });
  return seen;
}

/**
 * Prepares a new account and leaves the page on the memory tab. The memories are stored before the
 * browser context exists, so the first load already finds them.
 */
async function openMemory(browser: Browser): Promise<MemoryPhone> {
  const session = await signInAtStandIn();
  // The session's value is itself JSON; its access token lets the test seed memories as that user.
  const { access_token: token } = JSON.parse(session.value) as { access_token: string };
  const seeded = await fetch(`${standInOrigin()}/api/__control/memories`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(seededMemories()),
  });
  // Stops here if seeding failed, instead of letting a later count fail for no visible reason.
  expect(seeded.status).toBe(200);
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before the first navigation, so errors during start-up are
  // recorded too.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await storeSessionInPage(page, session);
  await page.goto(appUrl());
  await page.getByTestId('mobile-conversation-list').waitFor();
  // Reached through the tab bar, as a user would, rather than by address.
  await page.getByRole('link', { name: 'Memory' }).tap();
  await page.getByTestId('mobile-memory-screen').waitFor();
  return { context, page, errors };
}

const cards = (page: Page) => page.locator('[data-testid^="mobile-memory-card-"]');
/** The memories loaded, as each drawn card tells assistive technology: the list draws only a few. */
const loaded = async (page: Page) =>
  Number((await cards(page).count()) ? await cards(page).first().getAttribute('aria-setsize') : 0);
/**
 * Matches any part of the card's text, so the text must be distinctive: "Seeded memory 1" would
 * also match "Seeded memory 10".
 */
const cardWith = (page: Page, text: string) => cards(page).filter({ hasText: text });
const listArea = (page: Page) => page.getByTestId('mobile-memory-list-scroll');

/**
 * Returns just the headings drawn at the moment; allHeadings gathers the rest by scrolling.
 */
async function headings(page: Page): Promise<string[]> {
  return listArea(page).locator('h2').allTextContents();
}

/** Every group heading from the top of the list to its end, scrolled through as the user would. */
async function allHeadings(page: Page): Promise<string[]> {
  const seen: string[] = [];
  // Has no end condition of its own; the loop returns once the bottom is reached.
  for (let top = 0; ; ) {
    await listArea(page).evaluate((element, to) => {
      element.scrollTop = to;
    }, top);
    // Gives the list time to draw the part just scrolled to.
    await page.waitForTimeout(50);
    // Neighbouring views overlap, so a heading may be met twice; it keeps the place where it was
    // first seen.
    for (const text of await headings(page)) if (!seen.includes(text)) seen.push(text);
    const { scrollTop, clientHeight, scrollHeight } = await listArea(page).evaluate((element) => ({
      scrollTop: element.scrollTop,
      clientHeight: element.clientHeight,
      scrollHeight: element.scrollHeight,
    }));
    // The 1 px allowance covers fractional scroll positions, which can stop just short of the full
    // height.
    if (scrollTop + clientHeight >= scrollHeight - 1) return seen;
    // Moves half a view at a time: with a 600 px area the tops are 0, 300, 600. The overlap keeps
    // a heading from falling between two stops.
    top = scrollTop + clientHeight / 2;
  }
}

async function scrollToEnd(page: Page) {
  await listArea(page).evaluate((element) => {
    // The browser limits this to the largest possible position, so the full height is simply a
    // value that is large enough.
    element.scrollTop = element.scrollHeight;
  });
}

/**
 * Drags down 120 px near the top of the list until the search field is marked visible, with up to
 * five tries. If none works, the final wait throws.
 */
async function pullToSearch(page: Page) {
  const box = await listArea(page).boundingBox();
  if (!box) throw new Error('no list area');
  const x = box.x + box.width / 2;
  const revealed = page.locator('[data-testid="mobile-memory-pull-search"][data-visible="true"]');
  // A gesture made while a screen's view transition still runs reaches no element; pull again then.
  for (let attempt = 0; attempt < 5 && !(await revealed.count()); attempt += 1) {
    await touchDrag(page, { x, y: box.y + 20 }, { x, y: box.y + 140 });
    await page.waitForTimeout(150);
  }
  await revealed.waitFor();
}

/**
 * Brings out a card's action buttons. The text must match a single card, since measuring a locator
 * with several matches throws.
 */
async function swipeLeft(page: Page, text: string) {
  const card = cardWith(page, text);
  const box = await card.boundingBox();
  if (!box) throw new Error(`no card ${text}`);
  const y = box.y + Math.min(box.height / 2, 60);
  // Held still before lifting, so the swipe leaves no fling whose stop would swallow the next tap.
  await touchDrag(page, { x: box.x + box.width - 30, y }, { x: box.x + box.width - 150, y }, 150);
}

/** Shown controls of the part smaller than a touch target (hidden ones have no box). */
function smallControls(page: Page, selector: string): Promise<string[]> {
  // Sizes are compared before rounding, so a control 43.6 px high is reported although its text
  // says 44. An empty result means that all the shown controls measure at least 44 by 44.
  return page.locator(selector).evaluate((root) =>
    [...root.querySelectorAll<HTMLElement>('button, a[href], input, textarea, [role="tab"]')]
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0 && (box.width < 44 || box.height < 44))
      .map(
        ({ element, box }) =>
          `${element.getAttribute('aria-label') ?? element.textContent} ${Math.round(box.width)}×${Math.round(box.height)}`,
      ),
  );
}

/**
 * Tells what lies on top at a point of the viewport, which shows whether something covers a
 * control.
 */
async function elementAt(page: Page, x: number, y: number): Promise<string> {
  return page.evaluate(
    ([px, py]) => {
      const hit = document.elementFromPoint(px, py);
      // The hit may be an icon or a text inside a control, so the nearest marked ancestor is
      // named: by test id, then label, then tag name.
      const marked = hit?.closest('[data-testid], [role], a, button');
      return (
        marked?.getAttribute('data-testid') ?? marked?.getAttribute('aria-label') ?? marked?.tagName ?? ''
      );
    },
    [x, y],
  );
}

describe('memory tab', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows day groups, filters by type, searches and loads the next pages while scrolling', async () => {
    const { page, context, errors } = await openMemory(browser);
    await expect.poll(() => loaded(page), POLL).toBe(20);
    expect((await headings(page)).slice(0, 2)).toEqual(['Today', 'Yesterday']);
    const first = cardWith(page, 'Seeded memory 0');
    // Index 0 was seeded with 0.9, shown as 90%.
    expect(await first.getByRole('img', { name: 'Confidence 90%' }).count()).toBe(1);
    expect(await first.textContent()).toContain('+2');
    expect(await axeViolations(page)).toEqual([]);
    expect(await unnamedControls(page)).toEqual([]);
    // Opens the card's actions first, so that their buttons are measured along with the rest of
    // the screen.
    await first.getByRole('button', { name: 'More' }).tap();
    await first.locator('[data-testid^="mobile-memory-actions-"]').waitFor();
    expect(await smallControls(page, '[data-testid="mobile-memory-screen"]')).toEqual([]);

    await scrollToEnd(page);
    await expect.poll(() => loaded(page), POLL).toBeGreaterThan(20);
    // A newly loaded page makes the list longer and moves its end away, so each try scrolls down
    // again until the closing text appears.
    await expect
      .poll(async () => {
        await scrollToEnd(page);
        return page.getByText('All memories loaded').count();
      }, POLL)
      .toBe(1);
    expect(await loaded(page)).toBe(MEMORY_COUNT);
    const groups = await allHeadings(page);
    expect(groups.slice(0, 7)).toEqual([
      'Today',
      'Yesterday',
      '2 days ago',
      '3 days ago',
      '4 days ago',
      '5 days ago',
      '6 days ago',
    ]);
    // The oldest group is 14 days back, where the heading is no longer a count of days.
    expect(groups.at(-1)).not.toContain('days ago');

    // Back to the top before the filter and the pull gesture, which starts near the list's upper
    // edge.
    await listArea(page).evaluate((element) => {
      element.scrollTop = 0;
    });
    await page.getByRole('tab', { name: 'Preferences' }).tap();
    // "preference" is the second of five types, so it falls on indexes 1, 6, 11 and on to 41: nine
    // memories.
    await expect.poll(() => loaded(page), POLL).toBe(9);
    const types = await cards(page).evaluateAll((nodes) =>
      nodes.map((node) => node.getAttribute('data-memory-type')),
    );
    expect(new Set(types)).toEqual(new Set(['preference']));
    expect(await page.getByRole('tab', { name: 'Preferences' }).getAttribute('aria-selected')).toBe('true');

    await page.getByRole('tab', { name: 'All' }).tap();
    await expect.poll(() => loaded(page), POLL).toBe(20);
    await pullToSearch(page);
    const field = page.getByRole('searchbox', { name: 'Search memories…' });
    // Recording starts before the typing, so a request for part of the word would be caught.
    const searches = memorySearches(page);
    // Typing searches once it pauses, as the other lists do: one request for the whole word.
    await field.pressSequentially('zebrafish', { delay: 30 });
    // The four notes are 5, 16, 27 and 38. They are spread over the whole seed, so the search must
    // reach beyond the 20 memories loaded first.
    await expect.poll(() => loaded(page), POLL).toBe(4);
    expect(await cards(page).allTextContents()).toEqual(
      expect.arrayContaining([expect.stringContaining('Zebrafish note 5')]),
    );
    expect(searches).toEqual(['zebrafish']);
    await page.getByRole('button', { name: 'Clear search' }).tap();
    await expect.poll(() => loaded(page), POLL).toBe(20);
    expect(await field.inputValue()).toBe('');

    // The list fits a 320 px wide phone without sideways scrolling.
    await page.setViewportSize({ width: 320, height: 640 });
    // A positive difference would mean that the content is wider than the screen.
    const overflow = await page
      .getByTestId('mobile-memory-screen')
      .evaluate((screen) => screen.scrollWidth - screen.clientWidth);
    expect(overflow).toBeLessThanOrEqual(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('creates a memory, edits it after a swipe and deletes it', async () => {
    const { page, context, errors } = await openMemory(browser);
    await expect.poll(() => loaded(page), POLL).toBe(20);
    await page.getByRole('button', { name: 'New Memory' }).tap();
    const sheet = page.getByRole('dialog', { name: 'New Memory' });
    await sheet.waitFor();
    expect(await axeViolations(page)).toEqual([]);
    expect(await unnamedControls(page)).toEqual([]);

    expect(await smallControls(page, '[role="dialog"]')).toEqual([]);

    // The sheet ends above the tab bar, which stays in reach; above the sheet lies its backdrop.
    const tabBox = await page.getByRole('link', { name: 'Memory' }).boundingBox();
    if (!tabBox) throw new Error('no tab bar');
    // The tab's own label comes back, so nothing lies over the tab bar while the sheet is open.
    expect(await elementAt(page, tabBox.x + tabBox.width / 2, tabBox.y + tabBox.height / 2)).toBe('Memory');
    expect(await elementAt(page, 195, 60)).toBe('Close');

    // A tap on the backdrop closes the sheet and presses nothing under it, such as the plus button.
    const plus = await page.getByRole('button', { name: 'New Memory' }).boundingBox();
    if (!plus) throw new Error('no plus button');
    // Taps the bare coordinates. A tap through the button's locator would wait for the covered
    // button to become reachable.
    await page.touchscreen.tap(plus.x + plus.width / 2, plus.y + plus.height / 2);
    await sheet.waitFor({ state: 'detached' });
    // Leaves time for a delayed click to reach the plus button, which would open the sheet again.
    await page.waitForTimeout(400);
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.getByRole('button', { name: 'New Memory' }).tap();
    await sheet.waitFor();

    const save = sheet.getByRole('button', { name: 'Save' });
    // Spaces alone do not count as content.
    await sheet.getByRole('textbox', { name: 'Content' }).fill('   ');
    expect(await save.isDisabled()).toBe(true);
    await sheet.getByRole('textbox', { name: 'Content' }).fill('Prefers short answers with units');
    await sheet.getByRole('button', { name: 'Type: Fact' }).tap();
    await page.getByRole('option', { name: 'Preference' }).tap();
    // Untidy on purpose: the edit sheet later shows "ui, writing", so spaces are trimmed and a tag
    // differing just in case is dropped.
    await sheet.getByRole('textbox', { name: 'Tags (comma-separated)' }).fill('ui, UI , writing');
    await save.tap();
    await page.getByText('Memory created').waitFor();
    await sheet.waitFor({ state: 'detached' });
    const created = cardWith(page, 'Prefers short answers with units');
    await created.waitFor();
    expect(await created.getAttribute('data-memory-type')).toBe('preference');
    expect(await created.textContent()).toContain('writing');
    expect(await headings(page).then((list) => list[0])).toBe('Today');
    // The new memory is the most recent, so it must head the list, above the seeded ones from
    // today.
    expect(await cards(page).first().textContent()).toContain('Prefers short answers with units');

    await swipeLeft(page, 'Prefers short answers with units');
    const actions = created.locator('[data-testid^="mobile-memory-actions-"]');
    await actions.waitFor();
    await actions.getByRole('button', { name: 'Edit' }).tap();
    const editSheet = page.getByRole('dialog', { name: 'Edit Memory' });
    await editSheet.waitFor();
    const content = editSheet.getByRole('textbox', { name: 'Content' });
    expect(await content.inputValue()).toBe('Prefers short answers with units');
    expect(await editSheet.getByRole('textbox', { name: 'Tags (comma-separated)' }).inputValue()).toBe(
      'ui, writing',
    );
    await content.fill('Prefers short answers with SI units');
    await editSheet.getByRole('button', { name: 'Save' }).tap();
    await page.getByText('Memory updated').waitFor();
    await editSheet.waitFor({ state: 'detached' });
    // Needs a new locator: the old one looks for "answers with units", which the edited text no
    // longer contains.
    const edited = cardWith(page, 'Prefers short answers with SI units');
    await edited.waitFor();

    // Delete is tapped without a second swipe, so the actions must still be usable after the edit.
    await edited
      .locator('[data-testid^="mobile-memory-actions-"]')
      .getByRole('button', { name: 'Delete' })
      .tap();
    const confirm = page.getByRole('dialog', { name: 'Delete this memory?' });
    await confirm.waitFor();
    await confirm.getByRole('button', { name: 'Delete' }).tap();
    await page.getByText('Memory deleted').waitFor();
    await edited.waitFor({ state: 'detached' });
    // One memory was added and one removed, so the loaded total is back at 20.
    expect(await loaded(page)).toBe(20);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('cannot be closed while its save runs, and saves once when the answer comes', async () => {
    const { page, context, errors } = await openMemory(browser);
    await expect.poll(() => loaded(page), POLL).toBe(20);
    // Installed before the save, so that its POST is the request held back.
    const hold = await holdRequests(page, '**/memory', 'POST');
    await page.getByRole('button', { name: 'New Memory' }).tap();
    const sheet = page.getByRole('dialog', { name: 'New Memory' });
    await sheet.waitFor();
    await sheet.getByRole('textbox', { name: 'Content' }).fill('Held while saving');
    await sheet.getByRole('button', { name: 'Save' }).tap();
    // Once the request has been seen, the save is known to be running, and the attempts to close
    // the sheet test the right state.
    await expect.poll(hold.seen, POLL).toBe(1);
    expect(await sheet.getByRole('button', { name: 'Saving…' }).isDisabled()).toBe(true);
    const cancel = sheet.getByRole('button', { name: 'Cancel' });
    // Tries to close the sheet, with the Cancel button and the backdrop point passed in; an empty
    // list is the expected result.
    expect(await closingWhileSaving(page, sheet, cancel, { x: 195, y: 60, name: 'Close' })).toEqual([]);

    hold.release();
    await sheet.waitFor({ state: 'detached', ...POLL });
    await cardWith(page, 'Held while saving').first().waitFor(POLL);
    // Checked after the sheet has gone, so it also counts a second save that the closing attempts
    // might have caused.
    expect(hold.seen()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows a retry and no "all loaded" when the second page fails, and asks again only on a tap', async () => {
    // The `errors` list is not taken here, because the browser itself logs a 500 answer as a
    // console error.
    const { page, context } = await openMemory(browser);
    await expect.poll(() => loaded(page), POLL).toBe(20);
    // Read when a request arrives, so changing it later repairs the connection without a new
    // route.
    let failing = true;
    let secondPageRequests = 0;
    await page.route('**/api/memory?*', (route) => {
      const url = new URL(route.request().url());
      // Pages hold 20, so offset 20 marks the second page; other requests go on untouched.
      if (url.searchParams.get('offset') !== '20') return route.continue();
      // Counted before the check on `failing`, so the successful request after the tap is
      // included.
      secondPageRequests += 1;
      if (!failing) return route.continue();
      return route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"down"}' });
    });
    await scrollToEnd(page);
    const retry = listArea(page).getByRole('alert').getByRole('button', { name: 'Retry' });
    await retry.waitFor({ timeout: 15_000 });
    expect(await page.getByText('All memories loaded').count()).toBe(0);
    // The first page must stay in place when the second one fails.
    expect(await loaded(page)).toBe(20);

    // With the end marker still in range, the failed page is not asked for again by itself.
    const asked = secondPageRequests;
    // Leaves the end and returns three times, each with a pause in which an unwanted request would
    // show.
    for (let turn = 0; turn < 3; turn += 1) {
      await listArea(page).evaluate((element) => {
        element.scrollTop = 0;
      });
      await scrollToEnd(page);
      await page.waitForTimeout(300);
    }
    expect(secondPageRequests).toBe(asked);

    failing = false;
    await retry.tap();
    await expect.poll(() => loaded(page), POLL).toBeGreaterThan(20);
    // One tap leads to exactly one more request for that page.
    expect(secondPageRequests).toBe(asked + 1);
    await context.close();
  });

  it('keeps a memory’s unsaved edit across a tap on another tab', async () => {
    const { page, context, errors } = await openMemory(browser);
    await expect.poll(() => loaded(page), POLL).toBe(20);
    // The card's own text is used to find it again, so the test does not depend on which memory
    // comes first.
    const first = (await cards(page).first().locator('p').first().textContent()) ?? '';
    await swipeLeft(page, first);
    await cardWith(page, first)
      .locator('[data-testid^="mobile-memory-actions-"]')
      .getByRole('button', { name: 'Edit' })
      .tap();
    const editSheet = page.getByRole('dialog', { name: 'Edit Memory' });
    const content = editSheet.getByRole('textbox', { name: 'Content' });
    await content.fill('An edit not saved yet');
    // Leaves with the sheet still open, so its draft has to outlive the change of tab.
    await page.getByRole('link', { name: 'Agents' }).tap();
    await page.getByTestId('mobile-agents-screen').waitFor();
    await page.getByRole('link', { name: 'Memory' }).tap();
    await editSheet.waitFor();
    expect(await content.inputValue()).toBe('An edit not saved yet');
    // Cancelling gives up the draft. The second round trip below then shows that neither the sheet
    // nor its text comes back.
    await editSheet.getByRole('button', { name: 'Cancel' }).tap();
    await editSheet.waitFor({ state: 'detached' });
    await page.getByRole('link', { name: 'Agents' }).tap();
    await page.getByTestId('mobile-agents-screen').waitFor();
    await page.getByRole('link', { name: 'Memory' }).tap();
    await page.getByTestId('mobile-memory-screen').waitFor();
    expect(await page.getByRole('dialog').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps the list’s scroll position across a visit to another tab', async () => {
    const { page, context } = await openMemory(browser);
    await expect.poll(() => loaded(page), POLL).toBe(20);
    await listArea(page).evaluate((element) => {
      element.scrollTop = 400;
    });
    // Waits until the position has been saved in the account's navigation state.
    await page.waitForFunction(
      () => {
        // The key continues after the prefix, so the entry is found by how it begins.
        const raw = Object.entries(localStorage).find(([key]) =>
          key.startsWith('vx-mobile-navigation-v2:'),
        )?.[1];
        // Returning false keeps the wait polling until the state has been written.
        if (!raw) return false;
        const stored = (JSON.parse(raw) as { scrollPositions: Record<string, number> }).scrollPositions;
        // Leaving the tab before 400 is stored could bring back an older position.
        return Object.hasOwn(stored, 'memory-root') && stored['memory-root'] === 400;
      },
      undefined,
      { polling: 100, timeout: 15_000 },
    );
    await page.getByRole('link', { name: 'Agents' }).tap();
    await page.getByTestId('mobile-agents-screen').waitFor();
    await page.getByRole('link', { name: 'Memory' }).tap();
    await page.getByTestId('mobile-memory-screen').waitFor();
    // Polled, because the position can be restored a moment after the screen appears.
    await expect.poll(() => listArea(page).evaluate((element) => element.scrollTop), POLL).toBe(400);
    await context.close();
  });
});
