import type { Plugin } from 'vite';

const STYLESHEET_LINK = /<link rel="stylesheet"[^>]*\bhref="([^"]+)"[^>]*>/g;

/**
 * Puts the stylesheets that the page links into the page itself, so the first paint waits for no
 * request of its own beside the entry (on a phone's network one more request at start shares the
 * bandwidth and costs round trips). Only links whose file the build wrote are replaced; a stylesheet
 * that could end the style element is refused, not altered.
 */
export function inlineLinkedStyles(html: string, base: string, styles: (fileName: string) => string | null) {
  return html.replace(STYLESHEET_LINK, (link, href: string) => {
    const css = href.startsWith(base) ? styles(href.slice(base.length)) : null;
    if (css === null) return link;
    if (/<\/style/i.test(css)) throw new Error(`${href} would end the page's style element`);
    return `<style>${css}</style>`;
  });
}

/**
 * The first screen's styles (the entry's CSS: tokens, kit and login) come with the page instead of as
 * a render-blocking file; lazy chunks keep their own CSS files. The file stays in the build, which
 * the size report reads. The dev server goes without it.
 */
export function firstScreenStylesPlugin(): Plugin {
  let base = '/';
  return {
    name: 'vx-first-screen-styles',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        return inlineLinkedStyles(html, base, (fileName) => {
          const asset = bundle?.[fileName];
          if (asset?.type !== 'asset' || !fileName.endsWith('.css')) return null;
          return typeof asset.source === 'string' ? asset.source : new TextDecoder().decode(asset.source);
        });
      },
    },
  };
}
