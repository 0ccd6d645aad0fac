import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type Plugin, transformWithOxc } from 'vite';

const LANGUAGE_RULES = fileURLToPath(new URL('../src/i18n/languages.ts', import.meta.url));
const STARTUP_TEXTS = /\/src\/i18n\/resources\/([^/]+)\/signedOut\.ts$/;

/**
 * The page itself asks for the detected language's start-up texts, beside the entry, instead of the
 * entry asking once it has been fetched and run: an inline module made of the app's own language rules
 * and the texts' chunk URLs adds a module preload for them, which the entry's import then finds fetched.
 * It runs as soon as it is parsed (async, nothing to fetch) and changes nothing else; the dev server
 * goes without it.
 */
export function startupTextsPreloadPlugin(): Plugin {
  let base = '/';
  return {
    name: 'vx-startup-texts-preload',
    apply: 'build',
    configResolved(config) {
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
        // A page built from this configuration without the app (a test fixture) has nothing to ask for.
        if (Object.keys(urls).length === 0) return html;
        const rules = await transformWithOxc(readFileSync(LANGUAGE_RULES, 'utf8'), LANGUAGE_RULES, {
          lang: 'ts',
        });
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
