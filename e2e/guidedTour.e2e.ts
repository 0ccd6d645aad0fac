/*
 * Drives the app's guided tour in a real browser page and checks that each spotlight covers its
 * target, leaves it open to touch and has touches elsewhere caught. Most tests open a fresh
 * account with the tour hook set, then alternate spotlightOf, which waits for a step and measures
 * it in the page, with a gesture that moves the tour on. The order matters, since each gesture
 * leads to the step awaited next. Measurements come back as plain values, so they can still be
 * checked after their step has gone. The tests share one browser, but each opens its own context.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { animationsEnded, appUrl, axeViolations, launchBrowser, openPhonePage } from './browser';
import { pageRoute, touchDrag } from './conversationSeed';
import { signInAtStandIn, storeSessionInPage } from './session';

/**
 * What one step looked like when last measured. All four flags are false when nothing could be
 * measured.
 */
interface Spotlight {
  step: string;
  /** The spotlight covers the target's rectangle, as far as it lies 8 px inside the screen. */
  covers: boolean;
  /** At the centre of the spotlight the page itself is hit, and it is the target (or inside it). */
  open: boolean;
  onTarget: boolean;
  /** Points of the screen outside the spotlight and the card hit the tour's touch-catching panes. */
  outsideCaught: boolean;
}

/**
 * Maps each step to the data-vx-guide-target value of its element. The order of the keys counts
 * too: the full walk compares the steps it visited with them, so a new step belongs at its place
 * in the tour.
 */
const TARGETS: Record<string, string> = {
  'conversation-search': 'conversation-pull-search',
  'open-agent': 'tab-agents',
  'agent-search': 'tab-chat',
  'new-conversation': 'new-conversation',
  'conversation-options': 'conversation-options',
  'options-review': 'conversation-options-review',
  'sandbox-files': 'sandbox-files',
  'navigation-back': 'chat-back',
};

/**
 * The code in the page knows only the target, so the step's name is added by spotlightOf.
 */
type Measured = Omit<Spotlight, 'step'>;

/** Measures the spotlight of the current step against its target; in the page. */
function measureSpotlight(target: string): Measured | null {
  // Playwright sends this function to the page as source text, so it may use its argument and
  // browser globals but nothing else from this module.
  const hole = document.querySelector('[data-testid="mobile-guide-spotlight"]')?.getBoundingClientRect();
  const card = document.querySelector('[data-testid="mobile-guide-card"]')?.getBoundingClientRect();
  const element = document.querySelector(`[data-vx-guide-target="${target}"]`);
  // Null while the overlay or the target is not in the document; the poll in spotlightOf then
  // measures again.
  if (!hole || !card || !element) return null;
  const box = element.getBoundingClientRect();
  const width = window.innerWidth;
  const height = window.innerHeight;
  // The target is clipped to 8 px inside the screen, with half a pixel of slack for rounding. For
  // a target from x = 0 to 44 on a 390 px screen, the spotlight must start at 8.5 or less and end
  // at 43.5 or more.
  const covers =
    hole.left <= Math.max(box.left, 8) + 0.5 &&
    hole.top <= Math.max(box.top, 8) + 0.5 &&
    hole.right >= Math.min(box.right, width - 8) - 0.5 &&
    hole.bottom >= Math.min(box.bottom, height - 8) - 0.5;
  // The centre of the part shared by target and spotlight, so a target partly outside the opening
  // is still probed within it. A target from 0 to 44 under a spotlight from 8 to 52 gives x = (8 +
  // 44) / 2 = 26.
  const x = (Math.max(box.left, hole.left) + Math.min(box.right, hole.right)) / 2;
  const y = (Math.max(box.top, hole.top) + Math.min(box.bottom, hole.bottom)) / 2;
  const hit = document.elementFromPoint(x, y);
  // During a view transition its snapshot lies over everything and the root is hit.
  const open =
    !!hit && hit !== document.documentElement && !hit.closest('[data-testid="mobile-guide-overlay"]');
  // Either direction counts: the hit may be an icon inside the target, or an element around it
  // when the target itself takes no pointer events.
  const onTarget = !!hit && (element.contains(hit) || hit.contains(element));
  const inside = (px: number, py: number, r: DOMRect) =>
    px >= r.left && px <= r.right && py >= r.top && py <= r.bottom;
  // On a 390 by 844 screen the probes are (370, 4), (370, 840), (195, 4) and (195, 840). Those
  // inside the spotlight or the card are dropped, since no pane has to catch a touch there.
  const probes = [
    [width - 20, 4],
    [width - 20, height - 4],
    [width / 2, 4],
    [width / 2, height - 4],
  ].filter(([px, py]) => !inside(px, py, hole) && !inside(px, py, card));
  // every is true for an empty list, so without the length check a screen with no probe left would
  // pass untested.
  const outsideCaught =
    probes.length > 0 &&
    probes.every(([px, py]) => !!document.elementFromPoint(px, py)?.closest('[data-vx-guide-pane]'));
  return { covers, open, onTarget, outsideCaught };
}

