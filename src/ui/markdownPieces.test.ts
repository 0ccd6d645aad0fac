import { describe, expect, it } from 'vitest';
import { splitParagraphPieces } from './markdownPieces';

describe('splitParagraphPieces', () => {
  it.each([
    ['between closing and opening brackets', '[0.1][0.2][0.3]', ['[0.1]', '[0.2]', '[0.3]'], ['', '']],
    ['at spaces, keeping the run of spaces', 'one  two three', ['one', 'two', 'three'], ['  ', ' ']],
    ['at a soft line break', 'one\ntwo', ['one', 'two'], ['\n']],
    ['not at a hard line break', 'one  \ntwo\nthree', ['one  \ntwo', 'three'], ['\n']],
    ['not before a digit, which could start a list', 'one 2. two', ['one 2.', 'two'], [' ']],
    ['only past the piece length', 'aaaa bb cc dddd ee', ['aaaa bb', 'cc dddd', 'ee'], [' ', ' ']],
    ['dropping trailing white space', 'one two  \n\n', ['one', 'two'], [' ']],
  ])('splits %s', (_name, text, pieces, separators) => {
    const length = text.startsWith('aaaa') ? 5 : 1;
    const split = splitParagraphPieces(text, length);
    expect(split?.pieces ?? null).toEqual(pieces);
    expect(split?.separators ?? null).toEqual(separators);
    if (split) {
      const joined = split.pieces.map((piece, index) => piece + (split.separators[index] ?? '')).join('');
      expect(joined).toBe(text.replace(/[ \t\n]+$/, ''));
    }
  });

  it.each([
    ['emphasis', 'one *two* three'],
    ['strong emphasis with underscores', 'one __two__ three'],
    ['strikethrough', 'one ~~two~~ three'],
    ['a code span', 'one `two three` four'],
    ['an inline link', 'one [two](x) three'],
    ['a definition', '[a]: x and more'],
    ['an autolink or HTML', 'one <b>two</b> three'],
    ['an escape', 'one \\* two'],
    ['a bare web address', 'see www.example.com now'],
    ['a bare address with a scheme', 'see https://example.com now'],
    ['a bare mail address', 'mail me@example.com now'],
    ['a heading', '# one two three'],
    ['a setext heading', 'one two\n==='],
    ['a table', 'a | b\n--- | ---\nc | d'],
    ['a list', '- one two three'],
    ['an indented line', 'one two\n    three'],
    ['a carriage return', 'one two\r\nthree'],
  ])('keeps text with %s whole', (_name, text) => {
    expect(splitParagraphPieces(text, 1)).toBeNull();
  });
});
