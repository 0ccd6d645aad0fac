// A push payload's task event: accepted only when every field is as the backend sends it.

export interface TaskPushEvent {
  schema_version: '1';
  event_id: string;
  binding_id: string;
  thread_id: string;
  run_id: string;
  status: 'completed' | 'asked';
  event_type: 'task.completed' | 'task.asked';
  state_version: number;
  occurred_at: string;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const isUuid = (value: unknown): value is string => typeof value === 'string' && UUID.test(value);

/** The event of a payload, or null when anything about it is off (an unknown schema version too). */
export function parseTaskPushEvent(payload: unknown): TaskPushEvent | null {
  if (!payload || typeof payload !== 'object') return null;
  const fields = payload as Record<string, unknown>;
  const {
    schema_version,
    event_id,
    binding_id,
    thread_id,
    run_id,
    status,
    event_type,
    state_version,
    occurred_at,
  } = fields;
  if (schema_version !== '1') return null;
  if (![event_id, binding_id, thread_id, run_id].every(isUuid)) return null;
  if (status !== 'completed' && status !== 'asked') return null;
  if (event_type !== `task.${status}`) return null;
  if (typeof state_version !== 'number' || !Number.isSafeInteger(state_version) || state_version < 1)
    return null;
  if (typeof occurred_at !== 'string' || Number.isNaN(Date.parse(occurred_at))) return null;
  return {
    schema_version,
    event_id: event_id as string,
    binding_id: binding_id as string,
    thread_id: thread_id as string,
    run_id: run_id as string,
    status,
    event_type: event_type as TaskPushEvent['event_type'],
    state_version,
    occurred_at,
  };
}

/** The receipt key of an event for an account. */
export function pushReceiptKey(
  accountId: string,
  event: Pick<TaskPushEvent, 'binding_id' | 'event_id'>,
): string {
  return `${accountId}:${event.binding_id}:${event.event_id}`;
}

export const DEFAULT_PUSH_TITLE = 'Vexmora';
const MAX_PUSH_TITLE = 180;

/**
 * The `aps` alert's title, else the payload's own title, cut to 180 characters; the product name when
 * neither is a text with something in it.
 */
export function pushTitle(payload: unknown): string {
  const fields = payload && typeof payload === 'object' ? (payload as Record<string, unknown>) : {};
  const aps = fields.aps && typeof fields.aps === 'object' ? (fields.aps as Record<string, unknown>) : {};
  const alert = aps.alert && typeof aps.alert === 'object' ? (aps.alert as Record<string, unknown>) : {};
  const filled = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';
  const title = filled(alert.title) ? alert.title : filled(fields.title) ? fields.title : null;
  return title === null ? DEFAULT_PUSH_TITLE : title.slice(0, MAX_PUSH_TITLE);
}