/**
 * Waits for the step's overlay over a target that stands still (a view transition may still move it
 * in), then measures it.
 */
async function spotlightOf(page: Page, step: string): Promise<Spotlight> {
  // A step that does not appear fails here by timeout; only the measuring below may fail quietly.
  await page.locator(`[data-testid="mobile-guide-overlay"][data-guide-step="${step}"]`).waitFor();
  const target = TARGETS[step];
  // The pull strip takes no presses itself: what lies under it is the list.
  const needsTarget = step !== 'conversation-search';
  let measured: Measured | null = null;
  const ready = (m: Measured | null) =>
    !!m && m.covers && m.open && m.outsideCaught && (!needsTarget || m.onTarget);
  // A timeout of this poll does not fail the test. A caller that ignores the returned flags has
  // therefore checked only that the step appeared.
  try {
    await expect
      .poll(
        async () => {
          measured = await page.evaluate(measureSpotlight, target);
          return ready(measured);
        },
        { timeout: 10_000 },
      )
      .toBe(true);
  } catch {
    // The last measurement is returned, so the failure shows what was wrong.
  }
  // The false values come first so that a measurement overrides them; spreading an empty object
  // leaves them as they are.
  return { step, covers: false, open: false, onTarget: false, outsideCaught: false, ...(measured ?? {}) };
}

/**
 * The box is read anew on each call, as the spotlight moves from step to step. The pair is in
 * viewport pixels, ready to be spread into a tap or a click.
 */
async function centreOf(page: Page): Promise<[number, number]> {
  const box = await page.getByTestId('mobile-guide-spotlight').boundingBox();
  if (!box) throw new Error('no spotlight');
  return [box.x + box.width / 2, box.y + box.height / 2];
}

/** A real tap at the centre of the spotlight, on whatever control lies under it. */
async function tapSpotlight(page: Page) {
  await page.touchscreen.tap(...(await centreOf(page)));
}

/**
 * Drags 120 px straight down from 20 px below the spotlight's top edge, so the touch begins in the
 * opening and not on a pane around it.
 */
async function pullDown(page: Page) {
  const box = await page.getByTestId('mobile-guide-spotlight').boundingBox();
  if (!box) throw new Error('no spotlight');
  const x = box.x + box.width / 2;
  await touchDrag(page, { x, y: box.y + 20 }, { x, y: box.y + 140 });
}

async function openFreshAccount(
  browser: Browser,
  { language = 'en', viewport }: { language?: string; viewport?: { width: number; height: number } } = {},
) {
  const phone = await openPhonePage(browser, '', { isMobile: true, viewport });
  // Runs before the page's own scripts on every later navigation, so the hook is set again
  // whenever a test reloads. The language is passed as an argument because the function cannot see
  // this module's variables once in the page.
  await phone.page.addInitScript((language) => {
    (window as unknown as { __vxTestHooks: unknown }).__vxTestHooks = { guidedTour: true };
    // Written only when missing, so a language stored later would survive a reload.
    if (!localStorage.getItem('vx-language')) localStorage.setItem('vx-language', language);
  }, language);
  // An init script does not touch the document already open. The reload below starts the app with
  // hook, language and session all in place.
  await storeSessionInPage(phone.page, await signInAtStandIn());
  await phone.page.reload();
  await phone.page.getByTestId('mobile-conversation-list').waitFor();
  return phone;
}

