/*
 * Checks that Markdown cut into top-level blocks renders to the same HTML as the uncut text, and
 * that extending an earlier split as a text grows gives the same blocks as splitting it afresh.
 * One table of awkward texts feeds most of the cases: taken whole, cut at every length, mixed at
 * random, and streamed in pieces. In the first half the Markdown renderer is the reference. In the
 * second half the whole split takes that role, so those cases mean something only while the first
 * half passes.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { describe, expect, it } from 'vitest';
import { extendMarkdownBlocks, type MarkdownBlockSplit, splitMarkdownBlocks } from './markdownBlocks';

/**
 * Tables, task lists, strikethrough, footnotes and bare addresses in the texts below are
 * constructs only with this plugin.
 */
const remarkPlugins = [remarkGfm];
const html = (text: string) =>
  renderToStaticMarkup(<Markdown remarkPlugins={remarkPlugins}>{text}</Markdown>);
/** The blocks drawn one by one, with the line break the whole document puts between them. */
const splitHtml = (text: string) => splitMarkdownBlocks(text).map(html).join('\n');

/**
 * Each row is a name, a text and the number of blocks expected, which follows the splitter's rules
 * rather than the rendered elements. In the list and thematic break row, `---` is no list marker
 * and ends the list, but `* * *` begins like one, so `- b` stays with it: three blocks for four
 * elements. A text with `]:` counts as one block whatever else it holds.
 */
const TRICKY: [string, string, number][] = [
  ['paragraphs and a heading', '# Title\n\nOne *two*\nthree.\n\nFour **five**.', 3],
  ['a loose list', '- one\n\n- two\n\n  more of two\n\n- three\n\nafter', 2],
  ['an ordered list from 3', '3. one\n\n4. two\n\n10) other list\n\nend', 2],
  ['a nested list', '- a\n\n  - b\n\n    c\n\n  d\n- e\n\nf', 2],
  ['a list then a thematic break', '- a\n\n---\n\n* * *\n\n- b', 3],
  ['a list item that starts empty', '-\n\n  foo\n\nbar', 2],
  ['a fence with blank lines', '```js\nconst a = 1;\n\n\nconst b = 2;\n```\n\nafter', 2],
  ['a tilde fence holding backticks', '~~~~\n```\n\nstill code\n~~~\n~~~~\n\nafter', 2],
  ['a longer fence with a shorter inside', '````\n```\n\n```\n````\n\nafter', 2],
  ['an unclosed fence', 'before\n\n```\ncode\n\nmore code', 2],
  ['a fence in a list item', '- item\n\n  ```\n  a\n\n  b\n  ```\n\nafter', 2],
  ['an indented fence and a closing with spaces', '   ```\n\n   ```   \n\nafter', 2],
  ['inline code that looks like a fence', '``` `a` ```\n\nafter', 2],
  ['indented code with blank lines', 'para\n\n    code a\n\n    code b\n\nafter', 2],
  ['tab indented code', '\tcode a\n\n\tcode b\n\nafter', 2],
  ['tables', '| a | b |\n| - | - |\n| `x|y` | 2 |\n\n| c |\n| - |\n| 3 |\n\n|not a table|', 3],
  ['a table after a paragraph', 'text\n| a |\n| - |\n| 1 |\n\nnext', 2],
  ['block quotes', '> one\n> - a\n\n> two\n\n>\n\nthree', 4],
  ['a lazy block quote', '> one\ncontinued\n\nafter', 2],
  ['link references', '[a]\n\n[a]: https://example.com\n\n[b][a]', 1],
  ['footnotes', 'Text[^1]\n\n[^1]: The note\n\n    more note\n\nEnd', 1],
  ['a pre block with blank lines', '<pre>\none\n\ntwo\n</pre>\n\nafter', 2],
  ['a closed pre on one line', '<pre>one</pre>\n\nafter', 2],
  ['a comment with blank lines', '<!-- one\n\ntwo -->\n\nafter', 2],
  ['a processing instruction', '<?php\n\necho 1; ?>\n\nafter', 2],
  ['a declaration', '<!DOCTYPE\n\nhtml>\n\nafter', 2],
  ['CDATA', '<![CDATA[\n\n]]>\n\nafter', 2],
  ['div blocks', '<div>\n*a*\n\n</div>\n\n<b>inline</b> text', 3],
  ['a setext heading', 'Title\n=====\n\nSub\n---\n\ntext', 3],
  ['CRLF line endings', 'one\r\ntwo\r\n\r\n- a\r\n\r\n- b\r\n\r\nthree\r\n', 3],
  ['CR line endings', 'one\r\rtwo', 2],
  ['white space lines and edges', '\n\n  \none\n \t \ntwo\n\n\n', 2],
  ['emphasis that does not cross blocks', '*one\n\ntwo*', 2],
  ['a hard break at a block end', 'one  \n\ntwo\\\n\nthree', 3],
  ['an indented paragraph start', 'one\n\n   two\n\n  - a\n\n b', 3],
  ['autolinks and a literal', 'www.example.com\n\n<https://a.example>\n\nmail@example.com', 3],
  ['a task list', '- [ ] one\n\n- [x] two', 1],
  ['strikethrough', '~~one~~\n\n~two~', 2],
  ['raw script tags', '<script>\nalert(1)\n\n</script>\n\n<b>x</b>', 2],
];

