/*
 * Answers two GET routes by scanning the store on each request, without an index. Once the bearer
 * token has given an account, its threads or one of its projects are walked, and each message goes
 * through messageText, which leaves the visible text, and then buildSnippet, whose null means no
 * match. Hits are collected in full and cut to the requested page at the end. For any other path
 * or method the handler returns false, so the next route module is asked.
 */
import { bearerToken, verifyUserToken } from './authTokens';
import type { StandInContext } from './context';
import { type RouteModule, sendJson } from './http';
import type { MessageRow, ProjectRow, ThreadRow } from './tables';

// The agent backend's conversation search: titles and message content across an account, and the
// messages of one project. Both build a content hit's snippet the same way, so the client can pin
// a global hit to its message by comparing the snippets as text.

const PREFIX = '/api';
/**
 * Counted in characters of the unescaped text on either side of the match, so the finished HTML
 * can be longer.
 */
const SNIPPET_RADIUS = 40;

export function escapeHtml(text: string): string {
  // One pass over the text, so the ampersands of the new references are not escaped again. A
  // double quote becomes &#34;.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The text a user sees of a stored user or assistant message; none for other rows. */
export function messageText(row: Pick<MessageRow, 'type' | 'content'>): string {
  if (row.type !== 'user' && row.type !== 'assistant') return '';
  let value: unknown = row.content;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      // The text was not JSON, so it is the message itself; value still holds it because the
      // failed parse assigned nothing.
      return value as string;
    }
  }
  // Takes the content field of an object, or the value itself if it is none. Anything but a
  // string, such as a list of parts, ends as an empty text.
  const inner = value && typeof value === 'object' ? (value as { content?: unknown }).content : value;
  return typeof inner === 'string' ? inner : '';
}

/** HTML around the first match, the match marked; everything else escaped. */
export function buildSnippet(text: string, query: string): string | null {
  // Line breaks and runs of spaces become one space, so a match can span lines. All positions
  // below refer to this flattened text.
  const flat = text.replace(/\s+/g, ' ').trim();
  const at = flat.toLowerCase().indexOf(query.toLowerCase());
  if (at < 0) return null;
  // With 200 characters and a 7-letter match at 100, the cut runs from 60 to 147 and gets an
  // ellipsis on both sides. With the match at 10 it starts at 0 and has none in front.
  const start = Math.max(0, at - SNIPPET_RADIUS);
  const end = Math.min(flat.length, at + query.length + SNIPPET_RADIUS);
  const before = `${start > 0 ? '…' : ''}${flat.slice(start, at)}`;
  const after = `${flat.slice(at + query.length, end)}${end < flat.length ? '…' : ''}`;
  // The parts are escaped after cutting: escaping first would shift the positions, and escaping
  // last would destroy the mark tags.
  return `${escapeHtml(before)}<mark>${escapeHtml(flat.slice(at, at + query.length))}</mark>${escapeHtml(after)}`;
}

function intParam(value: string | null, fallback: number, low: number, high: number): number {
  // Missing or non-numeric text parses to NaN and gives the fallback; numbers are clamped instead
  // of refused. With bounds 1 and 50, "500" becomes 50 and "0" becomes 1.
  const parsed = Number.parseInt(value ?? '', 10);
  return Number.isFinite(parsed) ? Math.min(high, Math.max(low, parsed)) : fallback;
}

export function searchRoutes(context: StandInContext): RouteModule {
  const { store } = context;

  async function accountOf(authorization: string | undefined): Promise<string | null> {
    const token = bearerToken(authorization);
    if (!token) return null;
    const check = await verifyUserToken(context, token);
    return check.ok ? check.user.id : null;
  }

  function threadMessages(threadId: string): MessageRow[] {
    return store
      .find('messages', (row) => row.thread_id === threadId)
      .sort((a, b) => String(a.created_at).localeCompare(String(b.created_at)));
  }

  return async ({ method, url, req, res }) => {
    if (!url.pathname.startsWith(`${PREFIX}/`)) return false;
    const path = url.pathname.slice(PREFIX.length);
    const projectSearch = /^\/projects\/([^/]+)\/search\/messages$/.exec(path);
    if (method !== 'GET' || (path !== '/search' && !projectSearch)) return false;
    // Checked after the route match, so a request meant for another module is never refused here.
    const accountId = await accountOf(req.headers.authorization);
    if (!accountId) {
      sendJson(res, 401, { detail: 'Not authenticated' });
      return true;
    }
    const query = (url.searchParams.get('q') ?? '').trim();
    if (!query) {
      sendJson(res, 422, { detail: 'q must not be empty' });
      return true;
    }

    if (projectSearch) {
      let projectId: string;
      try {
        projectId = decodeURIComponent(projectSearch[1]);
      } catch {
        sendJson(res, 400, { detail: 'Malformed id' });
        return true;
      }
      const project = store.get('projects', projectId) as ProjectRow | undefined;
      // A foreign project gets the same answer as a missing one, so its existence isn't revealed.
      if (!project || project.account_id !== accountId) {
        sendJson(res, 404, { detail: 'Project not found' });
        return true;
      }
      const limit = intParam(url.searchParams.get('limit'), 10, 1, 50);
      const items: { thread_id: string; message_id: string; snippet: string; role: string }[] = [];
      for (const thread of store.find('threads', (row) => row.project_id === projectId)) {
        for (const message of threadMessages(thread.thread_id)) {
          const snippet = buildSnippet(messageText(message), query);
          if (snippet)
            items.push({
              thread_id: thread.thread_id,
              message_id: message.message_id,
              snippet,
              role: message.type,
            });
        }
      }
      sendJson(res, 200, { items: items.slice(0, limit) });
      return true;
    }

    const limit = intParam(url.searchParams.get('limit'), 20, 1, 50);
    const offset = intParam(url.searchParams.get('offset'), 0, 0, Number.MAX_SAFE_INTEGER);
    const onlyProject = url.searchParams.get('project_id');
    const onlyThread = url.searchParams.get('thread_id');
    const threads = store
      .rowsOwnedBy('threads', accountId)
      .filter((row): row is ThreadRow & { project_id: string } => typeof row.project_id === 'string')
      .filter(
        (row) =>
          (!onlyProject || row.project_id === onlyProject) && (!onlyThread || row.thread_id === onlyThread),
      )
      .sort((a, b) => String(b.last_message_at ?? '').localeCompare(String(a.last_message_at ?? '')));
    const items: Record<string, unknown>[] = [];
    for (const thread of threads) {
      const project = store.get('projects', thread.project_id) as ProjectRow | undefined;
      const name = project?.name ?? '';
      const base = { project_id: thread.project_id, project_name: name, thread_id: thread.thread_id };
      // A thread gives at most two items, the title hit before the content hit. A missing project
      // name is empty and can't match, as a blank query was refused above.
      const titleSnippet = buildSnippet(name, query);
      if (titleSnippet)
        items.push({
          ...base,
          match_type: 'title',
          snippet: titleSnippet,
          updated_at: project?.updated_at ?? null,
        });
      for (const message of threadMessages(thread.thread_id)) {
        const snippet = buildSnippet(messageText(message), query);
        if (!snippet) continue;
        items.push({ ...base, match_type: 'content', snippet, updated_at: message.updated_at ?? null });
        // Messages come oldest first, so the thread's single content hit is its earliest match.
        break;
      }
    }
    sendJson(res, 200, { items: items.slice(offset, offset + limit) });
    return true;
  };
}
