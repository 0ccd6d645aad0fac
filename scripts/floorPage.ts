// The floor of the first-screen benchmarks: a bare page that uses the same libraries as the login
// (React, the backend client with the same inert stand-ins, the query cache, the language runtime, the
// native bridge) and nothing of the app. `npm run size` weighs it beside the app; `npm run lighthouse
// -- --floor` audits it beside the app.
import { writeFileSync } from 'node:fs';
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { type InlineConfig, loadConfigFromFile } from 'vite';

const root = join(import.meta.dirname, '..');
// The floor's sources sit inside the project so that they resolve the project's own packages.
const floorRoot = join(root, 'node_modules', '.vx-size-floor');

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

/** Writes the floor's sources and returns the build options that build it with the project's aliases. */
export async function prepareFloorPage(): Promise<InlineConfig> {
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
  return {
    configFile: false,
    root: floorRoot,
    plugins: [react()],
    resolve: { alias },
    build: { target: 'es2022', sourcemap: false },
  };
}

export async function removeFloorPage(): Promise<void> {
  await rm(floorRoot, { recursive: true, force: true });
}
