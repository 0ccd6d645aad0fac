import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { accountSettingsRoutes } from './accountSettings';
import { createAgentBackend } from './agentBackend';
import { agentCatalogRoutes } from './agentCatalog';
import { agentDraftRoutes } from './agentDrafts';
import { androidReleaseRoutes } from './androidRelease';
import { authRoutes } from './auth';
import type { StandInContext } from './context';
import {
  DEV_DEMO_EMAIL,
  DEV_DEMO_PASSWORD,
  DEV_HOST,
  DEV_JWT_SECRET,
  devAnonKey,
  type StandInUrls,
  standInUrls,
} from './devDefaults';
import { applyCors, makeRequest, type RouteModule, sendEmpty, sendJson } from './http';
import {
  createKnowledgeBaseService,
  devKnowledgeBaseAccountName,
  type KnowledgeBaseService,
} from './knowledgeBase';
import { legalPageRoutes } from './legalPages';
import { memoryRoutes } from './memory';
import { messageReadHold } from './messageReadHold';
import { restRoutes } from './rest';
import { sandboxFileRoutes, seedSandbox } from './sandboxFiles';
import { searchRoutes } from './search';
import { type DemoAccount, seedDemoAccount } from './seed';
import { skillRoutes } from './skills';
import { StandInStore } from './store';
import { taskPushEndpoints } from './taskPushEndpoints';

export type { StandInContext } from './context';

export interface StandInOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  jwtSecret?: string;
  quiet?: boolean;
  /** Lifetime of access tokens; default 3600 s. */
  accessTokenTtlSeconds?: number;
  /** The clock for access tokens (ms since the epoch), so a test can let one expire; default `Date.now`. */
  now?: () => number;
  /** Sign-up answers without a session and sign-in waits for confirmation; default off. */
  requireEmailConfirmation?: boolean;
  /** Folder to keep the data in between starts; default `STAND_IN_DATA_DIR`, else (and for null) memory only. */
  dataDir?: string | null;
  demoEmail?: string;
  demoPassword?: string;
  /** Pause between the stream pieces of a run known only from the table, such as the demo's running one. */
  tableRunDelayMs?: number;
  /** Pause of a draft analysis of the agent-creation wizard; default 600 ms. */
  draftAnalysisDelayMs?: number;
  /** Serves the test-only switches that answer without an account (the knowledge base's); default off. */
  testControls?: boolean;
}

export interface StandIn {
  urls: StandInUrls;
  /** The seeded account (or, with a data folder, the one seeded on its first start). */
  demo: DemoAccount;
  context: StandInContext;
  /** The knowledge-base service: its public key for the client build and its test switches. */
  knowledgeBase: Pick<KnowledgeBaseService, 'publicKeyPem' | 'control'>;
  close(): Promise<void>;
}

/** Route modules in the order they are asked; each owns its own path prefix. */
function routeModules(
  context: StandInContext,
  knowledgeBase: KnowledgeBaseService,
  options: StandInOptions,
): RouteModule[] {
  const agentBackend = createAgentBackend(context, { tableRunDelayMs: options.tableRunDelayMs, seedSandbox });
  const messageReads = messageReadHold(context);
  return [
    knowledgeBase.routes,
    async ({ method, url, res }) => {
      if (method !== 'GET' || url.pathname !== '/health') return false;
      sendJson(res, 200, { ok: true });
      return true;
    },
    legalPageRoutes,
    authRoutes(context),
    restRoutes(context, messageReads.beforeRead),
    messageReads.routes,
    searchRoutes(context),
    agentCatalogRoutes(context),
    agentDraftRoutes(context, { analysisDelayMs: options.draftAnalysisDelayMs }),
    accountSettingsRoutes(context, (user) => {
      agentBackend.forgetAccount(user.id);
      knowledgeBase.control.deleteAccount(devKnowledgeBaseAccountName(user.email));
    }),
    skillRoutes(context),
    memoryRoutes(context),
    androidReleaseRoutes(),
    taskPushEndpoints().routes,
    sandboxFileRoutes(context, agentBackend),
    agentBackend.routes,
  ];
}

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const host = options.host ?? DEV_HOST;
  const jwtSecret = options.jwtSecret ?? DEV_JWT_SECRET;
  const dataDir =
    options.dataDir === null ? undefined : (options.dataDir ?? (process.env.STAND_IN_DATA_DIR || undefined));
  const { store, loaded } = await StandInStore.open(dataDir);
  const credentials = {
    email: options.demoEmail ?? process.env.STAND_IN_DEMO_EMAIL ?? DEV_DEMO_EMAIL,
    password: options.demoPassword ?? process.env.STAND_IN_DEMO_PASSWORD ?? DEV_DEMO_PASSWORD,
  };
  const known = loaded ? store.findUserByEmail(credentials.email) : undefined;
  const demo: DemoAccount = known
    ? { ...credentials, email: known.email, userId: known.id }
    : await seedDemoAccount(store, credentials);
  // The knowledge-base service keeps its own accounts; the demo user's already exists there.
  const knowledgeBase = createKnowledgeBaseService({ testControls: options.testControls });
  const demoKnowledgeBaseAccount = devKnowledgeBaseAccountName(demo.email);
  knowledgeBase.control.seedAccount(demoKnowledgeBaseAccount, demoKnowledgeBaseAccount, true);
  let origin = '';
  const context: StandInContext = {
    store,
    jwtSecret,
    anonKey: devAnonKey(jwtSecret),
    accessTokenTtlSeconds: options.accessTokenTtlSeconds ?? 3600,
    now: options.now ?? (() => Date.now()),
    requireEmailConfirmation: options.requireEmailConfirmation ?? false,
    origin: () => origin,
    quiet: options.quiet ?? false,
  };
  const modules = routeModules(context, knowledgeBase, options);
  const server = createServer(async (req, res) => {
    applyCors(req, res);
    if (req.method === 'OPTIONS') {
      sendEmpty(res, 204);
      return;
    }
    const request = makeRequest(req, res, origin);
    try {
      for (const module of modules) {
        if (await module(request)) return;
      }
      sendJson(res, 404, { message: `No route for ${request.method} ${request.url.pathname}` });
    } catch (error) {
      // Logged here only; the answer carries no internals.
      if (!options.quiet) console.error('[stand-in]', request.method, request.url.pathname, error);
      if (!res.headersSent) sendJson(res, 500, { message: 'Internal error in the stand-in services' });
      else res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, host, resolve));
  const { port } = server.address() as AddressInfo;
  origin = `http://${host}:${port}`;
  return {
    urls: standInUrls(origin),
    demo,
    context,
    knowledgeBase,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }).then(() => store.flush()),
  };
}
