import { randomUUID } from 'node:crypto';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { devAnonKey } from '../dev/services/devDefaults';
import enAuth from '../src/i18n/resources/en/auth';
import { launchBrowser, openPhonePage, standInOrigin } from './browser';
import { pullDownUntil, type SeededAccount, seedAccount } from './conversationSeed';
import { callAuthProvider, fillLogin, giveConsent } from './login';
import { storeSessionInPage } from './session';
import { storedSessionFor } from './standInSession';

// Account A visits every screen that reads data, then the page changes to account B, and the test
// walks the query cache: nothing of A may be readable through B's keys.
//
// A new screen that reads data is added here: one entry in VISITS that opens it as A and names the
// key families it caches. A family whose keys hold the owner's account id goes into OWNER_AT with the
// position of that id, and into KEPT_ACROSS_ACCOUNTS as well if the clean-up leaves it cached under
// its owner (only the thread lists and projects are kept so). Every other family must be gone after
// the change.

/** Families whose keys hold the owner's account id, and the position of that id in the key. */
const OWNER_AT: Record<string, number> = {
  threads: 1,
  projects: 1,
  'newest-messages': 1,
  'conversation-search': 1,
  account: 2,
  settings: 2,
  'sandbox-files': 1,
  'project-search': 1,
};
/** Of those, the families the clean-up keeps under their owner; the others may hold only B's keys. */
const KEPT_ACROSS_ACCOUNTS = ['threads', 'projects'];

interface VisitContext {
  page: Page;
  a: SeededAccount;
}

interface Visit {
  screen: string;
  /** The key families the visit leaves in the cache; checked before the change, so none is missed. */
  families: string[];
  run(context: VisitContext): Promise<void>;
}

