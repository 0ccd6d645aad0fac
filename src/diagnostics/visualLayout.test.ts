/*
 * Checks the rules that turn raw browser values into bounded numbers or fixed words, then runs the
 * capture itself against the test page. The rule tables call pure helpers with one input and one
 * expected result a row. The capture tests write elements, attributes and custom properties onto
 * the one shared document, so each relies on the cleanup that runs after the one before it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { DiagnosticEnvironment } from './diagnosticEnvironment';
import {
  boundedNumber,
  boundedSize,
  displayLanguage,
  fontFamilyKey,
  fontWeightValue,
  pixelValue,
  textSizeAdjustValue,
} from './layoutValues';
import {
  captureDisplayMetrics,
  captureMarkedElements,
  captureVisualLayout,
  DIAGNOSTIC_LAYOUT_NAMES,
  fontFaceLoadStatus,
} from './visualLayout';

describe('layout value rules', () => {
  // Magnitudes stop at 100,000 and three decimals are kept. A half rounds toward positive
  // infinity, so 1.0005 gives 1.001 while -1.0005 gives -1. A numeric string is not parsed: it
  // gives null like NaN.
  it.each([
    [200_000, 100_000],
    [-200_000, -100_000],
    [12.34567, 12.346],
    [1.0005, 1.001],
    [-1.0005, -1],
    [Number.NaN, null],
    [Number.POSITIVE_INFINITY, null],
    ['12', null],
  ])('bounded number %s → %s', (input, expected) => {
    expect(boundedNumber(input)).toBe(expected);
  });

  // A size has a floor as well: -5 becomes 0 and not null, which is kept for values that are no
  // number at all.
  it.each([
    [200_000, 100_000],
    [-5, 0],
    [7.77777, 7.778],
    [undefined, null],
  ])('bounded size %s → %s', (input, expected) => {
    expect(boundedSize(input)).toBe(expected);
  });

  // Only a plain number or one in px counts, with outer spaces and letter case ignored. A relative
  // unit or a keyword gives null, because no pixel count can be read from it; an oversized one is
  // clamped.
  it.each([
    ['16px', 16],
    [' -2.5PX ', -2.5],
    ['.5', 0.5],
    ['1.25', 1.25],
    ['3.', null],
    ['normal', null],
    ['1.5em', null],
    ['', null],
    ['200000px', 100_000],
  ])('pixel value %j → %s', (input, expected) => {
    expect(pixelValue(input)).toBe(expected);
  });

  // The first listed family that has a key decides, so an unknown face in front of "SF Mono" is
  // passed over. A list without a match gives 'unknown' and the font's real name stays out of the
  // result.
  it.each([
    ['"MiSans TC VX", "MiSans VX", sans-serif', 'misans-tc'],
    ["'Source Serif 4 Variable', Georgia", 'source-serif-4'],
    ['Unknown Face, "SF Mono", monospace', 'sf-mono'],
    ['Avenir Next, Helvetica', 'unknown'],
    ['', 'unknown'],
  ])('font family %j → %s', (input, expected) => {
    expect(fontFamilyKey(input)).toBe(expected);
  });

  // Numeric weights come back as numbers, keywords as words. 450 and 1000 are rejected although
  // CSS allows them.
  it.each([
    ['normal', 'normal'],
    ['bold', 'bold'],
    ['700', 700],
    ['450', 'unknown'],
    ['1000', 'unknown'],
    ['bolder', 'unknown'],
  ])('font weight %j → %j', (input, expected) => {
    expect(fontWeightValue(input)).toBe(expected);
  });

  // The word and the number travel apart: '112.5%' yields 'percent' with 112.5, and the percentage
  // is null in the other rows. A number without its sign is not taken as a percentage.
  it.each([
    ['auto', { textSizeAdjust: 'auto', textSizeAdjustPercent: null }],
    [' NONE ', { textSizeAdjust: 'none', textSizeAdjustPercent: null }],
    ['112.5%', { textSizeAdjust: 'percent', textSizeAdjustPercent: 112.5 }],
    ['100', { textSizeAdjust: 'unknown', textSizeAdjustPercent: null }],
    ['', { textSizeAdjust: 'unknown', textSizeAdjustPercent: null }],
  ])('text size adjust %j', (input, expected) => {
    expect(textSizeAdjustValue(input)).toEqual(expected);
  });

  // Script or region picks between the two Chinese variants, with either a hyphen or an
  // underscore. A bare 'zh' names neither, so it stays 'unknown'.
  it.each([
    ['en', 'en'],
    ['en-GB', 'en'],
    ['zh-Hant-HK', 'zh-TW'],
    ['zh_HK', 'zh-TW'],
    ['zh-TW', 'zh-TW'],
    ['zh-Hans-CN', 'zh-CN'],
    ['zh-SG', 'zh-CN'],
    ['zh', 'unknown'],
    ['fr-FR', 'unknown'],
  ])('language %s → %s', (input, expected) => {
    expect(displayLanguage(input)).toBe(expected);
  });
});

describe('layout capture in the page', () => {
  const root = document.documentElement;
  // Emptying the body does not touch the root element, so its attributes and inline properties are
  // removed by name; one left behind would change what the next test reads.
  afterEach(() => {
    document.body.innerHTML = '';
    for (const name of ['data-theme', 'data-vx-keyboard-visible', 'data-vx-text-size-category', 'lang']) {
      root.removeAttribute(name);
    }
    root.style.removeProperty('--vx-text-scale');
    root.style.removeProperty('--vx-keyboard-height');
    root.style.removeProperty('--vx-keyboard-inset');
  });

  // Elements are appended in the order of the names, which is the document order the capture
  // follows. Their text is a marker that the last test searches for in the finished record.
  const mark = (names: string[]) => {
    for (const name of names) {
      const element = document.createElement('div');
      element.setAttribute('data-diagnostic-layout', name);
      element.textContent = `secret screen text ${name}`;
      document.body.appendChild(element);
    }
  };

  it('captures 60 of 70 marked elements, at most 8 a name, and marks the record truncated', () => {
    // Ten names shared by 70 elements make 7 each, under the limit of 8, so only the total limit
    // of 60 takes effect here.
    const names = Array.from({ length: 70 }, (_, index) => DIAGNOSTIC_LAYOUT_NAMES[index % 10]);
    // The two extra values are no layout names. They must not be counted, hence 70 marked elements
    // below and not 72.
    mark([...names, 'not-a-layout-name', '']);
    const { elements, limits } = captureMarkedElements();
    expect(elements).toHaveLength(60);
    expect(limits).toEqual({
      maxElements: 60,
      maxElementsPerName: 8,
      markedElements: 70,
      capturedElements: 60,
      droppedElements: 10,
      truncated: true,
    });
  });

  it('keeps 8 of 9 message bubbles and counts one dropped', () => {
    // The settings element comes after the ninth bubble and is still captured: a full name is
    // skipped without ending the walk.
    mark([...Array(9).fill('message-bubble'), 'mobile-settings']);
    const { elements, limits } = captureMarkedElements();
    expect(elements.map((element) => element.name)).toEqual([
      ...Array(8).fill('message-bubble'),
      'mobile-settings',
    ]);
    expect(limits).toMatchObject({ markedElements: 10, droppedElements: 1, truncated: true });
  });

  it('reads theme, language, text scale and keyboard from the document element', () => {
    expect(captureDisplayMetrics()).toMatchObject({
      theme: 'system',
      textScale: null,
      textSizeCategory: 'unknown',
      keyboard: { visible: 'unknown', heightPx: null, insetPx: null },
    });
    // An unlisted theme reads as 'unknown', while the missing attribute above reads as 'system'.
    root.setAttribute('data-theme', 'sepia');
    root.lang = 'zh-Hant-HK';
    root.style.setProperty('--vx-text-scale', '1.25');
    // Only the height is set, so the inset expected below is that same 300.
    root.style.setProperty('--vx-keyboard-height', '300px');
    root.setAttribute('data-vx-keyboard-visible', 'true');
    root.setAttribute('data-vx-text-size-category', 'accessibilityLarge');
    expect(captureDisplayMetrics()).toMatchObject({
      theme: 'unknown',
      language: 'zh-TW',
      textScale: 1.25,
      textSizeCategory: 'accessibilityLarge',
      keyboard: { visible: true, heightPx: 300, insetPx: 300 },
    });
    // An inset of its own now wins over the height.
    root.style.setProperty('--vx-keyboard-inset', '280px');
    root.setAttribute('data-theme', 'dark');
    expect(captureDisplayMetrics()).toMatchObject({ theme: 'dark', keyboard: { insetPx: 280 } });
    // The safe-area probe is a div under the root element, so one left behind by any of the
    // captures would be found here.
    expect(document.querySelectorAll('body > div, html > div')).toHaveLength(0);
  });

  it('combines the load status of the declared faces of a family', () => {
    // The fake offers just the forEach that the status reader uses; null stands for a document
    // without a font set.
    const docWith = (faces: { family: string; status: string }[] | null) =>
      ({ fonts: faces && { forEach: (visit: (face: unknown) => void) => faces.forEach(visit) } }) as never;
    expect(fontFaceLoadStatus('misans', docWith(null))).toBe('unknown');
    expect(fontFaceLoadStatus('misans', docWith([]))).toBe('not-declared');
    expect(fontFaceLoadStatus('misans', docWith([{ family: '"MiSans VX"', status: 'loaded' }]))).toBe(
      'loaded',
    );
    // Two different statuses within the family give 'mixed'. The failed Georgia face belongs to
    // another family and has no say.
    expect(
      fontFaceLoadStatus(
        'misans',
        docWith([
          { family: 'MiSans VX', status: 'loaded' },
          { family: 'MiSans VX', status: 'loading' },
          { family: 'Georgia', status: 'error' },
        ]),
      ),
    ).toBe('mixed');
  });

  it('holds no text of the page and takes the viewport into the environment', async () => {
    mark(['mobile-settings', 'mobile-settings-content']);
    // The 1 by 1 viewport differs from the window's on purpose, so the later check can tell which
    // of the two reached the record.
    const environment = {
      app: 'Vexmora',
      version: '1.3.1',
      platform: 'web',
      viewport: { width: 1, height: 1, scale: 1 },
      online: true,
    } as DiagnosticEnvironment;
    const layout = await captureVisualLayout({ collectEnvironment: async () => environment });
    // The comparison covers order too, so moving a field in the returned object fails this test.
    expect(Object.keys(layout)).toEqual([
      'schemaVersion',
      'capturedAt',
      'captureId',
      'sessionRef',
      'route',
      'environment',
      'display',
      'fonts',
      'elements',
      'limits',
    ]);
    expect(layout.environment.viewport).toEqual({
      width: window.innerWidth,
      height: window.innerHeight,
      scale: window.devicePixelRatio,
    });
    expect(layout.fonts.mono).toEqual({ face: 'ui-monospace', status: 'unobservable' });
    expect(JSON.stringify(layout)).not.toContain('secret screen text');
    expect(layout.elements.map((element) => element.name)).toEqual([
      'mobile-settings',
      'mobile-settings-content',
    ]);
  });
});
