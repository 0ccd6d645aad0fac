import { currentLanguage } from './runtime';

// Formatters are costly to build and lists format many values, so each form is built once.
const dateFormatters = new Map<string, Intl.DateTimeFormat>();
const numberFormatters = new Map<string, Intl.NumberFormat>();

function memo<T>(cache: Map<string, T>, key: string, make: () => T): T {
  const known = cache.get(key);
  if (known) return known;
  const made = make();
  cache.set(key, made);
  return made;
}

/** The date in the interface language; an invalid date gives the empty text instead of throwing. */
export function formatLocaleDate(value: Date | number, options?: Intl.DateTimeFormatOptions): string {
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  const language = currentLanguage();
  // Times of day are on a 24-hour clock unless the caller says otherwise.
  const form =
    options?.hour !== undefined && options.hour12 === undefined && options.hourCycle === undefined
      ? { ...options, hourCycle: 'h23' as const }
      : options;
  const key = `${language}|${JSON.stringify(form ?? null)}`;
  return memo(dateFormatters, key, () => new Intl.DateTimeFormat(language, form)).format(date);
}

/** The time of day (two-digit hour and minute, 24-hour clock) in the interface language. */
export function formatLocaleTime(value: Date | number): string {
  return formatLocaleDate(value, { hour: '2-digit', minute: '2-digit' });
}

export function formatLocaleNumber(value: number, options?: Intl.NumberFormatOptions): string {
  const language = currentLanguage();
  const key = `${language}|${JSON.stringify(options ?? null)}`;
  return memo(numberFormatters, key, () => new Intl.NumberFormat(language, options)).format(value);
}

/**
 * Options for a count text: the number picks the plural form (English has a singular beside the
 * given text), the text shows it formatted. `values` are the text's other placeholders.
 */
export function formattedCount(
  count: number,
  values: Record<string, string> = {},
): { count: number; replace: Record<string, string> } {
  return { count, replace: { ...values, count: formatLocaleNumber(count) } };
}