const VISITS: Visit[] = [
  {
    screen: 'conversation list',
    families: ['threads', 'projects'],
    run: async ({ page }) => {
      await showList(page);
      await rowNamed(page, A_TITLE).waitFor();
    },
  },
  {
    screen: 'conversation search',
    families: ['conversation-search'],
    run: async ({ page }) => {
      await search(page, SEARCH_TEXT);
      await page.getByTestId('mobile-search-result').filter({ hasText: A_TITLE }).first().waitFor();
      await page.getByRole('button', { name: 'Clear search' }).click();
    },
  },
  {
    screen: 'chat',
    families: ['thread', 'agents'],
    run: async ({ page }) => {
      await rowNamed(page, A_TITLE).click();
      await page.getByTestId('mobile-chat-screen').waitFor();
      await page.getByText(A_MESSAGE).waitFor();
    },
  },
  {
    screen: 'chat options with models and knowledge-base datasets',
    families: ['chat-available-models', 'knowledge-base'],
    run: async ({ page }) => {
      await createDataset(page, A_DATASET);
      await page
        .getByTestId('mobile-chat-composer')
        .getByRole('button', { name: /^Model/ })
        .click();
      await page.getByRole('option').first().waitFor();
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: /^Open conversation options/ }).click();
      await page.getByTestId('knowledge-base-trigger').click();
      await page.getByRole('option', { name: A_DATASET }).waitFor();
      // The first Escape closes the dataset list, the second the sheet.
      await page.keyboard.press('Escape');
      await page.getByRole('option', { name: A_DATASET }).waitFor({ state: 'detached' });
      await page.keyboard.press('Escape');
      await page.getByTestId('mobile-conversation-options-sheet').waitFor({ state: 'detached' });
    },
  },
  {
    screen: 'sandbox files and a file preview',
    families: ['sandbox-files'],
    run: async ({ page, a }) => {
      await uploadToSandbox(a, A_FILE, `${A_MESSAGE} in a file`);
      await page.getByRole('button', { name: 'Open sandbox files' }).click();
      await page.getByRole('button', { name: `Preview file ${A_FILE}` }).click();
      await page.getByTestId('mobile-sandbox-file-preview').getByText(`${A_MESSAGE} in a file`).waitFor();
      await page.getByRole('button', { name: 'Back to files' }).click();
      await page.getByRole('button', { name: 'Back to conversation' }).click();
      await page.getByTestId('mobile-chat-screen').waitFor();
    },
  },
  {
    screen: 'project search',
    families: ['project-search'],
    run: async ({ page }) => {
      await page.getByRole('button', { name: 'More' }).click();
      await page.getByRole('button', { name: 'Search project' }).click();
      await page.getByRole('searchbox', { name: 'Search this project' }).fill(SEARCH_TEXT);
      await page
        .getByTestId('mobile-project-search')
        .getByText(A_MESSAGE, { exact: false })
        .first()
        .waitFor();
      await page.getByRole('button', { name: 'Back to conversation' }).click();
      await page.getByTestId('mobile-chat-screen').waitFor();
    },
  },
  {
    screen: 'agents list and an agent detail',
    families: ['agents'],
    run: async ({ page }) => {
      await page.getByRole('link', { name: 'Agents' }).click();
      await page
        .getByRole('button', { name: /^View .+ details$/ })
        .first()
        .click();
      await page.getByTestId('mobile-agent-detail-screen').waitFor();
    },
  },
  {
    screen: 'memory list',
    families: ['memory'],
    run: async ({ page }) => {
      await page.getByRole('link', { name: 'Memory' }).click();
      await page.getByTestId('mobile-memory-screen').waitFor();
    },
  },
  {
    screen: 'knowledge tab: datasets, a dataset, a document and its chunks',
    families: ['knowledge-base'],
    run: async ({ page }) => {
      const datasetId = await addDocument(page, A_DATASET, A_DOCUMENT);
      await page.getByRole('link', { name: 'Knowledge Base' }).click();
      await page.getByRole('button', { name: `Open dataset ${A_DATASET}` }).click();
      await page.getByTestId('mobile-dataset-screen').waitFor();
      await page.getByTestId('mobile-document-row').filter({ hasText: A_DOCUMENT }).click();
      await page.getByTestId('mobile-document-screen').waitFor();
      await page.getByRole('heading', { level: 2, name: A_DOCUMENT }).waitFor();
      const documentRoute = await page.evaluate(() => window.location.hash);
      expect(documentRoute).toMatch(new RegExp(`^#/knowledge-base/${datasetId}/documents/[^/]+$`));
      await page.evaluate((route) => {
        window.location.hash = `${route}/chunks`;
      }, documentRoute);
      await page.getByTestId('mobile-chunk-screen').waitFor();
      await page.getByText('No matching chunks').waitFor();
    },
  },
  {
    screen: 'skills catalog, a skill detail and its edit form',
    families: ['skills'],
    run: async ({ page, a }) => {
      await giveSkill(a, A_SKILL);
      await page.getByRole('link', { name: 'Skills' }).click();
      await page.getByRole('button', { name: new RegExp(`^Open skill ${A_SKILL}，`) }).click();
      await page.getByTestId('mobile-skill-detail-screen').getByRole('tablist').waitFor();
      await page.getByRole('button', { name: 'Skill actions' }).click();
      await page.getByRole('dialog', { name: 'Skill actions' }).getByRole('button', { name: 'Edit' }).click();
      await page
        .getByTestId('mobile-skill-form-screen')
        .getByRole('textbox', { name: 'Description' })
        .waitFor();
    },
  },
  {
    screen: 'settings',
    families: ['account', 'settings'],
    run: async ({ page }) => {
      // The chat tab still shows A's conversation: back to the list, then its Settings.
      await page.getByRole('link', { name: 'Conversations' }).click();
      await page.getByTestId('mobile-chat-screen').waitFor();
      await page.getByTestId('mobile-chat-header').getByRole('button', { name: 'Back' }).click();
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.getByTestId('mobile-settings').waitFor();
    },
  },
];

// What only A has, and so must never reach B.
const A_TITLE = `Perovskite notes ${randomUUID().slice(0, 8)}`;
const A_MESSAGE = `A-only finding ${randomUUID().slice(0, 8)}`;
const A_DATASET = `A-only dataset ${randomUUID().slice(0, 8)}`;
const A_FILE = `A-only-${randomUUID().slice(0, 8)}.txt`;
const A_DOCUMENT = `a-only-${randomUUID().slice(0, 8)}.txt`;
const A_SKILL = `a-only-skill-${randomUUID().slice(0, 8)}`;
const SEARCH_TEXT = 'Perovskite';

