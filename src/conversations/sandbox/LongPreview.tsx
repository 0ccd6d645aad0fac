import { useEffect, useState } from 'react';
import { MarkdownView } from '@/ui/MarkdownView';
import { splitMarkdownBlocks } from '@/ui/markdownBlocks';
import styles from './SandboxFilePreviewScreen.module.css';

// Long text and Markdown previews, drawn piece by piece so that no step holds the page for long.

/**
 * Characters of one drawn piece of a long text. Each piece is its own block that the browser lays out
 * only when it scrolls near, so opening a long text never lays all of it out at once.
 */
const PIECE_CHARACTERS = 16 * 1024;

/** The text cut into pieces of about `size` characters, at a line end where one is near. */
export function textPieces(text: string, size = PIECE_CHARACTERS): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(text.length, start + size);
    if (end < text.length) {
      const lineEnd = text.lastIndexOf('\n', end - 1);
      if (lineEnd > start) end = lineEnd + 1;
      // Never between the two halves of one character.
      else if (/[\uD800-\uDBFF]/.test(text[end - 1])) end -= 1;
    }
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}

/** A text shown preformatted, wrapped at any character, drawn piece by piece. */
export function PreviewText({ text }: { text: string }) {
  return (
    <pre className={styles.text}>
      {textPieces(text).map((piece, index) => (
        // The pieces of one text never move, so their place is their identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <span key={index} className={styles.piece}>
          {piece}
        </span>
      ))}
    </pre>
  );
}

/** Characters of Markdown looked at, and drawn, in one step. */
const SECTION_CHARACTERS = 1024;

/**
 * The length of the next section of Markdown from `start`: whole blocks (never a cut inside a code
 * block or a list) of about `size` characters, or the window itself when one block is longer.
 */
export function nextMarkdownSection(text: string, start: number, size = SECTION_CHARACTERS): number {
  if (text.length - start <= size) return text.length - start;
  const window = text.slice(start, start + size);
  const blocks = splitMarkdownBlocks(window);
  const open = blocks.at(-1) ?? '';
  // The last block may go on past the window, so it starts the next section.
  return blocks.length > 1 && window.endsWith(open) ? window.length - open.length : window.length;
}

/**
 * Markdown drawn one section after another, each in a task of its own after the last one was drawn
 * (so a tap in between is answered at once), and each laid out only near the screen.
 */
export function PreviewMarkdown({ text }: { text: string }) {
  const [drawn, setDrawn] = useState({ text, sections: [] as string[], end: 0 });
  const current = drawn.text === text ? drawn : { text, sections: [], end: 0 };
  useEffect(() => {
    if (current.end >= text.length) return;
    const timer = setTimeout(() => {
      const length = nextMarkdownSection(text, current.end);
      setDrawn({
        text,
        sections: [...current.sections, text.slice(current.end, current.end + length)],
        end: current.end + length,
      });
    }, 0);
    return () => clearTimeout(timer);
  }, [text, current]);
  return (
    <div className={styles.card}>
      {current.sections.map((section, index) => (
        // Sections are only ever added at the end, so their place is their identity.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <div key={index} className={styles.section}>
          <MarkdownView content={section} mobile />
        </div>
      ))}
    </div>
  );
}
