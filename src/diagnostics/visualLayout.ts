/*
 * Measures the page as it stands and returns a record made of numbers, flags, references and words
 * from fixed lists. The full capture reads the display first, because its language decides which
 * body font is checked, then the fonts, then the marked elements, and waits for the environment
 * last. Raw browser values pass through the layout value helpers on the way, so an unusable number
 * becomes null and an unlisted word becomes 'unknown'. The one change made to the page is a hidden
 * probe for the safe area, taken out again within the same call.
 */
import { type AliasRef, newDiagnosticRef, type RouteCategory, routeCategory } from '@/diagnosticLog';
import { diagnosticsRecorder } from './appDiagnosticsRecorder';
import { collectEnvironment, type DiagnosticEnvironment } from './diagnosticEnvironment';
import {
  boundedNumber,
  boundedSize,
  type DisplayLanguage,
  displayLanguage,
  enumerated,
  fontFamilyKey,
  fontWeightValue,
  pixelProperty,
  pixelValue,
  type TextSizeAdjust,
  textSizeAdjustValue,
} from './layoutValues';

// How the screen in front of the user is laid out, for reproducing a visual problem: measurements
// only, never the text, markup or input values of the page.

export const DIAGNOSTIC_LAYOUT_NAMES = [
  'desktop-app-shell',
  'mobile-app-shell',
  'desktop-chat-shell',
  'desktop-chat-list-slot',
  'desktop-chat-header',
  'desktop-chat-messages',
  'desktop-message-list',
  'desktop-chat-composer',
  'desktop-chat-input',
  'desktop-chat-title',
  'desktop-conversation-list',
  'mobile-chat-screen',
  'mobile-chat-header',
  'mobile-chat-title',
  'mobile-message-list',
  'mobile-chat-composer',
  'mobile-chat-input',
  'mobile-conversation-list',
  'mobile-conversation-list-scroll',
  'desktop-settings',
  'mobile-settings',
  'mobile-settings-content',
  'message-bubble',
] as const;

/**
 * Derived from the list, so a name added there is accepted by this type and by the check at run
 * time together.
 */
export type DiagnosticLayoutName = (typeof DIAGNOSTIC_LAYOUT_NAMES)[number];

/**
 * Values accepted from the root's data-vx-text-size-category attribute; another value, or no
 * attribute, is recorded as 'unknown'.
 */
export const TEXT_SIZE_CATEGORIES = [
  'extraSmall',
  'small',
  'medium',
  'large',
  'extraLarge',
  'extraExtraLarge',
  'extraExtraExtraLarge',
  'accessibilityMedium',
  'accessibilityLarge',
  'accessibilityExtraLarge',
  'accessibilityExtraExtraLarge',
  'accessibilityExtraExtraExtraLarge',
] as const;

export const VISUAL_LAYOUT_MAX_ELEMENTS = 60;
/**
 * Keeps a repeated element, such as a message bubble in a long conversation, from using up the
 * places of the whole record.
 */
export const VISUAL_LAYOUT_MAX_PER_NAME = 8;
/**
 * Ceiling for the marked and dropped counters. The captured count needs none, as the element limit
 * already bounds it.
 */
const COUNTER_CAP = 1_000_000;

/**
 * A computed value outside this list, for example 'inline-table', is recorded as 'unknown' and not
 * passed on as it is.
 */
const DISPLAY_VALUES = [
  'none',
  'block',
  'inline',
  'inline-block',
  'flex',
  'inline-flex',
  'grid',
  'inline-grid',
  'contents',
  'table',
] as const;
const POSITION_VALUES = ['static', 'relative', 'absolute', 'fixed', 'sticky'] as const;
const OVERFLOW_VALUES = ['visible', 'hidden', 'clip', 'scroll', 'auto', 'overlay'] as const;
const FONT_LOAD_STATUSES = ['loaded', 'loading', 'error', 'unloaded'] as const;

/**
 * Null means that no usable number was found, which is different from a measured 0.
 */
type Size = number | null;

export interface SafeAreaInsets {
  top: Size;
  right: Size;
  bottom: Size;
  left: Size;
}

