import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Plugin, transformWithOxc } from 'vite';

const LANGUAGE_RULES = 'src/i18n/languages.ts';
const STARTUP_TEXTS = /\/src\/i18n\/resources\/([^/]+)\/signedOut\.ts$/;

/**
 * The page itself asks for the detected language's start-up texts, beside the entry, instead of the
 * entry asking once it has been fetched and run: an inline module made of the app's own language rules
 * and the texts' chunk URLs adds a module preload for them, which the entry's import then finds fetched.
 * It runs as soon as it is parsed (async, nothing to fetch) and changes nothing else; the dev server
 * goes without it.
 */
export function startupTextsPreloadPlugin(): Plugin {
  let root = '';
  let base = '/';
  return {
    name: 'vx-startup-texts-preload',
    apply: 'build',
    configResolved(config) {
      root = config.root;
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, { bundle }) {
        const urls: Record<string, string> = {};
        for (const item of Object.values(bundle ?? {})) {
          const language = item.type === 'chunk' ? STARTUP_TEXTS.exec(item.facadeModuleId ?? '')?.[1] : null;
          if (language) urls[language] = `${base}${item.fileName}`;
        }
        const file = join(root, LANGUAGE_RULES);
        const rules = await transformWithOxc(readFileSync(file, 'utf8'), file, { lang: 'ts' });
        const preload = [
          `const url = ${JSON.stringify(urls)}[detectInitialLanguage()];`,
          'if (url) {',
          "  const link = Object.assign(document.createElement('link'), { rel: 'modulepreload', href: url });",
          // As the entry's own script element, so that the fetch is the one its import makes.
          "  link.crossOrigin = '';",
          '  document.head.append(link);',
          '}',
        ].join('\n');
        return {
          html,
          tags: [
            {
              tag: 'script',
              attrs: { type: 'module', async: true },
              children: `${rules.code}\n${preload}\n`,
              injectTo: 'head',
            },
          ],
        };
      },
    },
  };
}
