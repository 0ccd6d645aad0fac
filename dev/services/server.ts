import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DEV_HOST, DEV_JWT_SECRET, type StandInUrls, standInUrls } from './devDefaults';
import { applyCors, makeRequest, type RouteModule, sendEmpty, sendJson } from './http';
import { createKnowledgeBaseService, type KnowledgeBaseService } from './knowledgeBase';

export interface StandInOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  jwtSecret?: string;
  quiet?: boolean;
}

export interface StandIn {
  urls: StandInUrls;
  /** The knowledge-base service: its public key for the client build and its test switches. */
  knowledgeBase: Pick<KnowledgeBaseService, 'publicKeyPem' | 'control'>;
  close(): Promise<void>;
}

export interface StandInContext {
  jwtSecret: string;
  knowledgeBase: KnowledgeBaseService;
}

/** Route modules in the order they are asked; each owns its own path prefix. */
function routeModules(context: StandInContext): RouteModule[] {
  return [
    context.knowledgeBase.routes,
    async ({ method, url, res }) => {
      if (method !== 'GET' || url.pathname !== '/health') return false;
      sendJson(res, 200, { ok: true });
      return true;
    },
  ];
}

export async function startStandIn(options: StandInOptions = {}): Promise<StandIn> {
  const host = options.host ?? DEV_HOST;
  const context: StandInContext = {
    jwtSecret: options.jwtSecret ?? DEV_JWT_SECRET,
    knowledgeBase: createKnowledgeBaseService(),
  };
  const modules = routeModules(context);
  let origin = '';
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
      if (!options.quiet) console.error('[stand-in]', error);
      if (!res.headersSent)
        sendJson(res, 500, { message: error instanceof Error ? error.message : String(error) });
      else res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, host, resolve));
  const { port } = server.address() as AddressInfo;
  origin = `http://${host}:${port}`;
  return {
    urls: standInUrls(origin),
    knowledgeBase: context.knowledgeBase,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
