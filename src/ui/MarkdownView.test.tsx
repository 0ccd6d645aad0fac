import { act, render, waitFor } from '@testing-library/react';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  MarkdownView,
  markdownPluginsFor,
  markdownUrlTransform,
  OPEN_BLOCK_MARKDOWN_LIMIT,
  parseMarkdown,
} from './MarkdownView';

// Counted, to tell which texts are parsed and when.
vi.mock('react-markdown', async (original) => {
  const actual = await original<typeof import('react-markdown')>();
  return { ...actual, default: vi.fn(actual.default) };
});

import { readUiCss, renderWithTexts } from './uiTestUtils';

/** A repeatable random integer below `below`, from a seed. */
function seededRandom(seed: number): (below: number) => number {
  let state = seed;
  return (below) => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state % below;
  };
}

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

  describe('the parser less bare addresses, for a text that cannot hold one', () => {
    const drawn = (text: string, remarkPlugins: Parameters<typeof Markdown>[0]['remarkPlugins']) =>
      renderToStaticMarkup(<Markdown remarkPlugins={remarkPlugins}>{text}</Markdown>);

    it('really leaves bare addresses out, and keeps them for a text that may hold one', () => {
      const text = 'see www.example.com, https://example.com and a@example.com';
      expect(drawn(text, markdownPluginsFor('plain'))).not.toContain('<a');
      expect(drawn(text, markdownPluginsFor(text))).toBe(drawn(text, [remarkGfm]));
      expect(drawn(text, markdownPluginsFor(text)).match(/<a /g)).toHaveLength(3);
    });

    // Escapes and character references that make an address only once the text is read.
    it.each([
      'mail a&#64;example.com',
      'see www&period;example.com',
      'see http&colon;//example.com',
      'see www\\.example.com',
      'see http:\\/\\/example.com',
    ])('links %s as the whole extensions do', (text) => {
      expect(drawn(text, markdownPluginsFor(text))).toBe(drawn(text, [remarkGfm]));
      expect(drawn(text, [remarkGfm])).toContain('<a ');
    });

    it('draws random texts of address parts, escapes and references as the whole extensions do', () => {
      const tokens = [
        'www',
        'WWW',
        '.',
        'w',
        'example',
        'com',
        'http',
        's',
        ':',
        '/',
        '//',
        '@',
        'a',
        '_',
        '-',
        '+',
        ' ',
        '\n',
        '\n\n',
        '\\',
        '&',
        '#64;',
        'commat;',
        'period;',
        'colon;',
        '`',
        '*',
        '~',
        '|',
        '[',
        ']',
        '(',
        ')',
        '^',
        '<',
        '>',
        'mailto',
        'xmpp',
        '- ',
        '1. ',
        '[ ] ',
      ];
      const random = seededRandom(13);
      let withoutAddresses = 0;
      for (let round = 0; round < 400; round += 1) {
        let text = '';
        while (text.length < 60) text += tokens[random(tokens.length)];
        if (markdownPluginsFor(text) === markdownPluginsFor('plain')) withoutAddresses += 1;
        expect(drawn(text, markdownPluginsFor(text)), JSON.stringify(text)).toBe(drawn(text, [remarkGfm]));
      }
      // Both parsers are compared, not only the whole one.
      expect(withoutAddresses).toBeGreaterThan(20);
    });
  });

  it('draws the GitHub extensions alike on every parse, the extensions being built once for all', () => {
    const text =
      '~~gone~~ see https://example.com and a note[^1]\n\n- [x] done\n\n| a | b |\n| - | - |\n| 1 | 2 |\n\n[^1]: a note';
    const drawings = [1, 2, 3].map(() => {
      const view = render(parseMarkdown(text)).container;
      expect(view.querySelector('del')?.textContent).toBe('gone');
      expect(view.querySelector('a[href="https://example.com"]')).not.toBeNull();
      expect(view.querySelector('input[type="checkbox"]')).not.toBeNull();
      expect(view.querySelectorAll('td')).toHaveLength(2);
      expect(view.querySelector('section[data-footnotes]')?.textContent).toContain('a note');
      return view.innerHTML;
    });
    expect(new Set(drawings).size).toBe(1);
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

describe('MarkdownView images', () => {
  const page = window.location;
  const renderMarkdown = (content: string) =>
    renderWithTexts(<MarkdownView content={content} />).container.firstElementChild as HTMLElement;

  it.each([
    ['a remote image', '![chart](https://pixel.example/p.png?data=secret)', 'pixel.example'],
    ['a protocol-relative one', '![chart](//pixel.example/p.png)', 'pixel.example'],
    ['one on another port', `![chart](${page.protocol}//${page.hostname}:1/p.png)`, `${page.hostname}:1`],
  ])('shows %s as a placeholder naming its host and fetches it only after a tap', (_, text, host) => {
    const view = renderMarkdown(text);
    expect(view.querySelector('img')).toBeNull();
    const placeholder = view.querySelector('button') as HTMLButtonElement;
    expect(placeholder.textContent).toContain('chart');
    expect(placeholder.textContent).toContain(host);
    act(() => placeholder.click());
    const image = view.querySelector('img') as HTMLImageElement;
    expect(image.getAttribute('src')).toBe(text.slice(text.indexOf('(') + 1, -1));
    expect(image.getAttribute('alt')).toBe('chart');
    expect(image.getAttribute('referrerpolicy')).toBe('no-referrer');
  });

  it.each([
    ['a relative address', '![chart](chart.png)', 'chart.png'],
    ['an address of the app itself', `![chart](${page.origin}/chart.png)`, `${page.origin}/chart.png`],
  ])('shows %s of its own origin at once', (_, text, src) => {
    const view = renderMarkdown(text);
    expect(view.querySelector('button')).toBeNull();
    expect(view.querySelector('img')?.getAttribute('src')).toBe(src);
  });

  it.each([
    ['javascript:alert(1)', 'chart'],
    ['data:image/png;base64,AAAA', 'chart'],
  ])('draws an image whose address %s is refused as its alt text alone', (address, alt) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const view = renderMarkdown(`before ![${alt}](${address}) after`);
    expect(view.querySelector('img, button')).toBeNull();
    expect(view.textContent).toBe(`before ${alt} after`);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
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

  it('shows a long last block as written until the reply completes and it is parsed, earlier blocks formatted', async () => {
    const long = `The *open* paragraph ${'word '.repeat(OPEN_BLOCK_MARKDOWN_LIMIT / 5)}`;
    const text = `First **block**.\n\n${long}`;
    const view = render(<MarkdownView content={text} streaming />);
    expect(view.container.querySelector('strong')?.textContent).toBe('block');
    expect(view.container.querySelector('em')).toBeNull();
    expect(view.container.textContent).toContain('The *open* paragraph');
    view.rerender(<MarkdownView content={text} />);
    expect(view.container.querySelector('strong')?.textContent).toBe('block');
    expect(view.container.querySelector('[data-markdown-pending]')?.textContent).toBe(long);
    await waitFor(() => expect(view.container.querySelector('em')?.textContent).toBe('open'));
    expect(view.container.querySelector('[data-markdown-pending]')).toBeNull();
  });
});

const repeat = (times: number, make: (index: number) => string) =>
  Array.from({ length: times }, (_, index) => make(index)).join('');

/** Resolves once no block of the view waits for its idle parse. */
const parsed = (view: { container: HTMLElement }) =>
  waitFor(() => expect(view.container.querySelector('[data-markdown-pending]')).toBeNull(), {
    timeout: 10_000,
  });

describe('MarkdownView with long finished blocks', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([
    ['bracketed pieces', repeat(600, (index) => `[0.${index}]`)],
    [
      'prose with asides and brackets',
      repeat(80, (index) => `Word ${index} after word, (an aside) [a note]. `),
    ],
    ['prose lines', repeat(100, (index) => `A line of prose number ${index} that goes on\n`)],
    ['runs of spaces and hard breaks', repeat(70, (index) => `Some   spaced words ${index}  \nNext line `)],
    ['entities and other scripts', repeat(90, (index) => `Fish &amp; chips ${index}, Ünïcode\u00a0wörds ✓ `)],
    ['emphasis', repeat(100, (index) => `Text with **bold ${index}** and _em_ `)],
    ['inline links', repeat(90, (index) => `see [link ${index}](https://example.com/${index}) `)],
    [
      'emphasis across pieces',
      `*${repeat(400, (index) => `word${index} `)}end* and **${repeat(300, () => 'more ')}**`,
    ],
    [
      'a code span across pieces',
      `before \`${repeat(500, (index) => `code ${index} `)}\` after ${repeat(50, () => 'x ')}`,
    ],
    [
      'a link across pieces',
      `[${repeat(500, (index) => `text ${index} `)}](https://example.com "a title") after`,
    ],
    ['a link holding brackets', `[a [b][c] ${repeat(700, () => 'dd ')}](e) ${repeat(50, () => '[f][g] ')}`],
    [
      'strikethrough and unmatched marks',
      `~~${repeat(400, () => 'gone ')}~~ a * b _ c ** ${repeat(300, () => 'word ')}`,
    ],
    [
      'snake case, escapes and entities',
      repeat(200, (index) => `snake_case_${index} \\*not\\* &lt;tag&gt; `),
    ],
    [
      'an HTML comment and autolinks',
      `<!-- ${repeat(400, () => 'hidden ')}--> <https://example.com> ${repeat(100, () => 'y ')}`,
    ],
    ['bare addresses', repeat(150, (index) => `see www.example${index}.com or mail a${index}@example.com, `)],
    ['backslash line breaks', repeat(150, (index) => `Line ${index} ends in a break\\\nNext `)],
    ['a fence with blank lines', `\`\`\`js\n${repeat(200, (index) => `const a${index} = 1;\n\n`)}\`\`\``],
    ['a loose list', repeat(150, (index) => `- item ${index} with text\n\n`)],
    ['a table', `| a | b |\n| - | - |\n${repeat(300, (index) => `| ${index} | x |\n`)}`],
    ['a paragraph under a setext line', `${repeat(260, (index) => `Words ${index} `)}\n===`],
  ])('draws %s as written, then as a one-pass parse draws it', async (_name, text) => {
    expect(text.length).toBeGreaterThan(OPEN_BLOCK_MARKDOWN_LIMIT);
    const whole = render(parseMarkdown(text)).container.innerHTML;
    const view = render(<MarkdownView content={text} />);
    expect(view.container.querySelector('[data-markdown-pending]')?.textContent).toBe(text);
    await parsed(view);
    expect(view.container.firstElementChild?.innerHTML).toBe(whole);
  });

  it('draws random paragraphs of marks, brackets and breaks as a one-pass parse does', async () => {
    const tokens = ['word', 'Word', '*', '**', '_', '~~', '`', '[', ']', '](x)', '<', '>', '\\', '&amp;'];
    const gaps = [' ', ' ', ' ', '  ', '\n', '  \n', ''];
    const random = seededRandom(7);
    for (let round = 0; round < 12; round += 1) {
      let text = 'Start';
      while (text.length < OPEN_BLOCK_MARKDOWN_LIMIT * 2) {
        const gap = gaps[random(gaps.length)];
        text += gap + (gap.endsWith('\n') ? 'Word' : '') + tokens[random(tokens.length)];
      }
      const whole = render(parseMarkdown(text)).container.innerHTML;
      const view = render(<MarkdownView content={text} />);
      await parsed(view);
      expect(view.container.firstElementChild?.innerHTML, text).toBe(whole);
      view.unmount();
    }
  });

  it('parses a long paragraph a piece per idle callback, and never in one go', async () => {
    const calls: IdleRequestCallback[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: IdleRequestCallback) => calls.push(callback));
    const parse = vi.mocked(Markdown);
    const text = repeat(1000, (index) => `[1.${index}]`);
    const view = render(<MarkdownView content={text} />);
    parse.mockClear();
    const idle = (timeRemaining: number) =>
      act(() => {
        calls.shift()?.({ didTimeout: false, timeRemaining: () => timeRemaining });
      });
    idle(0);
    expect(parse).toHaveBeenCalledTimes(1);
    expect(parse.mock.calls[0][0].children?.length).toBeLessThanOrEqual(OPEN_BLOCK_MARKDOWN_LIMIT + 10);
    while (calls.length > 0) idle(50);
    expect(view.container.querySelector('[data-markdown-pending]')).toBeNull();
    expect(Math.max(...parse.mock.calls.map(([options]) => options.children?.length ?? 0))).toBeLessThan(
      OPEN_BLOCK_MARKDOWN_LIMIT + 10,
    );
    expect(view.container.firstElementChild?.innerHTML).toBe(render(parseMarkdown(text)).container.innerHTML);
  });

  it('stops parsing when the view goes or its text is replaced while the pieces are parsed', () => {
    vi.useFakeTimers();
    const parse = vi.mocked(Markdown);
    const first = repeat(1000, (index) => `[2.${index}]`);
    const second = repeat(1000, (index) => `[3.${index}]`);
    const view = render(<MarkdownView content={first} />);
    act(() => {
      vi.advanceTimersByTime(20);
    });
    view.rerender(<MarkdownView content={second} />);
    parse.mockClear();
    act(() => {
      vi.runAllTimers();
    });
    expect(parse.mock.calls.some(([options]) => options.children && first.includes(options.children))).toBe(
      false,
    );
    expect(view.container.textContent).toBe(second);
    expect(view.container.querySelector('[data-markdown-pending]')).toBeNull();

    const third = repeat(1000, (index) => `[4.${index}]`);
    view.rerender(<MarkdownView content={third} />);
    view.unmount();
    parse.mockClear();
    act(() => {
      vi.runAllTimers();
    });
    expect(parse).not.toHaveBeenCalled();
    // Work dropped halfway leaves nothing behind: the same text mounted again is parsed in full.
    const again = render(<MarkdownView content={first} />);
    act(() => {
      vi.runAllTimers();
    });
    expect(again.container.querySelector('[data-markdown-pending]')).toBeNull();
  });

  it('parses only a bounded share of many new blocks at once, and keeps a whole long reply', async () => {
    const reply = repeat(500, (index) => `Paragraph **${index}** of the reply.\n\n`);
    const view = render(<MarkdownView content={reply} streaming />);
    const pending = view.container.querySelectorAll('[data-markdown-pending]').length;
    expect(pending).toBeGreaterThan(100);
    expect(view.container.querySelectorAll('strong').length).toBeGreaterThan(50);
    await parsed(view);
    view.unmount();
    // The stored reply that replaces the live one finds every block it drew.
    const stored = render(<MarkdownView content={reply} />);
    expect(stored.container.querySelector('[data-markdown-pending]')).toBeNull();
    expect(stored.container.querySelectorAll('strong')).toHaveLength(500);
  });
});

/** Draws the growing `text` on the next frame, expecting what a one-pass parse of it draws. */
function drawNextFrame(view: ReturnType<typeof render>, text: string) {
  view.rerender(<MarkdownView content={text} streaming />);
  act(() => {
    vi.advanceTimersToNextFrame();
  });
  const whole = render(parseMarkdown(text)).container;
  expect(view.container.firstElementChild?.innerHTML, JSON.stringify(text)).toBe(whole.innerHTML);
  whole.remove();
}

describe('MarkdownView growing piece by piece', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const TEXTS = [
    '# Findings\n\nThe **first** point, see [site](https://example.com).\n\n- one\n\n- two\n\n  more\n\n1. a\n2) b\n\n' +
      '```ts\nconst a = 1;\n\nconst b = 2;\n```\n\n| a | b |\n| - | - |\n| 1 | 2 |\n\n> quoted\n> - item\n\nLast *line*.',
    'Title\n=====\n\npara\n\n    code a\n\n    code b\n\n<pre>\none\n\ntwo\n</pre>\n\n- [ ] task\n\n---\n\nend',
    'one\r\n\r\n- a\r\n\r\n- b\r\n\r\nthree\r\n\r\n[ref]\r\n\r\n[ref]: https://example.com\r\n\r\nafter',
  ];

  it.each(TEXTS.map((text, index) => [index, text] as const))(
    'draws text %i at every frame as a one-pass parse of the same text',
    (_index, text) => {
      vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
      const view = render(<MarkdownView content="" streaming />);
      for (const size of [1, 4, 11]) {
        for (let end = size; end < text.length + size; end += size) {
          const prefix = text.slice(0, end);
          drawNextFrame(view, prefix);
        }
      }
      view.rerender(<MarkdownView content={text} />);
      expect(view.container.firstElementChild?.innerHTML).toBe(
        render(parseMarkdown(text)).container.innerHTML,
      );
    },
  );

  it('parses only the open block on a frame in which it grows', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const head = '# Head\n\nFirst paragraph.\n\n- a\n- b\n\nOpen';
    const view = render(<MarkdownView content={head} streaming />);
    const parse = vi.mocked(Markdown);
    // Each text is no continuation of the one before, so the open block is parsed again.
    for (const more of [' *one*', ' *two*', ' *three*']) {
      parse.mockClear();
      view.rerender(<MarkdownView content={`${head}${more}`} streaming />);
      act(() => {
        vi.advanceTimersToNextFrame();
      });
      expect(parse.mock.calls.map(([props]) => props.children)).toEqual([`Open${more}`]);
    }
  });

  it('grows the open paragraph by plain words without parsing it again', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const head = '# Head\n\nFirst paragraph.\n\n- a\n- b\n\nOpen *text*, [0.1]';
    const view = render(<MarkdownView content={head} streaming />);
    const parse = vi.mocked(Markdown);
    let text = head;
    for (const more of [' one', ' two [0.2][0.3]', '  three. ', 'four']) {
      text += more;
      parse.mockClear();
      view.rerender(<MarkdownView content={text} streaming />);
      act(() => {
        vi.advanceTimersToNextFrame();
      });
      expect(parse.mock.calls.filter(([props]) => props.children !== undefined)).toEqual([]);
      expect(view.container.firstElementChild?.innerHTML).toBe(
        render(parseMarkdown(text)).container.innerHTML,
      );
    }
  });

  // A piece that looks plain, after a text whose end it turns into another construct.
  it.each([
    ['an ordered list marker', 'Intro.\n\n1', '. item'],
    ['a rule', 'Intro.\n\n--', '-'],
    ['a task', '- [', ' ] task'],
    ['a table', '| a | b |\n| --- |', ' --- |'],
    ['an HTML block', 'text\n\n<di', 'v'],
    ['a web address', 'see www', '.example.com'],
    ['an address after a scheme', 'see http', 's'],
    ['a mail address', 'write to a@b', '.com now'],
    ['a closed emphasis', 'an _open_', 'ing'],
    ['a heading mark', '## Title #', ' more'],
    ['a setext heading', 'Title\n', '==='],
    ['a code fence', 'text\n\n`', '``'],
    ['trailing white space', 'some words   ', 'more  '],
    ['a reference link', '[a]: https://example.com/\n\nsee [a', '] here'],
  ])('draws %s as a one-pass parse does', (_name, before, piece) => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const view = render(<MarkdownView content={before} streaming />);
    drawNextFrame(view, `${before}${piece}`);
  });

  it('draws random texts of marks and line starts, grown in random pieces, as a one-pass parse does', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    const tokens = [
      'word',
      'w',
      ' ',
      ' ',
      '  ',
      '\n',
      '- ',
      '-',
      '1',
      '.',
      ')',
      '[',
      ']',
      ' ]',
      'x',
      '#',
      '>',
      '=',
      '*',
      '_',
      '`',
      '~',
      '|',
      ':',
      '@',
      'www',
      '(',
      '<',
      '&',
      ';',
      '\\',
      '!',
      '0',
    ];
    const random = seededRandom(11);
    for (let round = 0; round < 40; round += 1) {
      let text = '';
      while (text.length < 120) text += tokens[random(tokens.length)];
      const view = render(<MarkdownView content="" streaming />);
      for (let end = 1; end <= text.length; end += 1 + random(6)) {
        const prefix = text.slice(0, end);
        drawNextFrame(view, prefix);
      }
      view.unmount();
    }
  });

  it('settles a long plain paragraph without parsing it again', () => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
    let text = 'Start *here*';
    const view = render(<MarkdownView content={text} streaming />);
    while (text.length <= 2 * OPEN_BLOCK_MARKDOWN_LIMIT) {
      text += ` [0.${text.length}]`;
      view.rerender(<MarkdownView content={text} streaming />);
      act(() => {
        vi.advanceTimersToNextFrame();
      });
    }
    const parse = vi.mocked(Markdown);
    parse.mockClear();
    // The last piece comes with the end of the reply.
    text += ' [0.last]';
    view.rerender(<MarkdownView content={text} />);
    expect(parse.mock.calls.filter(([props]) => props.children !== undefined)).toEqual([]);
    expect(view.container.querySelector('[data-markdown-pending]')).toBeNull();
    expect(view.container.firstElementChild?.innerHTML).toBe(render(parseMarkdown(text)).container.innerHTML);
  });
});
