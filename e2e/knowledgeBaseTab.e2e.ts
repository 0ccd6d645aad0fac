import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devKnowledgeBaseAccountName, type KnowledgeBaseRequestRecord } from '../dev/services/knowledgeBase';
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

// The knowledge tab on a phone: real taps on a touch screen against the stand-in's knowledge base.

interface KbPhone {
  context: BrowserContext;
  page: Page;
  /**
   * The listeners keep adding to this array while the page lives, so it is compared at the end of
   * a test.
   */
  errors: string[];
  email: string;
  account: string;
}

/**
 * Signs in anew and opens the app at the given route in its own context. The prepare callback runs
 * before the page exists, so request handlers it registers also catch what the app sends while
 * starting.
 */
async function openPhone(
  browser: Browser,
  route = '/',
  prepare: (context: BrowserContext) => Promise<void> = async () => undefined,
): Promise<KbPhone> {
  const session = await signInAtStandIn();
  const email = (JSON.parse(session.value) as { user: { email: string } }).user.email;
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  await prepare(context);
  const page = await context.newPage();
  const errors: string[] = [];
  // Both listeners are attached before the app loads, so errors during its start are collected
  // too.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  // The session has to be in place before the app's route is opened, or the app would start signed
  // out.
  await storeSessionInPage(page, session);
  await page.goto(appUrl(`#${route}`));
  return { context, page, errors, email, account: devKnowledgeBaseAccountName(email) };
}

/** The knowledge-base token the app stored once connected. */
async function kbToken(page: Page): Promise<string> {
  // The wait ends on the first truthy value, so a missing token keeps it polling until the
  // timeout. The returned handle then carries the token itself, with no second read.
  const handle = await page.waitForFunction(() => localStorage.getItem('kb_api_key'), undefined, {
    timeout: 15_000,
  });
  return String(await handle.jsonValue());
}

/**
 * Calls the knowledge-base API directly and unwraps its envelope. Failure is judged by the code in
 * the body, not by the HTTP status, and a non-zero code throws with the method and path, so a
 * broken setup step stops the test where it happened.
 */
