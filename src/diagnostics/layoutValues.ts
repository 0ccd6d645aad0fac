// Value rules of the visual layout record: every measurement becomes a bounded number, a known
// enumerated value, null or "unknown". Nothing here reads text of the page.

const NUMBER_BOUND = 100_000;

/**
 * Rounded to three decimals, halves toward positive infinity. The scaled value is first taken to 15
 * significant digits, so a half that binary fractions cannot hold (1.0005) still rounds up.
 */
const round3 = (value: number) => Math.round(Number((value * 1000).toPrecision(15))) / 1000;

/** A finite number clamped to ±100,000 and rounded to three decimals; null otherwise. */
export function boundedNumber(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return round3(Math.min(NUMBER_BOUND, Math.max(-NUMBER_BOUND, value)));
}

/** As `boundedNumber`, never below 0. */
export function boundedSize(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null;
  return round3(Math.min(NUMBER_BOUND, Math.max(0, value)));
}

const PIXEL_TEXT = /^-?(?:\d+|\d*\.\d+)(?:px)?$/i;

/** A bare number or a px length; `normal`, other units and blanks give null. */
export function pixelValue(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const trimmed = text.trim();
  if (!PIXEL_TEXT.test(trimmed)) return null;
  return boundedNumber(Number.parseFloat(trimmed));
}

/** The first named property that is not blank, read as a pixel value. */
export function pixelProperty(
  style: Pick<CSSStyleDeclaration, 'getPropertyValue'>,
  names: readonly string[],
) {
  for (const name of names) {
    const value = style.getPropertyValue(name);
    if (value.trim() !== '') return pixelValue(value);
  }
  return null;
}

export function enumerated<T extends string>(value: unknown, allowed: readonly T[]): T | 'unknown' {
  return (allowed as readonly unknown[]).includes(value) ? (value as T) : 'unknown';
}

/** Lower-cased family name → the key the record uses; the first two are the app's MiSans faces. */
export const FONT_FAMILY_KEYS: Readonly<Record<string, string>> = {
  'misans tc vx': 'misans-tc',
  'misans vx': 'misans',
  'source serif 4 variable': 'source-serif-4',
  georgia: 'georgia',
  'ui-monospace': 'ui-monospace',
  'sf mono': 'sf-mono',
  'cascadia code': 'cascadia-code',
  'jetbrains mono': 'jetbrains-mono',
  'roboto mono': 'roboto-mono',
  'system-ui': 'system-ui',
  'segoe ui': 'segoe-ui',
  roboto: 'roboto',
  'sans-serif': 'sans-serif',
  serif: 'serif',
  monospace: 'monospace',
};

/** The key of the first family of a font-family list that the table knows; "unknown" otherwise. */
export function fontFamilyKey(list: unknown): string {
  if (typeof list !== 'string') return 'unknown';
  for (const entry of list.split(',')) {
    const family = entry.trim().replace(/^["']/, '').replace(/["']$/, '').toLowerCase();
    const key = Object.hasOwn(FONT_FAMILY_KEYS, family) ? FONT_FAMILY_KEYS[family] : undefined;
    if (key) return key;
  }
  return 'unknown';
}

const FONT_WEIGHTS = new Set(['100', '200', '300', '400', '500', '600', '700', '800', '900']);

export function fontWeightValue(value: unknown): 'normal' | 'bold' | number | 'unknown' {
  if (value === 'normal' || value === 'bold') return value;
  if (typeof value === 'string' && FONT_WEIGHTS.has(value.trim())) return Number(value.trim());
  return 'unknown';
}

export interface TextSizeAdjust {
  textSizeAdjust: 'auto' | 'none' | 'percent' | 'unknown';
  textSizeAdjustPercent: number | null;
}

export function textSizeAdjustValue(value: unknown): TextSizeAdjust {
  const text = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (text === 'auto' || text === 'none') return { textSizeAdjust: text, textSizeAdjustPercent: null };
  const percent = /^(\d+(?:\.\d+)?)%$/.exec(text);
  if (percent) return { textSizeAdjust: 'percent', textSizeAdjustPercent: boundedSize(Number(percent[1])) };
  return { textSizeAdjust: 'unknown', textSizeAdjustPercent: null };
}

export type DisplayLanguage = 'en' | 'zh-TW' | 'zh-CN' | 'unknown';

export function displayLanguage(tag: unknown): DisplayLanguage {
  if (typeof tag !== 'string') return 'unknown';
  const lower = tag.trim().toLowerCase().replaceAll('_', '-');
  if (lower === 'en' || lower.startsWith('en-')) return 'en';
  if (['zh-tw', 'zh-hk', 'zh-hant'].includes(lower) || lower.startsWith('zh-hant-')) return 'zh-TW';
  if (['zh-cn', 'zh-sg', 'zh-hans'].includes(lower) || lower.startsWith('zh-hans-')) return 'zh-CN';
  return 'unknown';
}
