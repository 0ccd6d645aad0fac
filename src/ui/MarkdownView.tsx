import clsx from 'clsx';
import { type ComponentProps, Fragment, memo, type ReactElement, useEffect, useRef, useState } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { runWhenIdle } from './idleSteps';
import { MarkdownImage } from './MarkdownImage';
import styles from './MarkdownView.module.css';
import { extendMarkdownBlocks, type MarkdownBlockSplit } from './markdownBlocks';
import { splitParagraphPieces } from './markdownPieces';
import { appendPlainTail, type GrowingTree, lastTextEnd, type MarkdownNode } from './markdownTail';
import { useFrameValue } from './useFrameValue';

export interface MarkdownViewProps {
  content: string;
  /** The mobile text styles instead of the desktop ones. */
  mobile?: boolean;
  /**
   * The text is still growing: it is drawn at most once per animation frame, and its last block, while
   * longer than {@link OPEN_BLOCK_MARKDOWN_LIMIT}, as plain text until the text stops growing.
   */
  streaming?: boolean;
}

const SAFE_SCHEMES = /^(https?|mailto)$/i;

/**
 * Keeps relative addresses and web and mail addresses; any other scheme (`javascript:`, `data:`,
 * `vbscript:`, …) gives the empty address. Agent output is outside input, so nothing else passes.
 */
export function markdownUrlTransform(url: string): string {
  const colon = url.indexOf(':');
  if (colon === -1) return url;
  // A colon after the first `/`, `?` or `#` belongs to the path or query, not to a scheme.
  for (const mark of ['/', '?', '#']) {
    const at = url.indexOf(mark);
    if (at !== -1 && at < colon) return url;
  }
  return SAFE_SCHEMES.test(url.slice(0, colon)) ? url : '';
}

// Only the content, the link and image addresses, the alt text and the code class are carried over;
// the renderer's other attributes (start numbers, column alignment, titles) are left behind on purpose.
const components: Components = {
  h1: ({ children }) => <h1 className={styles.h1}>{children}</h1>,
  h2: ({ children }) => <h2 className={styles.h2}>{children}</h2>,
  h3: ({ children }) => <h3 className={styles.h3}>{children}</h3>,
  p: ({ children }) => <p className={styles.p}>{children}</p>,
  ul: ({ children }) => <ul className={styles.ul}>{children}</ul>,
  ol: ({ children }) => <ol className={styles.ol}>{children}</ol>,
  a: ({ children, href }) => (
    // An address refused by the check leaves a link without a target rather than one to this page.
    <a className={styles.a} href={href || undefined} target="_blank" rel="noreferrer">
      {children}
    </a>
  ),
  code: ({ children, className }: ComponentProps<'code'>) =>
    className ? (
      <code className={clsx(className, styles.codeBlock)}>{children}</code>
    ) : (
      <code className={styles.code}>{children}</code>
    ),
  pre: ({ children }) => <pre className={styles.pre}>{children}</pre>,
  table: ({ children }) => (
    <div className={styles.tableBox}>
      <table className={styles.table}>{children}</table>
    </div>
  ),
  th: ({ children }) => <th className={styles.th}>{children}</th>,
  td: ({ children }) => <td className={styles.td}>{children}</td>,
  blockquote: ({ children }) => <blockquote className={styles.blockquote}>{children}</blockquote>,
  img: ({ src, alt }) => <MarkdownImage src={src} alt={alt} />,
};

// Every parse builds its processor again; the GitHub extensions' syntax, built here once, is shared by
// all of them (the parser reads it and never changes it), instead of being built on every frame.
type ExtensionData = Record<
  'micromarkExtensions' | 'fromMarkdownExtensions' | 'toMarkdownExtensions',
  unknown[]
>;
const gfmExtensions: ExtensionData = {
  micromarkExtensions: [],
  fromMarkdownExtensions: [],
  toMarkdownExtensions: [],
};
(remarkGfm as (this: { data(): ExtensionData }) => void).call({ data: () => gfmExtensions });

/** A plugin that adds the given extensions, built once, to the parser of each parse. */
function sharedExtensions(extensions: ExtensionData) {
  return function remarkGfmShared(this: { data(): object }) {
    const data = this.data() as Partial<ExtensionData>;
    for (const key of Object.keys(extensions) as (keyof ExtensionData)[]) {
      const kept = data[key] ?? [];
      data[key] = kept;
      kept.push(...extensions[key]);
    }
  };
}

// Bare web and mail addresses are the costliest extension to parse (the mail address is tried at
// every letter), and they need an `@`, `www.` or `://` in the text; a text without them, and without
// the escapes and character references that could make them, parses the same without that extension.
const BARE_ADDRESS_MARKS = /[@&\\]|www\.|:\/\//i;
const BARE_ADDRESS_CONSTRUCTS = new Set(['wwwAutolink', 'protocolAutolink', 'emailAutolink']);

