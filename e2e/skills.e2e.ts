/*
 * Exercises the skills tab on a phone-sized page, from browsing, searching and syncing to
 * creating, editing, importing, downloading and deleting. `openSkills` prepares an account with
 * demo skills and returns the page together with a `catalog` function that asks the backend
 * directly, so expected values come from the service and not from fixed copies. Tests act through
 * the screen, wait for a toast, a route or a card count, and then often compare the result with
 * the backend. Where timing is the subject, they hold or slow chosen requests with Playwright
 * routes.
 */
import { readFile } from 'node:fs/promises';
import { unzipSync, zipSync } from 'fflate';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backendGet, tapOnTop, waitForRoute } from './agentsKit';
import { axeViolations, launchBrowser, openPhonePage, standInOrigin, unnamedControls } from './browser';
import { pageRoute, pullDownUntil, seedAccount } from './conversationSeed';
import { storeSessionInPage } from './session';

// The skills tab against the stand-in's skills service (dev/services/skills.ts) at 390 × 844 with
// touch: each test signs a fresh account in and gives it the demo skill set.

interface CatalogPage {
  items: { skill_id: string; name: string; display_name?: string; usage?: { total_load_count?: number } }[];
  /**
   * Counts the matches on all pages, not the length of `items`: a query with `limit=1` still gives
   * the number from which the page count is worked out.
   */
  total: number;
  source_filter_summary: Record<string, number>;
}

interface PackageAnswer {
  /**
   * Paths come as the service stores them, which may include backslashes or a leading `./`; the
   * download test looks files up by these raw forms.
   */
  files: { relative_path: string; content_base64: string }[];
}

/**
 * The skills are given to the account before the page signs in, so the first catalog the app loads
 * already has them. The wait for a first card means callers start with a filled list.
 */
async function openSkills(browser: Browser) {
  const account = await seedAccount([]);
  const given = await fetch(`${standInOrigin()}/api/__control/skills`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${account.accessToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ demo: true }),
  });
  // `fetch` doesn't reject on an HTTP error status, so a failed seeding would otherwise surface
  // later as a puzzling timeout.
  if (!given.ok) throw new Error(`seeding skills failed: ${given.status}`);
  const phone = await openPhonePage(browser, '', { isMobile: true });
  await storeSessionInPage(phone.page, account.session);
  await phone.page.reload();
  await phone.page.getByTestId('vx-mobile-app-shell').waitFor();
  await phone.page.getByRole('link', { name: 'Skills' }).tap();
  await waitForRoute(phone.page, '/skills');
  await cards(phone.page).first().waitFor();
  const catalog = (query: string) => backendGet<CatalogPage>(account.accessToken, `/skills/catalog?${query}`);
  return { ...phone, account, catalog };
}

/**
 * A locator is looked up again at each use, so the result stays usable after the list is filtered
 * or paged.
 */
const cards = (page: Page) => page.getByTestId('mobile-skill-card');
/**
 * Gives the ids in document order, which lets the tests compare sorting and not just content.
 */
const cardIds = (page: Page) =>
  cards(page).evaluateAll((elements) => elements.map((element) => element.getAttribute('data-skill-id')));
const chipTexts = (page: Page) =>
  page
    .getByTestId('mobile-skills-screen')
    .locator('button[aria-pressed]')
    .evaluateAll((elements) => elements.map((element) => element.textContent));
const pageText = (page: Page) => page.getByTestId('mobile-skills-page').textContent();
/**
 * `first` is needed because the same text may be present in more than one element, which a strict
 * locator refuses. A toast still showing from an earlier action satisfies it too, so callers that
 * repeat an action also wait for something else.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor();
const skillsScreen = (page: Page) => page.getByTestId('mobile-skills-screen');

/**
 * Elements of the screen wider than a 320 px viewport, or controls under 44 × 44 px. The source chips
 * and the detail tabs are strips that scroll sideways by design; what lies inside them may pass the edge.
 */