export interface DisplayMetrics {
  viewport: { width: Size; height: Size };
  /**
   * Null as a whole when the browser has no visual viewport, so a reader must check it before its
   * fields.
   */
  visualViewport: {
    width: Size;
    height: Size;
    offsetLeft: Size;
    offsetTop: Size;
    pageLeft: Size;
    pageTop: Size;
    scale: Size;
  } | null;
  screen: {
    width: Size;
    height: Size;
    availWidth: Size;
    availHeight: Size;
    colorDepth: Size;
    pixelDepth: Size;
    orientationAngle: Size;
  };
  orientation: 'portrait' | 'landscape' | 'unknown';
  pixelRatio: Size;
  theme: 'light' | 'dark' | 'system' | 'unknown';
  language: DisplayLanguage;
  textScale: Size;
  textSizeCategory: (typeof TEXT_SIZE_CATEGORIES)[number] | 'unknown';
  safeArea: SafeAreaInsets;
  /**
   * Visibility has three states because a missing attribute does not mean a hidden keyboard. The
   * inset repeats the height when the page sets no inset of its own.
   */
  keyboard: { visible: boolean | 'unknown'; heightPx: Size; insetPx: Size };
}

export interface ElementLayout {
  name: DiagnosticLayoutName;
  rect: { x: Size; y: Size; width: Size; height: Size; top: Size; right: Size; bottom: Size; left: Size };
  metrics: {
    clientWidth: Size;
    clientHeight: Size;
    scrollWidth: Size;
    scrollHeight: Size;
    scrollLeft: Size;
    scrollTop: Size;
    /**
     * Both flags compare the browser's unclamped values, so they stay right even where the
     * recorded sizes have been cut to their upper bound.
     */
    overflowingX: boolean;
    overflowingY: boolean;
  };
  style: {
    fontFamily: string;
    fontSizePx: Size;
    lineHeightPx: Size;
    letterSpacingPx: Size;
    fontWeight: ReturnType<typeof fontWeightValue>;
  } & TextSizeAdjust & {
      display: (typeof DISPLAY_VALUES)[number] | 'unknown';
      position: (typeof POSITION_VALUES)[number] | 'unknown';
      overflowX: (typeof OVERFLOW_VALUES)[number] | 'unknown';
      overflowY: (typeof OVERFLOW_VALUES)[number] | 'unknown';
    };
}

/**
 * Below the counter ceiling, marked elements equal captured plus dropped ones, so a reader can
 * tell how much of the screen is absent from the record.
 */
export interface VisualLayoutLimits {
  maxElements: number;
  maxElementsPerName: number;
  markedElements: number;
  capturedElements: number;
  droppedElements: number;
  truncated: boolean;
}

/**
 * Beyond the browser's own statuses, 'mixed' means that faces of one family disagree,
 * 'not-declared' that none matched, and 'unknown' that the font set could not be read or gave an
 * unlisted status.
 */
export type FontLoadStatus = (typeof FONT_LOAD_STATUSES)[number] | 'mixed' | 'unknown' | 'not-declared';

export interface FontStatus {
  body: { face: 'misans' | 'misans-tc'; status: FontLoadStatus };
  display: { face: 'source-serif-4'; status: FontLoadStatus };
  mono: { face: 'ui-monospace'; status: 'unobservable' };
}

export interface VisualLayout {
  schemaVersion: 1;
  capturedAt: string;
  captureId: AliasRef;
  sessionRef: AliasRef;
  route: RouteCategory;
  /**
   * The viewport is retyped because the one measured here replaces the collected one, and its
   * numbers may be null.
   */
  environment: Omit<DiagnosticEnvironment, 'viewport'> & {
    viewport: { width: Size; height: Size; scale: Size };
  };
  display: DisplayMetrics;
  fonts: FontStatus;
  elements: ElementLayout[];
  limits: VisualLayoutLimits;
}

/**
 * Each part falls back to the real page, collector or recorder when left out.
 */
export interface VisualLayoutDeps {
  window?: Window;
  collectEnvironment?: () => Promise<DiagnosticEnvironment>;
  sessionRef?: AliasRef;
}