type Construct = { name?: string };
type SyntaxExtension = Record<string, Record<string, Construct | Construct[]> | undefined>;
/** A handler set of the tree builder, or a list of them. */
type TreeExtension = { enter?: Record<string, unknown> } | TreeExtension[];

function withoutBareAddressSyntax(extension: SyntaxExtension): SyntaxExtension {
  const text: Record<string, Construct[]> = {};
  for (const [code, constructs] of Object.entries(extension.text ?? {})) {
    const kept = [constructs]
      .flat()
      .filter((construct) => !BARE_ADDRESS_CONSTRUCTS.has(construct.name ?? ''));
    if (kept.length > 0) text[code] = kept;
  }
  return { ...extension, text };
}

function withoutBareAddressTrees(extensions: TreeExtension[]): TreeExtension[] {
  return extensions.flatMap((extension) => {
    if (Array.isArray(extension)) return [withoutBareAddressTrees(extension)];
    return extension.enter && 'literalAutolink' in extension.enter ? [] : [extension];
  });
}

const remarkPlugins = [sharedExtensions(gfmExtensions)];
const withoutBareAddressPlugins = [
  sharedExtensions({
    ...gfmExtensions,
    micromarkExtensions: (gfmExtensions.micromarkExtensions as SyntaxExtension[]).map(
      withoutBareAddressSyntax,
    ),
    fromMarkdownExtensions: withoutBareAddressTrees(gfmExtensions.fromMarkdownExtensions as TreeExtension[]),
  }),
];

/** The parser's plugins for `text`: all the GitHub extensions, less those that cannot apply to it. */
export function markdownPluginsFor(text: string) {
  return BARE_ADDRESS_MARKS.test(text) ? remarkPlugins : withoutBareAddressPlugins;
}

/**
 * The longest still-growing last block that is parsed again on every frame; past it, a parse costs more
 * than a frame (a long paragraph of link-like text takes about 7 µs a character).
 */
export const OPEN_BLOCK_MARKDOWN_LIMIT = 2000;

/**
 * Finished blocks kept across mounts. Well above the blocks of one long reply, so that the stored reply
 * that takes the live one's place finds every block it drew while streaming.
 */
const CACHED_BLOCKS = 2000;
const blockCache = new Map<string, ReactElement>();

/**
 * The characters of finished blocks parsed at once in one task; blocks past it, and every block longer
 * than {@link OPEN_BLOCK_MARKDOWN_LIMIT}, are drawn as written and parsed in idle time.
 */
const SYNC_PARSE_CHARACTERS = 2 * OPEN_BLOCK_MARKDOWN_LIMIT;
let syncParseLeft = SYNC_PARSE_CHARACTERS;
let syncParseRefillDue = false;

/** The text parsed and drawn in one pass. */
export function parseMarkdown(content: string): ReactElement {
  return Markdown({
    children: content,
    remarkPlugins: markdownPluginsFor(content),
    components,
    urlTransform: markdownUrlTransform,
  });
}

function rememberBlock(content: string, element: ReactElement) {
  blockCache.set(content, element);
  if (blockCache.size > CACHED_BLOCKS) blockCache.delete(blockCache.keys().next().value as string);
}

/**
 * A finished block's drawing, kept across mounts: a long conversation remounts its rows as they scroll
 * in, and a conversation opened again draws the same replies. `Markdown` is a plain function
 * of its props (no hooks), so its output can be kept and drawn again. `null` when the block is not kept
 * and parsing it now would make this task long.
 */
function finishedBlock(content: string): ReactElement | null {
  const element = blockCache.get(content);
  if (element) {
    blockCache.delete(content);
    blockCache.set(content, element);
    return element;
  }
  if (content.length > OPEN_BLOCK_MARKDOWN_LIMIT || content.length > syncParseLeft) return null;
  syncParseLeft -= content.length;
  // Code that runs on without a break is one task; the allowance comes back after it.
  if (!syncParseRefillDue) {
    syncParseRefillDue = true;
    void Promise.resolve().then(() => {
      syncParseLeft = SYNC_PARSE_CHARACTERS;
      syncParseRefillDue = false;
    });
  }
  const parsed = parseMarkdown(content);
  rememberBlock(content, parsed);
  return parsed;
}

/** Parses `content` to its tree only, through the renderer's own parser and extensions. */
function parseTree(content: string): MarkdownNode {
  let tree: MarkdownNode = { type: 'root', children: [] };
  const keep = () => (parsed: MarkdownNode) => {
    tree = parsed;
    return { type: 'root', children: [] };
  };
  Markdown({ children: content, remarkPlugins: [...markdownPluginsFor(content), keep] });
  return tree;
}