async function narrowFaults(page: Page, testId: string): Promise<string[]> {
  // The narrow size is meant for this measurement alone; the usual 390 × 844 is restored before
  // returning, so later steps of a test run at the size they began with.
  await page.setViewportSize({ width: 320, height: 640 });
  const faults = await page.getByTestId(testId).evaluate((screen) => {
    const found: string[] = [];
    // Climbs from the parent up to, but not including, the screen, and lets the nearest
    // horizontally scrolling ancestor decide. A chip whose right edge is at 410 is accepted in a
    // strip that ends at 320, but not in one that ends at 360, since then the strip itself is too
    // wide.
    const inStrip = (element: HTMLElement) => {
      for (let parent = element.parentElement; parent && parent !== screen; parent = parent.parentElement) {
        const overflow = getComputedStyle(parent).overflowX;
        if (overflow === 'auto' || overflow === 'scroll')
          return parent.getBoundingClientRect().right <= 320.5;
      }
      return false;
    };
    for (const element of screen.querySelectorAll<HTMLElement>('*')) {
      // Inert parts can't be reached by the user, so their size is of no interest.
      if (element.closest('[inert]')) continue;
      const box = element.getBoundingClientRect();
      // The half pixel allows for fractional layout: a right edge at 320.4 passes and one at 321
      // is reported.
      if (box.right > 320.5 && !inStrip(element)) found.push(`wide: ${element.outerHTML.slice(0, 80)}`);
      if (element.matches('button') && (box.width < 44 || box.height < 44))
        found.push(`small: ${element.outerHTML.slice(0, 80)}`);
    }
    return found;
  });
  await page.setViewportSize({ width: 390, height: 844 });
  return faults;
}

async function pullToSearch(page: Page) {
  // The search field is brought out by pulling the list down, so the pull goes on until the page
  // marks it as visible.
  await pullDownUntil(
    page,
    page.getByTestId('mobile-skills-list-scroll'),
    page.locator('[data-testid="mobile-skills-pull-search"][data-visible="true"]'),
  );
}

async function searchFor(page: Page, text: string) {
  await pullToSearch(page);
  const field = page.getByRole('searchbox', { name: 'Search skills…' });
  await field.tap();
  // `fill` sets the whole text in one step and replaces what was there. The test of the typing
  // pause uses the keyboard instead.
  await field.fill(text);
}

/** Opens the one card of a search for the skill's name. */
async function openSkill(page: Page, name: string, label: string) {
  await searchFor(page, name);
  // The card's name continues after the label with a full-width comma, and including it keeps a
  // longer label with the same beginning from matching. `label` becomes part of a pattern, so it
  // must not contain characters that are special in regular expressions.
  const card = page.getByRole('button', { name: new RegExp(`^Open skill ${label}，`) });
  await tapOnTop(page, card);
  await page.getByTestId('mobile-skill-detail-screen').waitFor();
  // The screen can be there before its skill has loaded, so the tabs are awaited as well.
  await page.getByRole('tablist', { name: 'Skill sections' }).waitFor();
}

async function openActions(page: Page) {
  await tapOnTop(page, page.getByRole('button', { name: 'Skill actions' }));
  // Returns a locator without waiting for the dialog; the caller's next action on it does the
  // waiting.
  return page.getByRole('dialog', { name: 'Skill actions' });
}

