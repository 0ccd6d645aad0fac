import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Each case runs in a fresh module graph, so that the recorder's module arrives only when the case
// imports it, as its chunk does in the app.
async function bootSide() {
  vi.resetModules();
  return import('@/diagnosticLog');
}
const arrive = () => import('./appDiagnosticsRecorder').then((module) => module.diagnosticsRecorder);

beforeEach(() => {
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('recordDiagnosticEvent before the recorder has arrived', () => {
  it('hands what it held to the recorder in order, with the times it was recorded at', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { recordDiagnosticEvent } = await bootSide();
    vi.setSystemTime(Date.parse('2027-01-01T10:00:00.000Z'));
    const fields = { online: false, width: 390, message: 'not allowed' };
    recordDiagnosticEvent('app.start', fields);
    // A later change to the caller's object is not what was recorded.
    fields.online = true;
    vi.setSystemTime(Date.parse('2027-01-01T10:00:01.500Z'));
    recordDiagnosticEvent('no.such.event', { count: 1 });
    recordDiagnosticEvent('frontend.breadcrumb', { action: 'button', route: 'home' });
    vi.setSystemTime(Date.parse('2027-01-01T10:00:05.000Z'));

    const recorder = await arrive();
    recordDiagnosticEvent('app.network', { online: true });
    const { events } = await recorder.snapshot();
    expect(
      events.map(({ event, seq, time, fields, sessionRef }) => ({ event, seq, time, fields, sessionRef })),
    ).toEqual([
      {
        event: 'app.start',
        seq: 1,
        time: '2027-01-01T10:00:00.000Z',
        fields: { online: false, width: 390 },
        sessionRef: recorder.sessionRef,
      },
      {
        event: 'frontend.breadcrumb',
        seq: 2,
        time: '2027-01-01T10:00:01.500Z',
        fields: { action: 'button', route: 'home' },
        sessionRef: recorder.sessionRef,
      },
      {
        event: 'app.network',
        seq: 3,
        time: '2027-01-01T10:00:05.000Z',
        fields: { online: true },
        sessionRef: recorder.sessionRef,
      },
    ]);
  });

  it('holds at most the pending limit, dropping the oldest and counting them', async () => {
    const { DIAGNOSTICS_PENDING_LIMIT, recordDiagnosticEvent } = await bootSide();
    for (let count = 0; count < DIAGNOSTICS_PENDING_LIMIT + 3; count += 1) {
      recordDiagnosticEvent('frontend.performance', { durationMs: count, source: 'longtask', route: 'home' });
    }
    const recorder = await arrive();
    const snapshot = await recorder.snapshot();
    expect(snapshot.dropped).toBe(3);
    expect(snapshot.events).toHaveLength(DIAGNOSTICS_PENDING_LIMIT);
    expect(snapshot.events[0].fields.durationMs).toBe(3);
  });

  it('is fetched by a flush, which then writes what was held', async () => {
    const { recordDiagnosticEvent } = await bootSide();
    const { flushDiagnostics } = await import('./diagnosticsRecorderLoader');
    recordDiagnosticEvent('app.lifecycle', { outcome: 'clean' });
    await flushDiagnostics();
    const stored = [localStorage.getItem('vx-diagnostics-a'), localStorage.getItem('vx-diagnostics-b')];
    expect(stored.join('\n')).toContain('"outcome":"clean"');
  });
});
