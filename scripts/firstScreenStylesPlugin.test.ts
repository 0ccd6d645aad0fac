/*
 * Checks which stylesheet links are replaced by style elements in a page's HTML. A small in-memory
 * lookup plays the build's output, giving CSS for a known file name and null otherwise. Each table
 * row holds a case name, the input and the exact output, so a link that stays must come back
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { inlineLinkedStyles } from './firstScreenStylesPlugin';

/**
 * Keys have no leading slash because the base is cut off first: '/assets/index-a.css' is looked up
 * as 'assets/index-a.css'.
 */
const built: Record<string, string> = { 'assets/index-a.css': ':root{--x:1}' };
const styles = (fileName: string) => built[fileName] ?? null;

describe('inlineLinkedStyles', () => {
  it.each([
    [
      "the build's stylesheet becomes a style element",
      '<link rel="stylesheet" crossorigin href="/assets/index-a.css">',
      '<style>:root{--x:1}</style>',
    ],
    [
      'a stylesheet the build did not write stays a link',
      '<link rel="stylesheet" href="/assets/other.css">',
      '<link rel="stylesheet" href="/assets/other.css">',
    ],
    [
      'a stylesheet from elsewhere stays a link',
      '<link rel="stylesheet" href="https://cdn.example/assets/index-a.css">',
      '<link rel="stylesheet" href="https://cdn.example/assets/index-a.css">',
    ],
    [
      'other links stay',
      '<link rel="icon" href="/assets/index-a.css">',
      '<link rel="icon" href="/assets/index-a.css">',
    ],
  ])('%s', (_case, html, expected) => {
    expect(inlineLinkedStyles(html, '/', styles)).toBe(expected);
  });

  it('refuses a stylesheet that would end the style element', () => {
    // The closing tag is in capitals, so a case-sensitive check would miss it.
    const hostile = (fileName: string) => (fileName === 'assets/index-a.css' ? 'a{}</STYLE><script>' : null);
    expect(() =>
      inlineLinkedStyles('<link rel="stylesheet" href="/assets/index-a.css">', '/', hostile),
    ).toThrow(/would end/);
  });
});