/** Whether a text node of the tree holds one of `marks`. */
function leavesOpen(node: MarkdownNode, marks: RegExp): boolean {
  if (node.type === 'text') return marks.test(node.value ?? '');
  return node.children?.some((child) => leavesOpen(child, marks)) ?? false;
}

/** The one paragraph of the pieces' trees joined with their separators, or `null` when one is no paragraph. */
function joinParagraphs(trees: MarkdownNode[], separators: string[]): MarkdownNode | null {
  const inline: MarkdownNode[] = [];
  const append = (node: MarkdownNode) => {
    const last = inline.at(-1);
    if (node.type === 'text' && last?.type === 'text')
      inline[inline.length - 1] = { type: 'text', value: `${last.value}${node.value}` };
    else inline.push(node);
  };
  for (const [index, tree] of trees.entries()) {
    const [paragraph, ...rest] = tree.children ?? [];
    if (rest.length > 0 || paragraph?.type !== 'paragraph' || !paragraph.children) return null;
    if (index > 0 && separators[index - 1]) append({ type: 'text', value: separators[index - 1] });
    for (const node of paragraph.children) append(node);
  }
  return { type: 'root', children: [{ type: 'paragraph', children: inline }] };
}

function drawTree(tree: MarkdownNode): ReactElement {
  return Markdown({
    remarkPlugins: [() => () => tree],
    components,
    urlTransform: markdownUrlTransform,
  });
}

/** The open block's drawing and its tree, to grow from on the next drawing. */
function parseGrowing(content: string): { grown: GrowingTree; element: ReactElement } {
  let tree: MarkdownNode = { type: 'root', children: [] };
  const keep = () => (parsed: MarkdownNode) => {
    tree = parsed;
  };
  const element = Markdown({
    children: content,
    remarkPlugins: [...markdownPluginsFor(content), keep],
    components,
    urlTransform: markdownUrlTransform,
  });
  return { grown: { content, tree, textEnd: lastTextEnd(tree) }, element };
}

/**
 * The open block's drawing: a piece that can only be more of its last text is appended to the tree,
 * anything else parses the block again. Past {@link OPEN_BLOCK_MARKDOWN_LIMIT} nothing is drawn, but
 * the tree still grows while it can, so that the block settles without a parse.
 */
function drawGrowing(
  grown: GrowingTree | null,
  content: string,
): { grown: GrowingTree | null; element: ReactElement | null } {
  const appended = grown && appendPlainTail(grown, content);
  const long = content.length > OPEN_BLOCK_MARKDOWN_LIMIT;
  if (appended) return { grown: appended, element: long ? null : drawTree(appended.tree) };
  return long ? { grown: null, element: null } : parseGrowing(content);
}

/**
 * The step that parses a block in idle time, called until it gives the drawing: a long paragraph a piece
 * a call (a piece that leaves a construct open is parsed again with the next), anything else at once.
 */
function parseStep(content: string): () => ReactElement | null {
  const split = splitParagraphPieces(content, OPEN_BLOCK_MARKDOWN_LIMIT);
  if (!split) return () => parseMarkdown(content);
  const { pieces, separators, openMarks } = split;
  const trees: MarkdownNode[] = [];
  const joinedSeparators: string[] = [];
  let piece = pieces[0];
  let next = 1;
  return () => {
    const tree = parseTree(piece);
    if (next < pieces.length) {
      if (leavesOpen(tree, openMarks)) piece = `${piece}${separators[next - 1]}${pieces[next]}`;
      else {
        trees.push(tree);
        joinedSeparators.push(separators[next - 1]);
        piece = pieces[next];
      }
      next += 1;
      return null;
    }
    trees.push(tree);
    const joined = joinParagraphs(trees, joinedSeparators);
    return joined ? drawTree(joined) : parseMarkdown(content);
  };
}

/** Blocks being parsed in idle time, with the views waiting for each. */
const pendingBlocks = new Map<
  string,
  { waiting: Set<(element: ReactElement) => void>; cancel: () => void }
>();

/** Parses `content` in idle time and hands its drawing to `onParsed`; the returned function stops waiting. */
function whenParsed(content: string, onParsed: (element: ReactElement) => void): () => void {
  const kept = blockCache.get(content);
  if (kept) {
    onParsed(kept);
    return () => {};
  }
  let pending = pendingBlocks.get(content);
  if (!pending) {
    const step = parseStep(content);
    const waiting = new Set<(element: ReactElement) => void>();
    const cancel = runWhenIdle(() => {
      const element = step();
      if (!element) return false;
      pendingBlocks.delete(content);
      rememberBlock(content, element);
      for (const notify of waiting) notify(element);
      return true;
    });
    pending = { waiting, cancel };
    pendingBlocks.set(content, pending);
  }
  const entry = pending;
  entry.waiting.add(onParsed);
  return () => {
    entry.waiting.delete(onParsed);
    if (entry.waiting.size > 0 || pendingBlocks.get(content) !== entry) return;
    pendingBlocks.delete(content);
    entry.cancel();
  };
}