describe('skills tab', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows the source chips, filters, sorts and pages, with no serious accessibility violation', async () => {
    const { page, context, errors, catalog } = await openSkills(browser);
    const all = await catalog('limit=1&offset=0');
    const summary = all.source_filter_summary;
    // The Mine chip stands for three sources together: counts of 3, 2 and 1 would have to read
    // `Mine6`.
    const mine = summary.user_cos + summary.auto_created + summary.imported;
    expect(await chipTexts(page)).toEqual([
      `All${all.total}`,
      `System${summary.system_builtin}`,
      `Type built-in${summary.agent_type_builtin}`,
      `Mine${mine}`,
    ]);
    // A full page holds 24 cards. The later text `2 / 3` therefore needs a demo set of 49 to 72
    // skills, as 49 / 24 rounds up to 3 and 73 / 24 to 4.
    expect(await cards(page).count()).toBe(24);
    expect(await pageText(page)).toBe(`1 / ${Math.ceil(all.total / 24)}`);
    expect(await axeViolations(page)).toEqual([]);
    expect(await unnamedControls(page)).toEqual([]);

    const firstPage = await cardIds(page);
    await tapOnTop(page, page.getByRole('button', { name: 'Next' }));
    await page.waitForFunction(
      () => document.querySelector('[data-testid="mobile-skills-page"]')?.textContent === '2 / 3',
    );
    expect(await cardIds(page)).not.toEqual(firstPage);
    // Turning the page must also bring the list back to its top, or the user would start in the
    // middle of the new cards.
    expect(await page.getByTestId('mobile-skills-list-scroll').evaluate((list) => list.scrollTop)).toBe(0);

    await tapOnTop(page, page.getByRole('button', { name: /^System \d+$/ }));
    await page.getByRole('button', { name: /^System \d+$/, pressed: true }).waitFor();
    // Comparing the number of cards with the full count works because the system skills fit on one
    // page, which the missing page indicator below confirms.
    await page.waitForFunction(
      (count) => document.querySelectorAll('[data-testid="mobile-skill-card"]').length === count,
      summary.system_builtin,
    );
    expect(await page.getByTestId('mobile-skills-page').count()).toBe(0);

    await tapOnTop(page, page.getByRole('button', { name: 'Filters' }));
    const sheet = page.getByTestId('mobile-skills-filter-sheet');
    await sheet.waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await tapOnTop(
      page,
      sheet.getByRole('group', { name: 'Validation' }).getByRole('button', { name: 'Invalid' }),
    );
    // The message appears while the sheet is still open, so a filter takes effect as soon as it is
    // tapped.
    await skillsScreen(page).getByText('Try different filters.').waitFor();
    await tapOnTop(page, sheet.getByRole('button', { name: 'Reset filters' }));
    await tapOnTop(
      page,
      sheet.getByRole('group', { name: 'Sort by' }).getByRole('button', { name: 'Load count' }),
    );
    await tapOnTop(
      page,
      sheet.getByRole('group', { name: 'Sort order' }).getByRole('button', { name: 'Ascending' }),
    );
    await tapOnTop(page, sheet.getByRole('button', { name: 'Close' }));
    await sheet.waitFor({ state: 'detached' });
    // This query names no source and no validation, so the list can match it only if the reset
    // also cleared the System chip chosen earlier. The order of the ids is compared, not just the
    // set.
    const ascending = await catalog('sort_by=load_count&sort_order=asc&limit=24&offset=0');
    const expected = ascending.items.map((item) => item.skill_id);
    await page.waitForFunction(
      (ids) =>
        JSON.stringify(
          [...document.querySelectorAll('[data-testid="mobile-skill-card"]')].map((card) =>
            card.getAttribute('data-skill-id'),
          ),
        ) === JSON.stringify(ids),
      expected,
    );
    // A changed sort order doesn't count as an active filter.
    expect(await page.getByRole('button', { name: 'Filters' }).getAttribute('data-active')).toBe('false');
    expect(await pageText(page)).toBe('1 / 3');
    expect(await narrowFaults(page, 'mobile-skills-screen')).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('searches once the typing pauses, and syncs from the banner with a toast', async () => {
    const { page, context, errors } = await openSkills(browser);
    // Records the catalog requests that carry a search text; plain loads and page turns without
    // one are left out.
    const searches: string[] = [];
    page.on('request', (request) => {
      const url = new URL(request.url());
      if (url.pathname.endsWith('/skills/catalog') && url.searchParams.has('query')) {
        searches.push(url.searchParams.get('query') ?? '');
      }
    });
    await pullToSearch(page);
    const field = page.getByRole('searchbox', { name: 'Search skills…' });
    await field.tap();
    // Eleven characters at 40 ms apart take a little under half a second. A search sent for any
    // shorter beginning, such as `field`, would appear as an extra entry in `searches`.
    await page.keyboard.type('field notes', { delay: 40 });
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="mobile-skill-card"]').length === 1,
    );
    expect(searches).toEqual(['field notes']);
    await cards(page).getByText('Field notes kit').waitFor();
    await tapOnTop(page, page.getByRole('button', { name: 'Clear search' }));
    // Clearing the search must bring back a full first page of 24.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="mobile-skill-card"]').length === 24,
    );

    const banner = page.getByRole('button', { name: /Sync now$/ });
    await tapOnTop(page, banner);
    await toast(page, 'Synced (2)');
    await banner.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('creates a skill and lands on its detail, then edits and duplicates it', async () => {
    const { page, context, errors } = await openSkills(browser);
    await tapOnTop(page, page.getByRole('button', { name: 'Create skill' }));
    await tapOnTop(page, page.getByRole('button', { name: 'Create from text' }));
    await waitForRoute(page, '/skills/new');
    const form = page.getByTestId('mobile-skill-form-screen');
    const save = form.getByRole('button', { name: 'Save' });
    await form.getByRole('textbox', { name: 'Name', exact: true }).fill('trip-planner');
    await form.getByRole('textbox', { name: 'Description' }).fill('Plans field trips.');
    // Name and description are filled but the content is not, so saving must still be refused.
    expect(await save.isDisabled()).toBe(true);
    await form.getByRole('textbox', { name: 'Skill content' }).fill('# Trip planner\n\n1. Pick a site.');
    await form.getByRole('textbox', { name: 'Tags (comma-separated)' }).fill('travel, field');
    expect(await axeViolations(page)).toEqual([]);
    expect(await unnamedControls(page)).toEqual([]);
    await tapOnTop(page, save);
    await toast(page, 'Skill created');
    // `#/skills/new` fits the pattern as well, so it is excluded by name; otherwise the wait would
    // end on the form before the save had moved on.
    await page.waitForFunction(
      () => /^#\/skills\/[^/]+$/.test(window.location.hash) && !window.location.hash.endsWith('/new'),
    );
    const detail = page.getByTestId('mobile-skill-detail-screen');
    await detail.getByTestId('mobile-skill-summary').getByText('trip-planner').waitFor();

    for (const name of ['Evolution', 'Overview', 'Content', 'Files', 'Usage']) {
      await tapOnTop(page, detail.getByRole('tab', { name }));
      await detail.getByRole('tab', { name, selected: true }).waitFor();
      // The content was entered as Markdown, so its `# Trip planner` line has to appear as a real
      // heading.
      if (name === 'Content') await detail.getByRole('heading', { name: 'Trip planner' }).waitFor();
      expect(await axeViolations(page)).toEqual([]);
    }
    expect(await narrowFaults(page, 'mobile-skill-detail-screen')).toEqual([]);

    let sheet = await openActions(page);
    await tapOnTop(page, sheet.getByRole('button', { name: 'Edit' }));
    await page.waitForFunction(() => window.location.hash.endsWith('/edit'));
    const editForm = page.getByTestId('mobile-skill-form-screen');
    const display = editForm.getByRole('textbox', { name: 'Display name' });
    await display.fill('Trip planner');
    await tapOnTop(page, editForm.getByRole('button', { name: 'Save' }));
    await toast(page, 'Skill updated');
    // The level 1 heading follows the display name once there is one, while the summary checked
    // earlier showed the plain name.
    await detail.getByRole('heading', { level: 1, name: 'Trip planner' }).waitFor();

    sheet = await openActions(page);
    await tapOnTop(page, sheet.getByRole('button', { name: 'Duplicate' }));
    await page.waitForFunction(() => window.location.hash.endsWith('/duplicate'));
    const copyForm = page.getByTestId('mobile-skill-form-screen');
    // The copy's name is filled in ahead as the original plus `-copy`, so it can be saved without
    // a clash.
    expect(await copyForm.getByRole('textbox', { name: 'Name', exact: true }).inputValue()).toBe(
      'trip-planner-copy',
    );
    // The duplicate form offers no content field.
    expect(await copyForm.getByRole('textbox', { name: 'Skill content' }).count()).toBe(0);
    expect(await narrowFaults(page, 'mobile-skill-form-screen')).toEqual([]);
    await tapOnTop(page, copyForm.getByRole('button', { name: 'Save' }));
    await toast(page, 'Skill duplicated');
    await detail.getByTestId('mobile-skill-summary').getByText('trip-planner-copy').waitFor();
    await detail.getByRole('heading', { level: 1, name: 'Trip planner Copy' }).waitFor();

    // Back leads to the catalog root: each save finished its flow there.
    await tapOnTop(page, detail.getByRole('button', { name: 'Back' }));
    await waitForRoute(page, '/skills');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('imports a ZIP package, and asks before it replaces the skill', async () => {
    const { page, context, errors, catalog } = await openSkills(browser);
    const encoder = new TextEncoder();
    // Builds the package in memory with one top folder. The name the skill gets, `sample-kit`,
    // stands in the front matter of its `SKILL.md`.
    const archive = zipSync({
      'sample-kit/SKILL.md': encoder.encode(
        '---\nname: sample-kit\ndescription: From a package\n---\n# Sample\n',
      ),
      'sample-kit/scripts/run.sh': encoder.encode('echo run\n'),
    });
    // Used for both imports. It returns once the chosen file's name is on the sheet's button,
    // which shows that the file was taken before Import is tapped.
    const openImport = async () => {
      await tapOnTop(page, page.getByRole('button', { name: 'Create skill' }));
      await tapOnTop(page, page.getByRole('button', { name: 'Import ZIP package' }));
      const sheet = page.getByTestId('mobile-skill-import-sheet');
      await sheet.waitFor();
      await sheet
        .getByTestId('mobile-skill-import-input')
        .setInputFiles({ name: 'sample-kit.zip', mimeType: 'application/zip', buffer: Buffer.from(archive) });
      await sheet.getByRole('button', { name: /^sample-kit\.zip · / }).waitFor();
      return sheet;
    };
    let sheet = await openImport();
    await tapOnTop(page, sheet.getByRole('button', { name: 'Import' }));
    await toast(page, 'Skill imported');
    await sheet.waitFor({ state: 'detached' });
    // Asks the backend, so the test doesn't depend on what the list shows after the import.
    expect((await catalog('query=sample-kit')).items.map((item) => item.name)).toEqual(['sample-kit']);

    // The same name again, without replacing: the sheet says why and what to do.
    sheet = await openImport();
    await tapOnTop(page, sheet.getByRole('button', { name: 'Import' }));
    await sheet
      .getByRole('alert')
      .getByText(
        'A skill of that name exists. Tick “Replace existing skill” to replace it, or enter another name.',
      )
      .waitFor();
    await tapOnTop(page, sheet.getByRole('checkbox', { name: 'Replace existing skill' }));
    await tapOnTop(page, sheet.getByRole('button', { name: 'Import' }));
    // Ticking the box is not enough by itself: a second sheet asks again before the existing skill
    // is replaced.
    const confirm = page.getByTestId('mobile-skill-import-confirm');
    await confirm.getByText('Replace an existing skill?').waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await tapOnTop(page, confirm.getByRole('button', { name: 'Replace and import' }));
    await page.getByText('Skill imported', { exact: true }).nth(0).waitFor();
    // The toast text equals that of the first import, so the confirmation going away is the sign
    // that this one has finished.
    await confirm.waitFor({ state: 'detached' });
    // Still one match after two successful imports, so the skill was replaced and not added beside
    // the old one.
    expect((await catalog('query=sample-kit')).total).toBe(1);
    // The refused import is logged as the backend answered it.
    expect(errors.filter((error) => !/\b409\b|name already exists/.test(error))).toEqual([]);
    await context.close();
  });

  it('approves and rejects evolution proposals; approving a delete of the skill leaves it', async () => {
    const { page, context, errors, catalog } = await openSkills(browser);
    await openSkill(page, 'weekly-digest', 'Weekly digest');
    const detail = page.getByTestId('mobile-skill-detail-screen');
    await detail.getByRole('tab', { name: 'Evolution', selected: true }).waitFor();
    const proposals = detail.getByTestId('mobile-skill-evolution-action');
    await proposals.first().waitFor();
    expect(await axeViolations(page)).toEqual([]);
    // Both texts must be in the same proposal. Once it is approved it no longer reads Pending, so
    // this locator finds nothing even if the proposal itself stays listed.
    const upgrade = proposals.filter({ hasText: 'Upgrade' }).filter({ hasText: 'Pending' });
    await tapOnTop(page, upgrade.getByRole('button', { name: 'Approve' }));
    // One locator serves all three decisions below, because it is looked up afresh whenever it is
    // used.
    const decision = page.getByTestId('mobile-skill-decision-sheet');
    await decision.getByText('Approving will apply this evolution action.').waitFor();
    await tapOnTop(page, decision.getByRole('button', { name: 'Approve' }));
    await toast(page, 'Approved');
    await upgrade.waitFor({ state: 'detached' });
    // Approving an upgrade leaves the user on the skill's own page, unlike the approved deletion
    // at the end.
    expect(await pageRoute(page)).toMatch(/^\/skills\/[^/]+$/);
    await tapOnTop(page, detail.getByRole('button', { name: 'Back' }));
    await waitForRoute(page, '/skills');

    // The list still has the previous search when the user returns to it, so it is cleared before
    // looking for the next skill.
    await tapOnTop(page, page.getByRole('button', { name: 'Clear search' }));
    await openSkill(page, 'citation-audit', 'Citation audit');
    const merge = proposals.filter({ hasText: 'Merge' });
    await tapOnTop(page, merge.getByRole('button', { name: 'Reject' }));
    await decision.getByText('Reject this proposal?', { exact: true }).first().waitFor();
    await tapOnTop(page, decision.getByRole('button', { name: 'Reject' }));
    await toast(page, 'Rejected');
    await merge.waitFor({ state: 'detached' });
    await tapOnTop(page, detail.getByRole('button', { name: 'Back' }));
    await waitForRoute(page, '/skills');

    await tapOnTop(page, page.getByRole('button', { name: 'Clear search' }));
    await openSkill(page, 'email-summary', 'E-mail summary');
    await tapOnTop(page, proposals.getByRole('button', { name: 'Approve' }));
    await decision.getByText('Approving will delete the related skills.').waitFor();
    await tapOnTop(page, decision.getByRole('button', { name: 'Approve' }));
    await toast(page, 'Approved');
    // No Back is tapped here: the skill is gone, so the app has to leave its page by itself.
    await waitForRoute(page, '/skills');
    expect((await catalog('query=email-summary')).total).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('downloads a package as a ZIP without the entry that would leave it, the rest byte for byte', async () => {
    const { page, context, errors, account, catalog } = await openSkills(browser);
    const [kit] = (await catalog('query=field-notes-kit')).items;
    // Fetches the same package straight from the backend as the reference for the bytes in the
    // ZIP.
    const served = await backendGet<PackageAnswer>(
      account.accessToken,
      `/skills/items/${kit.skill_id}/download`,
    );
    await openSkill(page, 'field-notes-kit', 'Field notes kit');
    const sheet = await openActions(page);
    // The wait is set up before the tap, as a download that began earlier than the listener would
    // be missed.
    const downloaded = page.waitForEvent('download');
    await tapOnTop(page, sheet.getByRole('button', { name: 'Download' }));
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe('field-notes-kit.zip');
    const entries = unzipSync(new Uint8Array(await readFile(await download.path())));
    // Sorted, because the order of entries in the archive is not part of the check. The exact list
    // also proves that no further entry was written.
    expect(Object.keys(entries).sort()).toEqual([
      'SKILL.md',
      'assets/template.txt',
      'references/checklist.md',
      'scripts/tidy.sh',
    ]);
    // Looks a file up by its raw served path. A path that isn't there gives an empty buffer, which
    // can't equal an entry that has content.
    const bytesOf = (path: string) =>
      Buffer.from(served.files.find((file) => file.relative_path === path)?.content_base64 ?? '', 'base64');
    expect(Buffer.from(entries['SKILL.md']).equals(bytesOf('SKILL.md'))).toBe(true);
    // The served path has a backslash and the entry a slash: `scripts\tidy.sh` becomes
    // `scripts/tidy.sh`. In the same way `./references//checklist.md` below becomes
    // `references/checklist.md`.
    expect(Buffer.from(entries['scripts/tidy.sh']).equals(bytesOf('scripts\\tidy.sh'))).toBe(true);
    expect(
      Buffer.from(entries['references/checklist.md']).equals(bytesOf('./references//checklist.md')),
    ).toBe(true);
    expect(Buffer.from(entries['assets/template.txt']).equals(bytesOf('assets/template.txt'))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('deletes a skill after confirmation and returns to the catalog without it', async () => {
    const { page, context, errors, catalog } = await openSkills(browser);
    await openSkill(page, 'meeting-notes', 'Meeting notes');
    const sheet = await openActions(page);
    await tapOnTop(page, sheet.getByRole('button', { name: 'Delete' }));
    // The question names the skill by `meeting-notes`, not by its display label, so the dialog is
    // found by that name.
    const dialog = page.getByRole('dialog', { name: 'Delete “meeting-notes”?' });
    await tapOnTop(page, dialog.getByRole('button', { name: 'Delete' }));
    await toast(page, 'Skill deleted');
    await waitForRoute(page, '/skills');
    // The search for this skill is still in force on the list, so its removal leaves no card at
    // all.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="mobile-skill-card"]').length === 0,
    );
    expect((await catalog('query=meeting-notes')).total).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('finishes a create the user left at once: one skill on the stand-in, and the next form is empty', async () => {
    const { page, context, errors, catalog } = await openSkills(browser);
    let release: () => void = () => undefined;
    // The route handler below waits on this promise, so the test decides when the create request
    // goes through.
    const released = new Promise<void>((done) => {
      release = done;
    });
    await page.route('**/api/skills/items', async (route) => {
      // Holds the POST alone; other requests to the same address go on at once through `fallback`.
      if (route.request().method() === 'POST') await released;
      await route.fallback();
    });
    await tapOnTop(page, page.getByRole('button', { name: 'Create skill' }));
    await tapOnTop(page, page.getByRole('button', { name: 'Create from text' }));
    await waitForRoute(page, '/skills/new');
    const form = page.getByTestId('mobile-skill-form-screen');
    await form.getByRole('textbox', { name: 'Name', exact: true }).fill('left-behind');
    await form.getByRole('textbox', { name: 'Description' }).fill('Saved after leaving.');
    await form.getByRole('textbox', { name: 'Skill content' }).fill('# Left behind');
    await tapOnTop(page, form.getByRole('button', { name: 'Save' }));
    // Makes sure the save is under way before the user leaves; a cancel without a running request
    // would be a different case.
    await form.getByRole('button', { name: 'Saving…' }).waitFor();
    await tapOnTop(page, form.getByRole('button', { name: 'Cancel' }));
    await waitForRoute(page, '/skills');
    release();
    await toast(page, 'Skill created');
    // The create finishes after the user has left, so it may show its toast but must not pull them
    // to the new skill's page.
    expect(await pageRoute(page)).toBe('/skills');

    await tapOnTop(page, page.getByRole('button', { name: 'Create skill' }));
    await tapOnTop(page, page.getByRole('button', { name: 'Create from text' }));
    const again = page.getByTestId('mobile-skill-form-screen');
    const name = again.getByRole('textbox', { name: 'Name', exact: true });
    await name.waitFor();
    // A finished save also uses up the draft. An abandoned one keeps it, as the last test shows.
    expect(await name.inputValue()).toBe('');
    expect(await again.getByRole('button', { name: 'Save' }).isDisabled()).toBe(true);
    const found = await catalog('query=left-behind');
    // The search may match other skills too, so the exact name is counted; a second create request
    // would make it two.
    expect(found.items.filter((item) => item.name === 'left-behind')).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('fills an edit opened right after a save from the detail read after it, so two edits both hold', async () => {
    const { page, context, errors, account } = await openSkills(browser);
    // Creates the skill through the API, since the form is not what is tested here.
    const created = await fetch(`${standInOrigin()}/api/skills/items`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${account.accessToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        name: 'twice-edited',
        agent_type: 'general',
        description: 'Before any edit.',
        body_markdown: '# Twice edited',
      }),
    });
    const { skill_id: skillId } = (await created.json()) as { skill_id: string };
    await page.evaluate((id) => {
      window.location.hash = `#/skills/${encodeURIComponent(id)}`;
    }, skillId);
    await page.getByTestId('mobile-skill-summary').getByText('twice-edited').waitFor();
    // Every read of the skill after the first edit is slow.
    let slow = false;
    await page.route('**/api/skills/items/**', async (route) => {
      // `slow` is read for each request, so the handler can be registered now and take effect
      // later. From then on a read takes at least three seconds, while writes are not delayed.
      if (slow && route.request().method() === 'GET') await new Promise((done) => setTimeout(done, 3_000));
      await route.fallback();
    });

    const edit = async () => {
      const sheet = await openActions(page);
      await tapOnTop(page, sheet.getByRole('button', { name: 'Edit' }));
      await page.waitForFunction(() => window.location.hash.endsWith('/edit'));
      return page.getByTestId('mobile-skill-form-screen');
    };
    let form = await edit();
    await form.getByRole('textbox', { name: 'Display name' }).fill('First edit');
    // Set before the save, so that the read that follows it is already a slow one.
    slow = true;
    await tapOnTop(page, form.getByRole('button', { name: 'Save' }));
    await toast(page, 'Skill updated');
    form = await edit();
    const display = form.getByRole('textbox', { name: 'Display name' });
    // The form opened while that read was still running, so it has to wait for the fresh detail.
    // Filled from the older one, the field would lack `First edit` and this would time out.
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLInputElement>(
          '[data-testid="mobile-skill-form-screen"] input[aria-label="Display name"]',
        )?.value === 'First edit',
    );
    await form.getByRole('textbox', { name: 'Description' }).fill('Second edit.');
    await tapOnTop(page, form.getByRole('button', { name: 'Save' }));
    await page.getByText('Skill updated', { exact: true }).nth(0).waitFor();
    // Both saves show the same toast, so leaving the `/edit` hash is what marks the second one as
    // done.
    await page.waitForFunction(() => !window.location.hash.endsWith('/edit'));
    const saved = await backendGet<{ display_name: string; description: string }>(
      account.accessToken,
      `/skills/items/${encodeURIComponent(skillId)}`,
    );
    // The second save sends the form as it was filled, so a stale form would have put the display
    // name back. Both values holding shows that it was not.
    expect(saved).toMatchObject({ display_name: 'First edit', description: 'Second edit.' });
    expect(await display.count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('keeps an unsaved form draft across a reload', async () => {
    const { page, context, errors } = await openSkills(browser);
    await tapOnTop(page, page.getByRole('button', { name: 'Create skill' }));
    await tapOnTop(page, page.getByRole('button', { name: 'Create from text' }));
    await waitForRoute(page, '/skills/new');
    const form = page.getByTestId('mobile-skill-form-screen');
    await form.getByRole('textbox', { name: 'Name', exact: true }).fill('half-done');
    await form.getByRole('textbox', { name: 'Description' }).fill('Not saved yet');
    await page.reload();
    await waitForRoute(page, '/skills/new');
    const restored = page.getByTestId('mobile-skill-form-screen');
    // The draft may be put back a moment after the form appears, so the value is polled. The first
    // `input` of the form is the name field.
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLInputElement>('[data-testid="mobile-skill-form-screen"] input')?.value ===
        'half-done',
    );
    expect(await restored.getByRole('textbox', { name: 'Description' }).inputValue()).toBe('Not saved yet');
    // Cancel leaves the form but not the draft: opening a new one from the menu must bring the
    // name back.
    await tapOnTop(page, restored.getByRole('button', { name: 'Cancel' }));
    await waitForRoute(page, '/skills');
    await tapOnTop(page, page.getByRole('button', { name: 'Create skill' }));
    await tapOnTop(page, page.getByRole('button', { name: 'Create from text' }));
    expect(
      await page
        .getByTestId('mobile-skill-form-screen')
        .getByRole('textbox', { name: 'Name', exact: true })
        .inputValue(),
    ).toBe('half-done');
    expect(errors).toEqual([]);
    await context.close();
  });
});