/**
 * The cast widens the list to plain strings, since includes on the literal tuple would refuse an
 * arbitrary string as its argument.
 */
const isLayoutName = (value: string): value is DiagnosticLayoutName =>
  (DIAGNOSTIC_LAYOUT_NAMES as readonly string[]).includes(value);

/** The environment's safe-area insets, read from a hidden zero-size probe that is removed again. */
export function readSafeAreaInsets(win: Window = window): SafeAreaInsets {
  const doc = win.document;
  const probe = doc.createElement('div');
  // Script cannot ask for env() values directly. Used as paddings they are resolved by the browser
  // and can be read back as pixels; an inset that is not defined falls back to 0px.
  Object.assign(probe.style, {
    position: 'fixed',
    top: '0',
    left: '0',
    width: '0',
    height: '0',
    visibility: 'hidden',
    pointerEvents: 'none',
    paddingTop: 'env(safe-area-inset-top, 0px)',
    paddingRight: 'env(safe-area-inset-right, 0px)',
    paddingBottom: 'env(safe-area-inset-bottom, 0px)',
    paddingLeft: 'env(safe-area-inset-left, 0px)',
  });
  // The probe has to be in the document, because a detached element has no resolved computed
  // style.
  doc.documentElement.appendChild(probe);
  try {
    // The computed style is live, so the four values are read out before the probe is removed.
    const style = win.getComputedStyle(probe);
    return {
      top: pixelValue(style.paddingTop),
      right: pixelValue(style.paddingRight),
      bottom: pixelValue(style.paddingBottom),
      left: pixelValue(style.paddingLeft),
    };
  } finally {
    // Runs after a failed read too, so the probe cannot stay in the page.
    probe.remove();
  }
}

function screenOrientation(screen: Screen): DisplayMetrics['orientation'] {
  // The browser reports values such as 'portrait-primary', so only the beginning is compared.
  // Without a usable type the screen's proportions decide.
  const type = screen.orientation?.type;
  if (typeof type === 'string') {
    if (type.startsWith('portrait')) return 'portrait';
    if (type.startsWith('landscape')) return 'landscape';
  }
  const { width, height } = screen;
  // Written as a negated test so that NaN or undefined sizes end here along with zero and negative
  // ones.
  if (!(width > 0 && height > 0)) return 'unknown';
  // A square screen counts as landscape: 800 by 800 satisfies the comparison.
  return width >= height ? 'landscape' : 'portrait';
}

/**
 * Combines window measurements with what the page states on its root element through attributes
 * and custom properties. It also reads the safe area, so the call briefly adds an element to the
 * document.
 */
export function captureDisplayMetrics(win: Window = window): DisplayMetrics {
  const root = win.document.documentElement;
  const rootStyle = win.getComputedStyle(root);
  const visual = win.visualViewport;
  const screen = win.screen;
  // Kept raw, null included: a missing attribute means the theme follows the system, while a
  // present but unlisted one is 'unknown'.
  const themeAttribute = root.getAttribute('data-theme');
  const keyboardAttribute = root.getAttribute('data-vx-keyboard-visible');
  const heightPx = pixelProperty(rootStyle, ['--vx-keyboard-height']);
  const insetPx = pixelProperty(rootStyle, ['--vx-keyboard-inset']);
  // An empty lang attribute gives way to the browser's language. The keyboard inset falls back to
  // the height only when it is null, so a real inset of 0 stays 0 beside a height of 300.
  return {
    viewport: { width: boundedSize(win.innerWidth), height: boundedSize(win.innerHeight) },
    visualViewport: visual
      ? {
          width: boundedSize(visual.width),
          height: boundedSize(visual.height),
          offsetLeft: boundedNumber(visual.offsetLeft),
          offsetTop: boundedNumber(visual.offsetTop),
          pageLeft: boundedNumber(visual.pageLeft),
          pageTop: boundedNumber(visual.pageTop),
          scale: boundedSize(visual.scale),
        }
      : null,
    screen: {
      width: boundedSize(screen.width),
      height: boundedSize(screen.height),
      availWidth: boundedSize(screen.availWidth),
      availHeight: boundedSize(screen.availHeight),
      colorDepth: boundedSize(screen.colorDepth),
      pixelDepth: boundedSize(screen.pixelDepth),
      orientationAngle: screen.orientation ? boundedNumber(screen.orientation.angle) : null,
    },
    orientation: screenOrientation(screen),
    pixelRatio: boundedSize(win.devicePixelRatio),
    theme: themeAttribute === null ? 'system' : enumerated(themeAttribute, ['light', 'dark'] as const),
    language: displayLanguage(root.lang || win.navigator.language),
    textScale: pixelValue(rootStyle.getPropertyValue('--vx-text-scale')),
    textSizeCategory: enumerated(root.getAttribute('data-vx-text-size-category'), TEXT_SIZE_CATEGORIES),
    safeArea: readSafeAreaInsets(win),
    keyboard: {
      visible: keyboardAttribute === 'true' ? true : keyboardAttribute === 'false' ? false : 'unknown',
      heightPx,
      insetPx: insetPx ?? heightPx,
    },
  };
}

