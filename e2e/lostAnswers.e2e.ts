/*
 * Plays out the lost answer on a phone-sized page for memories, a first chat message, a document
 * upload, a dataset and a skill. A test opens a new account's page with openAt, arms
 * dropNextAnswer before the step that submits, waits for the app's error, repeats the step and
 * then counts the records. The counting goes through backend or kbApi, which fetch from the test
 * process and so bypass the page's route handlers. The tests share one browser, and the ones that
 * reach their end close their own context.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devAnonKey } from '../dev/services/devDefaults';
import { launchBrowser, openPhonePage, standInOrigin } from './browser';
import { type SeededAccount, seedAccount, touchDrag } from './conversationSeed';
import { storeSessionInPage } from './session';

// Forms on a flaky connection: the request reaches the stand-in and is carried out, but its answer
// never arrives. A retry then must leave exactly one record (or none, for a deletion) and show it.

/** Room for a machine busy with other test runs. */
const POLL = { timeout: 15_000 };

/** The next `method` request to `pattern` is carried out by the stand-in, and its answer is dropped. */
async function dropNextAnswer(page: Page, pattern: string, method: string) {
  // Shared by the handler and the returned reader, so a test can see whether its submit really met
  // the dropped answer.
  let dropped = 0;
  await page.route(pattern, async (route) => {
    // Requests with another method, and all matching ones after the first, go on as usual; that
    // lets the retry get its answer.
    if (route.request().method() !== method || dropped > 0) return route.fallback();
    // Counted before the first await, so a second request that arrives while this one is still
    // being fetched is let through rather than dropped too.
    dropped += 1;
    await route.fetch();
    // The page sees a network failure, not an HTTP status, so it cannot tell whether the request
    // was carried out.
    await route.abort('failed');
  });
  // A function rather than a number: at this point the count is still 0, and it changes once the
  // page submits.
  return () => dropped;
}

/**
 * Opens the app at a hash route for a new account without conversations. Records that must exist
 * at the first load belong in `before`, which is awaited before the page opens.
 */
async function openAt(browser: Browser, route: string, before?: (account: SeededAccount) => Promise<void>) {
  const account = await seedAccount([]);
  await before?.(account);
  const phone = await openPhonePage(browser, '', { isMobile: true });
  await storeSessionInPage(phone.page, account.session);
  // Setting the hash does not load the document again, so the reload below is what starts the app
  // with both the stored session and this route.
  await phone.page.evaluate((hash) => {
    window.location.hash = hash;
  }, `#${route}`);
  await phone.page.reload();
  return { ...phone, account };
}

async function backend<T>(account: SeededAccount, path: string, init: RequestInit = {}): Promise<T> {
  const response = await fetch(`${standInOrigin()}${path}`, {
    ...init,
    headers: {
      apikey: devAnonKey(),
      Authorization: `Bearer ${account.accessToken}`,
      'Content-Type': 'application/json',
    },
  });
  // A status outside 200 to 299 throws, so a failed read cannot pass for an empty list.
  if (!response.ok) throw new Error(`${path} answered ${response.status}`);
  return (await response.json()) as T;
}

/**
 * Polls the page until the app has stored its knowledge base key; a missing key reads as null,
 * which keeps the wait going. Past the POLL timeout the wait throws.
 */
async function kbToken(page: Page): Promise<string> {
  const handle = await page.waitForFunction(() => localStorage.getItem('kb_api_key'), undefined, POLL);
  return String(await handle.jsonValue());
}

/**
 * Like backend, but for the knowledge base: success is read from the envelope's `code`, where
 * anything but 0 throws, and only `data` is returned. An undefined body is left out, because fetch
 * refuses a GET that carries one.
 */
