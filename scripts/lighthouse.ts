// Lighthouse's accessibility and performance scores of the login page (run with `npm run lighthouse`;
// prints figures only, not part of `npm test`): a production build against a fresh stand-in, audited in
// Debian's Chromium (CHROMIUM_PATH or PATH) with a phone's and with a desktop's screen. Nothing is
// downloaded. Performance uses Lighthouse's own throttling of each form factor (the phone's is a slow
// 4G network and a CPU slowed 4×), so its metrics are simulated, as the published score is. With
// `--only=accessibility` or `--only=performance` one category is audited. With `--floor` the bare page
// of the same libraries (the floor of `npm run size`) is audited after the app in the same run, so
// that the app's score stands beside what those libraries alone allow.
import { mkdtemp } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse, { type Flags } from 'lighthouse';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { startStandIn } from '../dev/services/server';
import { type ServedApp, serveAppFor, serveBuildFolder } from '../e2e/appServer';
import { findChromium } from '../e2e/chromium';
import { prepareFloorPage, removeFloorPage } from './floorPage';

const FORM_FACTORS: { name: string; flags: Flags }[] = [
  { name: 'phone', flags: { formFactor: 'mobile' } },
  {
    name: 'desktop',
    flags: {
      formFactor: 'desktop',
      screenEmulation: { mobile: false, width: 1350, height: 940, deviceScaleFactor: 1, disabled: false },
      throttling: { rttMs: 40, throughputKbps: 10240, cpuSlowdownMultiplier: 1 },
    },
  },
];

const CATEGORIES = ['accessibility', 'performance'] as const;
type Category = (typeof CATEGORIES)[number];

const METRICS: { id: string; label: string }[] = [
  { id: 'first-contentful-paint', label: 'first paint' },
  { id: 'largest-contentful-paint', label: 'largest paint' },
  { id: 'speed-index', label: 'speed index' },
  { id: 'total-blocking-time', label: 'blocking time' },
  { id: 'cumulative-layout-shift', label: 'layout shift' },
];

function chosenCategories(): readonly Category[] {
  const only = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);
  if (!only) return CATEGORIES;
  const category = CATEGORIES.find((name) => name === only);
  if (!category) throw new Error(`--only= takes ${CATEGORIES.join(' or ')}`);
  return [category];
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject()));
    });
  });
}

type Report = NonNullable<Awaited<ReturnType<typeof lighthouse>>>['lhr'];
type Audit = Report['audits'][string];

const score = (value: number | null | undefined) => Math.round((value ?? 0) * 100);

/** The items of an audit's table or list details, whatever their shape. */
function detailItems(audit: Audit | undefined): Record<string, unknown>[] {
  const details = audit?.details as { items?: Record<string, unknown>[] } | undefined;
  return details?.items ?? [];
}

/** The longest request chain Lighthouse found (document → entry → …), as its URLs' last parts. */
function longestChain(audit: Audit | undefined): string[] {
  interface ChainNode {
    request: { url: string };
    children?: Record<string, ChainNode>;
  }
  const chains = (audit?.details as { chains?: Record<string, ChainNode> } | undefined)?.chains ?? {};
  const walk = (node: ChainNode): string[] => {
    const name = new URL(node.request.url).pathname.split('/').pop() || '/';
    const below = Object.values(node.children ?? {}).map(walk);
    const longest = below.reduce<string[]>((best, path) => (path.length > best.length ? path : best), []);
    return [name, ...longest];
  };
  return Object.values(chains)
    .map(walk)
    .reduce<string[]>((best, path) => (path.length > best.length ? path : best), []);
}

function printPerformance(lhr: Report): void {
  const metrics = METRICS.map(({ id, label }) => `${label} ${lhr.audits[id]?.displayValue ?? '?'}`);
  console.log(`  ${metrics.join(', ')}`);
  // A list whose first table names the element.
  const element = lhr.audits['largest-contentful-paint-element']?.details as
    | { items?: { items?: { node?: { snippet?: string } }[] }[] }
    | undefined;
  const largest = element?.items?.[0]?.items?.[0]?.node?.snippet;
  if (largest) console.log(`  largest paint element: ${largest}`);
  const blocking = detailItems(lhr.audits['render-blocking-resources']).map((item) =>
    String(item.url).split('/').pop(),
  );
  if (blocking.length) console.log(`  render-blocking: ${blocking.join(', ')}`);
  console.log(`  longest request chain: ${longestChain(lhr.audits['critical-request-chains']).join(' → ')}`);
}

/** Builds the floor's page and serves it; its sources are removed once it is built. */
async function serveFloorPage(): Promise<ServedApp> {
  const outDir = await mkdtemp(join(tmpdir(), 'vx-floor-'));
  try {
    const options = await prepareFloorPage();
    await build({ ...options, logLevel: 'error', build: { ...options.build, outDir, emptyOutDir: true } });
  } finally {
    await removeFloorPage();
  }
  return serveBuildFolder(outDir, 'error', { configFile: false, root: outDir });
}

const categories = chosenCategories();
const withFloor = process.argv.includes('--floor');
const standIn = await startStandIn({ port: 0, quiet: true });
const app = await serveAppFor(standIn, 'error');
const floorPage = withFloor ? await serveFloorPage() : null;
const port = await freePort();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', `--remote-debugging-port=${port}`],
});
const pages = [
  { label: 'login page', url: app.url },
  ...(floorPage ? [{ label: 'floor page (the same libraries, bare)', url: floorPage.url }] : []),
];
let failed = false;
try {
  for (const { name, flags } of FORM_FACTORS) {
    for (const { label, url } of pages) {
      const result = await lighthouse(url, {
        port,
        onlyCategories: [...categories],
        logLevel: 'error',
        output: 'json',
        ...flags,
      });
      const lhr = result?.lhr;
      if (!lhr) throw new Error('Lighthouse returned no report');
      const scores = categories.map((category) => `${category} ${score(lhr.categories[category].score)}`);
      console.log(`${label}, ${name}: ${scores.join(', ')}`);
      if (categories.includes('accessibility') && url === app.url) {
        const failing = lhr.categories.accessibility.auditRefs
          .map((ref) => lhr.audits[ref.id])
          .filter((audit) => audit?.scoreDisplayMode === 'binary' && audit.score === 0)
          .map((audit) => `${audit.id} (${audit.title})`);
        for (const audit of failing) console.log(`  failing: ${audit}`);
        if (score(lhr.categories.accessibility.score) < 100) failed = true;
      }
      if (categories.includes('performance')) printPerformance(lhr);
    }
  }
} finally {
  await browser.close();
  await floorPage?.close();
  await app.close();
  await standIn.close();
}
process.exitCode = failed ? 1 : 0;