/**
 * The caller vouches for the name; it is copied into the result without being compared to the
 * element's attribute.
 */
export function captureElementLayout(
  element: Element,
  name: DiagnosticLayoutName,
  win: Window = window,
): ElementLayout {
  // Positions are relative to the viewport, so an element scrolled past the top has a negative y.
  // This box includes CSS transforms while the client sizes do not, so the two can differ for a
  // scaled element.
  const box = element.getBoundingClientRect();
  const style = win.getComputedStyle(element);
  // Keyword values such as a 'normal' line height have no pixel count and become null. The
  // unprefixed text-size-adjust is asked first; a browser that lacks it returns an empty string,
  // which leads on to the -webkit- form.
  return {
    name,
    rect: {
      x: boundedNumber(box.x),
      y: boundedNumber(box.y),
      width: boundedSize(box.width),
      height: boundedSize(box.height),
      top: boundedNumber(box.top),
      right: boundedNumber(box.right),
      bottom: boundedNumber(box.bottom),
      left: boundedNumber(box.left),
    },
    metrics: {
      clientWidth: boundedSize(element.clientWidth),
      clientHeight: boundedSize(element.clientHeight),
      scrollWidth: boundedSize(element.scrollWidth),
      scrollHeight: boundedSize(element.scrollHeight),
      scrollLeft: boundedNumber(element.scrollLeft),
      scrollTop: boundedNumber(element.scrollTop),
      overflowingX: element.scrollWidth > element.clientWidth,
      overflowingY: element.scrollHeight > element.clientHeight,
    },
    style: {
      fontFamily: fontFamilyKey(style.fontFamily),
      fontSizePx: pixelValue(style.fontSize),
      lineHeightPx: pixelValue(style.lineHeight),
      letterSpacingPx: pixelValue(style.letterSpacing),
      fontWeight: fontWeightValue(style.fontWeight),
      ...textSizeAdjustValue(
        style.getPropertyValue('text-size-adjust') || style.getPropertyValue('-webkit-text-size-adjust'),
      ),
      display: enumerated(style.display, DISPLAY_VALUES),
      position: enumerated(style.position, POSITION_VALUES),
      overflowX: enumerated(style.overflowX, OVERFLOW_VALUES),
      overflowY: enumerated(style.overflowY, OVERFLOW_VALUES),
    },
  };
}

