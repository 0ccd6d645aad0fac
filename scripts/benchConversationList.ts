// Conversation list figures in Chromium (run with `npm run bench:conversation-list`; prints figures only):
// the time from navigation start to the first painted row for an account of 2,000 conversations beside
// one of 20 in the same run (the floor), the ratio of the medians, the seed's share of active
// conversations, and how many requests each list page received before the first row and in the
// following moment (one per page when the background task tracking shares the list's reads); and the
// time from the first row to the newest conversation's messages after a tap on its row, with 800 of
// 2,000 conversations active beside the same account with none active (the floor). It warns when the
// background reads before the conversation opens outnumber the screens' own.
// Every figure is taken on loopback and under an emulated phone network (see benchNetwork.ts).
// `--runs=N` (default 7) sets the runs per account; they alternate so load on the machine hits all.
import { chromium, type Request } from 'playwright-core';
import { startStandIn } from '../dev/services/server';
import { serveAppFor } from '../e2e/appServer';
import { findChromium } from '../e2e/chromium';
import { storedSessionFor } from '../e2e/standInSession';
import { benchNetworks } from './benchNetwork';
import { median } from './benchStats';

const RUNS = Number(process.argv.find((arg) => arg.startsWith('--runs='))?.split('=')[1] ?? 7);
const ACCOUNTS = [
  { name: '20', conversations: 20, activeShare: true },
  { name: '2000', conversations: 2000, activeShare: true },
  { name: '2000 idle', conversations: 2000, activeShare: false },
];
// Two of every five are active (running or starting), as with a heavy user of background tasks.
const STATUSES = ['running', 'asked', 'initializing', 'failed', null];
const ACTIVE = new Set(['running', 'initializing']);
/** The moment after the first row in which the tracker's reads of the same pages would come. */
const SETTLE_MS = 1500;

const standIn = await startStandIn({ port: 0, quiet: true, dataDir: null });
const { store } = standIn.context;

async function seedAccount({ name, conversations, activeShare }: (typeof ACCOUNTS)[number]) {
  const email = `bench-${name.replace(' ', '-')}@example.test`;
  const password = `bench-password-${name.replace(' ', '-')}`;
  const user = await store.createUser({ email, password, confirmed: true });
  const now = Date.now();
  let active = 0;
  store.transaction(() => {
    for (let index = 0; index < conversations; index += 1) {
      // Spread over about two months, newest first, so every day group is well filled.
      const at = new Date(now - index * 45 * 60 * 1000).toISOString();
      const status = activeShare ? STATUSES[index % STATUSES.length] : 'completed';
      if (status && ACTIVE.has(status)) active += 1;
      const [project] = store.insert('projects', {
        name: `Research question ${index + 1}`,
        account_id: user.id,
        agent_type: 'general',
        project_last_agent_run_status: status,
        created_at: at,
        updated_at: at,
      });
      const [thread] = store.insert('threads', {
        account_id: user.id,
        project_id: project.project_id,
        last_message_at: at,
      });
      if (status && ACTIVE.has(status)) {
        store.insert('agent_runs', { thread_id: thread.thread_id, status, started_at: at });
      }
      if (index === 0) {
        for (const [type, text] of [
          ['user', 'What changed?'],
          ['assistant', 'Three things changed.'],
        ]) {
          store.insert('messages', {
            thread_id: thread.thread_id,
            type,
            is_llm_message: true,
            content: JSON.stringify({ role: type, content: text }),
            created_at: at,
          });
        }
      }
    }
  });
  const session = await storedSessionFor(standIn.urls.supabaseUrl, standIn.context.anonKey, {
    email,
    password,
  });
  return { name, conversations, active, session };
}

const accounts = [];
for (const account of ACCOUNTS) accounts.push(await seedAccount(account));
const networks = benchNetworks();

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
  /** From the first row to the opened conversation's last message, and what was read before it. */
  openMs: number;
  backgroundBeforeOpen: number;
  ownBeforeOpen: number;
}

