/*
 * Checks where a long paragraph may be cut into pieces, which texts must be left whole, and which
 * leftover characters mark a piece as unfinished. Pieces and separators are compared apart, then
 * woven together again to show that only trailing white space is dropped.
 */
import { describe, expect, it } from 'vitest';
import { splitParagraphPieces } from './markdownPieces';

describe('splitParagraphPieces', () => {
  it.each([
    ['between closing and opening brackets', '[0.1][0.2][0.3]', ['[0.1]', '[0.2]', '[0.3]'], ['', '']],
    ['at spaces, keeping the run of spaces', 'one  two three', ['one', 'two', 'three'], ['  ', ' ']],
    ['at a soft line break', 'one\ntwo', ['one', 'two'], ['\n']],
    ['not at a hard line break', 'one  \ntwo\nthree', ['one  \ntwo', 'three'], ['\n']],
    ['not at a backslash line break', 'one\\\ntwo\nthree', ['one\\\ntwo', 'three'], ['\n']],
    ['not between brackets where there is an inline link', '[a][b] [c](d)', ['[a][b]', '[c](d)'], [' ']],
    ['not before a digit, which could start a list', 'one 2. two', ['one 2.', 'two'], [' ']],
    ['only past the piece length', 'aaaa bb cc dddd ee', ['aaaa bb', 'cc dddd', 'ee'], [' ', ' ']],
    ['dropping trailing white space', 'one two  \n\n', ['one', 'two'], [' ']],
  ])('splits %s', (_name, text, pieces, separators) => {
    // A length of 1 allows a cut at nearly every split point. With 5, the space at offset 4 comes
    // too early, the one at 7 ends `aaaa bb`, and the next cut waits until offset 15.
    const length = text.startsWith('aaaa') ? 5 : 1;
    const split = splitParagraphPieces(text, length);
    expect(split?.pieces ?? null).toEqual(pieces);
    expect(split?.separators ?? null).toEqual(separators);
    if (split) {
      const joined = split.pieces.map((piece, index) => piece + (split.separators[index] ?? '')).join('');
      expect(joined).toBe(text.replace(/[ \t\n]+$/, ''));
    }
  });

  // Each text has a space before a letter, which would be a cut at length 1, so `null` can come
  // only from the checks on the whole text.
  it.each([
    ['a definition', '[a]: x and more'],
    ['a heading', '# one two three'],
    ['a setext heading', 'one two\n==='],
    ['a table', 'a | b\n--- | ---\nc | d'],
    ['a list', '- one two three'],
    ['an indented line', 'one two\n    three'],
    ['a carriage return', 'one two\r\nthree'],
  ])('keeps text with %s whole', (_name, text) => {
    expect(splitParagraphPieces(text, 1)).toBeNull();
  });

  // The sequence `](` is what counts as an inline link; `[x]` alone does not.
  it('counts brackets among the marks a piece must close only where there is an inline link', () => {
    expect(splitParagraphPieces('one *two* [x] three', 1)?.openMarks.test('[')).toBe(false);
    expect(splitParagraphPieces('one [two](x) three', 1)?.openMarks.test('[')).toBe(true);
    expect(splitParagraphPieces('one two', 1)?.openMarks.test('*')).toBe(true);
  });
});
