/**
 * Splits one long paragraph into pieces that parse, one by one, to the same inline content as the
 * whole paragraph: joined with `separators[i]` between `pieces[i]` and `pieces[i + 1]`, their inline
 * nodes are the whole paragraph's. `null` when the text is not surely one plain paragraph or has no
 * split point.
 *
 * Only text without any construct that can reach across a split point is split: no code spans,
 * emphasis or strikethrough marks, angle brackets (autolinks, HTML), escapes, inline links (`](`),
 * definitions (`]:`) or bare addresses. Without definitions, brackets alone never make a link. Every
 * line starts with a letter, `[` or `(`, so no piece can start a heading, list, quote, table or fence.
 * Split points: a run of spaces inside a line, a line break after no trailing white space, and the
 * place between `]` and `[`.
 */
export function splitParagraphPieces(
  block: string,
  pieceLength: number,
): { pieces: string[]; separators: string[] } | null {
  const text = block.replace(/[ \t\n]+$/, '');
  if (REACHING.test(text)) return null;
  if (!text.split('\n').every((line) => LINE_START.test(line))) return null;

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
    if (char === ']' && text[at + 1] === '[') {
      cut(at + 1, at + 1);
    } else if (char === '\n') {
      if (before !== ' ' && before !== '\t') cut(at, at + 1);
    } else if (char === ' ' && before !== ' ' && before !== '\t') {
      let end = at;
      while (text[end] === ' ') end += 1;
      if (end < text.length && PIECE_START.test(text[end])) cut(at, end);
      at = end - 1;
    }
  }
  if (pieces.length === 0) return null;
  pieces.push(text.slice(pieceStart));
  return { pieces, separators };
}

const REACHING = /[`*_~<\\\r]|\]\(|\]:|www\.|:\/\/|@/i;
const LINE_START = /^[\p{L}[(]/u;
const PIECE_START = /[\p{L}[(]/u;