describe('splitMarkdownBlocks', () => {
  it.each(TRICKY)('%s renders as the whole text does', (_name, text, count) => {
    // Equal HTML alone would also pass if the text came back as one uncut block, so the count
    // proves that it was cut, and the join proves that no character, blank lines included, was
    // lost or moved.
    expect(splitHtml(text)).toBe(html(text));
    expect(splitMarkdownBlocks(text)).toHaveLength(count);
    expect(splitMarkdownBlocks(text).join('')).toBe(text);
  });

  it('renders every prefix of the tricky texts as the prefix does, as a streaming reply grows', () => {
    for (const [, text] of TRICKY) {
      // Stops at every character, so some prefixes end inside a fence marker, an HTML tag or a
      // CRLF pair. The empty text is left to the table of exact blocks below.
      for (let end = 1; end <= text.length; end += 1) {
        const prefix = text.slice(0, end);
        expect(splitHtml(prefix), JSON.stringify(prefix)).toBe(html(prefix));
      }
    }
  });

  // White space alone gives no block. Blank lines before the first content belong to the first
  // block, and those after a block stay with it: in the last row `two` starts at offset 9, so the
  // first block is the nine characters before it.
  it.each([
    ['', []],
    ['  \n\n', []],
    ['one paragraph without line breaks', ['one paragraph without line breaks']],
    ['\n one\n\n\n\ntwo\n', ['\n one\n\n\n\n', 'two\n']],
  ])('splits %j into %j', (text, blocks) => {
    expect(splitMarkdownBlocks(text)).toEqual(blocks);
  });

  it('renders like the whole text for random mixes of tricky pieces', () => {
    const pieces = TRICKY.map(([, text]) => text).concat(['', '\n', '  ', '- x', '```', '    indented', '>']);
    // A fixed seed gives the same 300 texts on every run, so a failing mix can be repeated.
    // Changing the table, the pieces or the order of the `random()` calls changes all the mixes.
    let seed = 20270101;
    const random = () => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed / 2 ** 31;
    };
    // A single `\n` leaves no blank line, so neighbouring pieces can run together into one
    // construct. The last two put a line of only spaces or a tab between pieces, which must count
    // as blank. One separator is drawn per text and used throughout it.
    const separators = ['\n\n', '\n', '\n\n     \n', '\n\t\n'];
    for (let round = 0; round < 300; round += 1) {
      // Two to six pieces: a draw of 0.5 gives 2 + floor(2.5) = 4.
      const parts = Array.from({ length: 2 + Math.floor(random() * 5) }, () => {
        const piece = pieces[Math.floor(random() * pieces.length)];
        return piece.replace(/\r/g, '');
      });
      const text = parts.join(separators[Math.floor(random() * separators.length)]);
      expect(splitHtml(text), JSON.stringify(text)).toBe(html(text));
    }
  });
});

