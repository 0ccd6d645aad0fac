/** A node of a parsed Markdown text, before it becomes elements. */
export interface MarkdownNode {
  type: string;
  value?: string;
  children?: MarkdownNode[];
  position?: { end?: { offset?: number } };
}

/** A parsed growing block: its text, its tree, and where in the text its last text node ends. */
export interface GrowingTree {
  content: string;
  tree: MarkdownNode;
  textEnd: number;
}

/** Nodes that a text appended at the end of their last line stays inside. */
const OPEN_CONTAINERS = new Set(['root', 'paragraph', 'heading', 'list', 'listItem', 'blockquote']);

/**
 * Characters that can start or end a construct inside a line (emphasis, code, links, autolinks, HTML,
 * escapes and references, table cells, closing heading marks); an added piece with none of them, and
 * no line break, is plain text. Brackets are plain only without reference definitions.
 */
const PIECE_MARKS = /[\n\r\\`*_~<>&()|#:@]/;
/** What a bare web or mail address starts with, in the word that a piece extends. */
const AUTOLINK_START = /[@:]|www\./i;
/** A quote mark, or a list marker with the white space after it. */
const CONTAINER_MARK = /^(?:>|[-+*](?=[ \t])|\d{1,9}[.)](?=[ \t]))[ \t]*/;

/**
 * Whether what the line is (a list item, task, rule, heading, quote, fence, table row, HTML or text) is
 * already decided, so that more plain text at its end cannot change it.
 */
function lineStartDecided(line: string): boolean {
  if (line.includes('<') || line.includes('|')) return false;
  let rest = line.replace(/^[ \t]+/, '');
  let inListItem = false;
  for (let mark = CONTAINER_MARK.exec(rest); mark; mark = CONTAINER_MARK.exec(rest)) {
    inListItem = !rest.startsWith('>');
    rest = rest.slice(mark[0].length);
  }
  return !(
    rest === '' ||
    /^(?:[-+*]|\d{1,9}[.)]?|#{1,6})$/.test(rest) ||
    /^[-*_=\s]+$/.test(rest) ||
    /^[`~]/.test(rest) ||
    (inListItem && /^\[[ xX]?\]?[ \t]*$/.test(rest))
  );
}

function lastLeaf(tree: MarkdownNode): { path: MarkdownNode[]; leaf: MarkdownNode } | null {
  const path: MarkdownNode[] = [];
  let node = tree;
  while (node.children) {
    if (!OPEN_CONTAINERS.has(node.type) || node.children.length === 0) return null;
    path.push(node);
    node = node.children[node.children.length - 1];
  }
  return node.type === 'text' ? { path, leaf: node } : null;
}

/** Where the last text node of a freshly parsed tree ends in its text; `-1` when there is none. */
export function lastTextEnd(tree: MarkdownNode): number {
  return lastLeaf(tree)?.leaf.position?.end?.offset ?? -1;
}

/**
 * The tree of `content`, which is `grown.content` with a piece added, made by appending the piece to the
 * last text node when the Markdown grammar lets that piece be nothing but more of that text: the piece
 * and what stood after the last text node are plain characters on its line, the line's start is already
 * decided and no bare address is forming. `null` when the text has to be parsed again.
 */
export function appendPlainTail(grown: GrowingTree, content: string): GrowingTree | null {
  const { content: previous, tree, textEnd } = grown;
  if (content === previous) return grown;
  if (textEnd < 0 || !content.startsWith(previous) || content.includes(']:')) return null;
  const piece = content.slice(previous.length);
  const gap = previous.slice(textEnd);
  // A backslash before the piece would escape its first character.
  if (PIECE_MARKS.test(piece) || !/^[ \t]*$/.test(gap) || previous.endsWith('\\')) return null;
  const lineStart = Math.max(previous.lastIndexOf('\n'), previous.lastIndexOf('\r')) + 1;
  const line = previous.slice(lineStart);
  if (!lineStartDecided(line)) return null;
  const wordStart = Math.max(previous.lastIndexOf(' '), previous.lastIndexOf('\t'), lineStart - 1) + 1;
  if (AUTOLINK_START.test(`${previous.slice(wordStart)}${piece}`)) return null;
  const found = lastLeaf(tree);
  if (!found) return null;
  // The text ends where the paragraph's closing white space begins, as a parse would end it.
  const trailing = /[ \t]*$/.exec(content)?.[0].length ?? 0;
  const end = content.length - trailing;
  let node: MarkdownNode = {
    ...found.leaf,
    value: `${found.leaf.value ?? ''}${content.slice(textEnd, end)}`,
  };
  for (const parent of [...found.path].reverse()) {
    const children = parent.children ?? [];
    node = { ...parent, children: [...children.slice(0, -1), node] };
  }
  return { content, tree: node, textEnd: end };
}
