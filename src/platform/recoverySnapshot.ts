export interface RecoveryOptions {
  webSearchEnabled?: boolean;
  autoResearchEnabled?: boolean;
  autoAgentEnabled?: boolean;
  selectedAgentId?: string | null;
}

export interface RecoverySnapshot {
  accountId: string;
  route: string;
  /** The unsent composer text: handed between live screens only, never stored. */
  draft?: string | null;
  options?: RecoveryOptions;
  threadId?: string | null;
  projectId?: string | null;
  runId?: string | null;
  /** The last stream event index seen. */
  cursor?: number | null;
  savedAt: number;
}

const ROUTE = /^(?:\/new|\/thread\/([^/?#]+))(?:[?#].*)?$/s;

const OPTION_CHECKS: Record<string, (value: unknown) => boolean> = {
  webSearchEnabled: (value) => typeof value === 'boolean',
  autoResearchEnabled: (value) => typeof value === 'boolean',
  autoAgentEnabled: (value) => typeof value === 'boolean',
  selectedAgentId: (value) => value === null || typeof value === 'string',
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isOptionalText = (value: unknown) => value === undefined || value === null || typeof value === 'string';

function validOptions(value: unknown): boolean {
  if (value === undefined) return true;
  if (!isRecord(value)) return false;
  return Object.entries(value).every(([key, item]) => {
    const check = Object.hasOwn(OPTION_CHECKS, key) ? OPTION_CHECKS[key] : undefined;
    // A key written as undefined is the same as an absent one once stored.
    return check !== undefined && (item === undefined || check(item));
  });
}

function decodeSegment(segment: string): string | null {
  try {
    return decodeURIComponent(segment);
  } catch {
    return null;
  }
}

/** The thread segment must name the snapshot's thread, whether the route carries it encoded or not. */
function routeNamesThread(threadSegment: string | undefined, threadId: string): boolean {
  if (threadSegment === undefined) return false;
  return threadSegment === threadId || decodeSegment(threadSegment) === threadId;
}

export function isValidRecoverySnapshot(value: unknown, accountId?: string): value is RecoverySnapshot {
  if (!isRecord(value)) return false;
  const { accountId: owner, route, draft, options, threadId, projectId, runId, cursor, savedAt } = value;
  if (typeof owner !== 'string' || owner === '') return false;
  if (accountId !== undefined && owner !== accountId) return false;
  if (typeof route !== 'string') return false;
  const match = ROUTE.exec(route);
  if (!match) return false;
  if (!isOptionalText(draft) || !isOptionalText(projectId) || !isOptionalText(runId)) return false;
  if (!isOptionalText(threadId)) return false;
  if (typeof threadId === 'string' && !routeNamesThread(match[1], threadId)) return false;
  if (!validOptions(options)) return false;
  if (cursor !== undefined && cursor !== null && !(Number.isInteger(cursor) && (cursor as number) >= 0))
    return false;
  return typeof savedAt === 'number' && Number.isFinite(savedAt);
}

/** The snapshot as it may be stored or handed on from storage: everything but the draft. */
export function withoutDraft(snapshot: RecoverySnapshot): RecoverySnapshot {
  const { draft: _draft, ...rest } = snapshot;
  return rest;
}
