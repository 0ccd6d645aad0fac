import { describe, expect, it } from 'vitest';
import type { DiagnosticEventName, DiagnosticFields } from '@/diagnosticLog';
import { FRONTEND_REMEMBERED_KEYS, FrontendReporter } from './frontendReporter';

const START = Date.parse('2024-05-01T08:30:00.000Z');
const ASSET = 'http://app.test/assets/index-AbCd1234.js';

function setup(flush: () => unknown = () => undefined) {
  let now = START;
  const events: { name: DiagnosticEventName; fields: DiagnosticFields }[] = [];
  const flushes: number[] = [];
  const reporter = new FrontendReporter(
    (name, fields) => events.push({ name, fields }),
    () => now,
    () => {
      flushes.push(now);
      return flush();
    },
  );
  return {
    reporter,
    events,
    flushes,
    advance: (ms: number) => {
      now += ms;
    },
  };
}

/** An error thrown from its own line of a build asset, so that each gets a key of its own. */
function errorAt(line: number, name = 'TypeError'): Error {
  const error = new Error(`secret message ${line}`);
  error.name = name;
  error.stack = `${name}: secret message ${line}\n    at run (${ASSET}:${line}:7)`;
  return error;
}

describe('FrontendReporter errors', () => {
  it('records the error fields, locations, point and route, never the message, and flushes', () => {
    const { reporter, events, flushes } = setup();
    reporter.error(errorAt(12), 'ui.render', 'thread');
    expect(events).toEqual([
      {
        name: 'frontend.error',
        fields: {
          errorKind: 'TypeError',
          frames: [[12, 7]],
          locations: [{ assetHash: 'AbCd1234', line: 12, column: 7 }],
          point: 'ui.render',
          route: 'thread',
        },
      },
    ]);
    expect(JSON.stringify(events)).not.toContain('secret');
    expect(flushes).toHaveLength(1);
  });

  it('suppresses the 31st error of a minute and records again once the minute has passed', () => {
    const { reporter, events, advance } = setup();
    for (let line = 1; line <= 31; line += 1) reporter.error(errorAt(line), 'window.error');
    expect(events).toHaveLength(30);
    expect(reporter.summary()).toMatchObject({ recorded: 30, suppressed: 1 });
    advance(59_999);
    reporter.error(errorAt(100), 'window.error');
    expect(events).toHaveLength(30);
    advance(1);
    reporter.error(errorAt(101), 'window.error');
    expect(events).toHaveLength(31);
    expect(reporter.summary()).toMatchObject({ recorded: 31, suppressed: 2 });
  });

  it.each([
    ['the same error at the same point and route after 5 s', 5_000, 'window.error', 'home', 1],
    ['the same error after 11 s', 11_000, 'window.error', 'home', 2],
    ['the same error at another point', 0, 'window.rejection', 'home', 2],
    ['the same error on another route', 0, 'window.error', 'thread', 2],
  ] as const)('%s: recorded %i times', (_name, gap, point, route, recorded) => {
    const { reporter, events, advance } = setup();
    reporter.error(errorAt(1), 'window.error', 'home');
    advance(gap);
    reporter.error(errorAt(1), point, route);
    expect(events).toHaveLength(recorded);
    expect(reporter.summary().suppressed).toBe(2 - recorded);
  });

  it('keys errors by their fields only, so two messages at one place are one error', () => {
    const { reporter, events } = setup();
    const first = errorAt(3);
    const second = errorAt(3);
    second.message = 'another text';
    reporter.error(first, 'query');
    reporter.error(second, 'query');
    expect(events).toHaveLength(1);
  });

  it(`remembers at most ${FRONTEND_REMEMBERED_KEYS} keys, dropping the first inserted`, () => {
    const { reporter, advance } = setup();
    for (let line = 1; line <= 150; line += 1) {
      // Stay under the per-minute limit so that every error is recorded and remembered.
      if (line > 1 && line % 30 === 1) advance(60_000);
      reporter.error(errorAt(line), 'window.error');
    }
    expect(reporter.summary().recorded).toBe(150);
    expect(reporter.rememberedKeys).toBe(FRONTEND_REMEMBERED_KEYS);
    // A key that is still remembered keeps suppressing; the latest one is among them.
    reporter.error(errorAt(150), 'window.error');
    expect(reporter.summary().suppressed).toBe(1);
  });

  it('takes asset locations from the extra stack text when the value has no stack', () => {
    const { reporter, events } = setup();
    reporter.error(null, 'window.error', 'home', `${ASSET}:40:2`);
    expect(events[0].fields).toMatchObject({
      errorKind: 'unknown',
      frames: [],
      locations: [{ assetHash: 'AbCd1234', line: 40, column: 2 }],
    });
  });

  it('never fails its caller: a failing emit or flush is swallowed and the reporter goes on', () => {
    let failEmit = true;
    const events: DiagnosticEventName[] = [];
    const reporter = new FrontendReporter(
      (name) => {
        if (failEmit) throw new Error('emit failed');
        events.push(name);
      },
      () => START,
      () => Promise.reject(new Error('flush failed')),
    );
    expect(() => reporter.error(errorAt(1), 'bootstrap')).not.toThrow();
    expect(() => reporter.breadcrumb('button', 'home')).not.toThrow();
    expect(() => reporter.performance(80, 'longtask', 'home')).not.toThrow();
    failEmit = false;
    reporter.error(errorAt(2), 'bootstrap');
    expect(events).toEqual(['frontend.error']);
  });

  it('drops an error raised while an error is being reported', () => {
    let reporter: FrontendReporter;
    const events: DiagnosticFields[] = [];
    reporter = new FrontendReporter(
      (_name, fields) => {
        events.push(fields);
        reporter.error(errorAt(99), 'window.error');
      },
      () => START,
    );
    reporter.error(errorAt(1), 'window.error');
    expect(events).toHaveLength(1);
    expect(reporter.summary()).toMatchObject({ recorded: 1, suppressed: 0 });
  });
});

