/*
 * Builds the route table of the signed-in app and mounts one hash router per account over it. On
 * an account change an effect clears cached queries that carry no account, loads appearance and
 * saved navigation, settles the start route in the URL fragment, and only then creates the router,
 * which reads that fragment. Until the router is in state under the current account id, a blank
 * page shows. The table is built once and shared by the routers, while a second effect ties task
 * pushes to the current one. Lazy screens suspend inside their own boundary, so the layout around
 * them stays mounted.
 */
import { type ComponentType, lazy, type ReactNode, Suspense, useEffect, useState } from 'react';
import { createHashRouter, matchRoutes, Navigate, type RouteObject } from 'react-router';
import { RouterProvider } from 'react-router/dom';
import {
  loadAgentDetailScreen,
  loadAgentEditorScreens,
  loadAgentsScreen,
  loadAgentWizardScreens,
} from '@/agents';
import { BlankPage } from '@/app/BlankPage';
import { prefetchThreadMessages, ThreadRouteGuard, threadRoute } from '@/conversations/data';
import { MobileConversationList } from '@/conversations/list';
import { TaskActivityProvider } from '@/conversations/tasks';
import { renderFailureTestRoutes } from '@/diagnostics';
import { setAppLanguage } from '@/i18n';
import {
  loadChunkScreen,
  loadDatasetEditScreen,
  loadDatasetScreen,
  loadDocumentScreen,
  loadKnowledgeBaseScreen,
} from '@/knowledgeBase';
import { listenBeforeRouter } from '@/platform/browserBack';
import { restoreMobileNavigationState } from '@/platform/mobileNavigationStorage';
import { useLifecycleRecoveryCoordinator } from '@/platform/recoveryContext';
import type { RecoverySnapshot } from '@/platform/recoverySnapshot';
import { clearQueriesWithoutAccount } from '@/services/accountCaches';
import { type AppearancePreferences, loadAppearance, readCachedAppearance } from '@/services/appearance';
import { useAuth } from '@/services/auth/AuthProvider';
import { queryClient } from '@/services/queryClient';
import { VXMobileAppShell } from '@/shell';
import { loadSkillsScreens } from '@/skills';
import { useThemeMode } from '@/ui/ThemeProvider';
import { ChatScreenRoute, opensChatScreen, preloadChatScreen, threadOfChatRoute } from './chatScreenRoute';
import {
  AgentMobileWorkspace,
  bindTaskPushOpener,
  KnowledgeBaseMobileWorkspace,
  RouteErrorScreen,
  SkillsMobileWorkspace,
} from './routeRegistrationPoints';
import { isSnapshotForRoute, resolveStartupRoute } from './startupRoute';

// The route table of the signed-in app and its root component; every screen but the conversation list
// is its own chunk. The chat screen's chunk is fetched as soon as this module starts the app.

/** One screen of a lazily loaded module that exports several. */
function lazyExport<M>(load: () => Promise<M>, name: keyof M & string) {
  // React's lazy expects a module with a default export, so the named one is wrapped as such. The
  // cast to a plain ComponentType drops the screen's own props, so this suits only screens
  // rendered without any.
  return lazy(() => load().then((module) => ({ default: module[name] as ComponentType })));
}

const MobileAgentsScreen = lazyExport(loadAgentsScreen, 'MobileAgentsScreen');
const MobileAgentDetailScreen = lazyExport(loadAgentDetailScreen, 'MobileAgentDetailScreen');
const MobileAgentWizardRequirementScreen = lazyExport(
  loadAgentWizardScreens,
  'MobileAgentWizardRequirementScreen',
);
const MobileAgentWizardAnalyzeScreen = lazyExport(loadAgentWizardScreens, 'MobileAgentWizardAnalyzeScreen');
const MobileAgentWizardFinalizeScreen = lazyExport(loadAgentWizardScreens, 'MobileAgentWizardFinalizeScreen');
/**
 * The editor screens share one loader, and each lazy component calls it on its own first render.
 */
const MobileAgentEditScreen = lazyExport(loadAgentEditorScreens, 'MobileAgentEditScreen');
const MobileAgentEditBasicScreen = lazyExport(loadAgentEditorScreens, 'MobileAgentEditBasicScreen');
const MobileAgentEditPromptScreen = lazyExport(loadAgentEditorScreens, 'MobileAgentEditPromptScreen');
const MobileAgentEditToolsScreen = lazyExport(loadAgentEditorScreens, 'MobileAgentEditToolsScreen');
const MobileAgentEditMcpScreen = lazyExport(loadAgentEditorScreens, 'MobileAgentEditMcpScreen');
const MobileAgentAddCustomMcpScreen = lazyExport(loadAgentEditorScreens, 'MobileAgentAddCustomMcpScreen');
const MobileAgentEditChangelogScreen = lazyExport(loadAgentEditorScreens, 'MobileAgentEditChangelogScreen');
const SettingsScreen = lazy(() =>
  import('@/settings').then((module) => ({ default: module.SettingsScreen })),
);

