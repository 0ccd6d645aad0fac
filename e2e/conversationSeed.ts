import { createClient } from '@supabase/supabase-js';
import type { Locator, Page } from 'playwright-core';
import { devAnonKey } from '../dev/services/devDefaults';
import { standInOrigin } from './browser';
import { type StoredSession, signInAtStandIn } from './session';

// A fresh account with conversations of its own, written through the stand-in's REST tables as that
// account, so each test changes only its own data.

export interface SeedConversation {
  name: string;
  /** Days before today, at noon local time (0 is today, a few minutes ago). */
  daysAgo: number;
  status?: string | null;
  /** A text made from the access token plants the account's own token in a message. */
  messages?: { type: 'user' | 'assistant'; text: string | ((accessToken: string) => string) }[];
}

export interface SeededAccount {
  session: StoredSession;
  /** The session's access token, for calling the stand-in as this account from the test. */
  accessToken: string;
  userId: string;
  conversations: { name: string; projectId: string; threadId: string; messageIds: string[] }[];
}

class NoRealtime {
  constructor() {
    throw new Error('realtime is not used by these tests');
  }
}

function activityTime(daysAgo: number, index: number): string {
  const now = new Date();
  if (daysAgo === 0) return new Date(now.getTime() - 1000 * (index + 1)).toISOString();
  const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysAgo, 12, 0, index % 60);
  return day.toISOString();
}

export async function seedAccount(conversations: SeedConversation[]): Promise<SeededAccount> {
  const session = await signInAtStandIn();
  const { access_token: token, user } = JSON.parse(session.value) as {
    access_token: string;
    user: { id: string };
  };
  const client = createClient(standInOrigin(), devAnonKey(), {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { headers: { Authorization: `Bearer ${token}` } },
    realtime: { transport: NoRealtime as never },
  });
  const seeded: SeededAccount['conversations'] = [];
  for (const [index, conversation] of conversations.entries()) {
    const at = activityTime(conversation.daysAgo, index);
    const project = await client
      .from('projects')
      .insert({
        name: conversation.name,
        account_id: user.id,
        agent_type: 'general',
        project_last_agent_run_status: conversation.status ?? null,
      })
      .select()
      .single();
    if (project.error) throw project.error;
    const thread = await client
      .from('threads')
      .insert({ account_id: user.id, project_id: project.data.project_id, last_message_at: at })
      .select()
      .single();
    if (thread.error) throw thread.error;
    const messageIds: string[] = [];
    for (const message of conversation.messages ?? []) {
      const row = await client
        .from('messages')
        .insert({
          thread_id: thread.data.thread_id,
          type: message.type,
          is_llm_message: true,
          content: JSON.stringify({
            role: message.type,
            content: typeof message.text === 'function' ? message.text(token) : message.text,
          }),
          metadata: {},
          created_at: at,
        })
        .select()
        .single();
      if (row.error) throw row.error;
      messageIds.push(row.data.message_id);
    }
    seeded.push({
      name: conversation.name,
      projectId: project.data.project_id,
      threadId: thread.data.thread_id,
      messageIds,
    });
  }
  return { session, accessToken: token, userId: user.id, conversations: seeded };
}

/** The fragment route of the page, without `#`. */
export function pageRoute(page: Page): Promise<string> {
  return page.evaluate(() => window.location.hash.slice(1));
}

/** A real touch gesture through the browser's input layer: press, move in steps, optionally hold, lift. */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  holdMs = 0,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const point = (x: number, y: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
  const steps = 8;
  for (let step = 1; step <= steps; step += 1) {
    const x = from.x + ((to.x - from.x) * step) / steps;
    const y = from.y + ((to.y - from.y) * step) / steps;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
  }
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Pulls `area` down with a real touch until `revealed` shows. A gesture made while a screen's view
 * transition still runs reaches no element, so it pulls again, for as long as a loaded machine may take.
 */
export async function pullDownUntil(page: Page, area: Locator, revealed: Locator): Promise<void> {
  await area.waitFor();
  const box = await area.boundingBox();
  if (!box) throw new Error('no list area');
  const x = box.x + box.width / 2;
  const deadline = Date.now() + 15_000;
  while (!(await revealed.count()) && Date.now() < deadline) {
    await touchDrag(page, { x, y: box.y + 20 }, { x, y: box.y + 140 });
    // Not revealed yet: the loop pulls again.
    await revealed.waitFor({ timeout: 300 }).catch(() => undefined);
  }
  await revealed.waitFor();
}
