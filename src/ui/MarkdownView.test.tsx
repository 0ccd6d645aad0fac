import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MarkdownView, markdownUrlTransform, OPEN_BLOCK_MARKDOWN_LIMIT } from './MarkdownView';
import { readUiCss } from './uiTestUtils';

function renderMarkdown(content: string, mobile = false) {
  return render(<MarkdownView content={content} mobile={mobile} />).container
    .firstElementChild as HTMLElement;
}

describe('markdownUrlTransform', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['http://example.com', 'http://example.com'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
    ['HTTPS://EXAMPLE.COM', 'HTTPS://EXAMPLE.COM'],
    ['relative/path', 'relative/path'],
    ['/workspace/a:b.txt', '/workspace/a:b.txt'],
    ['?q=a:b', '?q=a:b'],
    ['#part:1', '#part:1'],
    ['javascript:alert(1)', ''],
    ['JavaScript:alert(1)', ''],
    ['data:text/html;base64,PHNjcmlwdD4=', ''],
    ['vbscript:msgbox', ''],
    ['xmpp:someone@example.com', ''],
    ['irc://example.com', ''],
  ])('%s gives %j', (url, expected) => {
    expect(markdownUrlTransform(url)).toBe(expected);
  });
});

describe('MarkdownView', () => {
  it('shows HTML written in the text as literal text', () => {
    const view = renderMarkdown(
      'Hello <b>bold</b> and <script>alert(1)</script>\n\n<div onclick="x()">block</div>',
    );
    expect(view.querySelector('b, script, div div')).toBeNull();
    expect(view.textContent).toContain('<b>bold</b>');
    expect(view.textContent).toContain('<div onclick="x()">block</div>');
  });

  it('drops the address of a script link and opens safe links outside without a referrer', () => {
    const view = renderMarkdown(
      '[bad](javascript:alert(1)) [good](https://example.com) <https://auto.example>',
    );
    const links = [...view.querySelectorAll('a')];
    expect(links.map((link) => link.getAttribute('href'))).toEqual([
      null,
      'https://example.com',
      'https://auto.example',
    ]);
    for (const link of links) {
      expect(link.getAttribute('target')).toBe('_blank');
      expect(link.getAttribute('rel')).toBe('noreferrer');
    }
  });

  it('links bare web addresses (GitHub extensions) and draws tables inside a scrolling box', () => {
    const view = renderMarkdown('see www.example.com\n\n| a | b |\n| :-: | --: |\n| 1 | 2 |');
    expect(view.querySelector('a')?.getAttribute('href')).toBe('http://www.example.com');
    const table = view.querySelector('table');
    expect(table?.parentElement?.className).toMatch(/tableBox/);
    // Column alignment is not carried over: header cells are left-aligned by the style sheet.
    expect(view.querySelector('th')?.getAttribute('style')).toBeNull();
    expect(view.querySelector('th')?.getAttribute('align')).toBeNull();
  });

  it('keeps the language class and exact white space of a fenced block, and chips code without one', () => {
    const view = renderMarkdown(
      '```ts\nconst  a = 1;\n    indented();\n```\n\n```\nplain   block\n```\n\nand `inline`',
    );
    const [withLanguage, withoutLanguage, inline] = [...view.querySelectorAll('code')];
    expect(withLanguage.className).toContain('language-ts');
    expect(withLanguage.className).toMatch(/codeBlock/);
    expect(withLanguage.textContent).toBe('const  a = 1;\n    indented();\n');
    expect(withLanguage.parentElement?.tagName).toBe('PRE');
    expect(withoutLanguage.className).toMatch(/^_?code/);
    expect(withoutLanguage.parentElement?.tagName).toBe('PRE');
    expect(inline.className).toBe(withoutLanguage.className);
  });

  it.each([
    [false, /desktop/],
    [true, /mobile/],
  ])('with mobile %s uses the matching text styles', (mobile, style) => {
    expect(renderMarkdown('# Title', mobile).className).toMatch(style);
  });

  it('draws an empty container for empty content', () => {
    const view = renderMarkdown('');
    expect(view.childElementCount).toBe(0);
    expect(view.textContent).toBe('');
  });

  it('lets wide tables and code scroll sideways in their own box while long words break', () => {
    const css = readUiCss('MarkdownView.module.css');
    expect(css).toMatch(/\.markdown \{[^}]*overflow-x: hidden;[^}]*overflow-wrap: anywhere;/);
    expect(css).toMatch(
      /\.pre \{[^}]*overflow-x: auto;[^}]*overscroll-behavior-x: contain;[^}]*white-space: pre;/,
    );
    expect(css).toMatch(/\.tableBox \{[^}]*overflow-x: auto;[^}]*overscroll-behavior-x: contain;/);
  });
});

describe('MarkdownView while streaming', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const REPLY =
    '# Findings\n\nThe **first** point, see [site](https://example.com) and [bad](javascript:x()).\n\n' +
    '- one\n\n- two\n\n```ts\nconst a = 1;\n\nconst b = 2;\n```\n\n| a | b |\n| - | - |\n| 1 | 2 |\n\n' +
    'Literal <b>tags</b> stay text.';

  it('draws the finished reply exactly as a message that never streamed', () => {
    const still = render(<MarkdownView content={REPLY} />).container.innerHTML;
    const view = render(<MarkdownView content={REPLY.slice(0, 40)} streaming />);
    view.rerender(<MarkdownView content={REPLY} streaming={false} />);
    expect(view.container.innerHTML).toBe(still);
    const links = [...view.container.querySelectorAll('a')];
    expect(links.map((link) => [link.getAttribute('href'), link.getAttribute('rel')])).toEqual([
      ['https://example.com', 'noreferrer'],
      [null, 'noreferrer'],
    ]);
    expect(view.container.querySelector('b')).toBeNull();
  });

  it('draws the growing text once a frame, with the newest text', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const view = render(<MarkdownView content="One" streaming />);
    view.rerender(<MarkdownView content="One **two**" streaming />);
    view.rerender(<MarkdownView content="One **two** three" streaming />);
    expect(view.container.textContent).toBe('One');
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    expect(view.container.innerHTML).toContain('<strong>two</strong> three');
    view.rerender(<MarkdownView content="One **two** three, done." streaming={false} />);
    expect(view.container.textContent).toBe('One two three, done.');
  });

  it('draws text that comes once a frame at once, without waiting for the next frame', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const view = render(<MarkdownView content="One" streaming />);
    for (const text of ['One two', 'One two three', 'One two three four']) {
      act(() => {
        vi.advanceTimersToNextFrame();
      });
      view.rerender(<MarkdownView content={text} streaming />);
      expect(view.container.textContent).toBe(text);
    }
    // A second text in the same frame waits for the next one.
    view.rerender(<MarkdownView content="One two three four five" streaming />);
    expect(view.container.textContent).toBe('One two three four');
    act(() => {
      vi.advanceTimersToNextFrame();
    });
    expect(view.container.textContent).toBe('One two three four five');
  });

  it('shows a long last block as written until the reply completes, earlier blocks formatted', () => {
    const long = `The *open* paragraph ${'word '.repeat(OPEN_BLOCK_MARKDOWN_LIMIT / 5)}`;
    const text = `First **block**.\n\n${long}`;
    const view = render(<MarkdownView content={text} streaming />);
    expect(view.container.querySelector('strong')?.textContent).toBe('block');
    expect(view.container.querySelector('em')).toBeNull();
    expect(view.container.textContent).toContain('The *open* paragraph');
    view.rerender(<MarkdownView content={text} />);
    expect(view.container.querySelector('em')?.textContent).toBe('open');
  });
});
