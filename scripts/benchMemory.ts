// Memory tab figures in Chromium (run with `npm run bench:memory`; prints figures only), for an account
// of 2,000 memories read 20 a page as the user scrolls: the time from navigation start to the first card,
// the time from each page's response to the frame that shows its first card, the appends at the end of
// 2,000 beside the first five pages (the floor) and their ratio, and the JavaScript heap (after a
// collection) and document nodes with the first page shown and with all 2,000 loaded.
// `--runs=N` (default 3) sets the runs; each scrolls through the whole list.
import { type CDPSession, chromium, type Page } from 'playwright-core';
import { insertMemories } from '../dev/services/memory';
import { startStandIn } from '../dev/services/server';
import { serveAppFor } from '../e2e/appServer';
import { findChromium } from '../e2e/chromium';
import { storedSessionFor } from '../e2e/standInSession';
import { median } from './benchStats';

const RUNS = Number(process.argv.find((arg) => arg.startsWith('--runs='))?.split('=')[1] ?? 3);
const MEMORIES = 2000;
const PAGE = 20;
const FLOOR_PAGES = 5;
/** The pages at the end whose appends are compared with the first ones. */
const END_PAGES = 5;
const TYPES = ['fact', 'preference', 'procedure', 'discovery', 'context'];
const EMAIL = 'bench-memory@example.test';
const PASSWORD = 'bench-memory-password';

const standIn = await startStandIn({ port: 0, quiet: true, dataDir: null });
const { store } = standIn.context;
const user = await store.createUser({ email: EMAIL, password: PASSWORD, confirmed: true });
const now = Date.now();
// Newest first, one every 40 minutes, so the day groups are well filled.
const rows = insertMemories(
  store,
  user.id,
  Array.from({ length: MEMORIES }, (_, index) => ({
    content:
      `Memory ${index + 1}: the user prefers sources with primary data, and noted that sample ` +
      `${index} changed in three ways over the last review.`,
    memory_type: TYPES[index % TYPES.length],
    category: index % 3 === 0 ? 'research' : null,
    tags: ['bench', `tag-${index % 7}`, `group-${index % 11}`, 'extra'],
    confidence: (index % 10) / 10,
    created_at: new Date(now - index * 40 * 60 * 1000).toISOString(),
  })),
);
// The order the service lists them in.
const ids = [...rows]
  .sort(
    (a, b) =>
      String(b.updated_at).localeCompare(String(a.updated_at)) || String(a.id).localeCompare(String(b.id)),
  )
  .map((row) => String(row.id));
const session = await storedSessionFor(standIn.urls.supabaseUrl, standIn.context.anonKey, {
  email: EMAIL,
  password: PASSWORD,
});
const app = await serveAppFor(standIn, 'error');

async function heap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value ?? Number.NaN;
}

const nodes = (page: Page) => page.evaluate(() => document.getElementsByTagName('*').length);

/** From the response of the page at `offset` to the frame that holds the card of `id`. */
function appendTime(page: Page, offset: number, id: string): Promise<number> {
  return page.evaluate(
    async ({ offset, id }) => {
      const card = `[data-testid="mobile-memory-card-${id}"]`;
      const scroller = document.querySelector<HTMLElement>('[data-testid="mobile-memory-list-scroll"]');
      let response: PerformanceResourceTiming | undefined;
      for (let waited = 0; !response || !document.querySelector(card); waited += 1) {
        if (waited > 3000) throw new Error(`no page at offset ${offset}`);
        if (!response && scroller) scroller.scrollTop = scroller.scrollHeight;
        await new Promise((resolve) => requestAnimationFrame(resolve));
        response = performance
          .getEntriesByType('resource')
          .find(
            (entry): entry is PerformanceResourceTiming =>
              /\/memory\?/.test(entry.name) &&
              new URL(entry.name).searchParams.get('offset') === String(offset),
          );
      }
      return performance.now() - response.responseEnd;
    },
    { offset, id },
  );
}

interface Run {
  firstCardMs: number;
  appends: number[];
  heapFirst: number;
  heapAll: number;
  nodesFirst: number;
  nodesAll: number;
}

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const runs: Run[] = [];
try {
  for (let run = 0; run < RUNS; run += 1) {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.addInitScript(({ key, value }) => localStorage.setItem(key, value), session);
    await page.goto(`${app.url}#/memory`);
    await page.getByTestId(`mobile-memory-card-${ids[0]}`).waitFor({ timeout: 60_000 });
    const firstCardMs = await page.evaluate(() => performance.now());
    await page.waitForTimeout(500);
    const heapFirst = await heap(cdp);
    const nodesFirst = await nodes(page);
    const appends: number[] = [];
    for (let offset = PAGE; offset < MEMORIES; offset += PAGE) {
      appends.push(await appendTime(page, offset, ids[offset]));
    }
    await page.waitForTimeout(500);
    runs.push({
      firstCardMs,
      appends,
      heapFirst,
      heapAll: await heap(cdp),
      nodesFirst,
      nodesAll: await nodes(page),
    });
    await context.close();
  }
} finally {
  await browser.close();
  await app.close();
  await standIn.close();
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
// The first appended page is the second page; the floor is the first five appends.
const floor = median(runs.flatMap((run) => run.appends.slice(0, FLOOR_PAGES)));
const end = median(runs.flatMap((run) => run.appends.slice(-END_PAGES)));
console.log(
  `first card: median ${median(runs.map((run) => run.firstCardMs)).toFixed(0)} ms over ${runs.length} runs`,
);
console.log(
  `page appended: the first ${FLOOR_PAGES} pages median ${floor.toFixed(1)} ms (floor), the last ` +
    `${END_PAGES} of ${MEMORIES} median ${end.toFixed(1)} ms, ratio ${(end / floor).toFixed(2)}× (target ≤ 1.25×)`,
);
const heapFirst = median(runs.map((run) => run.heapFirst));
const heapAll = median(runs.map((run) => run.heapAll));
console.log(
  `heap: ${mb(heapFirst)} with the first page, ${mb(heapAll)} with ${MEMORIES} loaded, ratio ` +
    `${(heapAll / heapFirst).toFixed(2)}× (target ≤ 2×); document nodes ${median(runs.map((r) => r.nodesFirst))} ` +
    `and ${median(runs.map((r) => r.nodesAll))}`,
);
