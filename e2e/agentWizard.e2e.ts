/*
 * Walks the agent creation wizard through its three steps, from a requirement through the analysis
 * to the final review, and checks the agent that results. Tests enter by openWizard from the agent
 * list or by setting the route directly, and some seed drafts through openAgents to start further
 * along. Besides the straight path they cover resuming and deleting drafts, a native back with
 * unsaved text, and routes opened or reloaded when the wizard holds no draft. One browser is
 * shared, while each test opens and closes its own context.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agentCards, backendGet, narrowFaults, openAgents, tapOnTop, waitForRoute } from './agentsKit';
import { axeViolations, launchBrowser, unnamedControls } from './browser';

// The agent creation wizard against the stand-in's drafts (dev/services/agentDrafts.ts) at 390 × 844
// with touch, each test on a fresh account.

const REQUIREMENT = 'Summarise new solid-state battery papers every week, grouped by electrolyte.';
const OWN = [{ name: 'Grant coach' }];

/**
 * Waits for the named screen before scanning, as the scans look at whatever the page shows at that
 * moment. Empty lists mean that nothing was found.
 */
async function checkScreen(page: Page, testId: string) {
  await page.getByTestId(testId).waitFor();
  expect(await axeViolations(page)).toEqual([]);
  expect(await unnamedControls(page)).toEqual([]);
}

/**
 * Needs the agent list on show, so a test that has gone into the wizard must come back to the list
 * before calling this again.
 */
async function openWizard(page: Page) {
  await tapOnTop(page, page.getByRole('button', { name: 'New Agent' }));
  await waitForRoute(page, '/agents/new');
  await page.getByTestId('mobile-agent-wizard-requirement').waitFor();
}

/**
 * Listeners run during dispatchEvent, so they have been called by the time this resolves.
 * Rendering and route changes may come later, which is why callers wait for the dialog or the
 * route afterwards.
 */
const nativeBack = (page: Page) =>
  page.evaluate(() => window.dispatchEvent(new Event('vx-native-back', { cancelable: true })));

