/** A long paragraph cut into pieces that may each be parsed alone. */
export interface ParagraphPieces {
  pieces: string[];
  /** The text between `pieces[i]` and `pieces[i + 1]`. */
  separators: string[];
  /**
   * Characters that, left as literal text in a piece's parse, may belong to a construct that goes on
   * in the next piece: emphasis and strikethrough marks, backticks, angle brackets, and brackets where
   * the paragraph has an inline link. A piece whose text holds one is parsed again with the next.
   */
  openMarks: RegExp;
}

const MARKS = /[*_~`<]/;
const MARKS_AND_BRACKETS = /[*_~`<[\]]/;

/**
 * Splits one long paragraph into pieces that parse, one by one, to the same inline content as the
 * whole paragraph, as long as no piece leaves an `openMarks` character as text (a construct closes
 * where it opens, left to right, so a piece whose constructs all closed parses as within the whole).
 * `null` when the text is not surely one paragraph or has no split point.
 *
 * Every line starts with a letter, `[` or `(`, so that no piece can start a heading, list, quote,
 * table or fence; a text with a definition (`]:`), whose references reach across the text, stays
 * whole. Split points: a run of spaces inside a line, a line break after no trailing white space or
 * backslash, and, where the paragraph has no inline link, the place between `]` and `[`.
 */
export function splitParagraphPieces(block: string, pieceLength: number): ParagraphPieces | null {
  const text = block.replace(/[ \t\n]+$/, '');
  if (text.includes(']:') || text.includes('\r')) return null;
  if (!text.split('\n').every((line) => PIECE_START.test(line))) return null;
  const links = /\]\(/.test(text);

  const pieces: string[] = [];
  const separators: string[] = [];
  let pieceStart = 0;
  const cut = (end: number, next: number) => {
    pieces.push(text.slice(pieceStart, end));
    separators.push(text.slice(end, next));
    pieceStart = next;
  };
  for (let at = 1; at < text.length; at += 1) {
    if (at - pieceStart < pieceLength) continue;
    const char = text[at];
    const before = text[at - 1];
    if (char === ']' && text[at + 1] === '[' && !links) {
      cut(at + 1, at + 1);
    } else if (char === '\n') {
      if (before !== ' ' && before !== '\t' && before !== '\\') cut(at, at + 1);
    } else if (char === ' ' && before !== ' ' && before !== '\t') {
      let end = at;
      while (text[end] === ' ') end += 1;
      if (end < text.length && PIECE_START.test(text[end])) cut(at, end);
      at = end - 1;
    }
  }
  if (pieces.length === 0) return null;
  pieces.push(text.slice(pieceStart));
  return { pieces, separators, openMarks: links ? MARKS_AND_BRACKETS : MARKS };
}

const PIECE_START = /^[\p{L}[(]/u;
