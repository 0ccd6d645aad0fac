import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { unzipSync } from 'fflate';
import type { Browser, Download, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tapOnTop } from './agentsKit';
import { launchBrowser, openPhonePage, standInOrigin } from './browser';
import { type SeededAccount, seedAccount } from './conversationSeed';
import { storeSessionInPage } from './session';

// The sandbox screens against content a POSIX backend allows and a hostile agent may write: names
// with backslashes and direction overrides, very large files, an SVG with script, and listings that
// climb out of their folder or nest themselves. The stand-in serves the paths raw, exactly as given.

const axeSource = await readFile(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/** Controls whose accessible name does not hold their visible text (a rule axe runs only on request). */
async function nameMismatches(page: Page): Promise<number> {
  // The script has to be in the page first: the evaluated function below runs there and finds axe
  // only as a global on `window`.
  await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(options: unknown): Promise<{ violations: { nodes: unknown[] }[] }> };
      }
    ).axe;
    const result = await axe.run({ runOnly: ['label-content-name-mismatch'] });
    // Counts controls, not rules: three mismatched buttons come back as one violation with three
    // nodes, and give 3.
    return result.violations.reduce((sum, violation) => sum + violation.nodes.length, 0);
  });
}

/**
 * Either the literal content, or a pattern and a total size, so that a 50 MB file travels in the
 * request as one 32-character line and a number.
 */
type RawContent = { text: string } | { fill: string; size: number };

/**
 * Plants files, made-up listings and self-nesting folders in the sandbox of the account's first
 * conversation.
 */
async function rawSandbox(
  account: SeededAccount,
  body: { files?: Record<string, RawContent>; listings?: Record<string, unknown[]>; nesting?: string[] },
) {
  const response = await fetch(`${standInOrigin()}/api/__control/sandbox-files`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${account.accessToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ threadId: account.conversations[0].threadId, ...body }),
  });
  // Stops a refused setup here, before it turns into a timeout on a row that never appears.
  expect(response.status).toBe(200);
}

/** The bytes the stand-in holds at a path as the account, or null when nothing is there. */
async function stored(account: SeededAccount, path: string): Promise<string | null> {
  const headers = { Authorization: `Bearer ${account.accessToken}` };
  // The content route is keyed by sandbox id, so the thread's sandbox is looked up first.
  // `URLSearchParams` then escapes the path, so a backslash reaches the server as a backslash.
  const sandbox = await (
    await fetch(`${standInOrigin()}/api/thread/${account.conversations[0].threadId}/sandbox`, { headers })
  ).json();
  const response = await fetch(
    `${standInOrigin()}/api/sandboxes/${sandbox.sandbox_id}/files/content?${new URLSearchParams({ path })}`,
    { headers },
  );
  // Any status outside 2xx reads as null, so a null is best paired with a path that is expected to
  // return text.
  return response.ok ? response.text() : null;
}

async function openFiles(browser: Browser, files: Parameters<typeof rawSandbox>[1]) {
  const account = await seedAccount([{ name: 'Hostile sandbox', daysAgo: 0 }]);
  await rawSandbox(account, files);
  const phone = await openPhonePage(browser, '', { isMobile: true });
  await storeSessionInPage(phone.page, account.session);
  // Changing the hash loads no new document. The reload after it starts the app afresh, with the
  // session already in storage and the files route already in the address.
  await phone.page.evaluate((hash) => {
    window.location.hash = hash;
  }, `#/thread/${account.conversations[0].threadId}/files`);
  await phone.page.reload();
  await phone.page.getByTestId('mobile-sandbox-files').waitFor();
  // None of the tests plants `docs`, so it comes with the seeded sandbox; its row shows that the
  // listing has arrived, not just the screen around it.
  await phone.page.getByRole('button', { name: 'Open folder docs' }).waitFor();
  return { ...phone, account };
}

/**
 * Takes the pending download, not a finished one, so that callers can start listening before the
 * tap that triggers it. The result maps entry names to text, so `toEqual` also fails on an extra
 * entry.
 */
async function zipEntries(download: Promise<Download>) {
  const file = await download;
  const entries = unzipSync(new Uint8Array(await readFile((await file.path()) as string)));
  return Object.fromEntries(
    Object.entries(entries).map(([name, bytes]) => [name, new TextDecoder().decode(bytes)]),
  );
}

async function select(page: Page, names: string[]) {
  // Exact, because a plain string matches any accessible name that contains it. The page must be
  // out of selection mode when this is called.
  await tapOnTop(page, page.getByRole('button', { name: 'Select', exact: true }));
  for (const name of names) await tapOnTop(page, page.getByRole('checkbox', { name }));
}

