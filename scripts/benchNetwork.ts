// The networks the benchmarks run under: loopback as it is, and a phone's network as Chromium emulates
// it (150 ms round trips, 1.6 Mbit/s each way). `--network=loopback|phone|both` (default both) picks them.
import type { Page } from 'playwright-core';

export interface BenchNetwork {
  name: 'loopback' | 'phone';
  /** Applied to a page before it navigates; loopback leaves the page as it is. */
  apply(page: Page): Promise<void>;
}

const PHONE_BYTES_PER_SECOND = (1.6 * 1024 * 1024) / 8;

const loopback: BenchNetwork = { name: 'loopback', apply: async () => {} };
const phone: BenchNetwork = {
  name: 'phone',
  async apply(page) {
    const session = await page.context().newCDPSession(page);
    await session.send('Network.enable');
    await session.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: PHONE_BYTES_PER_SECOND,
      uploadThroughput: PHONE_BYTES_PER_SECOND,
    });
  },
};

export function benchNetworks(argv: readonly string[] = process.argv): BenchNetwork[] {
  const flag = argv.find((arg) => arg.startsWith('--network='))?.split('=')[1] ?? 'both';
  if (flag === 'loopback') return [loopback];
  if (flag === 'phone') return [phone];
  if (flag === 'both') return [loopback, phone];
  throw new Error('--network takes loopback, phone or both');
}
