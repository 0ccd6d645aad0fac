import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createOwnAgents, waitForRoute } from './agentsKit';
import { appUrl, launchBrowser, PHONE_VIEWPORT, standInOrigin } from './browser';
import { seedAccount } from './conversationSeed';
import { storeSessionInPage } from './session';

// The lists' rows at 390 × 844 with touch: wherever a row is tapped it is its one press target, save
// for its own controls, which stay theirs.

interface RowHits {
  /** Points of the row (as fractions of its box) that found another element than its press target. */
  missed: string[];
  /** The row's own controls that a point at their centre did not find. */
  covered: string[];
}

/** Hit-tests the first row of `testId` on a grid of points over its press area, and its own controls. */
function rowHits(page: Page, testId: string): Promise<RowHits> {
  return page
    .getByTestId(testId)
    .first()
    .evaluate((row) => {
      const buttons = [...row.querySelectorAll('button')];
      // The press target is the button that lies over the row's text; the others are the row's own.
      const text = row.querySelector('span') as HTMLElement;
      const textBox = text.getBoundingClientRect();
      const target = document.elementFromPoint(textBox.x + 2, textBox.y + 2);
      const own = buttons.filter((button) => button !== target);
      // The press area ends where the row's own controls begin.
      const pressRight = Math.min(...own.map((button) => button.getBoundingClientRect().left - 4), Infinity);
      const box = row.getBoundingClientRect();
      const missed: string[] = [];
      if (!(target instanceof HTMLButtonElement) || !row.contains(target)) missed.push('text: no button');
      for (const fx of [0.02, 0.1, 0.3, 0.5, 0.7, 0.9, 0.98]) {
        for (const fy of [0.1, 0.5, 0.9]) {
          const x = box.left + box.width * fx;
          const y = box.top + box.height * fy;
          if (x >= pressRight) continue;
          if (document.elementFromPoint(x, y) !== target) missed.push(`${fx},${fy}`);
        }
      }
      const covered = own
        .filter((button) => {
          const b = button.getBoundingClientRect();
          const hit = document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2);
          return hit === null || !button.contains(hit);
        })
        .map((button) => button.getAttribute('aria-label') ?? button.textContent ?? '');
      return { missed, covered };
    });
}

describe('list rows', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('are one target each wherever tapped, beside their own controls, and open what they show', async () => {
    const account = await seedAccount([{ name: 'Reef survey', daysAgo: 0 }]);
    await createOwnAgents(account.accessToken, [{ name: 'Own helper', description: 'Helps' }]);
    const headers = { Authorization: `Bearer ${account.accessToken}`, 'Content-Type': 'application/json' };
    const skills = await fetch(`${standInOrigin()}/api/__control/skills`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ demo: true }),
    });
    expect(skills.ok).toBe(true);
    const context = await browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    await storeSessionInPage(page, account.session);
    await page.goto(appUrl());

    const token = String(
      await (
        await page.waitForFunction(() => localStorage.getItem('kb_api_key'), undefined, { timeout: 15_000 })
      ).jsonValue(),
    );
    const created = await fetch(`${standInOrigin()}/kb/api/v1/datasets`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ name: 'Field notes', description: 'Observations' }),
    });
    const dataset = ((await created.json()) as { data: { id: string } }).data;
    const form = new FormData();
    form.append('file', new Blob(['tide tables'], { type: 'text/plain' }), 'tides.txt');
    await fetch(`${standInOrigin()}/kb/api/v1/datasets/${dataset.id}/documents`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });

    const lists = [
      { route: '/', row: 'mobile-conversation-row', opens: /^\/thread\// },
      { route: '/agents', row: 'mobile-agent-card', opens: /^\/agents\/[^/]+$/ },
      { route: '/skills', row: 'mobile-skill-card', opens: /^\/skills\/[^/]+$/ },
      {
        route: '/knowledge-base',
        row: 'mobile-dataset-row',
        opens: new RegExp(`^/knowledge-base/${dataset.id}$`),
      },
      {
        route: `/knowledge-base/${dataset.id}`,
        row: 'mobile-document-row',
        opens: new RegExp(`^/knowledge-base/${dataset.id}/documents/`),
      },
    ];
    for (const list of lists) {
      await page.goto(appUrl(`#${list.route}`));
      await waitForRoute(page, list.route);
      const row = page.getByTestId(list.row).first();
      await row.waitFor();
      // A screen's view transition lays its snapshot over everything for a moment.
      await row.evaluate(
        (element) =>
          new Promise<void>((resolve) => {
            const settled = () => {
              const box = element.getBoundingClientRect();
              const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
              if (hit && element.contains(hit)) resolve();
              else requestAnimationFrame(settled);
            };
            settled();
          }),
      );
      expect({ row: list.row, ...(await rowHits(page, list.row)) }).toEqual({
        row: list.row,
        missed: [],
        covered: [],
      });
      // A tap near the row's leading edge, away from its text, opens it.
      const box = await row.boundingBox();
      if (!box) throw new Error(`${list.row} is not laid out`);
      await page.touchscreen.tap(box.x + 20, box.y + box.height / 2);
      await page.waitForFunction(
        (pattern) => new RegExp(pattern).test(location.hash.slice(1)),
        list.opens.source,
      );
    }
    await context.close();
  });
});
