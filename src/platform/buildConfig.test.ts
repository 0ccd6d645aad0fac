import { describe, expect, it } from 'vitest';
import { getBuildConfig } from './buildConfig';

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
