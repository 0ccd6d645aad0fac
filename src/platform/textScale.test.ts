/*
 * Checks the text scale by what it leaves on an element: one custom property and one attribute.
 * The first group covers the mapping from category to scale, the second how a start applies it and
 * follows a plugin double. Apart from the default-root test, the elements are detached from the
 * document.
 */
import { describe, expect, it } from 'vitest';
import type { VXTextScalePlugin } from './nativePlugins';
import { fakePlugin } from './testFakes';
import { applyTextScale, startDynamicTypeScale } from './textScale';

const root = () => document.createElement('div');
const read = (element: HTMLElement) => [
  element.style.getPropertyValue('--vx-text-scale'),
  element.getAttribute('data-vx-text-size-category'),
];

describe('applyTextScale', () => {
  // `toString` is inherited by ordinary objects, so its row fails if the lookup goes beyond the
  // table's own keys. Unknown values also leave `large` as the category, not the value received.
  it.each([
    ['extraSmall', '0.82', 'extraSmall'],
    ['accessibilityExtraExtraExtraLarge', '2.2', 'accessibilityExtraExtraExtraLarge'],
    ['large', '1', 'large'],
    ['unspecified', '1', 'large'],
    ['toString', '1', 'large'],
    [undefined, '1', 'large'],
  ])('%s gives scale %s and category %s', (category, scale, applied) => {
    const element = root();
    applyTextScale(category, element);
    expect(read(element)).toEqual([scale, applied]);
  });

  it('writes to the document element by default', () => {
    applyTextScale('medium');
    expect(read(document.documentElement)).toEqual(['0.94', 'medium']);
  });
});

/**
 * One list serves both failures: `get` breaks the read of the category, while an event name breaks
 * its registration in the double.
 */
function textScale(category: string, failing: string[] = []) {
  const plugin = fakePlugin(failing);
  // `Object.assign` returns its target, so `plugin` and `handle` are one object under two types,
  // and an `emit` on the first reaches listeners added through the second.
  const handle = Object.assign(plugin, {
    getPreferredContentSizeCategory: async () => {
      if (failing.includes('get')) throw new Error('not implemented');
      return { category };
    },
  });
  return { plugin, handle: handle as unknown as VXTextScalePlugin };
}

describe('startDynamicTypeScale', () => {
  it.each(['android', 'desktop', 'web'] as const)(
    'applies the default scale on %s without the plugin',
    async (runtime) => {
      const element = root();
      // Reading the category would throw here, so the start succeeds only if it leaves the plugin
      // alone.
      const { handle } = textScale('extraLarge', ['get']);
      await startDynamicTypeScale(runtime, { root: element, plugin: handle });
      expect(read(element)).toEqual(['1', 'large']);
    },
  );

  it('follows the preferred category on iOS until stopped', async () => {
    const element = root();
    const { plugin, handle } = textScale('extraLarge');
    const stop = await startDynamicTypeScale('ios', { root: element, plugin: handle });
    expect(read(element)).toEqual(['1.12', 'extraLarge']);
    plugin.emit('preferredContentSizeCategoryChanged', { category: 'small' });
    expect(read(element)).toEqual(['0.88', 'small']);
    await stop();
    // No listener is left, so `medium` changes nothing and the values for `small` stay.
    plugin.emit('preferredContentSizeCategoryChanged', { category: 'medium' });
    expect(read(element)).toEqual(['0.88', 'small']);
  });

  it.each([['get'], ['preferredContentSizeCategoryChanged']])(
    'fails on iOS when %s fails',
    async (failing) => {
      const { handle } = textScale('large', [failing]);
      await expect(startDynamicTypeScale('ios', { root: root(), plugin: handle })).rejects.toThrow();
    },
  );
});