describe('agent creation wizard', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('goes from a requirement to the new agent’s detail, and back leads to the list', async () => {
    const { page, context, account, errors } = await openAgents(browser, OWN);
    await openWizard(page);
    await checkScreen(page, 'mobile-agent-wizard-requirement');
    await page.getByText('There are no drafts to continue.').waitFor();
    await page.getByRole('textbox', { name: 'Name (optional)' }).fill('Battery digest');
    const requirement = page.getByRole('textbox', { name: 'Requirements' });
    await requirement.tap();
    // The counter works on trimmed text: 13 characters are typed, but “too short” counts as 9,
    // which is under the 20 needed and keeps the button disabled.
    await requirement.fill('  too short  ');
    await page.getByText('9 / 20 characters').waitFor();
    expect(await page.getByRole('button', { name: 'Create draft' }).isDisabled()).toBe(true);
    // fill replaces the earlier text, so the requirement does not get appended to it.
    await requirement.fill(REQUIREMENT);
    expect(await narrowFaults(page, 'mobile-agent-wizard-requirement')).toEqual([]);
    await page.setViewportSize({ width: 390, height: 844 });
    await tapOnTop(page, page.getByRole('button', { name: 'Create draft' }));

    await waitForRoute(page, '/agents/new/analyze');
    const analyze = page.getByTestId('mobile-agent-wizard-analyze');
    await analyze.getByText(REQUIREMENT).waitFor();
    await checkScreen(page, 'mobile-agent-wizard-analyze');
    // This sentence serves as a marker: finding it in the generated prompt on the last step proves
    // that the extra requirements reached the analysis.
    await page.getByRole('textbox', { name: 'Additional requirements (optional)' }).fill('Cite every paper.');
    await tapOnTop(page, page.getByRole('button', { name: 'Start AI analysis' }));
    // The busy label exists only while the analysis runs, so it has to be caught before waiting
    // for the next route.
    await page.getByRole('button', { name: 'Analyzing…' }).waitFor();

    // Nothing is tapped here: the wizard moves to the last step by itself when the analysis is
    // done.
    await waitForRoute(page, '/agents/new/finalize');
    const finalize = page.getByTestId('mobile-agent-wizard-finalize');
    const prompt = finalize.getByRole('textbox', { name: 'System prompt' });
    // Only a part is compared, because the rest of the prompt is generated. The name below must
    // equal the one typed on the first step.
    expect(await prompt.inputValue()).toContain('Cite every paper.');
    expect(await finalize.getByRole('textbox', { name: 'Name' }).inputValue()).toBe('Battery digest');
    await checkScreen(page, 'mobile-agent-wizard-finalize');
    // allTextContents does not wait, but checkScreen has already seen this screen. The list must
    // hold exactly these three steps, in this order.
    expect(await finalize.getByRole('listitem').allTextContents()).toEqual([
      'Requirements',
      'AI Analysis',
      'Review & Finish',
    ]);
    expect(await finalize.locator('[aria-current="step"]').textContent()).toBe('Review & Finish');
    await finalize.getByRole('textbox', { name: 'Test message' }).fill('What did you find this week?');
    await tapOnTop(page, finalize.getByRole('button', { name: 'Preview' }));
    const preview = page.getByTestId('mobile-agent-wizard-preview');
    await preview.waitFor();
    // textContent joins neighbouring elements without a space, hence “characters.Completed”. The
    // length depends on the generated prompt, so the pattern takes any digits, with commas for
    // thousands.
    expect(await preview.textContent()).toMatch(
      /^A check of the set-up, not a reply: the agent runs as general, with a system prompt of [\d,]+ characters\.Completed 3 safety checks$/,
    );
    expect(await narrowFaults(page, 'mobile-agent-wizard-finalize')).toEqual([]);
    await page.setViewportSize({ width: 390, height: 844 });
    await tapOnTop(page, finalize.getByRole('button', { name: 'Create Agent' }));

    // Waits for the heading and not for a route, because the new agent's id is not known yet. It
    // is looked up by name in the catalog below and then compared with the hash.
    const detail = page.getByTestId('mobile-agent-detail-screen');
    await detail.getByRole('heading', { level: 2, name: 'Battery digest' }).waitFor();
    await page.getByText('Agent created. Add tools or MCP connections from the Agent editor').waitFor();
    const { agents } = await backendGet<{ agents: { agent_id: string; name: string }[] }>(
      account.accessToken,
      '/agent-catalog',
    );
    const created = agents.find((agent) => agent.name === 'Battery digest');
    // Checked before the id is used, so that a missing agent fails here with a clear cause and not
    // as a route containing “undefined”.
    expect(created).toBeDefined();
    expect(await page.evaluate(() => window.location.hash)).toBe(`#/agents/${created?.agent_id}`);

    // One Back goes from the new agent to the list; the finished wizard steps must not turn up in
    // between.
    await tapOnTop(page, detail.locator('header').getByRole('button', { name: 'Back' }));
    await waitForRoute(page, '/agents');
    await agentCards(page).filter({ hasText: 'Battery digest' }).waitFor();
    // The wizard starts afresh, and its draft is listed as finalized.
    await openWizard(page);
    expect(await page.getByRole('textbox', { name: 'Requirements' }).inputValue()).toBe('');
    await page.getByTestId('mobile-agent-draft-row').getByText('Finalized').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('resumes drafts: a ready one at the last step, a finalized one at its agent, and deletes one', async () => {
    const prompt = 'You watch preprints on perovskite solar cells and summarise their stability data.';
    // The third argument seeds the drafts in the given states, so the test needs no analysis run
    // to get a ready or a failed one.
    const { page, context, agents } = await openAgents(browser, OWN, [
      {
        name: 'Perovskite watcher',
        user_requirement: REQUIREMENT,
        status: 'ready',
        generated_system_prompt: prompt,
      },
      { name: 'Old one', user_requirement: REQUIREMENT, status: 'failed', error_message: 'No usable task' },
    ]);
    await openWizard(page);
    const rows = page.getByTestId('mobile-agent-draft-row');
    // allInnerTexts returns at once, even with no rows, so the first row is awaited before
    // reading.
    await rows.first().waitFor();
    // The draft seeded last is listed first. [\s\S]* is used because a dot would stop at the line
    // breaks between the status and the error message.
    expect(await rows.allInnerTexts()).toEqual([
      expect.stringMatching(/^Old one\s*Failed[\s\S]*No usable task/),
      expect.stringMatching(/^Perovskite watcher\s*Ready/),
    ]);

    // A ready draft already has its prompt, so it opens on the last step and skips the analysis.
    await tapOnTop(page, page.getByRole('button', { name: /^Perovskite watcher/ }));
    await waitForRoute(page, '/agents/new/finalize');
    const finalize = page.getByTestId('mobile-agent-wizard-finalize');
    expect(await finalize.getByRole('textbox', { name: 'System prompt' }).inputValue()).toBe(prompt);
    await tapOnTop(page, finalize.locator('header').getByRole('button', { name: 'Back' }));
    // Back from a resumed draft leads to the first step, where the drafts are listed, and not to
    // the analysis it never passed through.
    await waitForRoute(page, '/agents/new');

    // The delete buttons share one label, so the row is picked by its draft's name first.
    const deleteOld = rows.filter({ hasText: 'Old one' }).getByRole('button', { name: 'Delete draft' });
    await tapOnTop(page, deleteOld);
    const dialog = page.getByRole('dialog', { name: 'Delete draft “Old one”?' });
    await dialog.waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await tapOnTop(page, dialog.getByRole('button', { name: 'Delete' }));
    await dialog.waitFor({ state: 'detached' });
    // The closing dialog does not prove that the list has been updated, so the row count is polled
    // until a single draft is left.
    await page.waitForFunction(
      () => document.querySelectorAll('[data-testid="mobile-agent-draft-row"]').length === 1,
    );
    // Deleting another draft left the resumed one in the wizard.
    await tapOnTop(page, page.getByRole('button', { name: /^Perovskite watcher/ }));
    await waitForRoute(page, '/agents/new/finalize');
    // A locator is resolved anew on each use, so the one made on the first visit also finds this
    // newly opened screen.
    await tapOnTop(page, finalize.getByRole('button', { name: 'Create Agent' }));
    await page
      .getByTestId('mobile-agent-detail-screen')
      .getByRole('heading', { level: 2, name: 'Perovskite watcher' })
      .waitFor();

    await tapOnTop(
      page,
      page.getByTestId('mobile-agent-detail-screen').locator('header').getByRole('button', { name: 'Back' }),
    );
    await waitForRoute(page, '/agents');
    await openWizard(page);
    // The same draft now carries the status Finalized in its button name, and tapping it opens the
    // agent it became instead of a wizard step.
    await tapOnTop(page, page.getByRole('button', { name: /^Perovskite watcher\s*Finalized/ }));
    await page
      .getByTestId('mobile-agent-detail-screen')
      .getByRole('heading', { level: 2, name: 'Perovskite watcher' })
      .waitFor();
    expect(agents).toHaveLength(1);
    await context.close();
  });

  it('asks before a native back drops an unsaved requirement, and passes it on once discarded', async () => {
    const { page, context } = await openAgents(browser, OWN);
    await openWizard(page);
    // These 14 characters are too few to create a draft, yet they count as unsaved: the dialog
    // guards typed text whether or not it is long enough.
    await page.getByRole('textbox', { name: 'Requirements' }).fill('Half a thought');
    await nativeBack(page);
    const dialog = page.getByRole('dialog', { name: 'Discard unsaved requirements?' });
    await dialog.waitFor();
    expect(await page.evaluate(() => window.location.hash)).toBe('#/agents/new');
    await tapOnTop(page, dialog.getByRole('button', { name: 'Cancel' }));
    await dialog.waitFor({ state: 'detached' });
    // Cancel must leave both the route and the typed text as they were.
    expect(await page.getByRole('textbox', { name: 'Requirements' }).inputValue()).toBe('Half a thought');

    await nativeBack(page);
    await tapOnTop(page, dialog.getByRole('button', { name: 'Discard' }));
    // Discarding also completes the back that the dialog had held up, so no second one is needed
    // to reach the list.
    await waitForRoute(page, '/agents');
    await openWizard(page);
    expect(await page.getByRole('textbox', { name: 'Requirements' }).inputValue()).toBe('');
    // Nothing typed: the shell takes the native back and pops.
    await nativeBack(page);
    await waitForRoute(page, '/agents');
    await context.close();
  });

  it('replaces a restored analysis route without a draft by the requirement step', async () => {
    const { page, context, errors } = await openAgents(browser, OWN);
    await page.evaluate(() => {
      // Changing the hash moves the running app without a reload. No draft has been chosen at this
      // point, so the analysis step has nothing to show.
      window.location.hash = '#/agents/new/analyze';
    });
    await waitForRoute(page, '/agents/new');
    await page.getByTestId('mobile-agent-wizard-requirement').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('after a reload on the last step goes back to the first step, and one Back reaches the list', async () => {
    const { page, context, errors } = await openAgents(browser, OWN, [
      {
        name: 'Perovskite watcher',
        user_requirement: REQUIREMENT,
        status: 'ready',
        generated_system_prompt: 'You watch preprints on perovskite solar cells and summarise them.',
      },
    ]);
    await openWizard(page);
    await tapOnTop(page, page.getByRole('button', { name: /^Perovskite watcher/ }));
    await waitForRoute(page, '/agents/new/finalize');
    await page.getByTestId('mobile-agent-wizard-finalize').waitFor();
    // The reload clears what the page held in memory. The draft had been opened from there, so the
    // last step cannot be rebuilt and the wizard falls back to its start.
    await page.reload();
    await waitForRoute(page, '/agents/new');
    const requirement = page.getByTestId('mobile-agent-wizard-requirement');
    await requirement.waitFor();
    await tapOnTop(page, requirement.locator('header').getByRole('button', { name: 'Back' }));
    // One tap has to be enough: if the abandoned last step were still beneath the first one, Back
    // would land there instead of on the list.
    await waitForRoute(page, '/agents');
    await agentCards(page).first().waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });
});
