/*
 * Maps a text size category to a scale and writes both onto a root element, where styles can read
 * them. On iOS the start applies the plugin's current category and then listens for later ones;
 * elsewhere it applies the default once and leaves the plugin alone. Either way the caller gets a
 * function that stops the following.
 */
import { textScalePlugin, type VXTextScalePlugin } from './nativePlugins';
import { type AppRuntime, detectRuntime } from './runtime';

export const TEXT_SCALE_BY_CATEGORY = {
  extraSmall: 0.82,
  small: 0.88,
  medium: 0.94,
  large: 1,
  extraLarge: 1.12,
  extraExtraLarge: 1.23,
  extraExtraExtraLarge: 1.35,
  accessibilityMedium: 1.5,
  accessibilityLarge: 1.65,
  accessibilityExtraLarge: 1.8,
  accessibilityExtraExtraLarge: 2,
  accessibilityExtraExtraExtraLarge: 2.2,
} as const;

export type ContentSizeCategory = keyof typeof TEXT_SCALE_BY_CATEGORY;

export function isContentSizeCategory(value: unknown): value is ContentSizeCategory {
  // An own-key test keeps out inherited names such as `toString`, which `in` would accept and
  // which would yield a function instead of a number.
  return typeof value === 'string' && Object.hasOwn(TEXT_SCALE_BY_CATEGORY, value);
}

/** Any value outside the table counts as `large`. */
export function applyTextScale(category: unknown, root: HTMLElement = document.documentElement): void {
  const applied = isContentSizeCategory(category) ? category : 'large';
  root.style.setProperty('--vx-text-scale', String(TEXT_SCALE_BY_CATEGORY[applied]));
  root.setAttribute('data-vx-text-size-category', applied);
}

export interface TextScaleOptions {
  root?: HTMLElement;
  plugin?: VXTextScalePlugin;
}

/** Follows the iOS preferred text size; elsewhere the default scale. Fails when the iOS plugin fails. */
export async function startDynamicTypeScale(
  runtime: AppRuntime = detectRuntime(),
  options: TextScaleOptions = {},
): Promise<() => Promise<void>> {
  const root = options.root ?? document.documentElement;
  if (runtime !== 'ios') {
    applyTextScale('large', root);
    // Callers can stop without asking which runtime they are on; here there is nothing to remove.
    return async () => undefined;
  }
  const plugin = options.plugin ?? textScalePlugin;
  const { category } = await plugin.getPreferredContentSizeCategory();
  applyTextScale(category, root);
  // A failed registration rejects the whole call, but the category read above stays applied.
  const handle = await plugin.addListener('preferredContentSizeCategoryChanged', (event) =>
    applyTextScale(event.category, root),
  );
  return () => handle.remove();
}