async function kbApi<T>(token: string, method: string, path: string, body?: unknown): Promise<T> {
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
 * Matches the whole text. Taking the first match avoids the error a locator raises when the same
 * message is on the page twice.
 */
const toast = (page: Page, text: string) => page.getByText(text, { exact: true }).first().waitFor(POLL);
/**
 * The current route without its leading "#", for example "/memory" from "#/memory".
 */
const route = (page: Page) => page.evaluate(() => window.location.hash.slice(1));

describe('a retry after a lost answer', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // If the launch failed, `browser` is still undefined and there is nothing to close.
    await browser?.close();
  });

  it('creates one memory', async () => {
    const { page, context, account } = await openAt(browser, '/memory');
    await page.getByTestId('mobile-memory-screen').waitFor(POLL);
    const dropped = await dropNextAnswer(page, '**/api/memory', 'POST');
    await page.getByRole('button', { name: 'New Memory' }).tap();
    const sheet = page.getByRole('dialog', { name: 'New Memory' });
    await sheet.getByRole('textbox', { name: 'Content' }).fill('Keeps one copy');
    const save = sheet.getByRole('button', { name: 'Save' });
    await save.tap();
    await toast(page, 'Could not save. Try again later');
    // Ties the error to the dropped answer: with 0 here, the failure would have had another cause
    // and the retry would prove nothing.
    expect(dropped()).toBe(1);
    // The same sheet is still open with its text, so this sends the same memory again.
    await save.tap();
    await toast(page, 'Memory created');
    await sheet.waitFor({ state: 'detached' });
    const { items } = await backend<{ items: { content: string }[] }>(account, '/api/memory');
    expect(items.map((item) => item.content)).toEqual(['Keeps one copy']);
    const cards = page.locator('[data-testid^="mobile-memory-card-"]');
    await expect
      .poll(() => cards.allTextContents(), POLL)
      .toEqual([expect.stringContaining('Keeps one copy')]);
    await context.close();
  });

  it('deletes a memory: it is gone from the list', async () => {
    const { page, context, account } = await openAt(browser, '/memory', async (seeded) => {
      await backend(seeded, '/api/__control/memories', {
        method: 'POST',
        body: JSON.stringify([{ content: 'Soon gone', memory_type: 'fact' }]),
      });
    });
    const card = page.locator('[data-testid^="mobile-memory-card-"]').filter({ hasText: 'Soon gone' });
    await card.waitFor(POLL);
    const box = await card.boundingBox();
    if (!box) throw new Error('no card');
    // At most 60 px below the card's top: an 80 px card is dragged at 40, a 300 px card at 60.
    const y = box.y + Math.min(box.height / 2, 60);
    // Starts 30 px inside the right edge and moves 120 px to the left, which brings out the card's
    // action buttons.
    await touchDrag(page, { x: box.x + box.width - 30, y }, { x: box.x + box.width - 150, y }, 150);
    const dropped = await dropNextAnswer(page, '**/api/memory/*', 'DELETE');
    await card
      .locator('[data-testid^="mobile-memory-actions-"]')
      .getByRole('button', { name: 'Delete' })
      .tap();
    const confirm = page.getByRole('dialog', { name: 'Delete this memory?' });
    await confirm.getByRole('button', { name: 'Delete' }).tap();
    await toast(page, 'Could not delete. Try again later');
    expect(dropped()).toBe(1);
    // This second DELETE names a memory that is already gone, yet the user must still be told that
    // it was deleted.
    await confirm.getByRole('button', { name: 'Delete' }).tap();
    await toast(page, 'Memory deleted');
    await card.waitFor({ state: 'detached' });
    // Arrays inside toMatchObject must match in length, so an item left over fails this.
    expect(await backend(account, '/api/memory')).toMatchObject({ items: [] });
    await context.close();
  });

  it('starts one conversation with one run from the first message', async () => {
    const { page, context, account } = await openAt(browser, '/new');
    await page.getByTestId('mobile-chat-screen').waitFor(POLL);
    const dropped = await dropNextAnswer(page, '**/api/agent/initiate', 'POST');
    await page.getByTestId('mobile-chat-composer').getByRole('textbox').fill('lost answers');
    await page.getByRole('button', { name: 'Send', exact: true }).tap();
    const pending = page.getByTestId('mobile-pending-conversation');
    await pending.getByRole('heading', { name: 'Conversation creation failed' }).waitFor(POLL);
    expect(dropped()).toBe(1);
    await pending.getByRole('button', { name: 'Retry' }).tap();
    // The app leaves the pending screen by itself once the retry is answered, hence the polling of
    // the hash.
    await expect.poll(() => route(page), POLL).toMatch(/^\/thread\//);
    await page
      .getByText('Here is a summary of lost answers, based on three sources.')
      .waitFor({ timeout: 30_000 });
    // A retry that started a second conversation would show up as a second thread.
    const threads = await backend<{ thread_id: string }[]>(account, '/rest/v1/threads?select=thread_id');
    expect(threads).toHaveLength(1);
    expect(await route(page)).toBe(`/thread/${threads[0].thread_id}`);
    // One thread could still hold two runs if the message were started twice, so the runs are
    // counted separately.
    const { agent_runs: runs } = await backend<{ agent_runs: unknown[] }>(
      account,
      `/api/thread/${threads[0].thread_id}/agent-runs`,
    );
    expect(runs).toHaveLength(1);
    await context.close();
  });

  it('uploads one document into a dataset', async () => {
    const { page, context } = await openAt(browser, '/knowledge-base');
    const token = await kbToken(page);
    // Created directly, so the upload is the one step that meets the dropped answer.
    const dataset = await kbApi<{ id: string }>(token, 'POST', '/datasets', { name: 'Flaky uploads' });
    await page.evaluate((hash) => {
      window.location.hash = hash;
    }, `#/knowledge-base/${dataset.id}`);
    await page.getByTestId('mobile-dataset-screen').waitFor(POLL);
    const dropped = await dropNextAnswer(page, `**/kb/api/v1/datasets/${dataset.id}/documents`, 'POST');
    await page.getByRole('button', { name: 'Upload documents' }).first().tap();
    const sheet = page.getByRole('dialog', { name: 'Upload documents' });
    // Sets the file on the input itself, without opening a file picker.
    await page
      .locator('#mobile-kb-upload-input')
      .setInputFiles({ name: 'once.txt', mimeType: 'text/plain', buffer: Buffer.from('Uploaded once.') });
    await sheet.getByRole('button', { name: 'Start upload' }).tap();
    const row = sheet.getByTestId('mobile-kb-upload-row');
    await expect.poll(() => row.getAttribute('data-phase'), POLL).toBe('error');
    expect(dropped()).toBe(1);
    await sheet.getByRole('button', { name: 'Retry once.txt' }).tap();
    await expect.poll(() => row.getAttribute('data-phase'), { timeout: 30_000 }).toBe('done');
    const { docs } = await kbApi<{ docs: { name: string }[] }>(
      token,
      'GET',
      `/datasets/${dataset.id}/documents`,
    );
    expect(docs.map((document) => document.name)).toEqual(['once.txt']);
    await context.close();
  });

  it('creates one dataset and opens it', async () => {
    const { page, context } = await openAt(browser, '/knowledge-base/new');
    const token = await kbToken(page);
    await page.getByTestId('mobile-dataset-edit-screen').waitFor(POLL);
    // The pattern ends at "datasets", so requests to longer paths, such as a dataset's documents,
    // are not caught.
    const dropped = await dropNextAnswer(page, '**/kb/api/v1/datasets', 'POST');
    await page.getByRole('textbox', { name: 'Name' }).fill('Made once');
    const save = page.getByRole('button', { name: 'Save' });
    await save.tap();
    await toast(page, 'Could not create the dataset. Try again later.');
    expect(dropped()).toBe(1);
    await save.tap();
    await page.getByRole('heading', { level: 1, name: 'Made once' }).waitFor(POLL);
    const { datasets } = await kbApi<{ datasets: { id: string; name: string }[] }>(token, 'GET', '/datasets');
    expect(datasets.map((dataset) => dataset.name)).toEqual(['Made once']);
    // The opened page must be the stored dataset's, which shows the app took the id from the
    // retry's answer.
    expect(await route(page)).toBe(`/knowledge-base/${datasets[0].id}`);
    await context.close();
  });

  it('creates one skill and opens it', async () => {
    const { page, context, account } = await openAt(browser, '/skills/new');
    const form = page.getByTestId('mobile-skill-form-screen');
    await form.waitFor(POLL);
    const dropped = await dropNextAnswer(page, '**/api/skills/items', 'POST');
    await form.getByRole('textbox', { name: 'Name', exact: true }).fill('made-once');
    await form.getByRole('textbox', { name: 'Description' }).fill('Created on a flaky connection.');
    await form.getByRole('textbox', { name: 'Skill content' }).fill('# Made once');
    const save = form.getByRole('button', { name: 'Save' });
    await save.tap();
    await toast(page, 'Save failed. Try again later.');
    expect(dropped()).toBe(1);
    await save.tap();
    await toast(page, 'Skill created');
    const detail = page.getByTestId('mobile-skill-detail-screen');
    await detail.getByTestId('mobile-skill-summary').getByText('made-once').waitFor(POLL);
    const { items } = await backend<{ items: { skill_id: string; name: string }[] }>(
      account,
      '/api/skills/catalog?query=made-once',
    );
    // An exact list, so a second copy under the same or a similar name would fail here.
    expect(items.map((item) => item.name)).toEqual(['made-once']);
    expect(await route(page)).toBe(`/skills/${items[0].skill_id}`);
    await context.close();
  });
});
