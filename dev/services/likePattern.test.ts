// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { compileLike, MAX_LIKE_PATTERN_LENGTH } from './likePattern';
import { compileFilters, parseFilter } from './restQuery';
import { BUILT_IN_TABLES } from './tables';

// The cases below run from single fixed examples to a comparison with regular expressions, and end
// with time limits and the longest accepted pattern.
describe('like patterns', () => {
  // Each row is pattern, text, caseless flag, expected answer. `😀` is two UTF-16 units but one
  // code point, so a single `_` has to take it. `%aab` against `aaab` needs a second start to stay
  // possible after the first `a` has been used. Lower-casing leaves `ß` as one letter, so it does
  // not match the `SS` in `STRASSE`.
  it.each([
    ['Alpha', 'Alpha', false, true],
    ['Alpha', 'alpha', false, false],
    ['Alpha', 'alpha', true, true],
    ['ALPHA', 'alpha', true, true],
    ['%', '', false, true],
    ['', '', false, true],
    ['', 'a', false, false],
    ['_', '', false, false],
    ['_', 'é', false, true],
    ['_', '😀', false, true],
    ['a_c', 'abc', false, true],
    ['a_c', 'ac', false, false],
    ['a%c', 'ac', false, true],
    ['a%c', 'abxc', false, true],
    ['a%c', 'abxcd', false, false],
    ['*a', 'Gamma, delta', false, true],
    ['%a%b', 'xaxxb', false, true],
    ['%a%b', 'xbxa', false, false],
    ['%ab%ab', 'abab', false, true],
    ['%aab', 'aaab', false, true],
    ['a%%%b', 'ab', false, true],
    ['%_%', '', false, false],
    ['%_%', 'x', false, true],
    ['100%', '10', false, false],
    ['100%', '100 sure', false, true],
    ['.*', '.x', false, true],
    ['[a]', '[a]', false, true],
    ['(a|b)', 'a', false, false],
    ['a\\b', 'a\\b', false, true],
    ['%ß', 'STRASSE', true, false],
    ['Ünï%', 'ünïcode', true, true],
  ])('%s against %s (caseless %s) is %s', (pattern, text, caseless, expected) => {
    expect(compileLike(pattern, caseless)(text)).toBe(expected);
  });

  it('agrees with a regular expression on random patterns, across the 32-state word boundaries', () => {
    // A fixed seed gives the same patterns and texts on every run, so a failing round can be
    // repeated.
    let seed = 27;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    const pick = (options: string) => options[Math.floor(random() * options.length)];
    // Of the characters the patterns are drawn from, `$` alone has a meaning in a regular
    // expression and needs a backslash.
    const reference = (pattern: string, caseless: boolean) => {
      const source = Array.from(pattern, (char) =>
        char === '%' ? '.*' : char === '_' ? '.' : char.replace(/[$]/, '\\$&'),
      ).join('');
      return new RegExp(`^${source}$`, `s${caseless ? 'i' : ''}`);
    };
    for (let round = 0; round < 3000; round += 1) {
      // Lengths reach 79, and 79 pieces need three 32-bit words, so carries cross two boundaries.
      const length = Math.floor(random() * 80);
      const pattern = Array.from({ length }, () => (random() < 0.08 ? '%' : pick('aAb_$'))).join('');
      // Texts made from the pattern and then disturbed, so that both answers turn up often.
      let text = Array.from(pattern, (char) =>
        char === '%' ? 'ab'.slice(0, Math.floor(random() * 3)) : char === '_' ? pick('ab') : char,
      ).join('');
      if (random() < 0.5) {
        // `at` may equal the text's length, in which case the character is appended instead of
        // replacing one.
        const at = Math.floor(random() * (text.length + 1));
        text = text.slice(0, at) + pick('aB$') + text.slice(at + 1);
      }
      const caseless = random() < 0.5;
      expect(compileLike(pattern, caseless)(text), `${pattern} ${text}`).toBe(
        reference(pattern, caseless).test(text),
      );
    }
  });

  it('answers a pattern made to make a backtracking matcher explode within 100 ms', () => {
    // A dozen `%!` against a 40-character title that nearly matches: a regular expression tries
    // every way of placing the `!`s before it gives up.
    const filter = parseFilter('title', `ilike.${'%!'.repeat(12)}`);
    const passes = compileFilters(BUILT_IN_TABLES.threads, [filter]);
    const title = `${'!'.repeat(39)}a`;
    const started = performance.now();
    // The pattern ends in `!`, so the closing `a` alone makes this title fail; one more `!` makes
    // it pass.
    expect(passes({ title })).toBe(false);
    expect(passes({ title: `${title}!` })).toBe(true);
    expect(performance.now() - started).toBeLessThan(100);
  });

  it('stays within 100 ms for the longest pattern against a long text', () => {
    // One `%`, 997 `a`s, a `b` and a `%` make exactly 1000 characters. The leading `%` keeps a
    // state alive throughout, so the matcher cannot stop early.
    const pattern = `%${'a'.repeat(MAX_LIKE_PATTERN_LENGTH - 3)}b%`;
    const text = 'a'.repeat(20_000);
    const started = performance.now();
    expect(compileLike(pattern, true)(text)).toBe(false);
    expect(performance.now() - started).toBeLessThan(100);
  });

  it.each([
    ['like', MAX_LIKE_PATTERN_LENGTH, true],
    ['ilike', MAX_LIKE_PATTERN_LENGTH, true],
    ['like', MAX_LIKE_PATTERN_LENGTH + 1, false],
    ['not.ilike', MAX_LIKE_PATTERN_LENGTH + 1, false],
  ])('takes a %s pattern of %i characters: %s', (op, length, accepted) => {
    // The limit counts the characters as written: 1001 `%` are refused although they would shrink
    // to one piece.
    const parse = () => parseFilter('title', `${op}.${'%'.repeat(length)}`);
    if (accepted) expect(parse().value).toHaveLength(length);
    else expect(parse).toThrow(expect.objectContaining({ status: 400, code: 'PGRST100' }));
  });
});
