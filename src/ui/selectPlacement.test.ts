/*
 * Checks the position and width computed for a select's open list from plain numbers, without a
 * DOM. The rows cover the side of the trigger it opens on, the 8 px kept free at the window's
 * edges, and the two width rules: a fixed width for compact lists and a minimum for the others.
 */
import { describe, expect, it } from 'vitest';
import { placeSelectList } from './selectPlacement';

/**
 * With 8 px free on each side, the widest list here is 374 and the lowest bottom edge is 836.
 */
const viewport = { width: 390, height: 844 };
/**
 * Derives `right` and `bottom`, so a row cannot contradict itself. With the default height, a
 * trigger at top 100 ends at 132 and its list starts at 136.
 */
const box = (left: number, top: number, width: number, height = 32) => ({
  left,
  top,
  width,
  right: left + width,
  bottom: top + height,
});

describe('placeSelectList', () => {
  // The switch to above happens only past the limit: 636 + 200 is exactly 836 and stays below,
  // while 736 + 120 = 856 moves the list to 700 - 4 - 120 = 576. A compact list starts from the
  // trigger's right edge, 330 - 260 = 70, and is then held inside the window: 400 - 260 = 140
  // becomes 390 - 260 - 8 = 122.
  it.each([
    {
      name: 'opens below the trigger with a 4 px gap, as wide as the trigger',
      input: { trigger: box(20, 100, 200), listHeight: 120, viewport, compact: false },
      expected: { top: 136, left: 20, minWidth: 200, maxWidth: 374 },
    },
    {
      name: 'opens above when the list would pass the bottom edge less 8 px',
      input: { trigger: box(20, 700, 200), listHeight: 120, viewport, compact: false },
      expected: { top: 576, left: 20, minWidth: 200, maxWidth: 374 },
    },
    {
      name: 'fits exactly at the bottom edge less 8 px and stays below',
      input: { trigger: box(20, 600, 200), listHeight: 200, viewport, compact: false },
      expected: { top: 636, left: 20, minWidth: 200, maxWidth: 374 },
    },
    {
      name: 'opening above never starts less than 8 px below the top edge',
      input: { trigger: box(20, 300, 200), listHeight: 600, viewport, compact: false },
      expected: { top: 8, left: 20, minWidth: 200, maxWidth: 374 },
    },
    {
      name: 'keeps the left edge 8 px inside the window',
      input: { trigger: box(2, 100, 120), listHeight: 80, viewport, compact: false },
      expected: { top: 136, left: 8, minWidth: 120, maxWidth: 374 },
    },
    {
      name: 'caps a trigger wider than the viewport allows',
      input: { trigger: box(0, 100, 390), listHeight: 80, viewport, compact: false },
      expected: { top: 136, left: 8, minWidth: 374, maxWidth: 374 },
    },
    {
      name: 'right-aligns a compact list under its trigger at 260 px',
      input: { trigger: box(250, 100, 80), listHeight: 80, viewport, compact: true },
      expected: { top: 136, left: 70, width: 260, maxWidth: 374 },
    },
    {
      name: 'keeps a compact list near the right edge 8 px inside it',
      input: { trigger: box(340, 100, 60), listHeight: 80, viewport, compact: true },
      expected: { top: 136, left: 122, width: 260, maxWidth: 374 },
    },
    {
      name: 'never makes a compact list wider than the viewport less 16 px',
      input: {
        trigger: box(200, 100, 80),
        listHeight: 80,
        viewport: { width: 240, height: 600 },
        compact: true,
      },
      expected: { top: 136, left: 8, width: 224, maxWidth: 224 },
    },
    {
      name: 'keeps a compact list at 320 px inside both edges',
      input: {
        trigger: box(10, 40, 60),
        listHeight: 80,
        viewport: { width: 320, height: 568 },
        compact: true,
      },
      expected: { top: 76, left: 8, width: 260, maxWidth: 304 },
    },
  ])('$name', ({ input, expected }) => {
    // The whole object is compared, so a compact result carrying a `minWidth`, or another one
    // carrying a `width`, would fail too.
    expect(placeSelectList(input)).toEqual(expected);
  });
});