type Change = 'switch' | 'sign-out';

interface CachedQuery {
  key: unknown[];
  data: string;
}

function rowNamed(page: Page, title: string) {
  return page.locator('[data-testid="mobile-conversation-row"]', { hasText: title });
}

async function showList(page: Page) {
  const list = page.getByTestId('mobile-conversation-list');
  if (!(await list.count())) await page.getByRole('link', { name: 'Conversations' }).click();
  await list.waitFor();
}

async function search(page: Page, text: string) {
  await pullDownUntil(
    page,
    page.getByTestId('mobile-conversation-list-scroll'),
    page.locator('[data-testid="mobile-conversation-pull-search"][data-visible="true"]'),
  );
  await page.getByRole('searchbox', { name: 'Search conversations' }).fill(text);
}

/** A file in the sandbox of A's conversation, put there as A through the agent backend. */
async function uploadToSandbox(a: SeededAccount, name: string, text: string) {
  const headers = { Authorization: `Bearer ${a.accessToken}` };
  const sandbox = await fetch(`${standInOrigin()}/api/thread/${a.conversations[0].threadId}/sandbox`, {
    headers,
  });
  const { sandbox_id: sandboxId } = (await sandbox.json()) as { sandbox_id: string };
  const form = new FormData();
  form.append('file', new Blob([text], { type: 'text/plain' }), name);
  form.append('path', `/workspace/${name}`);
  const response = await fetch(`${standInOrigin()}/api/sandboxes/${sandboxId}/files`, {
    method: 'POST',
    headers,
    body: form,
  });
  expect(response.ok).toBe(true);
}

/** A knowledge-base dataset of the signed-in account, made with the token the app connected with. */
async function createDataset(page: Page, name: string) {
  const token = await page.waitForFunction(() => localStorage.getItem('kb_api_key'));
  const response = await fetch(`${standInOrigin()}/kb/api/v1/datasets`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${await token.jsonValue()}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ name }),
  });
  expect(response.ok).toBe(true);
}

/** Uploads a document (left unparsed) into the account's dataset of that name; answers the dataset id. */
async function addDocument(page: Page, datasetName: string, fileName: string): Promise<string> {
  const token = String(
    await (await page.waitForFunction(() => localStorage.getItem('kb_api_key'))).jsonValue(),
  );
  const headers = { Authorization: `Bearer ${token}` };
  const listed = await fetch(
    `${standInOrigin()}/kb/api/v1/datasets?name=${encodeURIComponent(datasetName)}`,
    {
      headers,
    },
  );
  const { data } = (await listed.json()) as { data: { datasets: { id: string }[] } };
  const datasetId = data.datasets[0]?.id ?? '';
  const form = new FormData();
  form.append('file', new Blob(['Only A wrote this.'], { type: 'text/plain' }), fileName);
  const uploaded = await fetch(`${standInOrigin()}/kb/api/v1/datasets/${datasetId}/documents`, {
    method: 'POST',
    headers,
    body: form,
  });
  expect(uploaded.ok).toBe(true);
  return datasetId;
}

/** A skill of A's own, through the stand-in's control route. */
async function giveSkill(a: SeededAccount, name: string) {
  const response = await fetch(`${standInOrigin()}/api/__control/skills`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${a.accessToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({
      skills: [{ name, description: 'Only A has it', source_type: 'user_cos', body_markdown: `# ${name}` }],
    }),
  });
  expect(response.ok).toBe(true);
}

/** Every query in the app's cache, read from the query client provider in the rendered tree. */
function cachedQueries(page: Page): Promise<CachedQuery[]> {
  return page.evaluate(() => {
    type Query = { queryKey: unknown[]; state: { data: unknown } };
    type Client = { getQueryCache(): { getAll(): Query[] } };
    type Fiber = { return: Fiber | null; memoizedProps?: { client?: Client } };
    const start = document.querySelector('#root *');
    const key = start && Object.keys(start).find((prop) => prop.startsWith('__reactFiber$'));
    if (!start || !key) throw new Error('no rendered tree');
    let fiber: Fiber | null = (start as unknown as Record<string, Fiber>)[key];
    while (fiber) {
      const client = fiber.memoizedProps?.client;
      if (client && typeof client.getQueryCache === 'function') {
        return client
          .getQueryCache()
          .getAll()
          .map((query) => ({ key: query.queryKey, data: JSON.stringify(query.state.data) ?? '' }));
      }
      fiber = fiber.return;
    }
    throw new Error('no query client above the rendered screen');
  });
}

