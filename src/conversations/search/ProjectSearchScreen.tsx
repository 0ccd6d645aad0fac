/*
 * Searches one project's messages and sandbox files from a single input and lists the hits in two
 * sections. What is typed becomes the active query after a pause; that query and the project
 * settled from property, route and sandbox feed both search hooks, and the query is also written
 * back to the route. The two results are then judged together to choose between one message for
 * the whole screen and the two sections, each of which reports its own progress, failure or
 * emptiness. A hit opens through the caller's callback when there is one, otherwise by navigation.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { useParams, useSearchParams } from 'react-router';
import { useTranslator } from '@/i18n';
import { withoutBidiControls } from '@/platform/files';
import { useAuth } from '@/services/auth/AuthProvider';
import { MobileHeader, useMobileNavigation, useScrollMemory, useSwipeDownToDismissKeyboard } from '@/shell';
import { Icon, IconButton } from '@/ui';
import {
  HeaderBackButton,
  htmlToText,
  listedSandboxPath,
  type ProjectMessageHit,
  projectSearchRoute,
  sandboxItemRoute,
  screenClass,
  threadMessageRoute,
  useThreadSandbox,
  WORKSPACE_ROOT,
} from './conversationParts';
import styles from './ProjectSearchScreen.module.css';
import type { ProjectFileHit } from './projectFileSearch';
import { useProjectFileSearch, useProjectMessageSearch } from './projectSearchQueries';
import { messageHitCaptionKey, resolveSearchProject } from './projectSearchRules';
import { SearchResultSection, SearchStatusText } from './SearchResultParts';
import { useKeyboardVisible } from './useKeyboardVisible';

/**
 * The wait restarts with each change of the text: with "a" typed at 0 ms and "ab" at 100 ms, only
 * "ab" is searched, at 350 ms.
 */
export const PROJECT_SEARCH_DEBOUNCE_MS = 250;
export const PROJECT_SEARCH_SCREEN_LIMIT = 30;

/**
 * Reading hits not yet shown. Hits already shown stay while they are read again, so that a screen come
 * back to keeps its place in them.
 */
const firstRead = (query: { isFetching: boolean; data: unknown }) =>
  query.isFetching && query.data === undefined;

/**
 * Ids left out here are taken from the route. A callback replaces the screen's own navigation
 * instead of adding to it, so a caller that passes one has to open the hit or go back itself.
 */
export interface ProjectSearchScreenProps {
  threadId?: string;
  projectId?: string;
  onBack?: () => void;
  /**
   * `route` is the very address the screen would have pushed, so a callback can forward it without
   * building one.
   */
  onOpenMessage?: (threadId: string, messageId: string, route: string, hit: ProjectMessageHit) => void;
  onOpenFile?: (threadId: string, path: string, kind: string, route: string, hit: ProjectFileHit) => void;
}

/**
 * The hit's path exactly as given (a relative one below the root), or null when it is unsafe: a `..`
 * anywhere counts as unsafe, and a backslash is part of a name, never a separator.
 */
export function fileHitPath(hit: ProjectFileHit): string | null {
  // A relative `src/a.py` becomes `/workspace/src/a.py`, while an absolute path goes to the check
  // unchanged. An empty path turns into the bare root with a trailing slash and comes out as null.
  return listedSandboxPath(hit.path.startsWith('/') ? hit.path : `${WORKSPACE_ROOT}/${hit.path}`);
}

/** Stable keys for hits that may repeat: a repeated key gets its occurrence number. */
export function keyedHits<T>(items: readonly T[], keyOf: (item: T) => string): [string, T][] {
  // Counts how often each base key has come up so far. Keys a, b, a, a give a, b, a#1, a#2: the
  // first one stays bare, so a hit without repeats keeps its plain key. The numbers follow list
  // order, so the items must not be reordered between keying and rendering.
  const seen = new Map<string, number>();
  return items.map((item) => {
    const base = keyOf(item);
    const count = seen.get(base) ?? 0;
    seen.set(base, count + 1);
    return [count === 0 ? base : `${base}#${count}`, item];
  });
}

