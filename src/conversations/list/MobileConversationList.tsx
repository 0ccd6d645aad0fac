/*
 * Joins the cached threads and projects into rows grouped by day, and replaces them with search
 * results while there is text in the search field. One body is chosen per render from search,
 * loading, error, empty or the virtual list, and it is placed in a scroll container that exists in
 * all of these states. Managing a conversation runs through three targets held in state: the
 * actions sheet sets either the rename or the delete target, and each dialog is open as long as
 * its target is set. Refs guard what must be known between renders: a running deletion and the
 * current message lookup.
 */
import clsx from 'clsx';
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react';
import { GroupedVirtuoso } from 'react-virtuoso';
import { useTranslator } from '@/i18n';
import { useAuth } from '@/services/auth/AuthProvider';
import {
  MobileHeader,
  PullDownSearchField,
  useMobileGuide,
  useMobileNavigation,
  usePullToRevealSearch,
  useSwipeDownToDismissKeyboard,
  warmChatScreen,
} from '@/shell';
import {
  Button,
  ConfirmDialog,
  EmptyState,
  IconButton,
  InlineError,
  ListRowNote,
  Modal,
  SectionHeading,
  screenLayout,
  TextField,
  useToast,
} from '@/ui';
import {
  type DisplayThread,
  getThreadTitle,
  groupThreadsByDate,
  mergeProjectInfo,
  threadMessageRoute,
  threadRoute,
  useConversationTitleDiagnostics,
  useDeleteThread,
  useProjects,
  useRenameProject,
  useThreads,
} from '../data';
import { ConversationActionsSheet } from './ConversationActionsSheet';
import styles from './ConversationList.module.css';
import { ConversationListSkeleton } from './ConversationListSkeleton';
import { ConversationRow } from './ConversationRow';
import {
  type ConversationSearchResult,
  htmlToText,
  resolveSearchResultMessage,
  toSearchResults,
  useConversationSearch,
} from './conversationSearch';
import { searchProjectMessages } from './projectMessageSearch';
import { useCalendarDay } from './useCalendarDay';

export const SEARCH_DEBOUNCE_MS = 250;
/**
 * How many messages a single lookup asks for when a search result is traced to its message.
 */
const RESOLVE_LIMIT = 50;
/** Rows drawn before the list has measured itself (and all rows where nothing can be measured). */
const INITIAL_ROW_COUNT = 30;

/**
 * The title is the one shown when the dialog opened; the typed text is compared with it to tell
 * whether anything changed.
 */
interface RenameTarget {
  projectId: string;
  title: string;
}

