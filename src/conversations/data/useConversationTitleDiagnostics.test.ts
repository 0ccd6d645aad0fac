/*
 * Checks the title diagnostics as a plain function, without rendering the hook. Small builders
 * make matching lists of threads and projects, and the tests read either the number of
 * per-conversation events or the fields of the closing summary. Behaviour across passes is tested
 * by feeding the snapshot of one call into the next, as the hook does between effects.
 */
import { describe, expect, it } from 'vitest';
import type { DisplayProject, DisplayThread } from './conversationDisplay';
import { titleDiagnosticsPass } from './useConversationTitleDiagnostics';

/**
 * Thread t0 points at project p0, t1 at p1 and so on, so equal counts give each thread a project
 * with a title.
 */
const threads = (count: number): DisplayThread[] =>
  Array.from({ length: count }, (_, index) => ({ thread_id: `t${index}`, project_id: `p${index}` }));
const projects = (count: number): DisplayProject[] =>
  Array.from({ length: count }, (_, index) => ({
    project_id: `p${index}`,
    name: `Name ${index}`,
    project_last_agent_run_status: 'completed',
  }));

/**
 * Gives undefined when a pass has no summary, which makes the toMatchObject checks fail instead of
 * passing unnoticed.
 */
const merge = (events: { name: string; fields: Record<string, unknown> }[]) =>
  events.find((event) => event.name === 'title.merge')?.fields;
const states = (events: { name: string }[]) => events.filter((event) => event.name === 'title.state').length;

describe('titleDiagnosticsPass', () => {
  it('reports at most 100 conversations on a first pass, and all of them as changed and added', () => {
    const { events } = titleDiagnosticsPass(null, 'acc', threads(250), projects(250), 'mobile');
    // The cap limits the events, not the counters: 250 changed conversations give 100 state events
    // while the summary still says 250.
    expect(states(events)).toBe(100);
    expect(merge(events)).toMatchObject({
      count: 250,
      changedCount: 250,
      addedCount: 250,
      removedCount: 0,
      previousCount: 0,
    });
  });

  it('reports nothing changed on a second pass with the same data', () => {
    const first = titleDiagnosticsPass(null, 'acc', threads(3), projects(3), 'mobile');
    const second = titleDiagnosticsPass(first.snapshot, 'acc', threads(3), projects(3), 'mobile');
    expect(states(second.events)).toBe(0);
    expect(merge(second.events)).toMatchObject({
      changedCount: 0,
      addedCount: 0,
      removedCount: 0,
      previousCount: 3,
    });
  });

  it('reports a renamed project again and counts removed threads', () => {
    const first = titleDiagnosticsPass(null, 'acc', threads(3), projects(3), 'mobile');
    // Only p1 gets a new name, so t1 is the one thread whose signature differs. Dropping t2 from
    // the second list adds to removedCount but gives no state event, since the pass walks the
    // current threads.
    const renamed = projects(3).map((p) => (p.project_id === 'p1' ? { ...p, name: 'Other' } : p));
    const second = titleDiagnosticsPass(first.snapshot, 'acc', threads(2), renamed, 'mobile');
    expect(second.events.filter((e) => e.name === 'title.state').map((e) => e.fields.state)).toEqual([
      'present',
    ]);
    expect(merge(second.events)).toMatchObject({ changedCount: 1, removedCount: 1 });
  });

  it('classifies missing, empty and present titles and keeps names and ids out', () => {
    // Covers a thread without a project, one whose project is not in the list, and a blank name.
    // Thread c appears twice: four rows minus three distinct ids is one duplicate, yet both rows
    // are reported and counted as empty.
    const { events } = titleDiagnosticsPass(
      null,
      'acc',
      [
        { thread_id: 'a', project_id: null },
        { thread_id: 'b', project_id: 'gone' },
        { thread_id: 'c', project_id: 'p0' },
        { thread_id: 'c', project_id: 'p0' },
      ],
      [{ project_id: 'p0', name: '  ' }],
      'mobile',
    );
    expect(
      events
        .filter((e) => e.name === 'title.state')
        .map((e) => [e.fields.state, e.fields.runState, e.fields.hasTitle]),
    ).toEqual([
      ['missing', 'unknown', false],
      ['missing', 'unknown', false],
      ['empty', 'unknown', false],
      ['empty', 'unknown', false],
    ]);
    expect(merge(events)).toMatchObject({ duplicateCount: 1, missingCount: 2, emptyCount: 2 });
    // The quotes in the pattern match whole JSON strings, so a letter such as "a" inside a longer
    // word does not fail the test.
    expect(JSON.stringify(events)).not.toMatch(/"(a|b|c|p0|gone|acc)"/);
    // The first event belongs to the thread with a null project; the key itself must be gone, not
    // merely hold undefined.
    expect(events[0].fields).not.toHaveProperty('projectRef');
  });

  it('compares with no snapshot for another account', () => {
    const first = titleDiagnosticsPass(null, 'acc', threads(2), projects(2), 'mobile');
    // The lists are the same as before, so the counts of two can come only from the earlier
    // snapshot being ignored.
    const other = titleDiagnosticsPass(first.snapshot, 'other', threads(2), projects(2), 'mobile');
    expect(merge(other.events)).toMatchObject({ changedCount: 2, addedCount: 2, previousCount: 0 });
  });
});