/**
 * Taps the back control and gives the time in the page from the tap until the file list is on
 * screen, measured by the page itself so that the test's own round trips do not count.
 */
async function backAnswersIn(page: Page): Promise<number> {
  await page.evaluate(() => {
    const marks = window as unknown as { __tapAt?: number; __listAt?: number };
    // The window outlives one call, and `??=` below keeps a value that is already set: without
    // this reset, a second measurement would start from the first one's tap.
    marks.__tapAt = undefined;
    marks.__listAt = undefined;
    // The capture phase sees the tap before the button's own handlers run, so their work counts
    // towards the time.
    document.addEventListener('pointerdown', () => (marks.__tapAt ??= performance.now()), {
      capture: true,
      once: true,
    });
    // Marks the moment the list enters the DOM. This relies on the list being absent from the DOM
    // while a preview is open.
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-testid="mobile-sandbox-files"]')) {
        marks.__listAt = performance.now();
        observer.disconnect();
      }
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
  await tapOnTop(page, page.getByRole('button', { name: 'Back to files' }));
  // Both marks must exist before they are read, since a missing one would make the difference NaN.
  await page.getByTestId('mobile-sandbox-files').waitFor();
  return page.evaluate(() => {
    const marks = window as unknown as { __tapAt: number; __listAt: number };
    return marks.__listAt - marks.__tapAt;
  });
}

