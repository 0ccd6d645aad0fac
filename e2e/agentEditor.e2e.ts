/*
 * Drives the agent editor through its buttons and fields and checks both what the screens show and
 * what the backend holds after a save. The edit root with its summary is the hub: openEditor
 * reaches it from the agent list, openTab leaves it for one section, and backToRoot returns to it,
 * so sections are visited one after another. Edits gather unsaved across the sections until Save.
 * The first test follows that path to the stored agent, the second leaves with an unsaved edit and
 * expects the stored agent untouched. One browser serves both tests, while openAgents hands each
 * its own page and context.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KNOWN_MCP_URL } from '../dev/services/agentDrafts';
import { backendGet, narrowFaults, openAgents, tapOnTop, waitForRoute } from './agentsKit';
import { axeViolations, launchBrowser, unnamedControls } from './browser';

// The agent editor against the stand-in's agents and MCP discovery at 390 × 844 with touch, each
// test on a fresh account with one agent of its own.

const GRANT_COACH = {
  name: 'Grant coach',
  description: 'Reviews grant drafts for structure.',
  system_prompt: 'Check the aims, the budget and the timeline of each proposal.',
  rezovizozo_tools: { web_search_tool: true },
};

/**
 * The wait comes first because the two scans take the page as it stands: without it they could
 * examine the screen being left. Both return lists of findings, so an empty list is a pass and a
 * failure prints the offenders.
 */
async function checkScreen(page: Page, testId: string) {
  await page.getByTestId(testId).waitFor();
  expect(await axeViolations(page)).toEqual([]);
  expect(await unnamedControls(page)).toEqual([]);
}

/**
 * Scoped to the header of the given screen, and matched by prefix so that a longer label starting
 * with “Back” is found as well.
 */
const headerBack = (page: Page, testId: string) =>
  page.getByTestId(testId).locator('header').getByRole('button', { name: /^Back/ });

/**
 * Needs the agent list on show with the agent still under its first name, since the button is
 * found by “Grant coach”. The route changes before the content is certain to be there, hence the
 * last wait for the summary.
 */
async function openEditor(page: Page, agentId: string) {
  await tapOnTop(page, page.getByRole('button', { name: 'View Grant coach details' }));
  await waitForRoute(page, `/agents/${agentId}`);
  await tapOnTop(page, page.getByTestId('mobile-agent-detail-screen').getByRole('button', { name: 'Edit' }));
  await waitForRoute(page, `/agents/${agentId}/edit`);
  await page.getByTestId('mobile-agent-edit-summary').waitFor();
}

/**
 * Starts from the edit root, where the section buttons are. The label and the test id are passed
 * separately because they do not always correspond: “System Prompt” opens the screen ending in
 * “prompt”.
 */
async function openTab(page: Page, label: string, testId: string) {
  await tapOnTop(page, page.getByTestId('mobile-agent-edit-screen').getByRole('button', { name: label }));
  await page.getByTestId(testId).waitFor();
}

/**
 * The test id names the section being left, not the one to arrive at.
 */
async function backToRoot(page: Page, testId: string) {
  await tapOnTop(page, headerBack(page, testId));
  await page.getByTestId('mobile-agent-edit-summary').waitFor();
}

