/*
 * Browser tests of the phone conversation list: day grouping, status dots, paging reads, the
 * midnight rollover, empty and error states, pull-to-search, rename and delete. Each test seeds an
 * account of its own through openList, registers its request routes, listeners or fake clock, and
 * only then calls showList, whose reload starts the app again under them. The tests share one
 * browser but no page or data, so a rename or delete in one cannot disturb another. Gestures are
 * real touch input and are retried or delayed until the screen can receive them. A test closes its
 * context as its last step.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { axeViolations, launchBrowser, openPhonePage } from './browser';
import { pageRoute, pullDownUntil, type SeedConversation, seedAccount, touchDrag } from './conversationSeed';
import { storeSessionInPage } from './session';

/**
 * Names, days and statuses are chosen together: days 0, 0, 1 and 9 fill the three groups Today,
 * Yesterday and Earlier, and the four statuses give four different dots. The seed stamps index 0
 * one second ago and index 1 two seconds ago, so this order is also newest first. Tests rely on
 * both the order and the exact names.
 */
const CONVERSATIONS: SeedConversation[] = [
  {
    name: 'Sulfide electrolytes',
    daysAgo: 0,
    status: 'running',
    messages: [
      { type: 'user', text: 'Compare argyrodite conductivity with garnet oxides.' },
      { type: 'assistant', text: 'Argyrodites conduct faster at room temperature.' },
    ],
  },
  { name: 'Enzyme kinetics', daysAgo: 0, status: 'asked' },
  { name: 'Protein folding list', daysAgo: 1, status: 'failed' },
  { name: 'Heat pump market', daysAgo: 9, status: 'completed' },
];

/**
 * The session is stored in a page that is already open, so callers go through showList afterwards
 * to have the app load with it. The caller owns the returned context and closes it.
 */
async function openList(browser: Browser, conversations: SeedConversation[] = CONVERSATIONS) {
  const account = await seedAccount(conversations);
  const phone = await openPhonePage(browser);
  await storeSessionInPage(phone.page, account.session);
  return { ...phone, account };
}

/**
 * Waits for the list's container only, which can be there before its rows, so tests also wait for
 * a row they need.
 */
async function showList(page: Page) {
  await page.reload();
  await page.getByTestId('mobile-conversation-list').waitFor();
}

/**
 * Text given to hasText matches as a substring, so "Enzyme kinetics" would also find "Enzyme
 * kinetics under crowding". Keep seeded names from containing one another, because actions on a
 * locator fail when it matches two rows.
 */
function rowNamed(page: Page, title: string) {
  return page.locator(`[data-testid="mobile-conversation-row"]`, { hasText: title });
}

/**
 * The selector includes data-visible="true" because pullDownUntil counts matches: a search field
 * that is in the page but not marked visible must not end the pulling.
 */
async function pullToSearch(page: Page) {
  await pullDownUntil(
    page,
    page.getByTestId('mobile-conversation-list-scroll'),
    page.locator('[data-testid="mobile-conversation-pull-search"][data-visible="true"]'),
  );
}

/**
 * The press point is measured once, at the middle of the row, so the row must already be shown and
 * must not move before the press.
 */
async function longPress(page: Page, title: string) {
  const row = rowNamed(page, title);
  const box = await row.boundingBox();
  if (!box) throw new Error(`no row ${title}`);
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // A press made while a screen's view transition still runs reaches no element, and its click may
  // land on the row afterwards: press only once the row itself is what the point hits.
  await row.evaluate(
    (element, { x, y }) =>
      new Promise<void>((resolve) => {
        // Children of the row count as a hit too. When nothing lies at the point, elementFromPoint
        // gives null, contains(null) is false, and the check repeats after 50 ms.
        const check = () =>
          element.contains(document.elementFromPoint(x, y)) ? resolve() : setTimeout(check, 50);
        check();
      }),
    point,
  );
  // Start and end are the same point, so the eight move steps go nowhere and the touch simply
  // rests for 650 ms before it lifts.
  await touchDrag(page, point, point, 650);
  await page.getByTestId('mobile-conversation-actions').waitFor();
}

