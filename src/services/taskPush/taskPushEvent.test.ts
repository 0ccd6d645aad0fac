/*
 * Checks the parsing of a push payload into a task event, and the title and receipt key derived
 * from a push. One valid event serves as the base: each case spreads it and overrides a field or
 * two, so a null result can be traced to that change alone. The title cases walk the fallback
 * order from the alert, through the payload's own title, to the default.
 */
import { describe, expect, it } from 'vitest';
import { parseTaskPushEvent, pushReceiptKey, pushTitle } from './taskPushEvent';

const EVENT = {
  schema_version: '1',
  event_id: '11111111-1111-4111-8111-111111111111',
  binding_id: '22222222-2222-4222-8222-222222222222',
  thread_id: '33333333-3333-4333-8333-333333333333',
  run_id: '44444444-4444-4444-8444-444444444444',
  status: 'completed',
  event_type: 'task.completed',
  state_version: 3,
  occurred_at: '2025-03-01T10:00:00Z',
};

describe('parseTaskPushEvent', () => {
  it('keeps a valid event, and only its own fields', () => {
    // The parser builds a new object from its named fields, so the extra `aps` key has to be gone
    // from the result.
    expect(parseTaskPushEvent({ ...EVENT, aps: { alert: { title: 'Done' } } })).toEqual(EVENT);
    // Status and event type must change together, because the parser requires the type to equal
    // `task.` plus the status.
    expect(parseTaskPushEvent({ ...EVENT, status: 'asked', event_type: 'task.asked' })?.status).toBe('asked');
    expect(parseTaskPushEvent({ ...EVENT, event_id: EVENT.event_id.toUpperCase() })).not.toBeNull();
  });

  it.each([
    ['schema version 2', { schema_version: '2' }],
    ['schema version as a number', { schema_version: 1 }],
    ['an event id that is no UUID', { event_id: 'event-1' }],
    ['a binding id that is no UUID', { binding_id: '' }],
    ['a thread id that is no UUID', { thread_id: '33333333-3333-4333-8333-33333333333' }],
    ['a run id that is no UUID', { run_id: 5 }],
    ['another status', { status: 'failed', event_type: 'task.failed' }],
    ['an event type of the other status', { event_type: 'task.asked' }],
    ['state version 0', { state_version: 0 }],
    ['a fractional state version', { state_version: 1.5 }],
    ['a state version as text', { state_version: '3' }],
    ['a time that is no date', { occurred_at: 'yesterday' }],
  ])('drops %s', (_label, change) => {
    // The change is spread last so that it overrides the valid field.
    expect(parseTaskPushEvent({ ...EVENT, ...change })).toBeNull();
  });

  // The array gets past the object check, but it has no `schema_version` of its own and is dropped
  // there.
  it.each([null, 'event', [EVENT]])('drops the payload %j', (payload) => {
    expect(parseTaskPushEvent(payload)).toBeNull();
  });
});

describe('pushTitle and pushReceiptKey', () => {
  // An alert given as plain text is not read as a title, so the second case falls through to the
  // payload's title. A title of blanks counts as empty, and 200 characters are cut to 180.
  it.each([
    [{ aps: { alert: { title: 'Report ready' } }, title: 'Other' }, 'Report ready'],
    [{ aps: { alert: 'Report ready' }, title: 'From data' }, 'From data'],
    [{ title: 'x'.repeat(200) }, 'x'.repeat(180)],
    [{ aps: { alert: { title: '  ' } } }, 'Vexmora'],
    [{}, 'Vexmora'],
    [null, 'Vexmora'],
  ])('titles %j as %j', (payload, title) => {
    expect(pushTitle(payload)).toBe(title);
  });

  it('keys a receipt by account, binding and event', () => {
    expect(pushReceiptKey('acc', { binding_id: 'b', event_id: 'e' })).toBe('acc:b:e');
  });
});