/** From a fresh account's first step to the options review, by the gestures each step asks for. */
async function walkToOptionsReview(page: Page) {
  await spotlightOf(page, 'conversation-search');
  // One pull may not be enough, so it is repeated until the step changes. The count check skips
  // the pull once the first step has gone, when the spotlight would lie over another target.
  await expect
    .poll(async () => {
      if (await page.locator('[data-guide-step="conversation-search"]').count()) await pullDown(page);
      return page.locator('[data-testid="mobile-guide-overlay"]').getAttribute('data-guide-step');
    })
    .toBe('open-agent');
  for (const step of ['open-agent', 'agent-search', 'new-conversation', 'conversation-options']) {
    // Waiting for the measurement first keeps the tap from landing on a spotlight that is still
    // moving or belongs to the step before.
    await spotlightOf(page, step);
    await tapSpotlight(page);
  }
  // The tour is left standing at the review step, and the caller decides how to go on.
  return spotlightOf(page, 'options-review');
}

/** Messages the browser itself logs (interventions such as a touch that a passive listener cannot stop). */
async function browserLog(page: Page): Promise<string[]> {
  // The returned array keeps filling after the return, so a test calls this before the gesture and
  // reads the entries afterwards.
  const entries: string[] = [];
  const session = await page.context().newCDPSession(page);
  session.on('Log.entryAdded', ({ entry }) => entries.push(entry.text));
  // Enabling the domain also delivers the entries collected so far, so the listener has to be
  // attached before this call.
  await session.send('Log.enable');
  page.on('console', (message) => entries.push(message.text()));
  return entries;
}