describe('sandbox files with hostile content', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // `browser` stays undefined when the launch fails, and the optional call keeps that first
    // error the only one.
    await browser?.close();
  });

  it('previews, zips and deletes a backslash-named file as itself, leaving its cleaned twin untouched', async () => {
    // The first two paths differ only in their separators: `\\` in the source is one backslash
    // within a single file name, and turning it into a slash would hit the twin. U+202E displays
    // what follows it right to left, so `fdp.exe` can look like `exe.pdf`.
    const { page, context, errors, account } = await openFiles(browser, {
      files: {
        '/workspace/win\\dir\\x.txt': { text: 'the backslash file' },
        '/workspace/win/dir/x.txt': { text: 'the twin' },
        '/workspace/invoice\u202efdp.exe': { text: 'disguised' },
      },
    });
    await tapOnTop(page, page.getByRole('button', { name: 'Preview file win\\dir\\x.txt' }));
    const preview = page.getByTestId('mobile-sandbox-file-preview');
    await preview.getByText('the backslash file').waitFor();
    expect(await preview.textContent()).not.toContain('the twin');
    await tapOnTop(page, page.getByRole('button', { name: 'Back to files' }));

    // The overridden name reads in its stored order, isolated from its neighbours.
    const disguised = page.getByRole('button', { name: 'Preview file invoicefdp.exe' });
    expect(await disguised.evaluate((row) => row.querySelector('bdi')?.textContent)).toBe('invoicefdp.exe');

    expect(await nameMismatches(page)).toBe(0);
    await select(page, ['Select file win\\dir\\x.txt', 'Select file invoicefdp.exe']);
    // Checked again because selection mode brings in other controls, the checkboxes.
    expect(await nameMismatches(page)).toBe(0);
    const entries = zipEntries(page.waitForEvent('download'));
    await tapOnTop(
      page,
      page.getByRole('group', { name: 'Batch actions' }).getByRole('button', { name: 'Download' }),
    );
    // Backslashes become underscores in the entry name, so no unpacker can take them for folders;
    // the text proves that the twin was not fetched instead.
    expect(await entries).toEqual({ 'win_dir_x.txt': 'the backslash file', 'invoicefdp.exe': 'disguised' });
    await page.getByText('Downloaded 2 files as an archive').waitFor();

    await select(page, ['Select file win\\dir\\x.txt']);
    await tapOnTop(
      page,
      page.getByRole('group', { name: 'Batch actions' }).getByRole('button', { name: 'Delete' }),
    );
    const dialog = page.getByRole('dialog', { name: 'Delete 1 selected item?' });
    // Looked up inside the dialog because the batch bar has a Delete button too.
    await tapOnTop(page, dialog.getByRole('button', { name: 'Delete' }));
    await page.getByText('Deleted 1 item').waitFor();
    expect(await stored(account, '/workspace/win\\dir\\x.txt')).toBeNull();
    expect(await stored(account, '/workspace/win/dir/x.txt')).toBe('the twin');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens a 50 MB text and a 20 MB Markdown file shortened, with a back control that answers at once', async () => {
    const { page, context, errors } = await openFiles(browser, {
      files: {
        '/workspace/huge.txt': { fill: 'a line of a long log 0123456789\n', size: 50 * 1024 * 1024 },
        '/workspace/huge.md': {
          fill: '## Part\n\nSome **bold** text.\n\n- a\n- b\n\n',
          size: 20 * 1024 * 1024,
        },
      },
    });
    for (const [name, shown] of [
      ['huge.txt', 'a line of a long log'],
      ['huge.md', 'Some'],
    ]) {
      await tapOnTop(page, page.getByRole('button', { name: `Preview file ${name}` }));
      const preview = page.getByTestId('mobile-sandbox-file-preview');
      await preview
        .getByRole('note')
        .getByText(/the preview shows its first/)
        .waitFor({ timeout: 60_000 });
      // The pattern repeats many times in the preview, and without `first()` Playwright rejects a
      // locator with several matches.
      await preview.getByText(shown).first().waitFor();
      // The whole log would be 52,428,800 characters, so this bound lets through about 2% of it.
      expect(await preview.textContent().then((text) => (text ?? '').length)).toBeLessThan(1_100_000);
      expect(await backAnswersIn(page)).toBeLessThan(200);
    }
    expect(errors).toEqual([]);
    await context.close();
  });

  it('runs nothing of an SVG with script, not even when its preview image is opened on its own', async () => {
    // Script gets two chances, the `onload` attribute and the `<script>` element, and both set the
    // same flag. The second also copies the page's storage, which would leave a trace under
    // `stolen`.
    const svg =
      '<svg xmlns="http://www.w3.org/2000/svg" width="40" height="20" onload="window.__svgRan = 1">' +
      '<script>window.__svgRan = 1; localStorage.setItem("stolen", JSON.stringify(localStorage));</script>' +
      '<rect width="40" height="20" fill="red"/></svg>';
    const { page, context, errors } = await openFiles(browser, {
      files: { '/workspace/active.svg': { text: svg } },
    });
    await tapOnTop(page, page.getByRole('button', { name: 'Preview file active.svg' }));
    const image = page.getByTestId('mobile-sandbox-file-preview').getByRole('img', { name: 'active.svg' });
    await image.waitFor();
    // 40 is the SVG's own width, so the picture has really been decoded; a preview that never
    // loaded would pass the script checks for nothing.
    await page.waitForFunction(
      () =>
        (document.querySelector('[data-testid="mobile-sandbox-file-preview"] img') as HTMLImageElement | null)
          ?.naturalWidth === 40,
    );
    const src = (await image.getAttribute('src')) ?? '';
    // What "open image in new tab" does: the address as a page of its own.
    const alone = await context.newPage();
    await alone.goto(src);
    // A script that does not run gives no event to wait for, so one that would run gets a moment
    // to do so.
    await alone.waitForTimeout(300);
    expect(await alone.evaluate(() => (window as unknown as { __svgRan?: number }).__svgRan)).toBeUndefined();
    // A PNG holds pixels only, so the address opened alone has no markup left to run.
    expect(await alone.evaluate(() => document.contentType)).toBe('image/png');
    expect(await page.evaluate(() => (window as unknown as { __svgRan?: number }).__svgRan)).toBeUndefined();
    expect(await page.evaluate(() => localStorage.getItem('stolen'))).toBeNull();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('zips only the files inside a folder whose listing climbs out or nests itself', async () => {
    // The listing of `climb` names its parent, itself, a file beside it and one real child; `loop`
    // is set to nest itself. Only the two `inside.txt` files belong in the archive.
    const { page, context, errors } = await openFiles(browser, {
      files: {
        '/workspace/climb/inside.txt': { text: 'inside climb' },
        '/workspace/loop/inside.txt': { text: 'inside loop' },
      },
      listings: {
        '/workspace/climb': [
          { path: '/workspace/climb/..', name: '..', is_dir: true, size: 0 },
          { path: '/workspace/climb', name: 'climb', is_dir: true, size: 0 },
          { path: '/workspace/notes.txt', name: 'notes.txt', is_dir: false, size: 10 },
          { path: '/workspace/climb/inside.txt', name: 'inside.txt', is_dir: false, size: 12 },
        ],
      },
      nesting: ['/workspace/loop'],
    });
    await select(page, ['Select folder climb', 'Select folder loop']);
    const entries = zipEntries(page.waitForEvent('download'));
    await tapOnTop(
      page,
      page.getByRole('group', { name: 'Batch actions' }).getByRole('button', { name: 'Download' }),
    );
    expect(await entries).toEqual({ 'climb/inside.txt': 'inside climb', 'loop/inside.txt': 'inside loop' });
    // Three of the four are the parent, the folder itself and `notes.txt` from `climb`, which
    // leaves one for `loop`: the walk refuses the nested folder once and does not descend into it.
    await page.getByText('4 items with unsafe paths were left out of the archive').waitFor();
    await page.getByText('Downloaded 2 files as an archive').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
