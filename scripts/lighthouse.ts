// Lighthouse's accessibility score of the login page (run with `npm run lighthouse`; prints figures
// only, not part of `npm test`): a production build against a fresh stand-in, audited in Debian's
// Chromium (CHROMIUM_PATH or PATH) with a phone's and with a desktop's screen. Nothing is downloaded.
import { createServer } from 'node:net';
import lighthouse, { type Flags } from 'lighthouse';
import { chromium } from 'playwright-core';
import { startStandIn } from '../dev/services/server';
import { serveAppFor } from '../e2e/appServer';
import { findChromium } from '../e2e/chromium';

const FORM_FACTORS: { name: string; flags: Flags }[] = [
  { name: 'phone', flags: { formFactor: 'mobile' } },
  {
    name: 'desktop',
    flags: {
      formFactor: 'desktop',
      screenEmulation: { mobile: false, width: 1350, height: 940, deviceScaleFactor: 1, disabled: false },
    },
  },
];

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

const standIn = await startStandIn({ port: 0, quiet: true });
const app = await serveAppFor(standIn, 'error');
const port = await freePort();
const browser = await chromium.launch({
  executablePath: findChromium(),
  args: ['--disable-gpu', `--remote-debugging-port=${port}`],
});
let failed = false;
try {
  for (const { name, flags } of FORM_FACTORS) {
    const result = await lighthouse(app.url, {
      port,
      onlyCategories: ['accessibility'],
      logLevel: 'error',
      output: 'json',
      ...flags,
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse returned no report');
    const score = Math.round((lhr.categories.accessibility.score ?? 0) * 100);
    const failing = Object.values(lhr.audits)
      .filter((audit) => audit.scoreDisplayMode === 'binary' && audit.score === 0)
      .map((audit) => `${audit.id} (${audit.title})`);
    console.log(`login page, ${name}: accessibility ${score}`);
    for (const audit of failing) console.log(`  failing: ${audit}`);
    if (score < 100) failed = true;
  }
} finally {
  await browser.close();
  await app.close();
  await standIn.close();
}
process.exitCode = failed ? 1 : 0;
