import { describe, expect, it } from 'vitest';
import { readUiCss } from './uiTestUtils';

const GENERIC = new Set(['sans-serif', 'serif', 'monospace', 'system-ui']);
const CJK_FACE = /CJK|PingFang|Hiragino|YaHei/;

function sansStack(): string[] {
  const declaration = /--vx-font-sans:([^;]+);/.exec(readUiCss('tokens.css'));
  if (!declaration) throw new Error('no --vx-font-sans in tokens.css');
  return declaration[1].split(',').map((family) => family.trim().replace(/^"|"$/g, ''));
}

// A CJK face listed before the Latin ones sets every Latin-only page in it, so a page without a single
// Chinese character still loads and shapes that very large face before its first paint.
describe('the interface font stack', () => {
  const stack = sansStack();
  const named = stack.filter((family) => !GENERIC.has(family));
  const latin = named.filter((family) => !CJK_FACE.test(family));
  const cjk = named.filter((family) => CJK_FACE.test(family));

  it('has both Latin and CJK faces and ends in a generic family', () => {
    expect(latin.length).toBeGreaterThan(0);
    expect(cjk.length).toBeGreaterThan(0);
    expect(GENERIC.has(stack[stack.length - 1])).toBe(true);
  });

  it.each(cjk)('lists %s after every Latin face', (face) => {
    const lastLatin = Math.max(...latin.map((family) => stack.indexOf(family)));
    expect(stack.indexOf(face)).toBeGreaterThan(lastLatin);
  });
});