describe('agent editor', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // The browser is still undefined if the launch failed; the optional call keeps this hook from
    // adding a second error to that one.
    await browser?.close();
  });

  it('renames, switches a tool, adds a changelog entry and a discovered MCP server, then saves', async () => {
    const { page, context, account, agents, errors } = await openAgents(browser, [GRANT_COACH]);
    const agentId = agents[0].agent_id;
    await openEditor(page, agentId);
    await checkScreen(page, 'mobile-agent-edit-screen');
    expect(await page.getByText('All changes saved').count()).toBe(1);
    expect(await narrowFaults(page, 'mobile-agent-edit-screen')).toEqual([]);
    // Sets the size explicitly after the narrowFaults check, so the following steps do not depend
    // on the size it leaves behind.
    await page.setViewportSize({ width: 390, height: 844 });

    await openTab(page, 'Basics', 'mobile-agent-edit-basic');
    await checkScreen(page, 'mobile-agent-edit-basic');
    const name = page.getByRole('textbox', { name: 'Name' });
    await name.tap();
    await name.fill('Grant mentor');
    await page.getByRole('textbox', { name: 'Version' }).fill('1.1.0');
    await backToRoot(page, 'mobile-agent-edit-basic');
    // The rename has to outlive the closed section: the root reports it as pending, and nothing is
    // stored before Save.
    await page.getByText('Unsaved changes').waitFor();

    await openTab(page, 'System Prompt', 'mobile-agent-edit-prompt');
    await checkScreen(page, 'mobile-agent-edit-prompt');
    // Taken from the constant, so the expected count follows the text: the present prompt gives
    // “61 characters”.
    await page.getByText(`${GRANT_COACH.system_prompt.length} characters`).waitFor();
    await backToRoot(page, 'mobile-agent-edit-prompt');

    await openTab(page, 'Tools', 'mobile-agent-edit-tools');
    await checkScreen(page, 'mobile-agent-edit-tools');
    // The agent was created with one tool named, yet the section offers all eight, the ones that
    // are off included.
    expect(await page.getByRole('switch').count()).toBe(8);
    await tapOnTop(page, page.getByRole('switch', { name: 'Terminal' }));
    // Confirms the direction of the tap: a switch that had started on would now be off, and this
    // wait would time out.
    await page.getByRole('switch', { name: 'Terminal', checked: true }).waitFor();
    await backToRoot(page, 'mobile-agent-edit-tools');

    await openTab(page, 'Changelog', 'mobile-agent-edit-changelog');
    await tapOnTop(page, page.getByRole('button', { name: '+ Add changelog entry' }));
    const entry = page.getByTestId('agent-changelog-entry');
    await entry.waitFor();
    await entry.getByRole('textbox', { name: 'Version', exact: true }).fill('1.1.0');
    // Names given as strings match case-insensitively and by substring, so without exact “Date”
    // would also hit the “Update 1” field.
    await entry.getByRole('textbox', { name: 'Date', exact: true }).fill('2025-06-01');
    await entry.getByRole('textbox', { name: 'Title' }).fill('Mentoring tone');
    await entry.getByRole('textbox', { name: 'Update 1' }).fill('Explains each remark');
    await checkScreen(page, 'mobile-agent-edit-changelog');
    expect(await narrowFaults(page, 'mobile-agent-edit-changelog')).toEqual([]);
    await page.setViewportSize({ width: 390, height: 844 });
    await backToRoot(page, 'mobile-agent-edit-changelog');

    await openTab(page, 'MCP', 'mobile-agent-edit-mcp');
    await page.getByText('No MCP connections').waitFor();
    await checkScreen(page, 'mobile-agent-edit-mcp');
    // Exact, because a plain “Add” would match any button whose name merely contains those
    // letters.
    await tapOnTop(page, page.getByRole('button', { name: 'Add', exact: true }));
    await waitForRoute(page, `/agents/${agentId}/edit/mcp/add`);
    await checkScreen(page, 'mobile-agent-add-mcp');
    await tapOnTop(page, page.getByRole('button', { name: 'HTTP', exact: true }));
    await page.getByRole('button', { name: 'HTTP', pressed: true }).waitFor();
    // The padding is deliberate: the list row and the saved agent are later expected to carry
    // “Papers hub” without it.
    await page.getByRole('textbox', { name: 'Name' }).fill('  Papers hub ');
    // A well-formed address with the wrong scheme, so the form has to check for HTTP or HTTPS and
    // not just whether the text parses as a URL.
    await page.getByRole('textbox', { name: 'URL' }).fill('ftp://mcp.example/tools');
    await tapOnTop(page, page.getByRole('button', { name: 'Connect & Discover Tools' }));
    await page.getByRole('alert').getByText('Enter a valid HTTP or HTTPS URL').waitFor();
    await page.getByRole('textbox', { name: 'URL' }).fill(` ${KNOWN_MCP_URL} `);
    await tapOnTop(page, page.getByRole('button', { name: 'Connect & Discover Tools' }));
    await page.getByText('Found 3 tools. Select the ones to enable:').waitFor();
    await checkScreen(page, 'mobile-agent-add-mcp');
    expect(await narrowFaults(page, 'mobile-agent-add-mcp')).toEqual([]);
    await page.setViewportSize({ width: 390, height: 844 });
    // The discovered tools start enabled: switching one of the three off leaves the two that the
    // row counts and the backend stores.
    await tapOnTop(page, page.getByRole('switch', { name: 'list_authors' }));
    await page.getByRole('switch', { name: 'list_authors', checked: false }).waitFor();
    await tapOnTop(page, page.getByRole('button', { name: 'Add to Agent' }));
    await waitForRoute(page, `/agents/${agentId}/edit/mcp`);
    const row = page.getByTestId('mobile-agent-mcp-row');
    // The two tools are those left on, and the one config field is the URL. The \s* admits a line
    // break between the name and the details. innerText on this locator also fails if there is
    // more than one row.
    expect(await row.innerText()).toMatch(/^Papers hub\s*HTTP · 2 tools · 1 config fields$/);
    // The removal dialog lies over the list: its buttons take the taps.
    await tapOnTop(page, page.getByRole('button', { name: 'Remove Papers hub' }));
    const removal = page.getByRole('dialog', { name: 'Remove “Papers hub”?' });
    await removal.waitFor();
    await tapOnTop(page, removal.getByRole('button', { name: 'Cancel' }));
    // The dialog must be gone before the next tap, as it would cover the Back button.
    await removal.waitFor({ state: 'detached' });
    await backToRoot(page, 'mobile-agent-edit-mcp');

    await tapOnTop(page, page.getByRole('button', { name: 'Save' }));
    await page.getByText('Saved “Grant mentor”').waitFor();
    await waitForRoute(page, `/agents/${agentId}`);
    const detail = page.getByTestId('mobile-agent-detail-screen');
    await detail.getByRole('heading', { level: 2, name: 'Grant mentor' }).waitFor();
    // Polls, since the figures may fill in after the heading; a missing element reads as empty
    // text and simply does not match yet. Two tools are Terminal and web search, followed by one
    // connection and one changelog entry.
    await page.waitForFunction(() =>
      /Tools\s*2\s*MCP\s*1\s*Updates\s*1/.test(
        document.querySelector<HTMLElement>('[data-testid="mobile-agent-detail-figures"]')?.textContent ?? '',
      ),
    );

    const saved = await backendGet<Record<string, unknown>>(account.accessToken, `/agents/${agentId}`);
    // toMatchObject ignores extra fields of objects but compares array lengths, so a second
    // changelog entry, a second connection or a third enabled tool would fail here.
    expect(saved).toMatchObject({
      name: 'Grant mentor',
      version: '1.1.0',
      changelog: [
        { version: '1.1.0', date: '2025-06-01', title: 'Mentoring tone', updates: ['Explains each remark'] },
      ],
      custom_mcps: [
        {
          name: 'Papers hub',
          type: 'http',
          config: { url: KNOWN_MCP_URL },
          enabledTools: ['search_papers', 'fetch_abstract'],
        },
      ],
    });
    // Created with a plain true for one tool, the agent comes back with an entry for all eight,
    // each holding an enabled flag. The filtered list below is compared in key order.
    const tools = saved.rezovizozo_tools as Record<string, { enabled: boolean }>;
    expect(Object.keys(tools)).toHaveLength(8);
    expect(Object.keys(tools).filter((key) => tools[key].enabled)).toEqual([
      'sb_shell_tool',
      'web_search_tool',
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the discard dialog on a native back while dirty, and discarding keeps the agent as it was', async () => {
    const { page, context, agents } = await openAgents(browser, [GRANT_COACH]);
    const agentId = agents[0].agent_id;
    await openEditor(page, agentId);
    await openTab(page, 'Basics', 'mobile-agent-edit-basic');
    await page.getByRole('textbox', { name: 'Name' }).fill('Not kept');
    await backToRoot(page, 'mobile-agent-edit-basic');
    await page.getByText('Unsaved changes').waitFor();

    // The event must be cancelable: on one created without that flag, a listener's preventDefault
    // has no effect.
    await page.evaluate(() => window.dispatchEvent(new Event('vx-native-back', { cancelable: true })));
    const dialog = page.getByRole('dialog', { name: 'Discard unsaved changes?' });
    await dialog.waitFor();
    // Read after the dialog has appeared, this shows that the back was held and the editor's route
    // kept.
    expect(await page.evaluate(() => window.location.hash)).toBe(`#/agents/${agentId}/edit`);
    expect(await axeViolations(page)).toEqual([]);
    await tapOnTop(page, dialog.getByRole('button', { name: 'Discard' }));
    await waitForRoute(page, `/agents/${agentId}`);
    await page
      .getByTestId('mobile-agent-detail-screen')
      .getByRole('heading', { level: 2, name: 'Grant coach' })
      .waitFor();

    await tapOnTop(
      page,
      page.getByTestId('mobile-agent-detail-screen').getByRole('button', { name: 'Edit' }),
    );
    // Opening the editor again must load the stored agent: a draft that had survived the discard
    // would show “Not kept” here.
    await page.getByTestId('mobile-agent-edit-summary').getByText('Grant coach').waitFor();
    await page.getByText('All changes saved').waitFor();
    // Clean again: the native back goes to the shell, which pops.
    await page.evaluate(() => window.dispatchEvent(new Event('vx-native-back', { cancelable: true })));
    await waitForRoute(page, `/agents/${agentId}`);
    await context.close();
  });
});
