import clsx from 'clsx';
import { type ComponentProps, Fragment, memo, type ReactElement } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import styles from './MarkdownView.module.css';
import { splitMarkdownBlocks } from './markdownBlocks';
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

// Only the content, the link address and the code class are carried over; the renderer's other
// attributes (start numbers, column alignment, titles) are left behind on purpose.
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
};

const remarkPlugins = [remarkGfm];

/**
 * The longest still-growing last block that is parsed again on every frame; past it, a parse costs more
 * than a frame (a long paragraph of link-like text takes about 7 µs a character).
 */
export const OPEN_BLOCK_MARKDOWN_LIMIT = 2000;

const CACHED_BLOCKS = 400;
const blockCache = new Map<string, ReactElement>();

function parseBlock(content: string): ReactElement {
  return Markdown({ children: content, remarkPlugins, components, urlTransform: markdownUrlTransform });
}

/**
 * A finished block's drawing, kept across mounts: a reply that completes is mounted afresh as a stored
 * message, and a long conversation remounts its rows as they scroll in. `Markdown` is a plain function
 * of its props (no hooks), so its output can be kept and drawn again.
 */
function cachedBlock(content: string): ReactElement {
  let element = blockCache.get(content);
  if (element) blockCache.delete(content);
  else element = parseBlock(content);
  blockCache.set(content, element);
  if (blockCache.size > CACHED_BLOCKS) blockCache.delete(blockCache.keys().next().value as string);
  return element;
}

const MarkdownBlock = memo(function MarkdownBlock({ content, open }: { content: string; open: boolean }) {
  if (!open) return cachedBlock(content);
  if (content.length > OPEN_BLOCK_MARKDOWN_LIMIT) return <div className={styles.openBlock}>{content}</div>;
  return parseBlock(content);
});

const MarkdownBlocks = memo(function MarkdownBlocks({
  content,
  streaming,
}: {
  content: string;
  streaming: boolean;
}) {
  const blocks = splitMarkdownBlocks(content);
  // The line break between blocks is the one the whole document's rendering puts there.
  return blocks.map((block, index) => (
    // biome-ignore lint/suspicious/noArrayIndexKey: blocks only grow at the end; each is memoised by its text
    <Fragment key={index}>
      {index > 0 ? '\n' : null}
      <MarkdownBlock content={block} open={streaming && index === blocks.length - 1} />
    </Fragment>
  ));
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