/** The root of the chat tab: conversations by day, pull-down search, rename and delete. */
export function MobileConversationList() {
  const { t } = useTranslator('chat');
  const { user } = useAuth();
  const accountId = user?.id ?? '';
  const navigation = useMobileNavigation();
  const guide = useMobileGuide();
  const toast = useToast();
  const threadsQuery = useThreads(accountId);
  const projectsQuery = useProjects(accountId);
  // Gets the raw query data and not the merged rows, because undefined threads mean "not loaded"
  // there, while the rows would look like an empty list.
  useConversationTitleDiagnostics(accountId, threadsQuery.data, projectsQuery.data, 'mobile');

  const [typed, setTyped] = useState('');
  // Follows the typed text after the pause. The query uses this value, while the choice between
  // list and results uses the typed one.
  const [debounced, setDebounced] = useState('');
  const trimmed = typed.trim();
  // Text of spaces alone leaves the list in place, although the pull-down hook below gets typed
  // and counts it as text in the field.
  const searchActive = trimmed !== '';
  const guideLocked = guide.step === 'conversation-search';
  const { visible, searchRegionProps, scrollProps } = usePullToRevealSearch(typed !== '', {
    lockAtTop: guideLocked,
  });
  const swipeHandlers = useSwipeDownToDismissKeyboard();
  // Held in state and not in a ref: the virtual list needs the element, and setting it causes the
  // render in which the list can appear.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  // Each keystroke clears the timer of the one before. Three letters typed 100 ms apart give one
  // update, 250 ms after the last.
  useEffect(() => {
    const timer = window.setTimeout(() => setDebounced(typed.trim()), SEARCH_DEBOUNCE_MS);
    return () => window.clearTimeout(timer);
  }, [typed]);

  useEffect(() => {
    // Brings an already scrolled list back to its start when the guide step begins, since that
    // step locks the field at the top.
    if (guideLocked && scroller) scroller.scrollTop = 0;
  }, [guideLocked, scroller]);

  useEffect(() => {
    if (visible) guide.notifyAction('conversation-search-revealed');
  }, [visible, guide]);

  // Projects that are still loading or failed count as none, so the conversations show without
  // waiting for them and are merged again when they arrive.
  const rows = useMemo(
    () => mergeProjectInfo(threadsQuery.data ?? [], projectsQuery.data ?? []),
    [threadsQuery.data, projectsQuery.data],
  );
  // Groups and time labels follow the day, also while the list stays open past midnight.
  const today = useCalendarDay();
  const sections = useMemo(() => groupThreadsByDate(rows, today), [rows, today]);
  // The virtual list numbers its items across all groups without counting headings. With groups of
  // 2 and 3 threads, index 2 is the first thread of the second group, which is what this flat list
  // gives.
  const orderedRows = useMemo(() => sections.flatMap((section) => section.threads), [sections]);

  const [manageTarget, setManageTarget] = useState<DisplayThread | null>(null);
  const [renameTarget, setRenameTarget] = useState<RenameTarget | null>(null);
  const [renameText, setRenameText] = useState('');
  const [renameFailed, setRenameFailed] = useState(false);
  const [deleteTarget, setDeleteTarget] = useState<DisplayThread | null>(null);
  const rename = useRenameProject(accountId);
  const deletion = useDeleteThread();
  // A ref changes at once, while the pending flag of the mutation changes with a render; a second
  // confirm in between would otherwise start another deletion.
  const deletingRef = useRef(false);

  const search = useConversationSearch(debounced);
  const results = useMemo(() => (search.data ? toSearchResults(search.data.items) : []), [search.data]);
  // The key of the result being looked up. It shows the progress text on that result and disables
  // all of them meanwhile.
  const [locating, setLocating] = useState<string | null>(null);
  // Holds the controller of the newest lookup. Comparing against it tells a lookup whether it is
  // still the current one.
  const lookup = useRef<AbortController | null>(null);
  // Leaving the screen aborts a running lookup, which would otherwise navigate from a screen that
  // is gone.
  useEffect(() => () => lookup.current?.abort(), []);

  // Empties the delayed text as well, so the query does not keep the old words for another 250 ms.
  const clearSearch = () => {
    setTyped('');
    setDebounced('');
  };

  // Opens the conversation of a result, at the matching message where one can be found. Failure to
  // find it still opens the conversation, with a toast to explain why it is not at the right
  // place.
  const openResult = async (result: ConversationSearchResult) => {
    lookup.current?.abort();
    lookup.current = null;
    // A match outside the message content has no message to look for, so no request is needed.
    if (result.matchType !== 'content') {
      navigation.push(threadRoute(result.threadId));
      return;
    }
    const controller = new AbortController();
    lookup.current = controller;
    setLocating(result.resultKey);
    try {
      const { messageId } = await resolveSearchResultMessage(
        result,
        debounced,
        (projectId, q, signal) => searchProjectMessages({ projectId, q, limit: RESOLVE_LIMIT }, signal),
        controller.signal,
      );
      // The lookup may have finished although it was aborted in the meantime; its answer must not
      // navigate any more.
      if (controller.signal.aborted) return;
      if (messageId) {
        navigation.push(threadMessageRoute(result.threadId, messageId));
      } else {
        navigation.push(threadRoute(result.threadId));
        toast.show(t('search.resolveFailed'), 'error');
      }
    } catch (error) {
      // Aborting can itself reject the promise, and that is no failure to log or show.
      if (controller.signal.aborted) return;
      console.error('Failed to resolve mobile conversation search result', error);
      navigation.push(threadRoute(result.threadId));
      toast.show(t('search.resolveFailed'), 'error');
    } finally {
      // A newer lookup may have taken over; then the progress mark belongs to it and stays.
      if (lookup.current === controller) {
        lookup.current = null;
        setLocating(null);
      }
    }
  };

  // Sends the new name and closes the dialog once the backend has accepted it. On failure the
  // target and the typed text are kept.
  const saveRename = async () => {
    // Repeats the conditions of the Save button, so the rule does not rest on the button alone.
    if (!renameTarget || rename.isPending) return;
    const name = renameText.trim();
    if (!name || name === renameTarget.title) return;
    // Takes away the message of an earlier attempt before the next one runs.
    setRenameFailed(false);
    try {
      await rename.mutateAsync({ projectId: renameTarget.projectId, name });
      setRenameTarget(null);
      setRenameText('');
    } catch {
      // Shown inline; the dialog stays open for another try.
      setRenameFailed(true);
    }
  };

  const closeRename = () => {
    // While a save is running the dialog stays, because its failure is shown inside it.
    if (rename.isPending) return;
    setRenameTarget(null);
    setRenameText('');
    setRenameFailed(false);
  };

  // Returns the promise of the deletion to the dialog, or undefined when there is no target or a
  // deletion is already running.
  const confirmDelete = () => {
    // The target is kept in a constant so that the toast names the conversation this call was for.
    const target = deleteTarget;
    if (!target || deletingRef.current) return undefined;
    deletingRef.current = true;
    return deletion.mutateAsync(target.thread_id).then(
      () => {
        // Cleared on success and on failure alike; otherwise neither another deletion nor a close
        // of the dialog would get through.
        deletingRef.current = false;
        setDeleteTarget(null);
      },
      (error: unknown) => {
        deletingRef.current = false;
        toast.show(t('agents:toast.deleteFailed', { name: getThreadTitle(target) }), 'error');
        // Thrown again so that the promise given to the dialog rejects. deleteTarget is unchanged,
        // so the dialog is still told to be open.
        throw error;
      },
    );
  };

  let body: ReactNode;
  // Search comes first, so it can be used even while the list is loading or has failed to load.
  if (searchActive) {
    // Two waits look the same to the user. When "ba" has results and "bat" is typed, the texts
    // differ until the pause is over and the old results must not show; after that there is no
    // data until the request answers.
    const waiting = trimmed !== debounced || (search.data === undefined && !search.isError);
    let content: ReactNode;
    // Waiting is tested before the error, so a failed search for older text is not shown against
    // the new one.
    if (waiting) content = <p className={styles.notice}>{t('search.searching')}</p>;
    else if (search.isError) content = <p className={styles.notice}>{t('search.failed')}</p>;
    else if (results.length === 0) content = <p className={styles.notice}>{t('conversation.noMatches')}</p>;
    else {
      content = (
        <ul className={styles.results}>
          {results.map((result) => (
            <li key={result.resultKey}>
              <button
                type="button"
                className={styles.result}
                disabled={locating !== null}
                data-testid="mobile-search-result"
                data-match-type={result.matchType}
                onClick={() => void openResult(result)}
              >
                <span className={styles.resultTitle}>{result.projectName}</span>
                <ListRowNote>{htmlToText(result.snippet)}</ListRowNote>
                {locating === result.resultKey ? (
                  <span className={styles.resultLocating}>{t('search.locating')}</span>
                ) : null}
              </button>
            </li>
          ))}
        </ul>
      );
    }
    // The live region stays in place while its content changes, which lets screen readers announce
    // the move from searching to results.
    body = (
      <div aria-live="polite" className={styles.searchArea}>
        {content}
      </div>
    );
  } else if (threadsQuery.isPending) {
    // Rows are also empty while loading and after a failed load, so these two branches must come
    // before the empty state.
    body = <ConversationListSkeleton />;
  } else if (threadsQuery.isError) {
    body = <InlineError title={t('conversationList.loadFailed')} desc={t('conversationList.retryNetwork')} />;
  } else if (rows.length === 0) {
    body = (
      <EmptyState
        inset
        icon="chat"
        title={t('conversation.none')}
        desc={t('conversationList.emptyDescription')}
      />
    );
  } else if (scroller) {
    // On the first render the scroll element does not exist yet and the body stays empty; storing
    // the element renders again. The list then scrolls inside that element and not in one of its
    // own.
    body = (
      <GroupedVirtuoso
        customScrollParent={scroller}
        groupCounts={sections.map((section) => section.threads.length)}
        initialItemCount={Math.min(rows.length, INITIAL_ROW_COUNT)}
        increaseViewportBy={400}
        groupContent={(index) => {
          // The list may ask for an index from before the sections shrank; the fallback keeps the
          // heading's id and text valid.
          const group = sections[index]?.group ?? 'earlier';
          return <SectionHeading id={`mobile-group-${group}`}>{t(`conversation.${group}`)}</SectionHeading>;
        }}
        itemContent={(index) => {
          const thread = orderedRows[index];
          // The same can happen with rows, for example just after a deletion; such an index draws
          // nothing.
          if (!thread) return null;
          return (
            <ConversationRow
              thread={thread}
              now={today}
              onOpen={() => navigation.push(threadRoute(thread.thread_id))}
              onManage={() => setManageTarget(thread)}
              onPressStart={warmChatScreen}
            />
          );
        }}
      />
    );
  }

  return (
    <main
      className={screenLayout.screen}
      data-testid="mobile-conversation-list"
      data-diagnostic-layout="mobile-conversation-list"
      {...swipeHandlers}
    >
      <MobileHeader
        title={t('conversation.title')}
        trailing={
          <>
            <button type="button" className={styles.textButton} onClick={() => navigation.push('/settings')}>
              {t('conversationList.settings')}
            </button>
            <IconButton
              icon="plus"
              size="mobile"
              label={t('conversation.new')}
              data-vx-guide-target="new-conversation"
              data-vx-guide-action="new-conversation"
              onClick={() => navigation.push('/new')}
            />
          </>
        }
      />
      <PullDownSearchField
        visible={visible}
        regionProps={searchRegionProps}
        testId="mobile-conversation-pull-search"
        value={typed}
        onChange={setTyped}
        label={t('conversationList.searchLabel')}
        placeholder={t('conversationList.searchPlaceholder')}
        clearLabel={t('conversationList.clearSearch')}
        onClear={clearSearch}
      />
      <div
        ref={setScroller}
        className={clsx(screenLayout.scroll, styles.scroll)}
        data-testid="mobile-conversation-list-scroll"
        data-diagnostic-layout="mobile-conversation-list-scroll"
        data-guide-scroll-locked={guideLocked ? 'true' : 'false'}
        {...scrollProps}
      >
        <div
          className={styles.guideStrip}
          aria-hidden="true"
          data-vx-guide-target="conversation-pull-search"
        />
        {body}
      </div>
      <ConversationActionsSheet
        thread={manageTarget}
        onClose={() => setManageTarget(null)}
        onRename={(thread) => {
          // The sheet closes in the same event that opens the rename dialog, so the two are not
          // shown on top of each other.
          setManageTarget(null);
          // Renaming goes through the project, so a thread without one cannot be renamed; the
          // sheet disables its button for the same reason.
          if (!thread.project_id) return;
          const title = getThreadTitle(thread);
          // The target and the text start with the same title, so Save is disabled until the name
          // really differs.
          setRenameTarget({ projectId: thread.project_id, title });
          setRenameText(title);
          // A failure from an earlier conversation must not show in a freshly opened dialog.
          setRenameFailed(false);
        }}
        onDelete={(thread) => {
          setManageTarget(null);
          setDeleteTarget(thread);
        }}
      />
      <Modal
        open={renameTarget !== null}
        title={t('conversation.renameTitle')}
        onClose={closeRename}
        width="sm"
        mobile
      >
        <form
          className={styles.renameForm}
          onSubmit={(event) => {
            // Keeps the browser from submitting the form itself, which would reload the page.
            event.preventDefault();
            void saveRename();
          }}
        >
          <TextField
            mobile
            label={t('conversation.titleLabel')}
            placeholder={t('conversation.titlePlaceholder')}
            value={renameText}
            onChange={setRenameText}
          />
          {renameFailed ? (
            <p className={styles.renameError} role="alert">
              {t('conversation.renameFailed')}
            </p>
          ) : null}
          <div className={styles.renameActions}>
            <Button type="button" variant="soft" mobile disabled={rename.isPending} onClick={closeRename}>
              {t('conversation.cancel')}
            </Button>
            <Button
              type="submit"
              mobile
              disabled={
                rename.isPending || renameText.trim() === '' || renameText.trim() === renameTarget?.title
              }
            >
              {rename.isPending ? t('conversation.saving') : t('conversation.save')}
            </Button>
          </div>
        </form>
      </Modal>
      <ConfirmDialog
        open={deleteTarget !== null}
        mobile
        title={t('conversation.deleteTitle', { title: deleteTarget ? getThreadTitle(deleteTarget) : '' })}
        desc={t('conversation.deleteDescription')}
        confirmLabel={deletion.isPending ? t('conversationList.deleting') : t('conversation.delete')}
        onConfirm={confirmDelete}
        onClose={() => {
          // A close request during a deletion is ignored; the success path of confirmDelete closes
          // the dialog instead.
          if (!deletingRef.current) setDeleteTarget(null);
        }}
      />
    </main>
  );
}