/** Marked elements in document order, at most 60 and 8 of a name; unknown names are not counted. */
export function captureMarkedElements(win: Window = window): {
  elements: ElementLayout[];
  limits: VisualLayoutLimits;
} {
  const elements: ElementLayout[] = [];
  // Counts captured elements per name, not marked ones, so a dropped element does not use up a
  // place.
  const perName = new Map<string, number>();
  let marked = 0;
  let dropped = 0;
  for (const element of win.document.querySelectorAll('[data-diagnostic-layout]')) {
    const name = element.getAttribute('data-diagnostic-layout') ?? '';
    // Skipped before either counter moves, so a misspelt name neither fills the record nor marks
    // it truncated.
    if (!isLayoutName(name)) continue;
    marked = Math.min(COUNTER_CAP, marked + 1);
    const count = perName.get(name) ?? 0;
    // Continues instead of breaking off, so later names still get their places and the counters
    // cover the whole page. With 12 bubbles and 3 settings elements, 15 are marked, 11 captured
    // and 4 dropped.
    if (elements.length >= VISUAL_LAYOUT_MAX_ELEMENTS || count >= VISUAL_LAYOUT_MAX_PER_NAME) {
      dropped = Math.min(COUNTER_CAP, dropped + 1);
      continue;
    }
    elements.push(captureElementLayout(element, name, win));
    perName.set(name, count + 1);
  }
  return {
    elements,
    limits: {
      maxElements: VISUAL_LAYOUT_MAX_ELEMENTS,
      maxElementsPerName: VISUAL_LAYOUT_MAX_PER_NAME,
      markedElements: marked,
      capturedElements: elements.length,
      droppedElements: dropped,
      truncated: dropped > 0,
    },
  };
}

/** The combined load status of the declared faces of one family key. */
export function fontFaceLoadStatus(familyKey: string, doc: Document = document): FontLoadStatus {
  // The cast makes the font set optional, because not every document provides one.
  const fonts = (doc as { fonts?: FontFaceSet }).fonts;
  if (!fonts || typeof fonts.forEach !== 'function') return 'unknown';
  const statuses = new Set<string>();
  fonts.forEach((face) => {
    // Compares keys and not raw names, so a quoted "MiSans VX" matches 'misans'. The set keeps
    // each status once, however many faces share it.
    if (fontFamilyKey(face.family) === familyKey) statuses.add(face.status);
  });
  // An empty set means that no declared face belongs to the family. Two loaded faces leave one
  // entry and give 'loaded'; one loaded and one loading leave two and give 'mixed'.
  if (statuses.size === 0) return 'not-declared';
  if (statuses.size > 1) return 'mixed';
  return enumerated([...statuses][0], FONT_LOAD_STATUSES);
}

export function captureFontStatus(language: DisplayLanguage, doc: Document = document): FontStatus {
  // Only 'zh-TW' selects the other face; English, 'zh-CN' and an unknown language are all checked
  // against 'misans'.
  const body = language === 'zh-TW' ? 'misans-tc' : 'misans';
  // The monospace entry is constant: the face comes from the system, so the document's font set
  // has no declared face to ask about.
  return {
    body: { face: body, status: fontFaceLoadStatus(body, doc) },
    display: { face: 'source-serif-4', status: fontFaceLoadStatus('source-serif-4', doc) },
    mono: { face: 'ui-monospace', status: 'unobservable' },
  };
}

/** Every measurement is taken at once, before the environment (the only wait) is collected. */
export async function captureVisualLayout(deps: VisualLayoutDeps = {}): Promise<VisualLayout> {
  const win = deps.window ?? window;
  const capturedAt = new Date().toISOString();
  const captureId = newDiagnosticRef();
  // The shared recorder is consulted only when the caller passes no session reference.
  const sessionRef = deps.sessionRef ?? diagnosticsRecorder.sessionRef;
  const route = routeCategory(win.location.hash);
  const display = captureDisplayMetrics(win);
  const fonts = captureFontStatus(display.language, win.document);
  const { elements, limits } = captureMarkedElements(win);
  // The page may change during this wait, so a measurement moved below it could describe a
  // different screen from the others. A rejection here rejects the whole capture, and no partial
  // record is returned.
  const environment = await (deps.collectEnvironment ?? (() => collectEnvironment()))();
  // The viewport follows the spread so that it overrides the collected one. Both it and the
  // display section then come from the same reading and cannot disagree after a resize during the
  // wait.
  return {
    schemaVersion: 1,
    capturedAt,
    captureId,
    sessionRef,
    route,
    environment: {
      ...environment,
      viewport: { width: display.viewport.width, height: display.viewport.height, scale: display.pixelRatio },
    },
    display,
    fonts,
    elements,
    limits,
  };
}
