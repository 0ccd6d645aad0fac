import { readFile } from 'node:fs/promises';
import { unzipSync } from 'fflate';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedSandboxFiles } from '../dev/services/sandboxFiles';
import { narrowFaults, tapOnTop } from './agentsKit';
import { animationsEnded, axeViolations, launchBrowser, openPhonePage, standInOrigin } from './browser';
import { pageRoute, type SeededAccount, seedAccount, touchDrag } from './conversationSeed';
import { storeSessionInPage } from './session';

// The sandbox of a conversation against the stand-in, at 390 × 844 with touch: the file browser from
// the chat header, upload, preview, batch ZIP download and deletion, and project search.

const SEEDED = seedSandboxFiles();

async function openConversation(
  browser: Browser,
  messages: { type: 'user' | 'assistant'; text: string }[] = [],
) {
  const account = await seedAccount([{ name: 'Sandbox research', daysAgo: 0, messages }]);
  const phone = await openPhonePage(browser, '', { isMobile: true });
  await storeSessionInPage(phone.page, account.session);
  await phone.page.evaluate((hash) => {
    window.location.hash = hash;
  }, `#/thread/${account.conversations[0].threadId}`);
  // Changing the hash does not load the page, so this reload is what starts the app with the
  // stored session, already at the thread's address.
  await phone.page.reload();
  await phone.page.getByTestId('mobile-chat-screen').waitFor();
  return { ...phone, account };
}

async function openFiles(page: Page) {
  await tapOnTop(page, page.getByRole('button', { name: 'Open sandbox files' }));
  await page.getByTestId('mobile-sandbox-files').waitFor();
  // The screen can be there before its listing is. Waiting for a seeded folder means callers find
  // rows to read or tap.
  await page.getByRole('button', { name: 'Open folder docs' }).waitFor();
}

/**
 * Names come back in the order shown, so a comparison with a list checks the sorting too. The
 * label also tells a folder from a file, as in 'Open folder docs' and 'Preview file notes.txt'.
 */
const rowNames = (page: Page) =>
  page
    .getByTestId('mobile-sandbox-files')
    .locator('li button')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label') ?? ''));

/** What the stand-in holds at a folder, as the account. */
async function listed(account: SeededAccount, path: string): Promise<string[]> {
  const headers = { Authorization: `Bearer ${account.accessToken}` };
  // The files are addressed by sandbox id, which the thread's own endpoint gives, so two requests
  // are needed. Both carry the account's token.
  const sandbox = await (
    await fetch(`${standInOrigin()}/api/thread/${account.conversations[0].threadId}/sandbox`, { headers })
  ).json();
  const response = await fetch(
    `${standInOrigin()}/api/sandboxes/${sandbox.sandbox_id}/files?${new URLSearchParams({ path })}`,
    { headers },
  );
  const body = (await response.json()) as { files: { name: string }[] };
  return body.files.map((file) => file.name).sort();
}

/** The rows a scroll area shows on screen, how far it is scrolled and whether to its end. */
const shownRows = (area: Locator) =>
  area.evaluate((list) => {
    const frame = list.getBoundingClientRect();
    const names = [...list.querySelectorAll('li')]
      .filter((row) => {
        const box = row.getBoundingClientRect();
        // A row counts as soon as part of it shows. In a frame from 100 to 700, a row from 690 to
        // 740 is in, and one that starts at exactly 700 is out.
        return box.bottom > frame.top && box.top < frame.bottom;
      })
      .map((row) => row.textContent ?? '');
    return {
      scrollTop: list.scrollTop,
      atEnd: list.scrollTop + list.clientHeight >= list.scrollHeight - 1,
      names,
    };
  });

const fileList = (page: Page) => page.getByTestId('mobile-sandbox-files').locator('ul');

/** The rows on screen once a fling has ended. */
async function settledRows(area: Locator) {
  // Compares each reading with the one before it and stops when two in a row have the same
  // scrollTop. The last reading is returned, so the rows belong to the position at rest and not to
  // one passed during the glide.
  let last = await shownRows(area);
  await expect
    .poll(async () => {
      const now = await shownRows(area);
      const settled = now.scrollTop === last.scrollTop;
      last = now;
      return settled;
    })
    .toBe(true);
  return last;
}