async function changeToB(page: Page, change: Change, b: { email: string; password: string }) {
  if (change === 'switch') {
    // Another account signing in over A's session, as the provider's own action does it.
    await callAuthProvider(page, 'signIn', b.email, b.password);
  } else {
    await callAuthProvider(page, 'signOut');
    await fillLogin(page, b.email, b.password);
    await giveConsent(page, enAuth.consentDialogAgree);
    await page.getByRole('button', { name: enAuth.signIn, exact: true }).click();
  }
}

/** A second account with known credentials and nothing of its own yet. */
async function accountB(): Promise<{ email: string; password: string; userId: string }> {
  const credentials = { email: `b-${randomUUID()}@example.com`, password: `Pw-${randomUUID()}` };
  const session = await storedSessionFor(standInOrigin(), devAnonKey(), credentials, { signUp: true });
  const { user } = JSON.parse(session.value) as { user: { id: string } };
  return { ...credentials, userId: user.id };
}

describe('account isolation of the query cache', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
  });

  it.each<Change>(['switch', 'sign-out'])(
    'after a %s from A to B leaves nothing of A readable through B',
    async (change) => {
      const a = await seedAccount([
        { name: A_TITLE, daysAgo: 0, messages: [{ type: 'user', text: `${A_MESSAGE} on ${SEARCH_TEXT}` }] },
      ]);
      const b = await accountB();
      const { page, context } = await openPhonePage(browser);
      await storeSessionInPage(page, a.session);
      await page.reload();

      for (const visit of VISITS) await visit.run({ page, a });
      const families = new Set((await cachedQueries(page)).map((query) => String(query.key[0])));
      for (const visit of VISITS) {
        for (const family of visit.families)
          expect(families, `${visit.screen} caches ${family}`).toContain(family);
      }

      await changeToB(page, change, b);
      // Only B's list is empty: A's shows A's conversation.
      await page.getByText('No conversations yet').waitFor();

      const marks = [A_TITLE, A_MESSAGE, A_DATASET, A_DOCUMENT, A_FILE, A_SKILL, a.conversations[0].threadId];
      // The skills workspace A kept on the device (its opened skill and form draft) went with A.
      expect(
        await page.evaluate((id) => localStorage.getItem(`vx_mobile_skills_workspace_v1:${id}`), a.userId),
      ).toBeNull();
      for (const { key, data } of await cachedQueries(page)) {
        const family = String(key[0]);
        const shown = JSON.stringify(key);
        expect(Object.keys(OWNER_AT), `${shown} names no account and is left after the change`).toContain(
          family,
        );
        const owner = key[OWNER_AT[family] ?? 1];
        const owners = KEPT_ACROSS_ACCOUNTS.includes(family) ? [a.userId, b.userId] : [b.userId];
        expect(owners, `${shown} belongs to an account it may be kept for`).toContain(owner);
        if (owner === b.userId)
          for (const mark of marks) expect(data, `${shown} holds A's data`).not.toContain(mark);
      }

      // B's own search of the same text asks the service and shows none of A's titles.
      const asked = page.waitForRequest((request) => new URL(request.url()).pathname.endsWith('/search'));
      await search(page, SEARCH_TEXT);
      await asked;
      await page.getByText('No matching conversations or messages').waitFor();
      expect(await page.getByText(A_TITLE).count()).toBe(0);

      // A's conversation opened by its address shows none of its messages to B.
      const read = page.waitForResponse(
        (response) => new URL(response.url()).pathname === '/rest/v1/messages',
      );
      await page.evaluate((threadId) => {
        window.location.hash = `#/thread/${threadId}`;
      }, a.conversations[0].threadId);
      await page.getByTestId('mobile-chat-screen').waitFor();
      await read;
      expect(await page.getByText(A_MESSAGE).count()).toBe(0);
      await context.close();
    },
  );
});