/** Reads the screens make for what the user sees: the list's pages and the opened conversation's. */
function isOwnRead(request: Request): boolean {
  const { pathname } = new URL(request.url());
  return pageOf(request) !== null || /\/rest\/v1\/(messages|threads)$/.test(pathname);
}

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const figureKey = (network: string, account: string) => `${network} ${account}`;
const figures = new Map<string, Figure[]>();
try {
  for (let run = 0; run < RUNS; run += 1) {
    for (const network of networks)
      for (const account of accounts) {
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          hasTouch: true,
          isMobile: true,
        });
        const page = await context.newPage();
        await network.apply(page);
        const total = new Map<string, number>();
        let agentRunReads = 0;
        let own = 0;
        let background = 0;
        page.on('request', (request) => {
          const key = pageOf(request);
          if (key) total.set(key, (total.get(key) ?? 0) + 1);
          if (/\/thread\/[^/]+\/agent-runs$/.test(new URL(request.url()).pathname)) agentRunReads += 1;
          if (isOwnRead(request)) own += 1;
          else if (/\/(rest\/v1|api)\//.test(new URL(request.url()).pathname)) background += 1;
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
        const rowShown = await page.evaluate(() => ({
          firstRowMs: (window as unknown as { __firstRow: number }).__firstRow,
          rows: document.querySelectorAll('[data-testid="mobile-conversation-row"]').length,
        }));
        // The user opens the newest conversation as soon as the list shows it.
        await page.getByTestId('mobile-conversation-row').first().tap();
        const openedAt = await page.evaluate(async () => {
          const started = performance.now();
          while (!document.querySelector('[data-role="assistant"] [data-testid="vx-message-bubble"]')) {
            await new Promise((resolve) => requestAnimationFrame(resolve));
          }
          return performance.now() - started;
        });
        const ownBeforeOpen = own;
        const backgroundBeforeOpen = background;
        await page.waitForTimeout(SETTLE_MS);
        const key = figureKey(network.name, account.name);
        if (!figures.has(key)) figures.set(key, []);
        figures.get(key)?.push({
          ...rowShown,
          beforeRow,
          total,
          agentRunReads,
          openMs: openedAt,
          ownBeforeOpen,
          backgroundBeforeOpen,
        });
        await context.close();
      }
  }
} finally {
  await browser.close();
  await app.close();
  await standIn.close();
}

const describePages = (counts: Map<string, number>) =>
  [...counts]
    .sort(([a], [b]) => a.localeCompare(b, 'en', { numeric: true }))
    .map(([key, count]) => `${key}: ${count}`)
    .join(', ') || 'none';

for (const network of networks) {
  const medians = new Map<string, { firstRow: number; open: number }>();
  console.log(`— ${network.name} network —`);
  for (const account of accounts) {
    const runs = figures.get(figureKey(network.name, account.name)) ?? [];
    const times = runs.map((figure) => figure.firstRowMs);
    const opens = runs.map((figure) => figure.openMs);
    medians.set(account.name, { firstRow: median(times), open: median(opens) });
    const share = ((account.active / account.conversations) * 100).toFixed(0);
    console.log(
      `${account.name} conversations, ${account.active} active (${share} %): first row at ` +
        `median ${median(times).toFixed(0)} ms (range ${Math.min(...times).toFixed(0)}–` +
        `${Math.max(...times).toFixed(0)} ms over ${runs.length} runs), ${runs[0]?.rows ?? 0} row elements; ` +
        `the newest conversation open ${median(opens).toFixed(0)} ms after it`,
    );
    console.log(`  first row per run: ${times.map((time) => time.toFixed(0)).join(', ')} ms`);
    // Counts that are the same in every run print once; differing ones print per run.
    const lines = (pick: (figure: Figure) => string) => {
      const texts = runs.map(pick);
      return new Set(texts).size === 1
        ? [`every run: ${texts[0]}`]
        : texts.map((t, i) => `run ${i + 1}: ${t}`);
    };
    for (const line of lines((figure) => describePages(figure.beforeRow)))
      console.log(`  requests per list page up to the first row, ${line}`);
    for (const line of lines((figure) => describePages(figure.total)))
      console.log(`  requests per list page up to ${SETTLE_MS} ms after the conversation opened, ${line}`);
    for (const line of lines((figure) => String(figure.agentRunReads)))
      console.log(`  run lists read by the task tracking, ${line}`);
    const worst = Math.max(...runs.map((figure) => figure.backgroundBeforeOpen - figure.ownBeforeOpen));
    if (worst > 0) {
      const figure = runs.find((f) => f.backgroundBeforeOpen - f.ownBeforeOpen === worst);
      console.log(
        `  WARNING: background reads outnumber the screens' own before the conversation opened ` +
          `(${figure?.backgroundBeforeOpen} against ${figure?.ownBeforeOpen})`,
      );
    }
  }
  const ratio = (measured: number, floor: number) => (measured / floor).toFixed(2);
  const few = medians.get('20');
  const many = medians.get('2000');
  const idle = medians.get('2000 idle');
  if (few && many)
    console.log(
      `${network.name}: first row, 2000 vs 20 conversations: ${many.firstRow.toFixed(0)} ms vs ` +
        `${few.firstRow.toFixed(0)} ms (floor), ratio ${ratio(many.firstRow, few.firstRow)}× (target ≤ 1.25×)`,
    );
  if (many && idle)
    console.log(
      `${network.name}: open right after the list, 800 vs 0 active: ${many.open.toFixed(0)} ms vs ` +
        `${idle.open.toFixed(0)} ms (floor), ratio ${ratio(many.open, idle.open)}× (target ≤ 1.5×)`,
    );
}