describe('FrontendReporter breadcrumbs and performance', () => {
  it('drops the 21st breadcrumb of a minute without counting it as suppressed, and flushes none', () => {
    const { reporter, events, flushes, advance } = setup();
    for (let index = 0; index < 21; index += 1) reporter.breadcrumb('button', 'home');
    expect(events).toHaveLength(20);
    expect(reporter.summary()).toMatchObject({ breadcrumbs: 20, suppressed: 0 });
    expect(flushes).toEqual([]);
    advance(60_000);
    reporter.breadcrumb('link', 'settings');
    expect(events.at(-1)).toEqual({
      name: 'frontend.breadcrumb',
      fields: { action: 'link', route: 'settings' },
    });
  });

  it('records 5 performance signals a minute; a non-finite duration uses one of them', () => {
    const { reporter, events } = setup();
    reporter.performance(Number.NaN, 'eventloop', 'home');
    for (let index = 0; index < 6; index += 1) reporter.performance(60 + index, 'longtask', 'thread');
    expect(events.map((event) => event.fields.durationMs)).toEqual([60, 61, 62, 63]);
    expect(events[0]).toEqual({
      name: 'frontend.performance',
      fields: { durationMs: 60, source: 'longtask', route: 'thread' },
    });
    expect(reporter.summary()).toMatchObject({ performance: 4 });
  });

  it('shares one window between the kinds: the window starts with the first call after the last ended', () => {
    const { reporter, events, advance } = setup();
    for (let index = 0; index < 20; index += 1) reporter.breadcrumb('button', 'home');
    advance(30_000);
    for (let line = 1; line <= 30; line += 1) reporter.error(errorAt(line), 'query');
    advance(30_000);
    // A new window: both limits start again.
    reporter.breadcrumb('form', 'home');
    reporter.error(errorAt(31), 'query');
    expect(events.filter((event) => event.name === 'frontend.breadcrumb')).toHaveLength(21);
    expect(events.filter((event) => event.name === 'frontend.error')).toHaveLength(31);
  });

  it('summarises the totals and the limits', () => {
    const { reporter } = setup();
    expect(reporter.summary()).toEqual({
      recorded: 0,
      suppressed: 0,
      breadcrumbs: 0,
      performance: 0,
      errorLimitPerMinute: 30,
      duplicateWindowMs: 10000,
      breadcrumbLimitPerMinute: 20,
      performanceLimitPerMinute: 5,
    });
  });
});
