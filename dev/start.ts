import { createServer } from 'vite';
import { DEV_APP_PORT, DEV_PORT } from './services/devDefaults';
import { startStandIn } from './services/server';

// One command for development: the stand-in services, then the dev server built against them.
const standIn = await startStandIn({ port: Number(process.env.STAND_IN_PORT ?? DEV_PORT) });
process.env.BACKEND_URL ??= standIn.urls.backendUrl;
process.env.KB_URL ??= standIn.urls.kbUrl;
process.env.SUPABASE_URL ??= standIn.urls.supabaseUrl;
// The stand-in makes a new key pair at each start; a build pointed at another service brings its own key.
if (process.env.KB_URL === standIn.urls.kbUrl)
  process.env.KB_PUBLIC_KEY ??= standIn.knowledgeBase.publicKeyPem;

const vite = await createServer({ server: { port: Number(process.env.APP_PORT ?? DEV_APP_PORT) } });
await vite.listen();
console.log(`stand-in services: ${standIn.urls.origin}`);
console.log(`demo account: ${standIn.demo.email} / ${standIn.demo.password}`);
vite.printUrls();