describe('conversation list', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  // The optional call keeps a failed launch from being followed by a second error here.
  afterAll(async () => {
    await browser?.close();
  });

  it('shows the conversations grouped by day with status dots and no serious accessibility violation', async () => {
    const { page, errors, context } = await openList(browser);
    await showList(page);
    // The oldest conversation stands for the whole list being rendered. The text reads below do
    // not wait by themselves and would return whatever is there.
    await rowNamed(page, 'Heat pump market').waitFor();
    const headings = await page.locator('h2[id^="mobile-group-"]').allTextContents();
    expect(headings).toEqual(['Today', 'Yesterday', 'Earlier']);
    const dots = await page
      .locator('[data-testid="mobile-conversation-row"] [data-dot-kind]')
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-dot-kind')));
    // In row order: running gives run, asked gives wait, failed gives fail and completed gives
    // idle.
    expect(dots).toEqual(['run', 'wait', 'fail', 'idle']);
    expect(await axeViolations(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reads each list page once while the background task tracking looks for running conversations', async () => {
    const { page, context } = await openList(browser);
    const reads = new Map<string, number>();
    page.on('request', (request) => {
      const url = new URL(request.url());
      const table = url.pathname.match(/\/rest\/v1\/(threads|projects)$/)?.[1];
      // Only paged reads count: a GET of either table that carries an offset. Other requests to
      // these tables are left out of the tally.
      if (request.method() !== 'GET' || !table || !url.searchParams.has('offset')) return;
      // A project read filtered by a set of ids is counted apart from the plain paged read, since
      // both can carry the same offset and would otherwise look like one page read twice.
      const byId = url.searchParams.get('project_id')?.startsWith('in.');
      const key = byId ? `${table} of the newest rows` : `${table} offset=${url.searchParams.get('offset')}`;
      reads.set(key, (reads.get(key) ?? 0) + 1);
    });
    // The tracker lists the runs of the running conversation only after it has the lists.
    const discovered = page.waitForRequest((request) =>
      /\/thread\/[^/]+\/agent-runs$/.test(new URL(request.url()).pathname),
    );
    await showList(page);
    await rowNamed(page, 'Heat pump market').waitFor();
    // Counting must wait for the tracker: checked earlier, a repeated read of its own could still
    // be on the way and go unnoticed.
    await discovered;
    // The whole map is compared, so a second read of a page fails the test, and so does a read
    // under a key not listed here.
    expect(Object.fromEntries(reads)).toEqual({
      'threads offset=0': 1,
      'projects of the newest rows': 1,
      'projects offset=0': 1,
    });
    await context.close();
  });

  it('moves rows to their new day group when the list stays open past midnight', async () => {
    const { page, context } = await openList(browser, [{ name: 'Late night notes', daysAgo: 0 }]);
    // Installed before the reload so that the app's timers are created on the controlled clock and
    // fastForward can fire them.
    await page.clock.install();
    await showList(page);
    await rowNamed(page, 'Late night notes').waitFor();
    const headings = () => page.locator('h2[id^="mobile-group-"]').allTextContents();
    expect(await headings()).toEqual(['Today']);
    const untilMidnight = await page.evaluate(() => {
      const now = new Date();
      // Day + 1 at 00:00 local time; Date carries it over a month's end. At 22:00 the result is
      // 7,200,000 ms, and the extra second below lands just past midnight.
      return new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1).getTime() - now.getTime();
    });
    await page.clock.fastForward(untilMidnight + 1_000);
    await page.locator('#mobile-group-yesterday').waitFor();
    expect(await headings()).toEqual(['Yesterday']);
    // Under Yesterday the row must no longer show a time of day such as 21:40.
    expect(await rowNamed(page, 'Late night notes').textContent()).not.toMatch(/\d\d:\d\d/);
    await context.close();
  });

  it('shows the empty state for an account without conversations', async () => {
    const { page, context } = await openList(browser, []);
    await showList(page);
    await page.getByText('No conversations yet').waitFor();
    await context.close();
  });

  it('shows the error state when the list cannot be read', async () => {
    const { page, context } = await openList(browser);
    await page.route('**/rest/v1/threads?*', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' }),
    );
    await showList(page);
    await page.getByText('Conversations failed to load').waitFor({ timeout: 15_000 });
    await context.close();
  });

  it('searches after a pull: a title hit opens the conversation, a content hit opens it at the message', async () => {
    const { page, context, account } = await openList(browser);
    // Seeded conversations come back in the order given, so the first one is "Sulfide
    // electrolytes".
    const [sulfide] = account.conversations;
    await showList(page);
    await rowNamed(page, 'Sulfide electrolytes').waitFor();
    await pullToSearch(page);
    const field = page.getByRole('searchbox', { name: 'Search conversations' });
    await field.fill('Sulfide');
    await page.locator('[data-testid="mobile-search-result"][data-match-type="title"]').click();
    await page.waitForFunction((id) => window.location.hash === `#/thread/${id}`, sulfide.threadId);

    // Returns to the list from the opened conversation by the event the app takes as the native
    // back action.
    await page.evaluate(() => window.dispatchEvent(new Event('vx-native-back')));
    await rowNamed(page, 'Sulfide electrolytes').waitFor();
    await pullToSearch(page);
    // This word is in the messages but in no title, so the hit can only come from content. The
    // route expected below names the first message, the user's.
    await page.getByRole('searchbox', { name: 'Search conversations' }).fill('argyrodite');
    await page.locator('[data-testid="mobile-search-result"][data-match-type="content"]').click();
    await page.waitForFunction(() => window.location.hash.includes('?messageId='));
    expect(await pageRoute(page)).toBe(
      `/thread/${sulfide.threadId}?messageId=${encodeURIComponent(sulfide.messageIds[0])}`,
    );
    await context.close();
  });

  it('opens the conversation with a notice when the message cannot be located', async () => {
    const { page, context, account } = await openList(browser);
    await page.route('**/search/messages?*', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"detail":"down"}' }),
    );
    await showList(page);
    await rowNamed(page, 'Sulfide electrolytes').waitFor();
    await pullToSearch(page);
    await page.getByRole('searchbox', { name: 'Search conversations' }).fill('argyrodite');
    await page.locator('[data-testid="mobile-search-result"][data-match-type="content"]').click();
    await page
      .getByText('The exact message could not be located. The conversation was opened instead.')
      .waitFor();
    expect(await pageRoute(page)).toBe(`/thread/${account.conversations[0].threadId}`);
    await context.close();
  });

  it('renames from a long press, with no serious accessibility violation in the open sheet', async () => {
    const { page, context } = await openList(browser);
    await showList(page);
    await rowNamed(page, 'Enzyme kinetics').waitFor();
    await longPress(page, 'Enzyme kinetics');
    expect(await axeViolations(page)).toEqual([]);
    // Lifting the finger must not also count as a tap that opens the conversation, so the route is
    // still the list's.
    expect(await pageRoute(page)).toBe('/');
    await page.getByRole('button', { name: 'Rename', exact: true }).click();
    const title = page.getByRole('textbox', { name: 'Title' });
    // The dialog is ready to type into: its title field, not its close button, has focus.
    await expect.poll(() => title.evaluate((field) => field === document.activeElement)).toBe(true);
    await title.fill('Enzyme kinetics under crowding');
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await rowNamed(page, 'Enzyme kinetics under crowding').waitFor();
    await context.close();
  });

  it('deletes from a long press; a failing delete keeps the dialog open', async () => {
    const { page, context } = await openList(browser);
    await showList(page);
    await rowNamed(page, 'Heat pump market').waitFor();
    await longPress(page, 'Heat pump market');
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete “Heat pump market”?' });
    await dialog.waitFor();
    let failNext = true;
    let failed: () => void = () => undefined;
    // The promise's executor runs at once, so failed is already the real resolver before a request
    // can reach the route.
    const refused = new Promise<void>((resolve) => (failed = resolve));
    await page.route('**/rest/v1/threads?*', (route) => {
      // List reads use the same URL pattern, so the method is checked too. Only the first DELETE
      // is refused; the retry further down reaches the service.
      if (route.request().method() === 'DELETE' && failNext) {
        failNext = false;
        failed();
        return route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"down"}' });
      }
      return route.fallback();
    });
    const confirm = dialog.getByRole('button', { name: 'Delete', exact: true });
    await confirm.click();
    await refused;
    // Waiting for the refusal first matters, as the buttons may be enabled before the request goes
    // out too. With no dialog left, every() is true on an empty list, which is why visibility is
    // checked next.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].every(
        (button) => !button.disabled,
      ),
    );
    expect(await dialog.isVisible()).toBe(true);
    await page
      .locator('[data-toast-kind="error"]', {
        hasText: 'Could not delete “Heat pump market”. Try again later',
      })
      .waitFor();
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await dialog.waitFor({ state: 'detached' });
    await rowNamed(page, 'Heat pump market').waitFor({ state: 'detached' });
    await context.close();
  });

  it('after a delete whose answer was lost, lists what is really left and says the delete failed', async () => {
    const { page, context } = await openList(browser, [
      { name: 'Gone on the server', daysAgo: 0 },
      { name: 'Still here', daysAgo: 1 },
    ]);
    await showList(page);
    await rowNamed(page, 'Gone on the server').waitFor();
    // The service deletes the thread row, but its answer never arrives.
    await page.route('**/rest/v1/threads?*', async (route) => {
      if (route.request().method() !== 'DELETE') return route.fallback();
      // Sends the request on for real, so the row is gone before the page is told 500.
      await route.fetch();
      return route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"lost"}' });
    });
    await longPress(page, 'Gone on the server');
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Delete “Gone on the server”?' });
    await dialog.getByRole('button', { name: 'Delete', exact: true }).click();
    await page
      .locator('[data-toast-kind="error"]', { hasText: 'Could not delete “Gone on the server”' })
      .waitFor();
    // Read again at once, well before the background tracker's next read of the list (15 s).
    await rowNamed(page, 'Gone on the server').waitFor({ state: 'detached', timeout: 8_000 });
    // Shows that the list was rendered again with its remaining row, not merely emptied.
    await rowNamed(page, 'Still here').waitFor();
    await context.close();
  });
});