const MobileMemoryScreen = lazy(() =>
  import('@/memory').then((module) => ({ default: module.MobileMemoryScreen })),
);

const MobileSkillsScreen = lazyExport(loadSkillsScreens, 'MobileSkillsScreen');
const MobileSkillDetailScreen = lazyExport(loadSkillsScreens, 'MobileSkillDetailScreen');
/**
 * Built without lazyExport so that the type of its mode prop survives; the three skill form routes
 * pass create, edit and duplicate.
 */
const MobileSkillFormScreen = lazy(() =>
  loadSkillsScreens().then((module) => ({ default: module.MobileSkillFormScreen })),
);
const MobileKnowledgeBaseScreen = lazyExport(loadKnowledgeBaseScreen, 'MobileKnowledgeBaseScreen');
const MobileDatasetScreen = lazyExport(loadDatasetScreen, 'MobileDatasetScreen');
const MobileDatasetEditScreen = lazyExport(loadDatasetEditScreen, 'MobileDatasetEditScreen');
const MobileDocumentScreen = lazyExport(loadDocumentScreen, 'MobileDocumentScreen');
const MobileChunkScreen = lazyExport(loadChunkScreen, 'MobileChunkScreen');

/**
 * Both sandbox screens import the same module, so going from the file list to a preview loads
 * nothing new.
 */
const loadSandbox = () => import('@/conversations/sandbox');
const SandboxFilesScreen = lazyExport(loadSandbox, 'SandboxFilesScreen');
const SandboxFilePreviewScreen = lazyExport(loadSandbox, 'SandboxFilePreviewScreen');
const ProjectSearchScreen = lazy(() =>
  import('@/conversations/search').then((module) => ({ default: module.ProjectSearchScreen })),
);

function lazyScreen(screen: ReactNode): ReactNode {
  // With the boundary around the single screen, a loading chunk leaves just that screen's place
  // empty. Without it the suspension would climb past the shell.
  return <Suspense fallback={null}>{screen}</Suspense>;
}

/**
 * Shared by the table's last entry and opensScreen, which must agree on what counts as no screen.
 */
const CATCH_ALL = '*';

/** Whether the route opens one of the table's screens rather than the catch-all's redirect. */
export function opensScreen(table: RouteObject[], route: string): boolean {
  // Matches run from layout to leaf, so the last one is the screen, and the query string is
  // ignored. For example, /agents/a1 ends at /agents/:agentId and gives true, while
  // /agents/a1/bogus fits only the catch-all and gives false.
  const matched = matchRoutes(table, route)?.at(-1);
  return matched !== undefined && matched.route.path !== CATCH_ALL;
}

/**
 * The guard wraps the element inside the route, so it mounts with the route and sits outside the
 * screen's Suspense boundary. The /new route has no threadId and goes without it.
 */
function threadScreen(route: RouteObject): RouteObject {
  return { ...route, element: <ThreadRouteGuard>{route.element}</ThreadRouteGuard> };
}

/**
 * The check for screen routes comes in as a prop because the table holds this component and the
 * check needs the table. The account id in the keys remounts the workspaces, and the state they
 * hold, when the user changes.
 */
function WorkspaceLayout({ isScreenRoute }: { isScreenRoute: (route: string) => boolean }) {
  const { user } = useAuth();
  const accountId = user?.id ?? '';
  return (
    <AgentMobileWorkspace key={`agents:${accountId}`}>
      <KnowledgeBaseMobileWorkspace key={`knowledge:${accountId}`}>
        <SkillsMobileWorkspace key={`skills:${accountId}`}>
          <VXMobileAppShell isScreenRoute={isScreenRoute} />
        </SkillsMobileWorkspace>
      </KnowledgeBaseMobileWorkspace>
    </AgentMobileWorkspace>
  );
}

