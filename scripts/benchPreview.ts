// Sandbox file preview figures in Chromium (run with `npm run bench:preview`; prints figures only): a
// 50 MB text file and a 20 MB Markdown file opened from the file browser on a phone-sized page with
// the CPU slowed down 4× (a mid-range phone): the longest main-thread task (long-task entries) from the
// tap on the file until the preview has settled and been scrolled to its end, the time until the
// shortened preview shows, and how long the back control takes to answer while a preview opens.
// Each stands beside a 2 KB file of the same kind, the floor: what opening any such preview costs.
// `--runs=N` (default 3) sets the runs of each file; `--throttle=N` (default 4) the CPU slow-down;
// `BENCH_TASKS=1` also prints every long task of a run (start after the tap + duration in ms).
import { chromium, type Page } from 'playwright-core';
import { startStandIn } from '../dev/services/server';
import { serveAppFor } from '../e2e/appServer';
import { findChromium } from '../e2e/chromium';
import { storedSessionFor } from '../e2e/standInSession';

const RUNS = Number(process.argv.find((arg) => arg.startsWith('--runs='))?.split('=')[1] ?? 3);
const THROTTLE = Number(process.argv.find((arg) => arg.startsWith('--throttle='))?.split('=')[1] ?? 4);
const EMAIL = 'bench-preview@example.test';
const PASSWORD = 'bench-preview-password';
const MARKDOWN_UNIT =
  '## A section\n\nA paragraph with **bold** text, a [link](https://example.com/a) and `code`.\n\n- one item\n- another item\n\n| a | b |\n|---|---|\n| 1 | 2 |\n\n```js\nconst x = 1;\n```\n\n';
const TEXT_UNIT = 'The quick brown fox jumps over the lazy dog, line of a long log 0123456789.\n';
/** Each large file beside a small one of the same kind: what opening any such preview costs. */
const FILES = [
  { label: '2 KB text (floor)', name: 'small.txt', content: { fill: TEXT_UNIT, size: 2048 }, floor: true },
  {
    label: '50 MB text',
    name: 'large.txt',
    content: { fill: TEXT_UNIT, size: 50 * 1024 * 1024 },
  },
  {
    label: '2 KB Markdown (floor)',
    name: 'small.md',
    content: { fill: MARKDOWN_UNIT, size: 2048 },
    floor: true,
  },
  {
    label: '20 MB Markdown',
    name: 'large.md',
    content: { fill: MARKDOWN_UNIT, size: 20 * 1024 * 1024 },
  },
];

const standIn = await startStandIn({ port: 0, quiet: true, dataDir: null });
const { store } = standIn.context;
const user = await store.createUser({ email: EMAIL, password: PASSWORD, confirmed: true });
let threadId = '';
store.transaction(() => {
  const [project] = store.insert('projects', {
    name: 'Preview bench',
    account_id: user.id,
    agent_type: 'general',
  });
  const [thread] = store.insert('threads', {
    account_id: user.id,
    project_id: project.project_id,
    last_message_at: new Date().toISOString(),
  });
  threadId = thread.thread_id;
});
const session = await storedSessionFor(standIn.urls.supabaseUrl, standIn.context.anonKey, {
  email: EMAIL,
  password: PASSWORD,
});
const token = session.value ? (JSON.parse(session.value) as { access_token: string }).access_token : '';
const control = await fetch(`${standIn.urls.backendUrl}/__control/sandbox-files`, {
  method: 'POST',
  headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
  body: JSON.stringify({
    threadId,
    files: Object.fromEntries(FILES.map((file) => [`/workspace/${file.name}`, file.content])),
  }),
});
if (!control.ok) throw new Error(`The stand-in refused the files: ${control.status}`);

const app = await serveAppFor(standIn, 'error');
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });

async function openFiles(): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  page.on('pageerror', (failure) => console.error(`page error: ${failure.message}`));
  await page.addInitScript(({ key, value }) => {
    localStorage.setItem(key, value);
    const marks = window as unknown as { __longTasks: { start: number; duration: number }[] };
    marks.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        marks.__longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: 'longtask', buffered: true });
  }, session);
  await page.goto(`${app.url}#/thread/${threadId}/files`);
  await page.getByRole('button', { name: 'Preview file large.txt' }).waitFor({ timeout: 60_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  return page;
}

const now = (page: Page) => page.evaluate(() => performance.now());
const longestSince = (page: Page, since: number) =>
  page.evaluate(
    (from) =>
      Math.max(
        0,
        ...(window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks
          .filter((task) => task.start >= from)
          .map((task) => task.duration),
      ),
    since,
  );

async function openPreview(name: string, floor: boolean) {
  const page = await openFiles();
  const started = await now(page);
  await page.getByRole('button', { name: `Preview file ${name}` }).tap();
  const preview = page.getByTestId('mobile-sandbox-file-preview');
  // A small file shows whole, without the note.
  await (floor ? preview.locator('pre, h2').first() : page.getByText(/the preview shows its first/)).waitFor({
    timeout: 120_000,
  });
  const shown = (await now(page)) - started;
  // Scrolled to the end in steps, as a reader flicks through it, so every piece is laid out once.
  await page.evaluate(async () => {
    const body = document.querySelector('[data-testid="mobile-sandbox-file-preview"] > div:last-child');
    if (!body) return;
    for (let step = 0; step < 40; step += 1) {
      body.scrollTop += body.scrollHeight / 40;
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 20)));
    }
  });
  await page.waitForTimeout(1000);
  const longest = await longestSince(page, started);
  if (process.env.BENCH_TASKS)
    console.log(
      await page.evaluate(
        ([from, noteAt]) =>
          (window as unknown as { __longTasks: { start: number; duration: number }[] }).__longTasks
            .filter((task) => task.start >= from)
            .map(
              (task) =>
                `${(task.start - from).toFixed(0)}+${task.duration.toFixed(0)}${task.start > noteAt ? 's' : ''}`,
            )
            .join(' '),
        [started, started + shown],
      ),
    );
  // The back control while a preview opens: tap, and time until the file list is back.
  await page.getByRole('button', { name: 'Back to files' }).tap();
  await page.getByRole('button', { name: `Preview file ${name}` }).tap();
  await page.waitForTimeout(50);
  const backStart = await now(page);
  await page.getByRole('button', { name: 'Back to files' }).tap();
  await page.getByTestId('mobile-sandbox-files').waitFor();
  const back = (await now(page)) - backStart;
  await page.context().close();
  return { longest, shown, back };
}

console.log(`Sandbox preview, 390 × 844 with touch, CPU slowed ${THROTTLE}×, ${RUNS} runs each`);
for (const file of FILES) {
  const runs: Awaited<ReturnType<typeof openPreview>>[] = [];
  for (let run = 0; run < RUNS; run += 1) runs.push(await openPreview(file.name, file.floor === true));
  const max = (pick: (run: (typeof runs)[number]) => number) => Math.max(...runs.map(pick)).toFixed(0);
  const median = (pick: (run: (typeof runs)[number]) => number) =>
    runs
      .map(pick)
      .sort((a, b) => a - b)
      [Math.floor(runs.length / 2)].toFixed(0);
  console.log(
    `${file.label}: longest task ${max((run) => run.longest)} ms${file.floor ? '' : ' (target ≤ 50)'}; preview shown after ${median((run) => run.shown)} ms (median); back answered in ${max((run) => run.back)} ms (longest)`,
  );
}

await browser.close();
await app.close();
await standIn.close();
