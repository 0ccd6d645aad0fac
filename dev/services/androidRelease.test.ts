import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isValidUpdateManifest } from '../../src/app/update/updateManifest';
import { STAND_IN_ANDROID_RELEASE } from './androidRelease';
import type { StandIn } from './server';
import { startTestStandIn } from './testKit';

describe('stand-in web host: Android release', () => {
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startTestStandIn();
  });
  afterAll(async () => {
    await standIn.close();
  });

  it('serves a valid release manifest without cache, and a download page', async () => {
    const manifest = await fetch(`${standIn.urls.origin}/downloads/android-latest.json`, {
      headers: { 'Cache-Control': 'no-cache' },
    });
    expect(manifest.status).toBe(200);
    // This reads the response's own header; the request sent the same value, but that alone would
    // not make the server answer with it.
    expect(manifest.headers.get('cache-control')).toBe('no-cache');
    const body = await manifest.json();
    expect(body).toEqual(STAND_IN_ANDROID_RELEASE);
    // The validator is the app's own, so a manifest that matches the constant but that the app
    // would reject still fails.
    expect(isValidUpdateManifest(body)).toBe(true);
    const page = await fetch(`${standIn.urls.origin}/download`);
    expect(page.headers.get('content-type')).toContain('text/html');
    expect(await page.text()).toContain('<h1>Download Vexmora</h1>');
  });
});