describe('sandbox files', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('opens from the chat header, moves into a folder and back by the breadcrumb, and uploads', async () => {
    const { page, context, errors, account } = await openConversation(browser);
    await openFiles(page);
    // Folders come before files, and each group is in alphabetical order regardless of case:
    // README.md stands between notes.txt and report.pdf.
    expect(await rowNames(page)).toEqual([
      'Open folder archive',
      'Open folder docs',
      'Preview file chart.png',
      'Preview file data.json',
      'Preview file my notes.txt',
      'Preview file notes.txt',
      'Preview file README.md',
      'Preview file report.pdf',
    ]);

    await tapOnTop(page, page.getByRole('button', { name: 'Open folder docs' }));
    await page.getByRole('button', { name: 'Preview file 中文说明.txt' }).waitFor();
    await page.getByRole('button', { name: 'Open folder drafts' }).waitFor();
    const breadcrumb = page.getByRole('navigation', { name: 'Current path' });
    expect(await breadcrumb.getByRole('button').allTextContents()).toEqual(['workspace', 'docs']);

    // The wait is set up before the tap and awaited after it, since the chooser event could
    // otherwise fire with nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await tapOnTop(page, page.getByRole('button', { name: 'Upload', exact: true }));
    await (await chooser).setFiles({
      name: 'fresh note.md',
      mimeType: 'text/markdown',
      buffer: Buffer.from('# Fresh'),
    });
    await page.getByText('Uploaded 1 file').waitFor();
    await page.getByRole('button', { name: 'Preview file fresh note.md' }).waitFor();
    expect(await listed(account, '/workspace/docs')).toContain('fresh note.md');

    await tapOnTop(page, breadcrumb.getByRole('button', { name: 'workspace' }));
    await page.getByRole('button', { name: 'Open folder archive' }).waitFor();
    // Back at the root there is no parent to go to, so the control must be absent.
    expect(await page.getByRole('button', { name: 'Go to parent folder' }).count()).toBe(0);

    await tapOnTop(page, page.getByRole('button', { name: 'Back to conversation' }));
    await page.getByTestId('mobile-chat-screen').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('comes back from a preview to the folder the file is in, by its back button and by the browser’s Back', async () => {
    const { page, context, errors } = await openConversation(browser);
    await openFiles(page);
    await tapOnTop(page, page.getByRole('button', { name: 'Open folder docs' }));
    await tapOnTop(page, page.getByRole('button', { name: 'Open folder drafts' }));
    const file = page.getByRole('button', { name: 'Preview file outline.txt' });
    // Both ways back run over the same file. Each round has to end in the drafts folder, because
    // the next one starts by tapping the file there.
    for (const back of [
      () => tapOnTop(page, page.getByRole('button', { name: 'Back to files' })),
      async () => {
        // Lets the move into the preview finish before the history goes back, so the two
        // transitions do not overlap.
        await animationsEnded(page);
        await page.goBack();
      },
    ]) {
      await tapOnTop(page, file);
      await page.getByTestId('mobile-sandbox-file-preview').getByText('1. Question').waitFor();
      await back();
      await file.waitFor();
      // The full trail is compared, since seeing the file's row alone would not show that the
      // breadcrumb was restored with it.
      expect(
        await page.getByRole('navigation', { name: 'Current path' }).getByRole('button').allTextContents(),
      ).toEqual(['workspace', 'docs', 'drafts']);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('comes back from a preview to the same rows of a long folder scrolled by touch', async () => {
    const { page, context, errors } = await openConversation(browser);
    await openFiles(page);
    const chooser = page.waitForEvent('filechooser');
    await tapOnTop(page, page.getByRole('button', { name: 'Upload', exact: true }));
    // The padded numbers make text order equal number order, long-01 to long-40, so long-40.txt is
    // the last of the uploaded names.
    const names = Array.from({ length: 40 }, (_, index) => `long-${String(index + 1).padStart(2, '0')}.txt`);
    await (await chooser).setFiles(
      names.map((name) => ({ name, mimeType: 'text/plain', buffer: Buffer.from(`Text of ${name}`) })),
    );
    await page.getByText('Uploaded 40 files').waitFor();
    await page.getByRole('button', { name: 'Preview file long-40.txt' }).waitFor();
    await animationsEnded(page);

    // The finger moves up by 300 px, which scrolls the list down by about that much plus any
    // glide. That is why the next line waits for rest before it takes the snapshot.
    await touchDrag(page, { x: 195, y: 700 }, { x: 195, y: 400 }, 100);
    const before = await settledRows(fileList(page));
    // Between the ends, where a wrong offset could hide behind a clamp.
    expect(before.scrollTop).toBeGreaterThan(200);
    expect(before.atEnd).toBe(false);
    // A row in the middle, wholly on screen.
    const opened = before.names[Math.floor(before.names.length / 2)]?.replace(/\.txt.*$/, '.txt') ?? '';
    // A row's text can hold more than the name, so everything after `.txt` was cut off. With 9
    // rows on screen the one at index 4 is taken. This check stops the test here if that is not
    // one of the uploaded files, whose text is known.
    expect(opened).toMatch(/^long-/);

    await tapOnTop(page, page.getByRole('button', { name: `Preview file ${opened}` }));
    await page.getByTestId('mobile-sandbox-file-preview').getByText(`Text of ${opened}`).waitFor();
    await tapOnTop(page, page.getByRole('button', { name: 'Back to files' }));
    await page.getByRole('button', { name: `Preview file ${opened}` }).waitFor();
    // Compares the exact scroll offset as well as the names, so a list that returns a few pixels
    // off fails even if the same rows show.
    expect(await shownRows(fileList(page))).toEqual(before);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('previews a Markdown file and a PNG, each with a way back', async () => {
    const { page, context, errors } = await openConversation(browser);
    await openFiles(page);
    await tapOnTop(page, page.getByRole('button', { name: 'Preview file README.md' }));
    const preview = page.getByTestId('mobile-sandbox-file-preview');
    await preview.getByRole('heading', { name: 'Sandbox notes' }).waitFor();
    expect(await axeViolations(page)).toEqual([]);

    await tapOnTop(page, page.getByRole('button', { name: 'Back to files' }));
    await tapOnTop(page, page.getByRole('button', { name: 'Preview file chart.png' }));
    const image = preview.getByRole('img', { name: 'chart.png' });
    await image.waitFor();
    // naturalWidth is 0 until the image data has been decoded, so this waits for a real picture;
    // an img element with a broken source would be visible to the locator but never reach 24.
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="mobile-sandbox-file-preview"] img') as HTMLImageElement | null)
          ?.naturalWidth === 24,
    );
    expect(await image.getAttribute('src')).toMatch(/^blob:/);
    expect(await axeViolations(page)).toEqual([]);

    await tapOnTop(page, page.getByRole('button', { name: 'Back to files' }));
    await page.getByTestId('mobile-sandbox-files').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('previews a PDF in a frame that holds the served bytes as a PDF, with a way back', async () => {
    const { page, context, errors } = await openConversation(browser);
    await openFiles(page);
    await tapOnTop(page, page.getByRole('button', { name: 'Preview file report.pdf' }));
    const frame = page
      .getByTestId('mobile-sandbox-file-preview')
      .locator('iframe[title="PDF preview: report.pdf"]');
    await frame.waitFor();
    // The blob address is valid only inside the page that made it, so the bytes are fetched there
    // and handed back as a plain array of numbers, from which Buffer.from rebuilds them.
    const src = (await frame.getAttribute('src')) ?? '';
    expect(src).toMatch(/^blob:/);
    // The viewer itself is the browser's; what the app owes it is the right bytes and type.
    const served = await page.evaluate(async (url) => {
      const blob = await (await fetch(url)).blob();
      return { type: blob.type, bytes: Array.from(new Uint8Array(await blob.arrayBuffer())) };
    }, src);
    expect(served.type).toBe('application/pdf');
    // A byte-for-byte comparison: a PDF that had been passed through text decoding on the way
    // would differ here even though its type was right.
    expect(Buffer.from(served.bytes).equals(SEEDED['/workspace/report.pdf'])).toBe(true);
    expect(await axeViolations(page)).toEqual([]);

    await tapOnTop(page, page.getByRole('button', { name: 'Back to files' }));
    await page.getByTestId('mobile-sandbox-files').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('downloads two files and a folder as one ZIP with the served bytes, and deletes after confirming', async () => {
    const { page, context, errors, account } = await openConversation(browser);
    await openFiles(page);
    await tapOnTop(page, page.getByRole('button', { name: 'Select', exact: true }));
    const bar = page.getByRole('group', { name: 'Batch actions' });
    await bar.waitFor();
    await tapOnTop(page, page.getByRole('checkbox', { name: 'Select file data.json' }));
    await tapOnTop(page, page.getByRole('checkbox', { name: 'Select file chart.png' }));
    // A folder counts as one selected item but brings all its files: the bar says 3, while the ZIP
    // holds 5 entries, two single files and three from docs, one of them in a subfolder.
    await tapOnTop(page, page.getByRole('checkbox', { name: 'Select folder docs' }));
    await bar.getByText('3 selected').waitFor();
    expect(await axeViolations(page)).toEqual([]);
    expect(await narrowFaults(page, 'mobile-sandbox-files')).toEqual([]);
    // Puts the phone size back for the steps that follow, whatever size the narrow check leaves
    // behind.
    await page.setViewportSize({ width: 390, height: 844 });

    const download = page.waitForEvent('download');
    await tapOnTop(page, bar.getByRole('button', { name: 'Download' }));
    const file = await download;
    expect(file.suggestedFilename()).toMatch(/^sandbox-files-\d+\.zip$/);
    // The path is available once the download has finished, so the archive is complete when it is
    // read.
    const entries = unzipSync(new Uint8Array(await readFile((await file.path()) as string)));
    const expected = [
      'data.json',
      'chart.png',
      'docs/guide.md',
      'docs/中文说明.txt',
      'docs/drafts/outline.txt',
    ];
    // Both sides are sorted, so the order inside the archive is free, but a missing or an extra
    // entry fails.
    expect(Object.keys(entries).sort()).toEqual([...expected].sort());
    for (const name of expected) {
      expect(Buffer.from(entries[name]).equals(SEEDED[`/workspace/${name}`]), name).toBe(true);
    }
    await page.getByText('Downloaded 5 files as an archive').waitFor();
    // A complete download ends the selection. The deletion below therefore has to press Select
    // again before it can tick a file.
    await bar.waitFor({ state: 'detached' });

    await tapOnTop(page, page.getByRole('button', { name: 'Select', exact: true }));
    await tapOnTop(page, page.getByRole('checkbox', { name: 'Select file my notes.txt' }));
    await tapOnTop(page, bar.getByRole('button', { name: 'Delete' }));
    const dialog = page.getByRole('dialog', { name: 'Delete 1 selected item?' });
    await dialog.waitFor();
    await tapOnTop(page, dialog.getByRole('button', { name: 'Delete' }));
    await page.getByText('Deleted 1 item').waitFor();
    await dialog.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'Preview file my notes.txt' }).waitFor({ state: 'detached' });
    expect(await listed(account, '/workspace')).not.toContain('my notes.txt');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('reports a partly failed upload and deletion by count and name, and lists what the stand-in holds', async () => {
    const { page, context, account } = await openConversation(browser);
    await openFiles(page);
    // The stand-in refuses to store a path with an `upload-fail` piece and to delete one with `delete-fail`.
    const chooser = page.waitForEvent('filechooser');
    await tapOnTop(page, page.getByRole('button', { name: 'Upload', exact: true }));
    // Three files with three fates: kept.txt can be stored and deleted, upload-fail is never
    // stored, and delete-fail is stored but then stays. The first upload message therefore counts
    // 2 of 3.
    await (await chooser).setFiles(
      ['kept.txt', 'upload-fail', 'delete-fail'].map((name) => ({
        name,
        mimeType: 'text/plain',
        buffer: Buffer.from(name),
      })),
    );
    await page.getByText('Uploaded 2 of 3 files. Failed: upload-fail', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Preview file kept.txt' }).waitFor();
    await page.getByRole('button', { name: 'Preview file delete-fail' }).waitFor();
    const held = await listed(account, '/workspace');
    // The folder also holds the seeded files, so the check asks for these two among the others and
    // not for an exact list.
    expect(held).toEqual(expect.arrayContaining(['kept.txt', 'delete-fail']));
    expect(held).not.toContain('upload-fail');

    await tapOnTop(page, page.getByRole('button', { name: 'Select', exact: true }));
    const bar = page.getByRole('group', { name: 'Batch actions' });
    await tapOnTop(page, page.getByRole('checkbox', { name: 'Select file kept.txt' }));
    await tapOnTop(page, page.getByRole('checkbox', { name: 'Select file delete-fail' }));
    await tapOnTop(page, bar.getByRole('button', { name: 'Delete' }));
    const dialog = page.getByRole('dialog', { name: 'Delete 2 selected items?' });
    await tapOnTop(page, dialog.getByRole('button', { name: 'Delete' }));
    await page.getByText('Deleted 1 of 2 items. Failed: delete-fail', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Preview file kept.txt' }).waitFor({ state: 'detached' });
    // The deleted file drops out of the selection and the failed one stays ticked, so 2 selected
    // become 1 and the dialog now names a single item.
    await bar.getByText('1 selected').waitFor();
    const left = await listed(account, '/workspace');
    expect(left).toContain('delete-fail');
    expect(left).not.toContain('kept.txt');
    // The one left can be let go of: the dialog closes and the batch ends.
    await tapOnTop(
      page,
      page.getByRole('dialog', { name: 'Delete 1 selected item?' }).getByRole('button', { name: 'Cancel' }),
    );
    // After a partial failure the batch mode stays on, so it has to be left by hand, unlike after
    // a complete download.
    await tapOnTop(page, page.getByRole('button', { name: 'Done', exact: true }));
    await bar.waitFor({ state: 'detached' });
    await context.close();
  });

  it('comes back from a file hit to the same rows of long results scrolled by touch', async () => {
    // Thirty messages that all match the query push the file hits well below the first screen,
    // which gives the results enough height to scroll.
    const { page, context, errors } = await openConversation(
      browser,
      Array.from({ length: 30 }, (_, index) => ({
        type: 'user' as const,
        text: `Outline point ${index + 1} of the study`,
      })),
    );
    await tapOnTop(page, page.getByRole('button', { name: 'More' }));
    await tapOnTop(page, page.getByRole('button', { name: 'Search project' }));
    const search = page.getByTestId('mobile-project-search');
    await search.getByRole('searchbox', { name: 'Search this project' }).fill('outline');
    const fileHit = search.getByRole('button', { name: /outline\.txt/ });
    await fileHit.waitFor();
    // Message hits and file hits may arrive at different times. Both must be in before any
    // scrolling, or late rows would move the list under the measured position.
    await search.getByRole('button', { name: /Outline point 30 of the study/ }).waitFor();
    await animationsEnded(page);
    const results = search.locator('[aria-live="polite"]').first();
    // Down to the file hits, below the thirty message hits.
    while (
      !(await fileHit.evaluate((hit) => hit.getBoundingClientRect().bottom < window.innerHeight - 100))
    ) {
      // Each drag moves the list by about 300 px, and the loop ends when the hit's lower edge is
      // above 744 in the 844 px window, clear of the bottom edge where a tap could land on
      // something else.
      await touchDrag(page, { x: 195, y: 700 }, { x: 195, y: 400 }, 100);
    }
    const before = await settledRows(results);
    expect(before.scrollTop).toBeGreaterThan(200);

    await tapOnTop(page, fileHit);
    await page.getByTestId('mobile-sandbox-file-preview').getByText('1. Question').waitFor();
    await tapOnTop(page, page.getByRole('button', { name: 'Back to files' }));
    await fileHit.waitFor();
    // The hit being back in the list is not enough: the offset and the visible rows must equal the
    // snapshot taken before the preview was opened.
    expect(await shownRows(results)).toEqual(before);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('searches the project and opens a message hit and a file hit', async () => {
    const { page, context, errors, account } = await openConversation(browser, [
      { type: 'user', text: 'Please collect the outline of the study' },
      { type: 'assistant', text: 'The outline is in docs/drafts.' },
    ]);
    const threadId = account.conversations[0].threadId;
    await tapOnTop(page, page.getByRole('button', { name: 'More' }));
    await tapOnTop(page, page.getByRole('button', { name: 'Search project' }));
    const search = page.getByTestId('mobile-project-search');
    await search.waitFor();
    await search.getByText('Enter a keyword to search messages and files in this project.').waitFor();
    await search.getByRole('searchbox', { name: 'Search this project' }).fill('outline');
    const messageHit = search.getByRole('button', { name: /Please collect the outline of the study/ });
    const fileHit = search.getByRole('button', { name: /outline\.txt/ });
    await messageHit.waitFor();
    await fileHit.waitFor();

    await tapOnTop(page, fileHit);
    await page.getByTestId('mobile-sandbox-file-preview').getByText('1. Question').waitFor();
    // The path travels as one encoded query value, with its slashes written as %2F, so that it
    // cannot be taken for further parts of the route.
    expect(await pageRoute(page)).toBe(
      `/thread/${threadId}/files/preview?path=${encodeURIComponent('/workspace/docs/drafts/outline.txt')}`,
    );
    // Back on a freshly mounted search screen: the query and its results are as they were.
    await tapOnTop(page, page.getByRole('button', { name: 'Back to files' }));
    // The preview's back button has the same label here as in the file browser, but it leads to
    // the screen the preview was opened from, in this case the search.
    expect(await search.getByRole('searchbox', { name: 'Search this project' }).inputValue()).toBe('outline');
    await tapOnTop(page, messageHit);
    await page.getByTestId('mobile-chat-screen').waitFor();
    // Only the start of the route is matched, so a query added after the thread id does not fail
    // the test.
    expect(await pageRoute(page)).toMatch(new RegExp(`^/thread/${threadId}`));
    await page.getByText('Please collect the outline of the study').first().waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
