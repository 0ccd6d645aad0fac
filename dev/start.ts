import { createServer } from 'vite';
import { closeOnSignals } from './services/closeOnSignals';
import { DEV_APP_PORT, DEV_PORT } from './services/devDefaults';
import { startStandIn } from './services/server';

// Ctrl-C, or a SIGTERM passed on by npm, closes both servers and ends the process. Set up before the
// dev server exists: closing it first, in the signal's turn, takes back the dev server's own SIGTERM
// handler, which would otherwise end the process while the stand-in is still saving.
const closeOnStop = closeOnSignals();

// One command for development: the stand-in services, then the dev server built against them.
const standIn = await startStandIn({ port: Number(process.env.STAND_IN_PORT ?? DEV_PORT) });
closeOnStop(() => standIn.close());
process.env.BACKEND_URL ??= standIn.urls.backendUrl;
process.env.KB_URL ??= standIn.urls.kbUrl;
process.env.SUPABASE_URL ??= standIn.urls.supabaseUrl;
// The stand-in makes a new key pair at each start; a build pointed at another service brings its own key.
if (process.env.KB_URL === standIn.urls.kbUrl)
  process.env.KB_PUBLIC_KEY ??= standIn.knowledgeBase.publicKeyPem;

const vite = await createServer({ server: { port: Number(process.env.APP_PORT ?? DEV_APP_PORT) } });
closeOnStop(() => vite.close());
await vite.listen();
console.log(`stand-in services: ${standIn.urls.origin}`);
console.log(`demo account: ${standIn.demo.email} / ${standIn.demo.password}`);
vite.printUrls();
