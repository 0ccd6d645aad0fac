// Conversation list figures in Chromium (run with `npm run bench:conversation-list`; prints figures only):
// the time from navigation start to the first painted row for an account of 2,000 conversations beside
// one of 20 in the same run (the floor), the ratio of the medians, the seed's share of active
// conversations, and how many requests each list page received before the first row and in the
// following moment (one per page when the background task tracking shares the list's reads).
// `--runs=N` (default 7) sets the runs per account; they alternate so load on the machine hits both.
import { chromium, type Request } from 'playwright-core';
import { startStandIn } from '../dev/services/server';
import { serveAppFor } from '../e2e/appServer';
import { findChromium } from '../e2e/chromium';
import { storedSessionFor } from '../e2e/standInSession';

const RUNS = Number(process.argv.find((arg) => arg.startsWith('--runs='))?.split('=')[1] ?? 7);
const ACCOUNTS = [20, 2000];
// Two of every five are active (running or starting), as with a heavy user of background tasks.
const STATUSES = ['running', 'asked', 'initializing', 'failed', null];
const ACTIVE = new Set(['running', 'initializing']);
/** The moment after the first row in which the tracker's reads of the same pages would come. */
const SETTLE_MS = 1500;

const standIn = await startStandIn({ port: 0, quiet: true, dataDir: null });
const { store } = standIn.context;

async function seedAccount(conversations: number) {
  const email = `bench-${conversations}@example.test`;
  const password = `bench-password-${conversations}`;
  const user = await store.createUser({ email, password, confirmed: true });
  const now = Date.now();
  let active = 0;
  store.transaction(() => {
    for (let index = 0; index < conversations; index += 1) {
      // Spread over about two months, newest first, so every day group is well filled.
      const at = new Date(now - index * 45 * 60 * 1000).toISOString();
      const status = STATUSES[index % STATUSES.length];
      if (status && ACTIVE.has(status)) active += 1;
      const [project] = store.insert('projects', {
        name: `Research question ${index + 1}`,
        account_id: user.id,
        agent_type: 'general',
        project_last_agent_run_status: status,
        created_at: at,
        updated_at: at,
      });
      store.insert('threads', { account_id: user.id, project_id: project.project_id, last_message_at: at });
    }
  });
  const session = await storedSessionFor(standIn.urls.supabaseUrl, standIn.context.anonKey, {
    email,
    password,
  });
  return { conversations, active, session };
}

const accounts = [];
for (const conversations of ACCOUNTS) accounts.push(await seedAccount(conversations));

const app = await serveAppFor(standIn, 'error');

/** `threads offset=0` and the like: one list page of one table. */
function pageOf(request: Request): string | null {
  const url = new URL(request.url());
  const table = url.pathname.match(/\/rest\/v1\/(threads|projects)$/)?.[1];
  if (!table || request.method() !== 'GET' || !url.searchParams.has('offset')) return null;
  return `${table} offset=${url.searchParams.get('offset')}`;
}

interface Figure {
  firstRowMs: number;
  rows: number;
  /** Requests per list page up to the first row, and up to the end of the settle time. */
  beforeRow: Map<string, number>;
  total: Map<string, number>;
  agentRunReads: number;
}

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const figures = new Map<number, Figure[]>(ACCOUNTS.map((count) => [count, []]));
try {
  for (let run = 0; run < RUNS; run += 1) {
    for (const account of accounts) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        isMobile: true,
      });
      const page = await context.newPage();
      const total = new Map<string, number>();
      let agentRunReads = 0;
      page.on('request', (request) => {
        const key = pageOf(request);
        if (key) total.set(key, (total.get(key) ?? 0) + 1);
        if (/\/thread\/[^/]+\/agent-runs$/.test(new URL(request.url()).pathname)) agentRunReads += 1;
      });
      let beforeRow = new Map<string, number>();
      await page.addInitScript(({ key, value }) => {
        localStorage.setItem(key, value);
        const marks = window as unknown as { __firstRow?: number };
        const observer = new MutationObserver(() => {
          if (
            marks.__firstRow === undefined &&
            document.querySelector('[data-testid="mobile-conversation-row"]')
          ) {
            observer.disconnect();
            // The frame after the row is in the document is the one that paints it.
            requestAnimationFrame(() => {
              marks.__firstRow = performance.now();
            });
          }
        });
        observer.observe(document, { childList: true, subtree: true });
      }, account.session);
      await page.goto(app.url);
      await page.waitForFunction(
        () => (window as unknown as { __firstRow?: number }).__firstRow !== undefined,
        null,
        { timeout: 60_000 },
      );
      beforeRow = new Map(total);
      await page.waitForTimeout(SETTLE_MS);
      const measured = await page.evaluate(() => ({
        firstRowMs: (window as unknown as { __firstRow: number }).__firstRow,
        rows: document.querySelectorAll('[data-testid="mobile-conversation-row"]').length,
      }));
      figures.get(account.conversations)?.push({ ...measured, beforeRow, total, agentRunReads });
      await context.close();
    }
  }
} finally {
  await browser.close();
  await app.close();
  await standIn.close();
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const describePages = (counts: Map<string, number>) =>
  [...counts]
    .sort(([a], [b]) => a.localeCompare(b, 'en', { numeric: true }))
    .map(([key, count]) => `${key}: ${count}`)
    .join(', ') || 'none';

const medians = new Map<number, number>();
for (const account of accounts) {
  const runs = figures.get(account.conversations) ?? [];
  const times = runs.map((figure) => figure.firstRowMs);
  medians.set(account.conversations, median(times));
  const share = ((account.active / account.conversations) * 100).toFixed(0);
  console.log(
    `${account.conversations} conversations, ${account.active} active (${share} %): first row at ` +
      `median ${median(times).toFixed(0)} ms (range ${Math.min(...times).toFixed(0)}–` +
      `${Math.max(...times).toFixed(0)} ms over ${runs.length} runs), ${runs[0]?.rows ?? 0} row elements`,
  );
  console.log(`  first row per run: ${times.map((time) => time.toFixed(0)).join(', ')} ms`);
  // Counts that are the same in every run print once; differing ones print per run.
  const lines = (pick: (figure: Figure) => string) => {
    const texts = runs.map(pick);
    return new Set(texts).size === 1 ? [`every run: ${texts[0]}`] : texts.map((t, i) => `run ${i + 1}: ${t}`);
  };
  for (const line of lines((figure) => describePages(figure.beforeRow)))
    console.log(`  requests per list page up to the first row, ${line}`);
  for (const line of lines((figure) => describePages(figure.total)))
    console.log(`  requests per list page up to ${SETTLE_MS} ms after it, ${line}`);
  for (const line of lines((figure) => String(figure.agentRunReads)))
    console.log(`  run lists read by the task tracking, ${line}`);
}
const floor = medians.get(ACCOUNTS[0]) ?? Number.NaN;
const measured = medians.get(ACCOUNTS[1]) ?? Number.NaN;
console.log(
  `first row, ${ACCOUNTS[1]} vs ${ACCOUNTS[0]} conversations: ${measured.toFixed(0)} ms vs ` +
    `${floor.toFixed(0)} ms (floor), ratio ${(measured / floor).toFixed(2)}× (target ≤ 1.25×)`,
);