/** Static routes such as `/agents/new` outrank `:id` routes by the router's own ranking. */
export function createMobileRouteTable(extraRoutes: RouteObject[] = []): RouteObject[] {
  // Refers to table before it is assigned, which works because the check runs only once the table
  // exists; calling it while the array is being built would throw. Extra routes count as screens
  // too.
  const isScreenRoute = (route: string) => opensScreen(table, route);
  // A render error in a child, a failed chunk included, reaches the layout's errorElement, which
  // replaces the shell as well. The two dataset edit routes use one component, so their different
  // keys force a fresh form when moving between them. Among equally ranked paths the earlier entry
  // wins, so an extra route cannot replace a built-in one of the same path. The catch-all replaces
  // the history entry, so Back does not return to the unknown path.
  const table: RouteObject[] = [
    {
      element: <WorkspaceLayout isScreenRoute={isScreenRoute} />,
      errorElement: <RouteErrorScreen />,
      children: [
        { path: '/', element: <MobileConversationList /> },
        { path: '/new', element: <ChatScreenRoute /> },
        threadScreen({ path: '/thread/:threadId', element: <ChatScreenRoute /> }),
        threadScreen({ path: '/thread/:threadId/files', element: lazyScreen(<SandboxFilesScreen />) }),
        threadScreen({
          path: '/thread/:threadId/files/preview',
          element: lazyScreen(<SandboxFilePreviewScreen />),
        }),
        threadScreen({ path: '/thread/:threadId/search', element: lazyScreen(<ProjectSearchScreen />) }),
        { path: '/agents', element: lazyScreen(<MobileAgentsScreen />) },
        { path: '/agents/new', element: lazyScreen(<MobileAgentWizardRequirementScreen />) },
        { path: '/agents/new/analyze', element: lazyScreen(<MobileAgentWizardAnalyzeScreen />) },
        { path: '/agents/new/finalize', element: lazyScreen(<MobileAgentWizardFinalizeScreen />) },
        { path: '/agents/:agentId', element: lazyScreen(<MobileAgentDetailScreen />) },
        { path: '/agents/:agentId/edit', element: lazyScreen(<MobileAgentEditScreen />) },
        { path: '/agents/:agentId/edit/basic', element: lazyScreen(<MobileAgentEditBasicScreen />) },
        { path: '/agents/:agentId/edit/prompt', element: lazyScreen(<MobileAgentEditPromptScreen />) },
        { path: '/agents/:agentId/edit/tools', element: lazyScreen(<MobileAgentEditToolsScreen />) },
        { path: '/agents/:agentId/edit/mcp', element: lazyScreen(<MobileAgentEditMcpScreen />) },
        { path: '/agents/:agentId/edit/mcp/add', element: lazyScreen(<MobileAgentAddCustomMcpScreen />) },
        { path: '/agents/:agentId/edit/changelog', element: lazyScreen(<MobileAgentEditChangelogScreen />) },
        { path: '/memory', element: lazyScreen(<MobileMemoryScreen />) },
        { path: '/knowledge-base', element: lazyScreen(<MobileKnowledgeBaseScreen />) },
        { path: '/knowledge-base/new', element: lazyScreen(<MobileDatasetEditScreen key="new" />) },
        { path: '/knowledge-base/:datasetId', element: lazyScreen(<MobileDatasetScreen />) },
        {
          path: '/knowledge-base/:datasetId/edit',
          element: lazyScreen(<MobileDatasetEditScreen key="edit" />),
        },
        {
          path: '/knowledge-base/:datasetId/documents/:documentId',
          element: lazyScreen(<MobileDocumentScreen />),
        },
        {
          path: '/knowledge-base/:datasetId/documents/:documentId/chunks',
          element: lazyScreen(<MobileChunkScreen />),
        },
        { path: '/skills', element: lazyScreen(<MobileSkillsScreen />) },
        { path: '/skills/new', element: lazyScreen(<MobileSkillFormScreen mode="create" />) },
        { path: '/skills/:skillId', element: lazyScreen(<MobileSkillDetailScreen />) },
        { path: '/skills/:skillId/edit', element: lazyScreen(<MobileSkillFormScreen mode="edit" />) },
        {
          path: '/skills/:skillId/duplicate',
          element: lazyScreen(<MobileSkillFormScreen mode="duplicate" />),
        },
        { path: '/settings', element: lazyScreen(<SettingsScreen />) },
        ...extraRoutes,
        { path: CATCH_ALL, element: <Navigate to="/" replace /> },
      ],
    },
  ];
  return table;
}

export const mobileRouteTable = createMobileRouteTable(renderFailureTestRoutes());

type MobileRouter = ReturnType<typeof createHashRouter>;

/**
 * Gives the route without its leading #, still percent-encoded: #/thread/a%2Fb becomes
 * /thread/a%2Fb. No fragment gives an empty string, which differs from a start route of / and so
 * gets written out.
 */
function fragmentRoute(): string {
  const { hash } = window.location;
  return hash.startsWith('#') ? hash.slice(1) : hash;
}

