// Signs a seeded account of 2,000 conversations in and prints how long the conversation list takes to
// its first painted row in Chromium, and how many row elements the document then holds.
import { chromium } from 'playwright-core';
import { startStandIn } from '../dev/services/server';
import { serveAppFor } from '../e2e/appServer';
import { findChromium } from '../e2e/chromium';
import { storedSessionFor } from '../e2e/standInSession';

const CONVERSATIONS = 2000;
const RUNS = 5;
const EMAIL = 'bench-2000@example.test';
const PASSWORD = 'bench-password-2000';
const STATUSES = ['running', 'asked', 'failed', 'completed', null];

const standIn = await startStandIn({ port: 0, quiet: true, dataDir: null });
const { store } = standIn.context;
const user = await store.createUser({ email: EMAIL, password: PASSWORD, confirmed: true });
const now = Date.now();
store.transaction(() => {
  for (let index = 0; index < CONVERSATIONS; index += 1) {
    // Spread over about two months, newest first, so every day group is well filled.
    const at = new Date(now - index * 45 * 60 * 1000).toISOString();
    const [project] = store.insert('projects', {
      name: `Research question ${index + 1}`,
      account_id: user.id,
      agent_type: 'general',
      project_last_agent_run_status: STATUSES[index % STATUSES.length],
      created_at: at,
      updated_at: at,
    });
    store.insert('threads', { account_id: user.id, project_id: project.project_id, last_message_at: at });
  }
});

const session = await storedSessionFor(standIn.urls.supabaseUrl, standIn.context.anonKey, {
  email: EMAIL,
  password: PASSWORD,
});

const app = await serveAppFor(standIn, 'error');
const appUrl = app.url;

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const figures: { firstRowMs: number; rows: number; elements: number }[] = [];
try {
  for (let run = 0; run < RUNS; run += 1) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
    const page = await context.newPage();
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
    }, session);
    await page.goto(appUrl);
    await page.waitForFunction(
      () => (window as unknown as { __firstRow?: number }).__firstRow !== undefined,
      null,
      {
        timeout: 60_000,
      },
    );
    await page.waitForTimeout(500);
    figures.push(
      await page.evaluate(() => ({
        firstRowMs: (window as unknown as { __firstRow: number }).__firstRow,
        rows: document.querySelectorAll('[data-testid="mobile-conversation-row"]').length,
        elements: document.getElementsByTagName('*').length,
      })),
    );
    await context.close();
  }
} finally {
  await browser.close();
  await app.close();
  await standIn.close();
}

const sorted = figures.map((figure) => figure.firstRowMs).sort((a, b) => a - b);
const median = sorted[Math.floor(sorted.length / 2)];
console.log(`conversations seeded: ${CONVERSATIONS}`);
for (const [run, figure] of figures.entries()) {
  console.log(
    `run ${run + 1}: first row painted ${figure.firstRowMs.toFixed(0)} ms after navigation start, ` +
      `${figure.rows} row elements, ${figure.elements} elements in the document`,
  );
}
console.log(
  `median time from start with a signed-in session to the first painted row: ${median.toFixed(0)} ms`,
);
