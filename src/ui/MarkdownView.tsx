import clsx from 'clsx';
import type { ComponentProps } from 'react';
import Markdown, { type Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import styles from './MarkdownView.module.css';

export interface MarkdownViewProps {
  content: string;
  /** The mobile text styles instead of the desktop ones. */
  mobile?: boolean;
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
 * Markdown (CommonMark with the GitHub extensions) as formatted content. HTML inside the text is
 * shown as literal text and never becomes elements.
 */
export function MarkdownView({ content, mobile = false }: MarkdownViewProps) {
  return (
    <div className={clsx(styles.markdown, mobile ? styles.mobile : styles.desktop)}>
      <Markdown remarkPlugins={remarkPlugins} components={components} urlTransform={markdownUrlTransform}>
        {content}
      </Markdown>
    </div>
  );
}