/**
 * One block: while open, parsed again on each drawing unless too long; once finished, its kept drawing,
 * or the text as written until it has been parsed in idle time. One component for both, so that the
 * block's elements stay in place when the reply finishes.
 */
const MarkdownBlock = memo(function MarkdownBlock({ content, open }: { content: string; open: boolean }) {
  const [parsed, setParsed] = useState<{ content: string; element: ReactElement } | null>(null);
  // The last drawing while open: a block usually settles with the text it last had.
  const openDrawing = useRef<{ content: string; element: ReactElement } | null>(null);
  const growing = useRef<GrowingTree | null>(null);
  let element: ReactElement | null;
  if (open) {
    const drawn = drawGrowing(growing.current, content);
    growing.current = drawn.grown;
    element = drawn.element;
    openDrawing.current = element && { content, element };
  } else if (parsed?.content === content) element = parsed.element;
  else if (openDrawing.current?.content === content) {
    element = openDrawing.current.element;
    rememberBlock(content, element);
    openDrawing.current = null;
  } else {
    // The reply's last piece may come with its end, after the last open drawing.
    const settled = growing.current && appendPlainTail(growing.current, content);
    if (settled) {
      element = drawTree(settled.tree);
      rememberBlock(content, element);
    } else element = finishedBlock(content);
  }
  if (!open) growing.current = null;
  const waiting = !open && element === null;
  useEffect(() => {
    if (!waiting) return;
    return whenParsed(content, (done) => setParsed({ content, element: done }));
  }, [content, waiting]);
  return (
    element ?? (
      <div className={styles.openBlock} data-markdown-pending={waiting ? '' : undefined}>
        {content}
      </div>
    )
  );
});

/** Blocks drawn together; a block that settles, or the open one, draws again only its own group. */
const BLOCK_GROUP = 32;

/**
 * A group of blocks, the last of them still open when `openLast`; it keeps its drawing while its blocks
 * are the same texts.
 */
const BlockGroup = memo(
  function BlockGroup({
    blocks,
    first,
    openLast,
  }: {
    blocks: readonly string[];
    first: number;
    openLast: boolean;
  }) {
    // The line break between blocks is the one the whole document's rendering puts there.
    return blocks.map((block, index) => (
      // biome-ignore lint/suspicious/noArrayIndexKey: blocks only grow at the end; each is memoised by its text
      <Fragment key={index}>
        {first + index > 0 ? '\n' : null}
        <MarkdownBlock content={block} open={openLast && index === blocks.length - 1} />
      </Fragment>
    ));
  },
  (before, after) =>
    before.first === after.first &&
    before.openLast === after.openLast &&
    before.blocks.length === after.blocks.length &&
    before.blocks.every((block, index) => block === after.blocks[index]),
);

/**
 * The blocks in groups: a growing text draws again only the group of its last block, and the open
 * block keeps its place when it settles or the reply ends, so that its elements stay.
 */
const MarkdownBlocks = memo(function MarkdownBlocks({
  content,
  streaming,
}: {
  content: string;
  streaming: boolean;
}) {
  // The previous drawing's split: a growing text splits again only its unsettled tail.
  const split = useRef<MarkdownBlockSplit | null>(null);
  const blocks = extendMarkdownBlocks(split.current, content);
  split.current = { text: content, blocks };
  const groups: ReactElement[] = [];
  for (let first = 0; first < blocks.length; first += BLOCK_GROUP)
    groups.push(
      <BlockGroup
        key={first}
        first={first}
        blocks={blocks.slice(first, first + BLOCK_GROUP)}
        openLast={streaming && first + BLOCK_GROUP >= blocks.length}
      />,
    );
  return groups;
});

/**
 * Markdown (CommonMark with the GitHub extensions) as formatted content. HTML inside the text is
 * shown as literal text and never becomes elements. The text is drawn block by block, each block
 * parsed once, so that a growing reply parses only its last block again.
 */
export function MarkdownView({ content, mobile = false, streaming = false }: MarkdownViewProps) {
  const shown = useFrameValue(content, streaming);
  return (
    <div className={clsx(styles.markdown, mobile ? styles.mobile : styles.desktop)}>
      <MarkdownBlocks content={shown} streaming={streaming} />
    </div>
  );
}
