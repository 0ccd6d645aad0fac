import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { SourceMapConsumer } from 'source-map-js';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { startStandIn } from '../dev/services/server';
import { findChromium } from '../e2e/chromium';

const standIn = await startStandIn({ port: 0, quiet: true });
process.env.SUPABASE_URL = standIn.urls.supabaseUrl;
process.env.BACKEND_URL = standIn.urls.backendUrl;
process.env.KB_URL = standIn.urls.kbUrl;
process.env.KB_PUBLIC_KEY = standIn.knowledgeBase.publicKeyPem;
const outDir = '/tmp/profapp';
await build({ logLevel: 'error', build: { outDir, emptyOutDir: true, sourcemap: true } });
const server = await preview({ logLevel: 'error', build: { outDir }, preview: { port: 0, host: '127.0.0.1' } });
const url = `http://127.0.0.1:${(server.httpServer.address() as { port: number }).port}/`;
const maps = new Map<string, SourceMapConsumer>();
// Keyed by the script's file name without .map, which is how the sampling loop looks maps up from
// a frame's URL.
for (const f of readdirSync(join(outDir, 'assets'))) if (f.endsWith('.js.map')) maps.set(f.replace(/\.map$/, ''), new SourceMapConsumer(JSON.parse(readFileSync(join(outDir, 'assets', f), 'utf8'))));
const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
const total = new Map<string, number>();
const bySource = new Map<string, number>();
for (let run = 0; run < 5; run++) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'en' });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  // Sampling starts before navigation, so the page's first scripts are included.
  await cdp.send('Profiler.start');
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForSelector('input[type="password"]', { state: 'attached', timeout: 20000 });
  const { profile } = await cdp.send('Profiler.stop');
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i++) {
    const node = byId.get(samples[i]);
    if (!node) continue;
    const cf = node.callFrame;
    const file = cf.url.split('/').pop() ?? '';
    const map = maps.get(file);
    let key = `${cf.functionName || '(anon)'} ${file}`;
    let src = file ? '(unmapped) ' + file : cf.functionName;
    if (map) {
      // The profiler counts lines and columns from 0, the source map counts lines from 1 and
      // columns from 0, so only the line is shifted.
      const pos = map.originalPositionFor({ line: cf.lineNumber + 1, column: cf.columnNumber });
      const s = (pos.source ?? '?').replace(/^.*node_modules\//, 'npm:').replace(/^.*\/src\//, 'src/');
      key = `${pos.name ?? cf.functionName} ${s}:${pos.line}`;
      // Packages are totalled whole: npm:react-dom/index.js becomes npm:react-dom, and a scoped
      // name keeps two segments.
      src = s.startsWith('npm:') ? s.split('/').slice(0, s.startsWith('npm:@') ? 2 : 1).join('/') : s;
    }
    // Profiler deltas are in microseconds.
    const ms = (deltas[i] ?? 0) / 1000;
    total.set(key, (total.get(key) ?? 0) + ms);
    bySource.set(src, (bySource.get(src) ?? 0) + ms);
  }
  await context.close();
}
console.log('by source (ms over 5 runs, 4x cpu)');
for (const [k, v] of [...bySource].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log(v.toFixed(0).padStart(7), k);
console.log('by function');
for (const [k, v] of [...total].sort((a, b) => b[1] - a[1]).slice(0, 30)) console.log(v.toFixed(0).padStart(7), k);
await browser.close();
await new Promise<void>((r) => server.httpServer.close(() => r()));
await standIn.close();