async function kbApi<T = unknown>(token: string, method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(`${standInOrigin()}/kb/api/v1${path}`, {
    method,
    headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await response.json()) as { code: number; data: T };
  if (envelope.code !== 0) throw new Error(`${method} ${path} answered code ${envelope.code}`);
  return envelope.data;
}

/**
 * Uploads one text file as multipart form data. No Content-Type is set because fetch has to write
 * that header itself, with the boundary that separates the parts.
 */
async function kbUpload(token: string, datasetId: string, name: string, text: string): Promise<string> {
  const form = new FormData();
  form.append('file', new Blob([text], { type: 'text/plain' }), name);
  const response = await fetch(`${standInOrigin()}/kb/api/v1/datasets/${datasetId}/documents`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  const { data } = (await response.json()) as { data: { id: string }[] };
  return data[0]?.id ?? '';
}

async function kbControl(path: string, body: unknown): Promise<void> {
  await fetch(`${standInOrigin()}/kb/__control${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

/**
 * Lists one account's logged requests as "METHOD path?query", in log order. Filtering by account
 * keeps requests made for other users out of the counts.
 */
async function kbRequests(account: string): Promise<string[]> {
  const response = await fetch(`${standInOrigin()}/kb/__control/requests`);
  const { requests } = (await response.json()) as { requests: KnowledgeBaseRequestRecord[] };
  return requests
    .filter((request) => request.account === account)
    .map((request) => `${request.method} ${request.path}${request.query}`);
}

/** Polls until the value matches, with room for a machine under load. */
function eventually<T>(read: () => T | Promise<T>, options: { timeout?: number } = {}) {
  // The result is a polling assertion: the read is repeated every 100 ms until the matcher passes
  // or the time is up. It has to be awaited, or the test would run on without it.
  return expect.poll(read, { timeout: options.timeout ?? 15_000, interval: 100 });
}

/**
 * Drops the leading "#", so "#/knowledge-base" is read as "/knowledge-base".
 */
const route = (page: Page) => page.evaluate(() => window.location.hash.slice(1));

async function waitForRoute(page: Page, expected: string | RegExp): Promise<void> {
  // A string matches as a part of the route, while a regular expression with ^ and $ pins the
  // whole of it.
  await eventually(() => route(page)).toMatch(expected);
}

/** Taps the centre of an element after checking that nothing lies over it there. */
async function tap(locator: Locator): Promise<void> {
  await locator.waitFor();
  await locator.scrollIntoViewIfNeeded();
  // Polled because something passing, such as a sheet sliding away, may cover the element for a
  // moment.
  await eventually(() => onTop(locator)).toBe(true);
  await locator.tap();
}

async function onTop(locator: Locator): Promise<boolean> {
  const box = await locator.boundingBox();
  // An element that is not visible has no box. Answering false instead of throwing lets the
  // polling callers try again.
  if (!box) return false;
  return locator.evaluate(
    (element, point) => {
      const hit = document.elementFromPoint(point.x, point.y);
      return hit !== null && (hit === element || element.contains(hit));
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
}

/** The screen's and open dialogs' buttons and tabs smaller than a 44 × 44 touch target. */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('main button, [role="dialog"] button, main [role="tab"]')]
      .filter((element) => element.getClientRects().length > 0 && !element.closest('[inert]'))
      // A button stretched over its row by an absolute ::after takes taps on the whole row.
      .map((element) => {
        const stretched = getComputedStyle(element, '::after').position === 'absolute';
        // A stretched button is measured by its positioned ancestor, the area that really takes
        // the tap. For example, a 30 × 30 button in a 360 × 72 row counts as 360 × 72 and passes,
        // while without the stretch it would be listed.
        const area = stretched && element.offsetParent ? element.offsetParent : element;
        return { element, box: area.getBoundingClientRect() };
      })
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(
        ({ element, box }) =>
          `${element.outerHTML.slice(0, 80)} ${Math.round(box.width)}×${Math.round(box.height)}`,
      ),
  );
}

/** The checks every screen passes: accessibility, names, touch targets and a 320 px wide phone. */
async function checkScreen(page: Page): Promise<void> {
  expect(await axeViolations(page)).toEqual([]);
  expect(await unnamedControls(page)).toEqual([]);
  expect(await smallTargets(page)).toEqual([]);
  // Content wider than the window would make the page scroll sideways: a 340 px wide element at
  // this width gives an overflow of 20 and fails.
  await page.setViewportSize({ width: 320, height: 640 });
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
  // Later steps expect the usual phone size, so the narrow one is undone before returning.
  await page.setViewportSize(PHONE_VIEWPORT);
}

async function openKnowledgeTab(page: Page): Promise<void> {
  await tap(page.getByRole('link', { name: 'Knowledge Base' }));
  // Callers can use the list straight away because the screen is present when this returns.
  await page.getByTestId('mobile-knowledge-base-screen').waitFor();
}

/**
 * Reveals the search field by dragging the list 120 px downwards, starting 20 px below its top
 * edge. The list should be at its top, where a downward drag pulls instead of scrolling.
 */
async function pullToSearch(page: Page): Promise<void> {
  const area = page.getByTestId('mobile-knowledge-base-list-scroll');
  const box = await area.boundingBox();
  if (!box) throw new Error('no list area');
  const x = box.x + box.width / 2;
  const revealed = page.locator('[data-testid="mobile-knowledge-base-pull-search"][data-visible="true"]');
  // A gesture made while a screen's view transition still runs reaches no element; pull again then.
  for (let attempt = 0; attempt < 5 && !(await revealed.count()); attempt += 1) {
    await touchDrag(page, { x, y: box.y + 20 }, { x, y: box.y + 140 });
    await page.waitForTimeout(150);
  }
  // If no attempt revealed the field, this wait fails the test rather than letting the caller
  // search without it.
  await revealed.waitFor();
}

const datasetRows = (page: Page) => page.getByTestId('mobile-dataset-row');
/**
 * Builds a paragraph of 60 equal words. For "alpha" that is 60 × 6 characters less the trimmed
 * last space, 359 in all.
 */
const PARAGRAPH = (word: string) => `${word} `.repeat(60).trim();

describe('knowledge-base tab', () => {
  let browser: Browser;
  beforeAll(async () => {
    // The tests share one browser, but each opens its own context, so stored sessions and tokens
    // do not pass from one to the next.
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('lists the datasets once connected and searches them by name after a pull', async () => {
    const { page, context, errors, account } = await openPhone(browser);
    const token = await kbToken(page);
    await kbApi(token, 'POST', '/datasets', { name: 'Alpha notes', description: 'Field observations' });
    await kbApi(token, 'POST', '/datasets', { name: 'Beta papers' });
    // The datasets are created before the tab is opened, so its first listing can already hold
    // both.
    await openKnowledgeTab(page);
    await eventually(() => datasetRows(page).count()).toBe(2);
    await page.getByText('Field observations').waitFor();
    await checkScreen(page);

    // The search field is out of reach until the pull has shown it.
    await pullToSearch(page);
    const search = page.getByRole('searchbox', { name: 'Search datasets' });
    await search.tap();
    await search.fill('beta');
    await eventually(() => datasetRows(page).allTextContents()).toEqual([
      expect.stringContaining('Beta papers'),
    ]);
    const searches = (await kbRequests(account)).filter((line) => line.includes('name='));
    // The filled text arrives as one input, so exactly one search is expected, and it starts again
    // from page 1.
    expect(searches).toEqual([
      'GET /api/v1/datasets?name=beta&page=1&page_size=30&include_parsing_status=true',
    ]);

    await search.fill('zzz');
    await page.getByText('No matching datasets').waitFor();
    // Clearing must bring back the full list, not leave the empty result of the last search.
    await tap(page.getByRole('button', { name: 'Clear search' }));
    await eventually(() => datasetRows(page).count()).toBe(2);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('loads further datasets as the list scrolls, and comes back to where it was after a dataset', async () => {
    const { page, context, errors, account } = await openPhone(browser);
    const token = await kbToken(page);
    // Forty datasets are more than one page of 30, so the second page brings the last 10. Padding
    // makes the names equally long, from "Set 01" to "Set 40".
    for (let index = 1; index <= 40; index += 1)
      await kbApi(token, 'POST', '/datasets', { name: `Set ${String(index).padStart(2, '0')}` });
    await openKnowledgeTab(page);
    // A first page that ends far below the screen: nothing more is asked until the user scrolls.
    await eventually(() => datasetRows(page).count()).toBe(30);
    // Counts plain listings alone: the setup's POST requests and searches by name start
    // differently.
    const listPages = async () =>
      (await kbRequests(account)).filter((line) => line.startsWith('GET /api/v1/datasets?page=')).length;
    expect(await listPages()).toBe(1);

    const area = page.getByTestId('mobile-knowledge-base-list-scroll');
    // Reaching the end of the list is what asks for the second page.
    await area.evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    await eventually(() => datasetRows(page).count()).toBe(40);
    expect(await listPages()).toBe(2);
    await area.evaluate((list) => list.scrollTo({ top: 600 }));
    // The position is saved once scrolling has paused.
    await page.waitForFunction(() => {
      // The key is found by its prefix because the rest of it is not fixed here. Until an entry
      // exists the lookup yields an empty object, so the wait goes on.
      const raw = Object.entries(localStorage).find(([key]) =>
        key.startsWith('vx-mobile-navigation-v2:'),
      )?.[1];
      const stored = raw
        ? (JSON.parse(raw) as { scrollPositions: Record<string, number> }).scrollPositions
        : {};
      return stored['knowledge-base-root'] === 600;
    });
    // The tap scrolls its target into view if needed, which would move the list away from 600, so
    // this row has to be one that already shows at that position.
    await tap(page.getByRole('button', { name: 'Open dataset Set 26' }));
    await page.getByTestId('mobile-dataset-screen').waitFor();
    await tap(page.getByRole('button', { name: 'Back' }));
    await waitForRoute(page, '/knowledge-base');
    await area.waitFor();
    // Polled because the position can be restored only after the rows are back and the list is
    // tall enough to scroll.
    await eventually(() => area.evaluate((list) => list.scrollTop)).toBe(600);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('creates a dataset, lands on it, uploads two files that parse to done, and closes the sheet', async () => {
    // The knowledge-base login is held until the connecting state has been seen.
    let release: () => void = () => undefined;
    // The handler below waits on this promise, so registration stays pending until release is
    // called.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { page, context, errors } = await openPhone(browser, '/knowledge-base', async (phoneContext) => {
      await phoneContext.route('**/kb/v1/user/register', async (request) => {
        await held;
        await request.continue();
      });
    });
    // This state is certain to be seen because the login cannot finish before the release below.
    await page
      .getByRole('status', { name: 'Connecting to the knowledge base…' })
      .waitFor({ timeout: 15_000 });
    release();
    await page.getByText('No datasets yet').waitFor({ timeout: 15_000 });
    await tap(page.getByRole('button', { name: 'New dataset' }));
    await page.getByTestId('mobile-dataset-edit-screen').waitFor();
    await checkScreen(page);
    const save = page.getByRole('button', { name: 'Save' });
    // A dataset needs a name, so Save stays disabled while the field is empty.
    expect(await save.isDisabled()).toBe(true);
    await page.getByRole('textbox', { name: 'Name' }).fill('Upload trials');
    await page.getByRole('textbox', { name: 'Description' }).fill('Two small files');
    await tap(save);
    await page.getByTestId('mobile-dataset-screen').waitFor();
    await page.getByRole('heading', { level: 1, name: 'Upload trials' }).waitFor();
    // Saving leads to the new dataset's own route, which ends in its hexadecimal id.
    await waitForRoute(page, /^\/knowledge-base\/[0-9a-f]+$/);
    await page.getByText('Dataset created').waitFor();
    await checkScreen(page);

    // A new dataset offers the upload, not a change of filters.
    const emptyState = page.getByTestId('mobile-dataset-scroll');
    await emptyState.getByText('No documents yet').waitFor();
    expect(await page.getByText('No matching documents').count()).toBe(0);
    // Looked up inside the scroll area so that the button tapped is the one the empty state
    // offers.
    await tap(emptyState.getByRole('button', { name: 'Upload documents' }));
    const sheet = page.getByRole('dialog', { name: 'Upload documents' });
    await sheet.waitFor();
    // The files are put into the input directly, which avoids the system's file chooser.
    await page.locator('#mobile-kb-upload-input').setInputFiles([
      {
        name: 'one.txt',
        mimeType: 'text/plain',
        buffer: Buffer.from(`${PARAGRAPH('first')}\n\n${PARAGRAPH('more')}`),
      },
      { name: 'two.md', mimeType: 'text/markdown', buffer: Buffer.from(PARAGRAPH('second')) },
    ]);
    const rows = sheet.getByTestId('mobile-kb-upload-row');
    await eventually(() => rows.count()).toBe(2);
    await checkScreen(page);
    // Each row's phases as they show, recorded in the page so that none is missed between polls.
    await page.evaluate(() => {
      // Maps a file name, read from the row's first span, to the phases seen for it.
      const seen: Record<string, string[]> = {};
      // Kept on window so that a later evaluate call can read what was recorded in the meantime.
      (window as unknown as { __phases: typeof seen }).__phases = seen;
      const record = () => {
        for (const row of document.querySelectorAll('[data-testid="mobile-kb-upload-row"]')) {
          const name = row.querySelector('span')?.textContent ?? '';
          const phase = row.getAttribute('data-phase') ?? '';
          const list = seen[name] ?? [];
          // Repeats are dropped, as the observer also fires for unrelated changes: queued, queued,
          // uploading is stored as queued, uploading.
          if (list.at(-1) !== phase) list.push(phase);
          seen[name] = list;
        }
      };
      // Called once by hand to record the starting phase, since an observer reports only later
      // changes. Both must be in place before the upload starts.
      record();
      new MutationObserver(record).observe(document.body, {
        subtree: true,
        attributes: true,
        childList: true,
      });
    });
    await tap(sheet.getByRole('button', { name: 'Start upload' }));
    const close = sheet.getByRole('button', { name: 'Close' });
    await eventually(
      () => rows.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-phase'))),
      {
        timeout: 30_000,
      },
    ).toEqual(['done', 'done']);
    const phases = await page.evaluate(
      () => (window as unknown as { __phases: Record<string, string[]> }).__phases,
    );
    for (const name of ['one.txt', 'two.md']) {
      const seen = phases[name] ?? [];
      // The first phase, the last phase and the order of sending before processing are fixed.
      // Other phases between them would not fail the test.
      expect(seen[0]).toBe('queued');
      expect(seen).toContain('uploading');
      expect(seen).toContain('processing');
      expect(seen.at(-1)).toBe('done');
      expect(seen.indexOf('uploading')).toBeLessThan(seen.indexOf('processing'));
    }
    await eventually(() => close.isDisabled()).toBe(false);
    await tap(close);
    await sheet.waitFor({ state: 'detached' });
    const documentRows = page.getByTestId('mobile-document-row');
    await eventually(() => documentRows.count()).toBe(2);
    // Once the sheet is gone, the screen's own upload button must be free to tap again. The
    // locator must match a single button here, as a second match would raise an error.
    await eventually(() => onTop(page.getByRole('button', { name: 'Upload documents' }))).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("stops a document's parse and parses it again, then switches, edits and deletes its chunks", async () => {
    const { page, context, errors } = await openPhone(browser);
    const token = await kbToken(page);
    const dataset = await kbApi<{ id: string }>(token, 'POST', '/datasets', { name: 'Chunked' });
    // Blank lines separate the three paragraphs, and the test expects one chunk from each: "Done:
    // 3 chunks" in the message and three cards.
    const text = ['alpha', 'bravo', 'charlie'].map(PARAGRAPH).join('\n\n');
    const documentId = await kbUpload(token, dataset.id, 'three.txt', text);
    // Changing the hash moves the running app to the document without reloading it.
    await page.evaluate((path) => {
      window.location.hash = path;
    }, `#/knowledge-base/${dataset.id}/documents/${documentId}`);
    await page.getByTestId('mobile-document-screen').waitFor();
    await page.getByRole('heading', { level: 1, name: 'three.txt' }).waitFor();
    await checkScreen(page);

    // A long parse, so that it is still running when Stop is tapped, however busy the machine.
    await kbControl('', { parseDurationMs: 60_000 });
    try {
      await tap(page.getByRole('button', { name: 'Start parsing' }));
      await page.getByText('Parsing started').waitFor();
      await tap(page.getByRole('button', { name: 'Stop parsing' }));
    } finally {
      await kbControl('', { parseDurationMs: 4000 });
    }
    await page.getByText('Parsing stopped').waitFor();
    // The exact match keeps the "Parsing stopped" notice from being taken for the document's
    // status.
    await page.getByText('Stopped', { exact: true }).waitFor();
    // This parse writes a credential into its progress messages; the screen shows it redacted.
    await kbControl('', { credentialLeakEvery: 1 });
    try {
      await tap(page.getByRole('button', { name: 'Parse again' }));
      // The notice of the first start may still be showing, so two matches are possible here.
      await page.getByText('Parsing started').first().waitFor();
      await page.getByRole('button', { name: 'View chunks' }).waitFor({ timeout: 20_000 });
    } finally {
      await kbControl('', { credentialLeakEvery: 3 });
    }
    await page.getByText('Complete', { exact: true }).waitFor();
    expect(await page.getByTestId('mobile-document-progress').textContent()).toBe('100%');
    const message = page.getByTestId('mobile-document-progress-message');
    expect(await message.textContent()).toMatch(
      /^Done: 3 chunks\. .*Authorization: \[redacted\]; api_key=\[redacted\]/,
    );
    // Searches the text of the whole page, so a credential shown outside the progress message
    // would fail too.
    expect(await page.evaluate(() => document.body.textContent)).not.toMatch(/sk-standin|Bearer sk/);

    await tap(page.getByRole('button', { name: 'View chunks' }));
    await page.getByTestId('mobile-chunk-screen').waitFor();
    await page.getByRole('heading', { level: 1, name: 'three.txt chunks' }).waitFor();
    const cards = page.getByTestId('mobile-chunk-card');
    await eventually(() => cards.count()).toBe(3);
    await checkScreen(page);

    // The button keeps its name when switched off and only aria-pressed changes, so the same
    // locator finds it in both states.
    const firstToggle = cards.nth(0).getByRole('button', { name: 'Available' });
    expect(await firstToggle.getAttribute('aria-pressed')).toBe('true');
    await tap(firstToggle);
    await eventually(() => firstToggle.getAttribute('aria-pressed')).toBe('false');

    await tap(cards.nth(1).getByRole('button', { name: 'Edit chunk' }));
    const editor = page.getByRole('dialog', { name: 'Edit chunk' });
    await editor.waitFor();
    await checkScreen(page);
    const content = editor.getByRole('textbox', { name: 'Chunk content' });
    // Text made of spaces counts as empty and cannot be saved.
    await content.fill('   ');
    expect(await editor.getByRole('button', { name: 'Save changes' }).isDisabled()).toBe(true);
    // The outer spaces must be gone once saved; the chunk list read from the service below would
    // show leading ones.
    await content.fill('  The edited second chunk.  ');
    await tap(editor.getByRole('button', { name: 'Save changes' }));
    await editor.waitFor({ state: 'detached' });
    await cards.nth(1).getByText('The edited second chunk.', { exact: true }).waitFor();

    // The last card is deleted, so the first two keep their places for the final comparison.
    await tap(cards.nth(2).getByRole('button', { name: 'Delete chunk' }));
    const confirm = page.getByRole('dialog', { name: 'Delete this chunk?' });
    await confirm.waitFor();
    await tap(confirm.getByRole('button', { name: 'Confirm delete' }));
    await page.getByText('Chunk deleted').waitFor();
    await eventually(() => cards.count()).toBe(2);
    await page.getByText('2 chunks').first().waitFor();

    // Asks the service itself, so that changes shown on the screen but not saved would be noticed.
    const chunks = await kbApi<{ chunks: { content: string; available: boolean }[] }>(
      token,
      'GET',
      `/datasets/${dataset.id}/documents/${documentId}/chunks`,
    );
    // Twenty-four characters hold "alpha " four times and are exactly the length of the edited
    // sentence. The first chunk is unavailable because its toggle was switched off.
    expect(chunks.chunks.map((chunk) => [chunk.content.slice(0, 24), chunk.available])).toEqual([
      ['alpha alpha alpha alpha ', false],
      ['The edited second chunk.', true],
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('renames a dataset and clears its description, then deletes it', async () => {
    const { page, context, errors } = await openPhone(browser);
    const token = await kbToken(page);
    const dataset = await kbApi<{ id: string }>(token, 'POST', '/datasets', {
      name: 'Old name',
      description: 'Goes away',
    });
    await openKnowledgeTab(page);
    await tap(page.getByRole('button', { name: 'Open dataset Old name' }));
    await page.getByTestId('mobile-dataset-screen').waitFor();
    await page.getByText('Goes away').waitFor();
    await tap(page.getByRole('button', { name: 'Edit dataset' }));
    await page.getByTestId('mobile-dataset-edit-screen').waitFor();
    const name = page.getByRole('textbox', { name: 'Name' });
    // Typing starts only when the form holds the stored name, so a late load cannot overwrite the
    // new one.
    await eventually(() => name.inputValue()).toBe('Old name');
    await checkScreen(page);
    await name.fill('New name');
    await page.getByRole('textbox', { name: 'Description' }).fill('');
    await tap(page.getByRole('button', { name: 'Save' }));
    await page.getByText('Dataset updated').waitFor();
    await page.getByTestId('mobile-dataset-screen').waitFor();
    await page.getByRole('heading', { level: 1, name: 'New name' }).waitFor();
    // The old description may stay until the screen has refreshed, so its absence is polled.
    await eventually(() => page.getByText('Goes away').count()).toBe(0);
    const listed = await kbApi<{ datasets: { name: string; description: string | null }[] }>(
      token,
      'GET',
      `/datasets?id=${dataset.id}`,
    );
    // A cleared description must be stored as empty text: null, or the old text left in place,
    // would fail.
    expect(listed.datasets).toEqual([expect.objectContaining({ name: 'New name', description: '' })]);

    await tap(page.getByRole('button', { name: 'Edit dataset' }));
    await tap(page.getByRole('button', { name: 'Delete dataset' }));
    // The dialog names the dataset by its new name, so this also shows that the rename reached the
    // edit screen.
    const confirm = page.getByRole('dialog', { name: 'Delete “New name”?' });
    await confirm.waitFor();
    await checkScreen(page);
    await tap(confirm.getByRole('button', { name: 'Confirm delete' }));
    await page.getByText('Dataset deleted').waitFor();
    await page.getByTestId('mobile-knowledge-base-screen').waitFor();
    await waitForRoute(page, '/knowledge-base');
    await page.getByText('No datasets yet').waitFor();
    // Back from the list leaves the tab root where it is: the edit and dataset screens left the stack.
    await page.evaluate(() => window.dispatchEvent(new Event('vx-native-back')));
    // The route is expected not to change, so there is no event to wait for; the pause gives a
    // wrong navigation time to happen.
    await page.waitForTimeout(200);
    expect(await route(page)).toBe('/knowledge-base');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('cannot close the upload sheet while its files are sent, and sends them once', async () => {
    const { page, context, errors } = await openPhone(browser);
    const token = await kbToken(page);
    const { id } = await kbApi<{ id: string }>(token, 'POST', '/datasets', { name: 'Held upload' });
    // Set before the sheet is opened so that the upload cannot slip past. Limiting it to POST
    // leaves the listing of documents at the same path alone.
    const hold = await holdRequests(page, `**/datasets/${id}/documents`, 'POST');
    // Reached by taps, so that the browser's Back below has the app's own history to work on.
    await openKnowledgeTab(page);
    await tap(datasetRows(page).first());
    await page.getByRole('heading', { level: 1, name: 'Held upload' }).waitFor({ timeout: 15_000 });
    await tap(page.getByRole('button', { name: 'Upload documents' }).first());
    const sheet = page.getByRole('dialog', { name: 'Upload documents' });
    await page
      .locator('#mobile-kb-upload-input')
      .setInputFiles([{ name: 'held.txt', mimeType: 'text/plain', buffer: Buffer.from(PARAGRAPH('held')) }]);
    const start = sheet.getByRole('button', { name: 'Start upload' });
    await tap(start);
    // The request must have been caught before the checks below, which are about the time while it
    // is pending.
    await eventually(hold.seen).toBe(1);
    expect(await start.isDisabled()).toBe(true);
    const close = sheet.getByRole('button', { name: 'Close' });
    // Runs while the request is still held; after the release the sheet may rightly close.
    expect(await closingWhileSaving(page, sheet, close, { x: 195, y: 60, name: 'Upload documents' })).toEqual(
      [],
    );

    hold.release();
    const row = sheet.getByTestId('mobile-kb-upload-row');
    // Being past the sending is enough, as the sheet may be closed while the file is still being
    // parsed.
    await eventually(() => row.getAttribute('data-phase')).not.toBe('uploading');
    await tap(close);
    await sheet.waitFor({ state: 'detached' });
    await page.getByTestId('mobile-document-row').waitFor({ timeout: 15_000 });
    // Counted again at the end, so an upload repeated after the release or by the attempts to
    // close would show as 2.
    expect(hold.seen()).toBe(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    { case: 'whose parse never ends', unreachable: false },
    { case: 'whose service becomes unreachable mid-parse', unreachable: true },
  ])(
    'closes the upload sheet during an upload $case, and the dataset screen shows its status',
    async ({ unreachable }) => {
      const { page, context, errors, account } = await openPhone(browser);
      const token = await kbToken(page);
      const { id } = await kbApi<{ id: string }>(token, 'POST', '/datasets', { name: 'Slow parses' });
      // Stalling starts before the upload, so the parse cannot finish before the sheet is closed.
      await kbControl('/stall-parse', { stalled: true, account });
      try {
        await page.goto(appUrl(`#/knowledge-base/${id}`));
        await page.getByRole('heading', { level: 1, name: 'Slow parses' }).waitFor({ timeout: 15_000 });
        await tap(page.getByRole('button', { name: 'Upload documents' }).first());
        const sheet = page.getByRole('dialog', { name: 'Upload documents' });
        await page
          .locator('#mobile-kb-upload-input')
          .setInputFiles([
            { name: 'slow.txt', mimeType: 'text/plain', buffer: Buffer.from(PARAGRAPH('slow')) },
          ]);
        await tap(sheet.getByRole('button', { name: 'Start upload' }));
        const row = sheet.getByTestId('mobile-kb-upload-row');
        // The file must be sent and its parse under way first; otherwise the unreachable case
        // would break the upload instead of the parse.
        await eventually(() => row.getAttribute('data-phase')).toBe('processing');
        await eventually(() => row.textContent()).toContain('Parsing · ');
        if (unreachable) await kbControl('/unreachable', { unreachable: true, account });

        // Unlike a file still being sent, a running parse does not keep the sheet open.
        await tap(sheet.getByRole('button', { name: 'Close' }));
        await sheet.waitFor({ state: 'detached' });
        const documentRow = page.getByTestId('mobile-document-row');
        await eventually(() => documentRow.textContent()).toContain('Parsing');
        await eventually(() => onTop(page.getByRole('button', { name: 'Upload documents' }))).toBe(true);

        // Once the service answers and the parse ends, the screen follows it.
        await kbControl('/unreachable', { unreachable: false, account });
        // The service is made reachable first and the parse released second; the screen needs both
        // to learn of the end.
        await kbControl('/stall-parse', { stalled: false, account });
        await eventually(() => documentRow.textContent(), { timeout: 45_000 }).toContain('Complete');
        // Failed requests can be logged as console errors, which openPhone collects, so the list
        // is compared only when the service stayed reachable.
        if (!unreachable) expect(errors).toEqual([]);
      } finally {
        // Both switches are reset whichever case ran and wherever it stopped; resetting one that
        // is already off changes nothing.
        await kbControl('/unreachable', { unreachable: false, account });
        await kbControl('/stall-parse', { stalled: false, account });
        await context.close();
      }
    },
  );

  it('shows not connected while the service is unreachable, and Reconnect connects once it is back', async () => {
    // The sign-in is done here and not by openPhone because the account's name comes from the
    // session, and the service must be unreachable for it before the page opens.
    const session = await signInAtStandIn();
    const email = (JSON.parse(session.value) as { user: { email: string } }).user.email;
    const account = devKnowledgeBaseAccountName(email);
    await kbControl('/unreachable', { unreachable: true, account });
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true, isMobile: true });
    try {
      const page = await context.newPage();
      const errors: string[] = [];
      // Console messages are left out, since failed requests are expected here; uncaught page
      // errors still count.
      page.on('pageerror', (error) => errors.push(error.message));
      await storeSessionInPage(page, session);
      await page.goto(appUrl('#/knowledge-base'));
      await page.getByTestId('mobile-knowledge-base-screen').waitFor();
      await page.getByText('Knowledge base not connected').waitFor({ timeout: 15_000 });
      await checkScreen(page);
      const reconnect = page.getByRole('button', { name: 'Reconnect' });

      // Still unreachable: the state stays, with no toast.
      await tap(reconnect);
      await page.getByText('Knowledge base not connected').waitFor();
      // The button has to come back after the failed attempt, as it is needed again below.
      await eventually(() => reconnect.isVisible()).toBe(true);

      // The service must answer before the second tap, which is expected to connect and show the
      // empty list.
      await kbControl('/unreachable', { unreachable: false, account });
      await tap(reconnect);
      await page.getByText('No datasets yet').waitFor({ timeout: 15_000 });
      expect(errors).toEqual([]);
    } finally {
      // Needed when an earlier step fails, as the account would otherwise stay unreachable.
      await kbControl('/unreachable', { unreachable: false, account });
      await context.close();
    }
  });
});
