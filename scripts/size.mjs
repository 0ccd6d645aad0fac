// Builds the app and prints the gzip size of what the browser loads before the first screen (the
// login route, before any account): the entry chunk, its static imports, the CSS they pull in and the
// detected language's start-up texts, not the other lazy chunks. Beside it, in the same run, the floor:
// a bare page that uses the same libraries (React, the backend client with the same inert stand-ins,
// the query cache, the language runtime, the native bridge) and nothing of the app.
import { readFileSync, writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build, loadConfigFromFile } from 'vite';

const root = join(import.meta.dirname, '..');
// The language a fresh install detects with no stored choice and a Chinese web view; the others are
// printed as one row each.
const LANGUAGES = ['zh-CN', 'zh-TW', 'en'];
const FIRST_LANGUAGE = LANGUAGES[0];
const languageTexts = (language) => `src/i18n/resources/${language}/signedOut.ts`;

const gzipSize = (path) => gzipSync(readFileSync(path), { level: 9 }).length;
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;

/** The files that load before the first screen: the entries' static graph and the named lazy chunks. */
function firstScreenFiles(manifest, lazyKeys) {
  const files = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  for (const key of lazyKeys) {
    if (!manifest[key]) throw new Error(`no chunk for ${key} in the build`);
    visit(key);
  }
  return files;
}

/** Builds, lists the first screen's files and returns their gzip total, and the total with other lazy chunks. */
async function measure(label, outDir, lazyKeys, buildOptions) {
  await build({
    logLevel: 'error',
    ...buildOptions,
    build: { ...buildOptions.build, outDir, manifest: true },
  });
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8'));
  const sizes = (keys) =>
    [...firstScreenFiles(manifest, keys)].map((file) => [file, gzipSize(join(outDir, file))]);
  const sum = (files) => files.reduce((all, [, size]) => all + size, 0);
  const files = sizes(lazyKeys);
  const js = sum(files.filter(([file]) => !file.endsWith('.css')));
  const css = sum(files.filter(([file]) => file.endsWith('.css')));
  console.log(`${label}:`);
  for (const [file, size] of files) console.log(`${kb(size).padStart(10)}  ${file}`);
  console.log(`  ${kb(js)} JS + ${kb(css)} CSS = ${kb(js + css)} gzip`);
  return { total: js + css, totalWith: (keys) => sum(sizes(keys)) };
}

// The floor's page: each library used the way the first screen uses it, so that what it keeps of
// each is what the app cannot do without.
const FLOOR_PAGE = `
import { Capacitor, registerPlugin } from '@capacitor/core';
import { createClient } from '@supabase/supabase-js';
import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import clsx from 'clsx';
import i18next from 'i18next';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { initReactI18next, useTranslation } from 'react-i18next';

const client = createClient('http://127.0.0.1:1', 'anon', { auth: { persistSession: true } });
const queries = new QueryClient();
const i18n = i18next.createInstance();
i18n.use(initReactI18next);
const Network = registerPlugin('Network');

function Page() {
  const { t } = useTranslation();
  const session = useQuery({ queryKey: ['session'], queryFn: () => client.auth.getSession() });
  return (
    <main className={clsx('page', Capacitor.getPlatform())}>
      <h1>{t('title')}</h1>
      <button type="button" onClick={() => void client.auth.signInWithPassword({ email: 'a', password: 'b' })}>
        {String(session.isPending)}
      </button>
      <button type="button" onClick={() => void client.from('threads').select('*').then(() => Network.check?.())}>
        {t('title')}
      </button>
    </main>
  );
}

await i18n.init({ resources: { en: { common: { title: 'Sign in' } } }, lng: 'en', defaultNS: 'common' });
client.auth.onAuthStateChange(() => undefined);
createRoot(document.getElementById('root')).render(
  <StrictMode>
    <QueryClientProvider client={queries}>
      <Page />
    </QueryClientProvider>
  </StrictMode>,
);
`;

const work = await mkdtemp(join(tmpdir(), 'vx-size-'));
// The floor's sources sit inside the project so that they resolve the project's own packages.
const floorRoot = join(root, 'node_modules', '.vx-size-floor');
try {
  const app = await measure(
    'first screen (login route)',
    join(work, 'app'),
    [languageTexts(FIRST_LANGUAGE)],
    {
      root,
    },
  );
  const project = app.total;
  const others = LANGUAGES.slice(1).map(
    (language) => `${language} ${kb(app.totalWith([languageTexts(language)]))}`,
  );

  await mkdir(floorRoot, { recursive: true });
  writeFileSync(
    join(floorRoot, 'index.html'),
    '<!doctype html><html><body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>',
  );
  writeFileSync(join(floorRoot, 'main.tsx'), FLOOR_PAGE);
  const react = (await import('@vitejs/plugin-react')).default;
  // The project's own aliases, the inert stand-ins among them.
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    join(root, 'vite.config.ts'),
  );
  const alias = loaded?.config.resolve?.alias;
  if (!alias) throw new Error('no aliases in vite.config.ts');
  const { total: floor } = await measure('floor (the same libraries, bare)', join(work, 'floor'), [], {
    configFile: false,
    root: floorRoot,
    plugins: [react()],
    resolve: { alias },
    build: { target: 'es2022', sourcemap: false },
  });

  console.log(`the same with another detected language: ${others.join(', ')}`);
  console.log(
    `first screen: ${kb(project)} gzip, floor ${kb(floor)} gzip, ratio ${(project / floor).toFixed(2)}` +
      ` (texts of ${FIRST_LANGUAGE}; floor page in ${relative(root, floorRoot)})`,
  );
} finally {
  await rm(work, { recursive: true, force: true });
  await rm(floorRoot, { recursive: true, force: true });
}
