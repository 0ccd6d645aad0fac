/**
 * Splits Markdown into top-level blocks that render, one by one, exactly as the whole text does, so
 * that a growing reply re-parses only its last block. The blocks joined give the text back (each keeps
 * the blank lines after it, which an indented code block keeps as content).
 *
 * The split happens only at blank lines that close every open construct: never inside a fenced code
 * block, an HTML block that runs past blank lines, a list (items may be separated by blank lines) or an
 * indented code block. Anything unsure keeps the text together: a text with a link reference or
 * footnote definition (`[label]:`), which reaches across blocks, is one block.
 */
export function splitMarkdownBlocks(text: string): string[] {
  if (!/[\n\r]/.test(text) || text.includes(']:')) return text.trim() ? [text] : [];

  const blocks: string[] = [];
  let blockStart = 0;
  let hasContent = false;
  let blankSeen = false;
  let inList = false;
  let fence: { mark: string; length: number } | null = null;
  let htmlEnd: RegExp | null = null;

  const lineBreak = /\r\n|\n|\r/g;
  let lineStart = 0;
  while (lineStart <= text.length) {
    const found = lineBreak.exec(text);
    const line = text.slice(lineStart, found ? found.index : text.length);
    const nextStart = found ? lineBreak.lastIndex : text.length + 1;

    if (fence) {
      if (closesFence(line, fence)) fence = null;
    } else if (htmlEnd) {
      if (htmlEnd.test(line)) htmlEnd = null;
    } else if (/^[ \t]*$/.test(line)) {
      blankSeen = hasContent;
    } else {
      const { indent, rest } = splitIndent(line);
      if (blankSeen && startsNewBlock(indent, rest, inList)) {
        blocks.push(text.slice(blockStart, lineStart));
        blockStart = lineStart;
        inList = false;
      }
      blankSeen = false;
      hasContent = true;
      if (indent <= 3) {
        fence = opensFence(rest);
        if (!fence) htmlEnd = opensHtmlBlock(rest);
        if (LIST_MARKER.test(rest)) inList = true;
      }
    }
    lineStart = nextStart;
  }
  if (hasContent) blocks.push(text.slice(blockStart));
  return blocks;
}

const LIST_MARKER = /^(?:[-+*]|\d{1,9}[.)])(?:[ \t]|$)/;

/** After a blank line: an unindented line ends a list, any line under four columns ends other blocks. */
function startsNewBlock(indent: number, rest: string, inList: boolean): boolean {
  if (inList) return indent === 0 && !LIST_MARKER.test(rest);
  return indent <= 3;
}

/** The line's indentation in columns (tabs stop every four) and the text after it. */
function splitIndent(line: string): { indent: number; rest: string } {
  let indent = 0;
  let at = 0;
  for (; at < line.length; at += 1) {
    if (line[at] === ' ') indent += 1;
    else if (line[at] === '\t') indent += 4 - (indent % 4);
    else break;
  }
  return { indent, rest: line.slice(at) };
}

function opensFence(rest: string): { mark: string; length: number } | null {
  const found = /^(`{3,})[^`]*$/.exec(rest) ?? /^(~{3,})/.exec(rest);
  return found ? { mark: found[1][0], length: found[1].length } : null;
}

function closesFence(line: string, fence: { mark: string; length: number }): boolean {
  const { indent, rest } = splitIndent(line);
  if (indent > 3) return false;
  const found = /^(`+|~+)[ \t]*$/.exec(rest);
  return !!found && found[1][0] === fence.mark && found[1].length >= fence.length;
}

/** HTML blocks that blank lines do not end, with the text that does. */
const HTML_BLOCKS: readonly { start: RegExp; end: RegExp }[] = [
  { start: /^<(?:script|pre|style|textarea)(?:[ \t>]|$)/i, end: /<\/(?:script|pre|style|textarea)>/i },
  { start: /^<!--/, end: /-->/ },
  { start: /^<\?/, end: /\?>/ },
  { start: /^<!\[CDATA\[/, end: /\]\]>/ },
  { start: /^<![A-Za-z]/, end: />/ },
];

/** The end of the HTML block `rest` opens, unless the same line already closes it. */
function opensHtmlBlock(rest: string): RegExp | null {
  for (const { start, end } of HTML_BLOCKS) {
    const found = start.exec(rest);
    if (found) return end.test(rest.slice(found[0].length)) ? null : end;
  }
  return null;
}

/** A text and its blocks, as {@link splitMarkdownBlocks} or {@link extendMarkdownBlocks} gave them. */
export interface MarkdownBlockSplit {
  text: string;
  blocks: readonly string[];
}

/**
 * The blocks of `text`, equal to {@link splitMarkdownBlocks}, splitting again only the tail after the
 * last block of `previous` that `text` cannot change. The kept blocks are the previous strings
 * themselves, so that views memoised by them stay as they are. A block is settled once the first line
 * of the block after it is complete: that line decides where the boundary lies. Only text that
 * `previous` and `text` share counts, so that a piece filling a gap near the end (pieces placed by their
 * number) splits again only from there. A text that holds a reference definition (which joins all
 * blocks) is split whole.
 */
export function extendMarkdownBlocks(previous: MarkdownBlockSplit | null, text: string): string[] {
  if (!previous || text.includes(']:')) return splitMarkdownBlocks(text);
  const shared = sharedPrefixLength(previous.text, text);
  const { blocks } = previous;
  // Back from the last block: the blocks before `settled` are kept once its first line ends in shared text.
  let start = previous.text.length;
  let settled = blocks.length - 1;
  for (; settled > 0; settled -= 1) {
    start -= blocks[settled].length;
    const lineEnd = blocks[settled].search(/[\n\r]/);
    if (lineEnd !== -1 && start + lineEnd < shared) break;
  }
  if (settled <= 0) return splitMarkdownBlocks(text);
  return [...blocks.slice(0, settled), ...splitMarkdownBlocks(text.slice(start))];
}

function sharedPrefixLength(first: string, second: string): number {
  if (second.startsWith(first)) return first.length;
  let at = 0;
  while (at < first.length && first.charCodeAt(at) === second.charCodeAt(at)) at += 1;
  return at;
}
