import { relative } from 'node:path';
import type { Plugin } from 'vite';

const SUFFIX = '?chunk-url';
const PLACEHOLDER = /__VX_CHUNK_URL_(\d+)__/g;

/**
 * `import url from './Module?chunk-url'` gives the URL of the chunk that `import('./Module')` fetches,
 * so that a failed fetch can be retried under a fresh URL (src/platform/retryableImport.ts). The build
 * writes a placeholder and puts in the name of the chunk that holds the module once the chunks are
 * made, leaving the chunking as it is; the dev server serves the source module at its path.
 */
export function chunkUrlPlugin(): Plugin {
  let root = '';
  let base = '/';
  let serving = false;
  const modules: string[] = [];
  return {
    name: 'vx-chunk-url',
    // Before Vite's own resolver, which would otherwise load the module itself with the query.
    enforce: 'pre',
    configResolved(config) {
      root = config.root;
      base = config.base;
      serving = config.command === 'serve';
    },
    async resolveId(source, importer) {
      if (!source.endsWith(SUFFIX)) return null;
      const resolved = await this.resolve(source.slice(0, -SUFFIX.length), importer, { skipSelf: true });
      return resolved ? `\0${resolved.id}${SUFFIX}` : null;
    },
    load(id) {
      if (!id.startsWith('\0') || !id.endsWith(SUFFIX)) return null;
      const file = id.slice(1, -SUFFIX.length);
      if (serving) return `export default ${JSON.stringify(`/${relative(root, file)}`)};`;
      if (!modules.includes(file)) modules.push(file);
      return `export default "__VX_CHUNK_URL_${modules.indexOf(file)}__";`;
    },
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [item] : []));
      const urls = modules.map((file, index) => {
        const chunk =
          chunks.find((item) => item.facadeModuleId === file) ??
          chunks.find((item) => item.moduleIds.includes(file));
        if (chunk) return `${base}${chunk.fileName}`;
        // A module whose import the build left out (nothing used it) needs no URL; one still asked for does.
        const placeholder = `__VX_CHUNK_URL_${index}__`;
        if (chunks.some((item) => item.code.includes(placeholder))) {
          throw new Error(`No chunk holds ${relative(root, file)}`);
        }
        return '';
      });
      for (const chunk of chunks) {
        chunk.code = chunk.code.replace(PLACEHOLDER, (_match, index: string) => urls[Number(index)] ?? '');
      }
    },
  };
}