export function ProjectSearchScreen(props: ProjectSearchScreenProps) {
  const { t } = useTranslator('chat');
  const navigation = useMobileNavigation();
  const params = useParams();
  const [routeQuery] = useSearchParams();
  const accountId = useAuth().user?.id ?? '';
  const threadId = props.threadId ?? params.threadId ?? '';
  const sandboxQuery = useThreadSandbox(accountId, threadId, threadId !== '');
  // Null means that the conversation's project is not known yet, an empty string that the sandbox
  // has loaded and names none. `resolveSearchProject` treats the two differently: a requested
  // project merely waits on null but is a mismatch against the empty string.
  const sandboxProject = sandboxQuery.isSuccess ? (sandboxQuery.data?.project_id ?? '').trim() : null;
  const { project, mismatch } = resolveSearchProject({
    propertyProject: props.projectId,
    requestedProject: (routeQuery.get('projectId') ?? '').trim(),
    sandboxProject,
  });

  // The route keeps the query, so that coming back from a hit shows the query and its results again.
  const routeText = routeQuery.get('q') ?? '';
  // The route gives only the starting value. Later route changes do not reach the input, which
  // from then on is the source the route is updated from.
  const [text, setText] = useState(routeText);
  const [activeQuery, setActiveQuery] = useState(routeText.trim());
  // The cleanup cancels the timer of the previous text, so an outdated query cannot become active
  // after a newer one.
  useEffect(() => {
    const next = text.trim();
    const timer = window.setTimeout(() => setActiveQuery(next), PROJECT_SEARCH_DEBOUNCE_MS);
    return () => window.clearTimeout(timer);
  }, [text]);
  const routeProject = routeQuery.get('projectId');
  const { replaceTop } = navigation;
  // Replaces the top entry instead of pushing, so going back leaves the search rather than
  // stepping through earlier queries. Once the route holds the active query the comparison ends
  // the effect, which keeps it from looping. A route without a `projectId` parameter is left as it
  // is; an empty one still counts as present.
  useEffect(() => {
    if (routeProject === null || activeQuery === routeText.trim()) return;
    replaceTop(projectSearchRoute(threadId, routeProject, activeQuery));
  }, [activeQuery, routeProject, routeText, threadId, replaceTop]);

  // Hooks must run on every render, so a missing project is expressed as an empty query, which
  // leaves both searches disabled.
  const searched = project ? activeQuery : '';
  const messages = useProjectMessageSearch(accountId, project, searched, PROJECT_SEARCH_SCREEN_LIMIT);
  const files = useProjectFileSearch(accountId, project, searched, PROJECT_SEARCH_SCREEN_LIMIT);
  const keyboardVisible = useKeyboardVisible();
  const swipe = useSwipeDownToDismissKeyboard(keyboardVisible);
  // The place in the results, found again on coming back from a hit.
  const rememberScroll = useScrollMemory<HTMLDivElement>(`project-search:${threadId}:${project ?? ''}`);

  // True between a keystroke and the end of the pause, while the data still belongs to the
  // previous query. Both sides are trimmed, so adding a trailing space does not count.
  const typing = text.trim() !== activeQuery;
  const messageItems = messages.data?.items ?? [];
  const fileItems = files.data?.items ?? [];

  // The hit's own thread is opened, which need not be the one this screen was reached from. Files,
  // in contrast, open in the sandbox of the screen's thread.
  const openMessage = (hit: ProjectMessageHit) => {
    const route = threadMessageRoute(hit.thread_id, hit.message_id);
    if (props.onOpenMessage) props.onOpenMessage(hit.thread_id, hit.message_id, route, hit);
    else navigation.push(route);
  };

  const openFile = (hit: ProjectFileHit, path: string) => {
    const route = sandboxItemRoute(threadId, path, hit.kind);
    if (props.onOpenFile) props.onOpenFile(threadId, path, hit.kind, route, hit);
    else navigation.push(route);
  };

  const section = (
    title: string,
    count: number,
    state: { searching: string; unavailable: string; empty: string },
    query: { isFetching: boolean; isError: boolean; data: unknown },
    rows: ReactNode,
  ) => {
    let content: ReactNode;
    // Comes before the error and empty cases, because while the user types those would describe
    // the previous query.
    if (firstRead(query) || typing) content = <SearchStatusText text={state.searching} compact />;
    else if (query.isError) content = <SearchStatusText text={state.unavailable} danger compact />;
    else if (count === 0) content = <SearchStatusText text={state.empty} compact />;
    else content = <ul className={styles.list}>{rows}</ul>;
    return (
      <SearchResultSection title={title} count={count}>
        {content}
      </SearchResultSection>
    );
  };

  // The order matters: without a project nothing can be searched, and without text neither failure
  // nor emptiness means anything. The single failure or empty message needs both searches to
  // agree. If messages fail and files bring 3 hits, the sections appear, one saying it is
  // unavailable and the other listing its rows.
  let body: ReactNode;
  if (!project) body = <SearchStatusText text={t('projectSearch.missingProject')} danger />;
  else if (text.trim() === '') body = <SearchStatusText text={t('projectSearch.hint')} />;
  else if (messages.isError && files.isError && messageItems.length === 0 && fileItems.length === 0)
    body = <SearchStatusText text={t('search.failed')} danger />;
  else if (
    messages.isSuccess &&
    files.isSuccess &&
    !firstRead(messages) &&
    !firstRead(files) &&
    messageItems.length === 0 &&
    fileItems.length === 0 &&
    !typing
  )
    body = <SearchStatusText text={t('projectSearch.empty')} />;
  else
    body = (
      <>
        {section(
          t('projectSearch.messages'),
          messageItems.length,
          {
            searching: t('projectSearch.searchingMessages'),
            unavailable: t('projectSearch.messagesUnavailable'),
            empty: t('projectSearch.messagesEmpty'),
          },
          messages,
          keyedHits(messageItems, (hit) => `${hit.thread_id}:${hit.message_id}`).map(([key, hit]) => (
            <li key={key}>
              <button
                type="button"
                className={styles.row}
                disabled={!hit.thread_id || !hit.message_id}
                onClick={() => openMessage(hit)}
              >
                <Icon name="chat" width={18} height={18} className={styles.rowIcon} aria-hidden="true" />
                <span className={styles.rowText}>
                  <span className={styles.snippet}>{htmlToText(hit.snippet ?? '')}</span>
                  <span className={styles.meta}>{t(messageHitCaptionKey(hit.role))}</span>
                </span>
              </button>
            </li>
          )),
        )}
        {section(
          t('projectSearch.files'),
          fileItems.length,
          {
            searching: t('projectSearch.searchingFiles'),
            unavailable: t('projectSearch.filesUnavailable'),
            empty: t('projectSearch.filesEmpty'),
          },
          files,
          keyedHits(fileItems, (hit) => String(hit.path)).map(([key, hit]) => {
            // A null path keeps the row visible but disabled, with a caption in place of the path.
            // Bidi controls are removed for display only; opening uses the path as it was given.
            const path = fileHitPath(hit);
            return (
              <li key={key}>
                <button
                  type="button"
                  className={styles.row}
                  disabled={!path || !threadId}
                  onClick={() => path && openFile(hit, path)}
                >
                  <Icon
                    name={hit.kind === 'directory' ? 'folder-open' : 'doc'}
                    width={18}
                    height={18}
                    className={styles.rowIcon}
                    aria-hidden="true"
                  />
                  <span className={styles.rowText}>
                    <bdi className={styles.name}>{withoutBidiControls(hit.name)}</bdi>
                    <bdi className={styles.meta}>
                      {path ? withoutBidiControls(path) : t('projectSearch.invalidFilePath')}
                    </bdi>
                  </span>
                </button>
              </li>
            );
          }),
        )}
      </>
    );

  return (
    <main className={screenClass} data-testid="mobile-project-search">
      <MobileHeader
        title={t('projectSearch.title')}
        leading={
          <HeaderBackButton
            label={t('sandbox.backToConversation')}
            onClick={props.onBack ?? navigation.pop}
          />
        }
      />
      {mismatch ? (
        <div className={styles.alert} role="alert">
          {t('projectSearch.mismatch')}
        </div>
      ) : null}
      <div className={styles.searchBar}>
        <label className={styles.field}>
          <Icon name="search" width={18} height={18} aria-hidden="true" />
          <input
            type="search"
            className={styles.input}
            aria-label={t('projectSearch.placeholder')}
            placeholder={t('projectSearch.inputPlaceholder')}
            value={text}
            onChange={(event) => setText(event.target.value)}
          />
          {text !== '' ? (
            <IconButton
              icon="x"
              size="mobile"
              label={t('conversationList.clearSearch')}
              onClick={() => {
                // Setting the active query too makes clearing immediate instead of waiting out the
                // pause. The timer that follows sets the same empty value again and changes
                // nothing.
                setText('');
                setActiveQuery('');
              }}
            />
          ) : null}
        </label>
      </div>
      <div ref={rememberScroll} className={styles.results} aria-live="polite" {...swipe}>
        {body}
      </div>
    </main>
  );
}
