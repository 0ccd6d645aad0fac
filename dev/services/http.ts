/*
 * Gives route modules one view of a Node request, with its method, parsed URL and body, and
 * helpers that write the answer. `makeRequest` wraps the raw pair, and a route module answers
 * through `sendJson` or `sendEmpty`. `applyCors` only sets headers on the response, so it has to
 * run before one of these writes the head.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

/** One request as the stand-in's route modules see it. */
export interface StandInRequest {
  req: IncomingMessage;
  res: ServerResponse;
  method: string;
  url: URL;
  /** Raw body bytes, read once. */
  body(): Promise<Buffer>;
  json<T = unknown>(): Promise<T>;
}

/** A route module answers the requests it owns and returns false for the rest. */
export type RouteModule = (request: StandInRequest) => Promise<boolean>;

export function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
) {
  // An undefined value is sent as an empty body, while null is sent as the text `null`.
  const body = value === undefined ? '' : JSON.stringify(value);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', ...headers });
  res.end(body);
}

export function sendEmpty(res: ServerResponse, status: number, headers: Record<string, string> = {}) {
  res.writeHead(status, headers);
  res.end();
}

/**
 * `URL.hostname` keeps the brackets of an IPv6 address, hence `[::1]`.
 */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Pages served from this machine (the dev server, the test build, a native shell's web view). */
export function isAllowedOrigin(origin: string): boolean {
  if (origin === 'capacitor://localhost') return true;
  try {
    const url = new URL(origin);
    return (url.protocol === 'http:' || url.protocol === 'https:') && LOOPBACK_HOSTS.has(url.hostname);
  } catch {
    return false;
  }
}

const ALLOWED_HEADERS =
  'authorization, apikey, content-type, prefer, range, range-unit, x-client-info, x-supabase-api-version, x-retry-count, x-vexmora-client-source, accept-profile, content-profile, cache-control, last-event-id';

export function applyCors(req: IncomingMessage, res: ServerResponse) {
  const origin = req.headers.origin;
  // Set before the early return, because the answer depends on the origin even when access is
  // withheld, and a cache must not reuse it for another origin.
  res.setHeader('Vary', 'Origin');
  // Credentials travel in headers, never cookies; only local pages may read the answers.
  if (!origin || !isAllowedOrigin(origin)) return;
  res.setHeader('Access-Control-Allow-Origin', origin);
  res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD');
  res.setHeader(
    'Access-Control-Allow-Headers',
    req.headers['access-control-request-headers'] ?? ALLOWED_HEADERS,
  );
  res.setHeader(
    'Access-Control-Expose-Headers',
    'authorization, content-range, content-type, content-location, location, preference-applied, x-total-count, x-supabase-api-version',
  );
  res.setHeader('Access-Control-Max-Age', '600');
}

export function makeRequest(req: IncomingMessage, res: ServerResponse, origin: string): StandInRequest {
  // The promise is cached, not the bytes, so overlapping calls share one read. New listeners on a
  // stream already drained would wait for an `end` that has passed.
  let cached: Promise<Buffer> | undefined;
  const body = () => {
    cached ??= new Promise<Buffer>((resolve, reject) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => resolve(Buffer.concat(chunks)));
      req.on('error', reject);
    });
    return cached;
  };
  return {
    req,
    res,
    method: (req.method ?? 'GET').toUpperCase(),
    url: new URL(req.url ?? '/', origin),
    body,
    async json<T>() {
      const raw = (await body()).toString('utf8');
      // An empty body reads as `{}`; malformed JSON rejects, and `T` is not checked at run time.
      return (raw ? JSON.parse(raw) : {}) as T;
    },
  };
}
