import { describe, expect, it } from 'vitest';
import {
  getBuildConfig,
  productWebOrigin,
  productWebUrl,
  releaseWebOrigin,
  releaseWebUrl,
} from './buildConfig';

describe('getBuildConfig', () => {
  it.each([
    ['BACKEND_URL', 'http://backend.test/api'],
    ['KB_ACCOUNT_PREFIX', 'vexmora-kb-'],
    ['', ''],
    ['NOT_A_SETTING', ''],
    ['toString', ''],
  ])('%s gives %s', (key, value) => {
    expect(getBuildConfig(key)).toBe(value);
  });

  it('answers the mode flags as booleans', () => {
    expect(typeof getBuildConfig('DEV')).toBe('boolean');
    expect(typeof getBuildConfig('PROD')).toBe('boolean');
  });
});

describe('product web host', () => {
  it.each([
    ['', 'https://api.vexmora.example/api', 'https://api.vexmora.example'],
    ['', 'http://127.0.0.1:8787/api', 'http://127.0.0.1:8787'],
    ['https://www.vexmora.example/', 'https://api.vexmora.example/api', 'https://www.vexmora.example'],
    ['  ', 'https://api.vexmora.example/api', 'https://api.vexmora.example'],
    ['', '', ''],
    ['', 'not a url', ''],
    ['javascript:alert(1)', 'https://api.vexmora.example/api', ''],
  ])('override %j with BACKEND_URL %j gives %j', (override, backend, origin) => {
    expect(productWebOrigin(override, backend)).toBe(origin);
  });

  it('builds page URLs on the origin of the build setting', () => {
    expect(productWebUrl('/agreements/a.html')).toBe('http://backend.test/agreements/a.html');
  });
});

describe('release web host', () => {
  it.each([
    ['https://releases.vexmora.example/x', 'https://www.vexmora.example', 'https://releases.vexmora.example'],
    ['', 'https://www.vexmora.example', 'https://www.vexmora.example'],
    [' ', '', 'https://api.vexmora.example'],
  ])('release %j with product %j gives %j', (release, product, origin) => {
    expect(releaseWebOrigin(release, product, 'https://api.vexmora.example/api')).toBe(origin);
  });

  it('falls back to the product web host', () => {
    expect(releaseWebUrl('/download')).toBe('http://backend.test/download');
  });
});