/** The signed-in app: prepares the account, then a hash router over the route table. */
export function MobileRoutes() {
  const { user } = useAuth();
  const accountId = user?.id ?? '';
  const coordinator = useLifecycleRecoveryCoordinator();
  const { setMode } = useThemeMode();
  // Kept with its account: the render that follows an account switch must not show the old router.
  const [ready, setReady] = useState<{ accountId: string; router: MobileRouter } | null>(null);
  const router = ready?.accountId === accountId ? ready.router : null;

  // The coordinator and setMode are dependencies, so both need a stable identity: a new one on a
  // later render would dispose the router and run the whole start again.
  useEffect(() => {
    let current = true;
    // Holds more than one router when the navigation below fails and the fallback makes another;
    // the clean-up disposes them all.
    const created: MobileRouter[] = [];
    const makeRouter = () => {
      // The browser's Back is the shell's to answer before the router follows it.
      listenBeforeRouter();
      // Creation takes the current fragment as the first location and starts listening to history
      // events, so the fragment must be final by now.
      const made = createHashRouter(mobileRouteTable);
      created.push(made);
      return made;
    };
    setReady(null);
    const setRouter = (made: MobileRouter) => setReady({ accountId, router: made });
    // Read synchronously, so the theme is set before the first await below.
    const cached = readCachedAppearance(accountId);
    // An account without a theme of its own follows the system, never the previous account's choice.
    setMode(cached.theme ?? 'system');
    // Applied without waiting; the loaded appearance below is awaited.
    if (cached.language) void setAppLanguage(cached.language).catch(() => undefined);

    // The previous account's screens stayed mounted through its clean-up and could read again
    // meanwhile; they are gone now, and this account's do not exist yet.
    void clearQueriesWithoutAccount();

    // Most starts and most next steps open a conversation.
    const chatScreen = preloadChatScreen();
    const start = async () => {
      coordinator.activateAccount(accountId);
      // Without an account nothing is read, and nulls stand for no snapshot and no preferences. If
      // one of the three reads rejects, the start goes to the fallback.
      const [snapshot, appearance] = accountId
        ? await Promise.all([
            coordinator.consume(accountId),
            loadAppearance(accountId),
            restoreMobileNavigationState(accountId),
          ])
        : [null as RecoverySnapshot | null, { theme: null, language: null } as AppearancePreferences];
      // The account may have changed during the reads; going on would put the old account's theme
      // and language on the new one.
      if (!current) return;
      // A null theme leaves the one set from the cache, or system, in place.
      if (appearance.theme) setMode(appearance.theme);
      if (appearance.language) await setAppLanguage(appearance.language);
      const startRoute = resolveStartupRoute(accountId);
      if (fragmentRoute() !== startRoute) {
        const { pathname, search } = window.location;
        // Changes the fragment without adding a history entry or firing a hashchange event, and
        // keeps the path, query and history state.
        window.history.replaceState(window.history.state, '', `${pathname}${search}#${startRoute}`);
      }
      // A conversation at the start reads its messages while the rest of the app renders.
      const startThread = threadOfChatRoute(startRoute);
      // Not awaited, so slow messages do not delay the router. For example,
      // /thread/t1?messageId=m1 reads t1, while /thread/t1/files reads nothing.
      if (startThread) void prefetchThreadMessages(queryClient, startThread);
      // A conversation at the start renders without suspending. A failed fetch is left to the route,
      // which tries again and reports through its error element.
      if (opensChatScreen(startRoute)) await chatScreen.catch(() => undefined);
      // Checked again after the language and chunk waits: a router made after the clean-up would
      // never be disposed.
      if (!current) return;
      const made = makeRouter();
      const delivered = isSnapshotForRoute(snapshot, startRoute);
      if (delivered) {
        // Awaited before the router is shown, so the first rendered location already carries the
        // snapshot in its state.
        await made.navigate(startRoute, { replace: true, state: { vxRecoverySnapshot: delivered } });
      }
      if (current) setRouter(made);
    };
    // Any failing step still opens the app, at whatever route the fragment names, without recovery.
    start().catch(() => {
      // Checks first, so a start that fails after the clean-up makes no router.
      if (current) setRouter(makeRouter());
    });
    // Runs before the next account's start and on unmount. Clearing the flag stops a pending start
    // at its next check, and disposing ends the routers' history listening.
    return () => {
      current = false;
      for (const made of created) made.dispose();
    };
  }, [accountId, coordinator, setMode]);

  useEffect(() => {
    if (!router || !accountId) return;
    // The returned function becomes the effect's clean-up, so the opener is released before one
    // for a new router or account is bound.
    return bindTaskPushOpener(accountId, (threadId) => void router.navigate(threadRoute(threadId)));
  }, [router, accountId]);

  if (!router) return <BlankPage />;
  // The wrapper makes no layout box of its own. The provider sits outside the router and cannot
  // use its hooks, so it opens conversations through the router object.
  return (
    <div data-testid="vx-mobile-routes" style={{ display: 'contents' }}>
      <TaskActivityProvider
        key={accountId}
        accountId={accountId}
        onOpenThread={(threadId) => void router.navigate(threadRoute(threadId))}
      >
        <RouterProvider router={router} />
      </TaskActivityProvider>
    </div>
  );
}