describe('extendMarkdownBlocks', () => {
  /** Grows `text` by pieces of the given sizes in turn, checking every step against a whole split. */
  function streamAndCompare(text: string, sizes: readonly number[]) {
    let split: MarkdownBlockSplit | null = null;
    // The sizes are used in rotation: [5, 1, 13] stops at 5, 6, 19, 24 and so on, with the last
    // stop held to the text's length.
    for (let end = 0, step = 0; end < text.length; step += 1) {
      end = Math.min(text.length, end + sizes[step % sizes.length]);
      const prefix = text.slice(0, end);
      const blocks = extendMarkdownBlocks(split, prefix);
      expect(blocks, JSON.stringify(prefix)).toEqual(splitMarkdownBlocks(prefix));
      // The next step builds on this answer, not on a fresh split, so a wrong boundary would be
      // carried forward as it would in a real stream.
      split = { text: prefix, blocks };
    }
  }

  it('gives the whole split at every step of the tricky texts streamed by one, two, three or seven characters', () => {
    for (const [, text] of TRICKY) for (const size of [1, 2, 3, 7]) streamAndCompare(text, [size]);
  });

  it('gives the whole split for tricky texts joined and streamed in uneven pieces', () => {
    // A text with `]:` would send every later step straight to the whole split and leave the reuse
    // of blocks untested. The third joined text adds a definition near its end instead, to cover
    // the switch in mid-stream.
    const texts = TRICKY.map(([, text]) => text).filter((text) => !text.includes(']:'));
    // Pieces that end inside a line break pair, a list marker, a fence and an indentation.
    const joined = [
      texts.join('\n\n'),
      texts.join('\r\n\r\n'),
      `${texts.join('\n')}\n\n[late]: https://example.com\n\nafter`,
      '- a\n\n1. b\n\n10) c\n\n    code\n\n```\n\n```\n\nend',
    ];
    for (const text of joined)
      for (const sizes of [[1], [5, 1, 13], [2, 29, 3]]) streamAndCompare(text, sizes);
  });

  it('gives the whole split when pieces come out of order and a later one fills the gap before it', () => {
    const texts = TRICKY.map(([, text]) => text).filter((text) => !text.includes(']:'));
    for (const text of [texts.join('\n\n'), texts.join('\r\n\r\n')])
      for (const size of [1, 3, 8]) {
        const pieces: string[] = [];
        for (let at = 0; at < text.length; at += size) pieces.push(text.slice(at, at + size));
        // Every pair arrives in turn, the second piece first: the text shown has a gap, then none.
        let split: MarkdownBlockSplit | null = null;
        // With pieces abc, def and ghi the texts shown are def, abcdef, abcdef and abcdefghi. An
        // odd count leaves the last pair without a second piece, so its first text merely repeats
        // the one before.
        for (let pair = 0; pair < pieces.length; pair += 2) {
          const before = pieces.slice(0, pair).join('');
          for (const shown of [
            before + (pieces[pair + 1] ?? ''),
            before + pieces.slice(pair, pair + 2).join(''),
          ]) {
            const blocks = extendMarkdownBlocks(split, shown);
            expect(blocks, JSON.stringify(shown)).toEqual(splitMarkdownBlocks(shown));
            split = { text: shown, blocks };
          }
        }
      }
  });

  // In each row the added text affects blocks already split. For example `- a`, a blank line and
  // `1` are two blocks, but once the last line reads `1. b` it is a list marker and the boundary
  // before it must go.
  it.each([
    [
      'a text that does not start with the previous one',
      'one\n\ntwo\n\nthree',
      'one\n\nTWO\n\nthree\n\nfour',
    ],
    [
      'a reference definition arriving late',
      'one\n\n[a]\n\ntwo',
      'one\n\n[a]\n\ntwo\n\n[a]: https://x.example',
    ],
    ['a list marker completed on the last line', '- a\n\n1', '- a\n\n1. b'],
    ['a line break pair completed', 'one\r\rtwo\r', 'one\r\rtwo\r\n\r\nthree'],
  ])('gives the whole split for %s', (_name, before, after) => {
    const blocks = extendMarkdownBlocks({ text: before, blocks: splitMarkdownBlocks(before) }, after);
    expect(blocks).toEqual(splitMarkdownBlocks(after));
  });
});