describe('guided tour', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // browser is still unset if the launch failed; the optional call keeps that from causing a
    // second error here.
    await browser?.close();
  });

  // Both rows walk the same path; only the last gesture, passed in as goBack, differs.
  it.each<[string, (page: Page) => Promise<unknown>]>([
    ['a tap on the back button', tapSpotlight],
    [
      "the browser's Back",
      async (page) => {
        await animationsEnded(page);
        await page.goBack();
      },
    ],
  ])(
    'walks a new account through all eight spots once, the last done by %s, and not again after a reload',
    async (_, goBack) => {
      const { page, context, errors } = await openFreshAccount(browser);
      const seen: Spotlight[] = [];

      seen.push(await spotlightOf(page, 'conversation-search'));
      expect(
        await page.getByRole('dialog', { name: 'Pull down to search conversations' }).textContent(),
      ).toContain('1 / 7');
      expect(await axeViolations(page)).toEqual([]);
      // The list is held at its top; a pull in the spotlight reveals the search field.
      await expect
        .poll(async () => {
          if (await page.locator('[data-guide-step="conversation-search"]').count()) await pullDown(page);
          return page.locator('[data-testid="mobile-guide-overlay"]').getAttribute('data-guide-step');
        })
        .toBe('open-agent');

      seen.push(await spotlightOf(page, 'open-agent'));
      await tapSpotlight(page);
      seen.push(await spotlightOf(page, 'agent-search'));
      // The route shows that the tap reached the tab under the spotlight and moved the app, not
      // just the tour.
      expect(await pageRoute(page)).toBe('/agents');
      await tapSpotlight(page);
      seen.push(await spotlightOf(page, 'new-conversation'));
      expect(await pageRoute(page)).toBe('/');
      await tapSpotlight(page);
      seen.push(await spotlightOf(page, 'conversation-options'));
      expect(await pageRoute(page)).toBe('/new');
      await tapSpotlight(page);
      seen.push(await spotlightOf(page, 'options-review'));
      expect(await axeViolations(page)).toEqual([]);
      // This step and the next are left with the Continue button, not by touching the spotlight.
      await page.getByRole('button', { name: 'Continue' }).tap();
      seen.push(await spotlightOf(page, 'sandbox-files'));
      await page.getByRole('button', { name: 'Continue' }).tap();
      seen.push(await spotlightOf(page, 'navigation-back'));
      const strip = await page.getByTestId('mobile-guide-edge-highlight').boundingBox();
      // The strip starts at the left edge of the screen and is 12 px wide; its y and height are
      // left open.
      expect(strip).toMatchObject({ x: 0, width: 12 });
      await goBack(page);

      const completion = page.getByTestId('mobile-guide-completion');
      await completion.waitFor();
      expect(await completion.textContent()).toContain('7 / 7');
      // Nothing is pressed to dismiss the completion notice, so the tour has to remove it by
      // itself.
      await completion.waitFor({ state: 'detached' });
      expect(await pageRoute(page)).toBe('/');

      // The names are the ones this test asked for, so the comparison fails when TARGETS gains a
      // step that the walk does not visit, or lists them in another order.
      expect(seen.map(({ step }) => step)).toEqual(Object.keys(TARGETS));
      for (const spot of seen) {
        // onTarget is left out here because the pull step is exempt from it; the next line checks
        // it for the others.
        expect(spot, spot.step).toMatchObject({ covers: true, open: true, outsideCaught: true });
        if (spot.step !== 'conversation-search') expect(spot.onTarget, spot.step).toBe(true);
      }

      // The user's id comes from the stored session and goes encoded into the storage key below,
      // so the record of a finished tour belongs to one user and not to the whole browser.
      const id = await page.evaluate(() => {
        const key = Object.keys(localStorage).find((name) => /^sb-.*-auth-token$/.test(name));
        return (JSON.parse(localStorage.getItem(key ?? '') ?? 'null') as { user: { id: string } }).user.id;
      });
      expect(
        await page.evaluate(
          (key) => localStorage.getItem(key),
          `vexmora:ui:${encodeURIComponent(id)}:mobile-guide-version`,
        ),
      ).toBe('1');
      await page.reload();
      await page.getByTestId('mobile-conversation-list').waitFor();
      // count does not wait. Letting two frames pass gives an overlay drawn just after the list
      // the chance to be there and be counted.
      await page.evaluate(
        () =>
          new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(null)))),
      );
      expect(await page.getByTestId('mobile-guide-overlay').count()).toBe(0);
      expect(errors).toEqual([]);
      await context.close();
    },
  );

  it('catches taps outside the spotlight: the screen under them does not move', async () => {
    const { page, context } = await openFreshAccount(browser);
    const logged = await browserLog(page);
    await spotlightOf(page, 'conversation-search');
    // The new-conversation button lies outside the first step's spotlight.
    const plus = await page.locator('[data-vx-guide-target="new-conversation"]').boundingBox();
    if (!plus) throw new Error('no new-conversation button');
    // A tap at bare coordinates lands on whatever is on top. A locator's tap would instead wait
    // for the button itself to receive it, which a pane over it prevents.
    await page.touchscreen.tap(plus.x + plus.width / 2, plus.y + plus.height / 2);
    expect(await pageRoute(page)).toBe('/');
    expect(await page.locator('[data-testid="mobile-guide-overlay"]').getAttribute('data-guide-step')).toBe(
      'conversation-search',
    );
    // Only entries that mention passive listeners count, so unrelated log lines do not fail the
    // test.
    expect(logged.filter((text) => /passive/i.test(text))).toEqual([]);
    await context.close();
  });

  it('keeps the options sheet’s Done button out of the review step’s open area, so the tour goes on', async () => {
    const { page, context, errors } = await openFreshAccount(browser);
    const review = await walkToOptionsReview(page);
    expect(review).toMatchObject({ covers: true, open: true, onTarget: true, outsideCaught: true });
    const done = page.getByRole('button', { name: 'Done, close conversation options' });
    const box = await done.boundingBox();
    if (!box) throw new Error('no Done button');
    // Asked before the tap, so a failure tells a missing pane apart from a tap that had the wrong
    // effect.
    const caught = await page.evaluate(
      ([x, y]) => !!document.elementFromPoint(x, y)?.closest('[data-vx-guide-pane]'),
      [box.x + box.width / 2, box.y + box.height / 2],
    );
    expect(caught).toBe(true);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    // The tap was caught: the sheet stays open and the step stays on screen, ready to go on.
    await page.getByTestId('mobile-conversation-options-sheet').waitFor();
    expect(await page.locator('[data-testid="mobile-guide-overlay"]').getAttribute('data-guide-step')).toBe(
      'options-review',
    );
    await page.getByRole('button', { name: 'Continue' }).tap();
    expect((await spotlightOf(page, 'sandbox-files')).onTarget).toBe(true);
    // The next step's spotlight takes in the whole 44 px files button (as far as it lies 8 px inside
    // the screen), not only its icon.
    const files = await page.getByRole('button', { name: 'Open sandbox files' }).boundingBox();
    const hole = await page.getByTestId('mobile-guide-spotlight').boundingBox();
    if (!files || !hole) throw new Error('no files button or spotlight');
    // viewportSize is null for a page without a fixed viewport; 390 is then assumed.
    const width = page.viewportSize()?.width ?? 390;
    // Only the top and right edges are clipped to the 8 px margin. For a button from x = 346 to
    // 390 on a 390 px screen, the spotlight must reach at least min(390, 382) - 0.5 = 381.5.
    expect(hole.x).toBeLessThanOrEqual(files.x + 0.5);
    expect(hole.y).toBeLessThanOrEqual(Math.max(files.y, 8) + 0.5);
    expect(hole.x + hole.width).toBeGreaterThanOrEqual(Math.min(files.x + files.width, width - 8) - 0.5);
    expect(hole.y + hole.height).toBeGreaterThanOrEqual(files.y + files.height - 0.5);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps its card inside a 320 px screen, 16 px from each side', async () => {
    const { page, context } = await openFreshAccount(browser);
    // Narrowed after the app has loaded, so the layout has to follow the resize. With 16 px free
    // on each side, 320 - 32 leaves the 288 px expected below.
    await page.setViewportSize({ width: 320, height: 640 });
    await spotlightOf(page, 'conversation-search');
    const card = await page.getByTestId('mobile-guide-card').boundingBox();
    expect(card).toMatchObject({ x: 16, width: 288 });
    await context.close();
  });

  it('moves on with a button in place of the pull where there is no touch', async () => {
    // A context has no touch unless asked for, which also rules out touchscreen.tap; the presses
    // below therefore go through click and the mouse.
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.addInitScript(() => {
      (window as unknown as { __vxTestHooks: unknown }).__vxTestHooks = { guidedTour: true };
      localStorage.setItem('vx-language', 'en');
    });
    await storeSessionInPage(page, await signInAtStandIn());
    await page.goto(appUrl());
    await spotlightOf(page, 'conversation-search');
    await page.getByRole('button', { name: 'Continue' }).click();
    await spotlightOf(page, 'open-agent');
    await page.mouse.click(...(await centreOf(page)));
    expect((await spotlightOf(page, 'agent-search')).covers).toBe(true);
    await context.close();
  });

  // The second row changes language and screen size together, so both the length of the texts and
  // the room for them differ.
  it.each([
    ['en', { width: 390, height: 844 }],
    ['zh-CN', { width: 320, height: 640 }],
  ])('leaves the empty list’s text uncovered by the first card (%s, %o)', async (language, viewport) => {
    const { page, context } = await openFreshAccount(browser, { language, viewport });
    await spotlightOf(page, 'conversation-search');
    const card = await page.getByTestId('mobile-guide-card').boundingBox();
    const texts = await page
      .getByTestId('vx-empty-state')
      .locator('p')
      .evaluateAll((nodes) =>
        nodes.map((node) => {
          const box = node.getBoundingClientRect();
          return { top: box.top, bottom: box.bottom };
        }),
      );
    if (!card) throw new Error('no card');
    // Guards the loop below, which would pass without checking anything if no paragraph were
    // found.
    expect(texts).toHaveLength(2);
    // Each paragraph must end above the card or begin below it, and touching edges are allowed.
    // With a card from 500 to 700, a text from 480 to 500 passes and one from 490 to 510 fails.
    for (const text of texts) expect(text.bottom <= card.y || text.top >= card.y + card.height).toBe(true);
    await context.close();
  });

  it('starts again from the settings screen’s Restart guide', async () => {
    const { page, context } = await openPhonePage(browser, '', { isMobile: true });
    // The guidedTour hook is not set here, unlike in the other tests, so the tour is asked for
    // through the settings button.
    await page.addInitScript(() => localStorage.setItem('vx-language', 'en'));
    await storeSessionInPage(page, await signInAtStandIn());
    await page.reload();
    await page.getByTestId('mobile-conversation-list').waitFor();
    await page.getByRole('button', { name: 'Settings' }).tap();
    await page.getByTestId('mobile-settings').waitFor();
    await page.getByRole('button', { name: 'Restart guide', exact: true }).tap();
    expect((await spotlightOf(page, 'conversation-search')).covers).toBe(true);
    await context.close();
  });
});
