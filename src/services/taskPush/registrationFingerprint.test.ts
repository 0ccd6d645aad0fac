/*
 * Pins the registration body and its fingerprint, both of which depend on the order of the keys.
 * The expected hash comes from Node's own SHA-256 over a JSON text written out by hand, so a
 * change in key order or spelling fails here.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { deviceRegistration, pushLocale, registrationFingerprint } from './registrationFingerprint';

describe('device registration', () => {
  // A bare zh has no script or region to choose by and falls back to en, as a missing language
  // does.
  it.each([
    ['zh-CN', 'zh-CN'],
    ['zh-TW', 'zh-TW'],
    ['en', 'en'],
    ['zh', 'en'],
    [undefined, 'en'],
  ])('sends the language %s as %s', (language, locale) => {
    expect(pushLocale(language)).toBe(locale);
  });

  it('lower-cases the token and keeps the keys in order', () => {
    const registration = deviceRegistration({
      platform: 'macos',
      token: 'ABCDEF01',
      environment: 'development',
      language: 'zh-TW',
      enabled: true,
    });
    // Comparing the key array checks order too, which toMatchObject on the object would let pass.
    expect(Object.keys(registration)).toEqual([
      'platform',
      'provider',
      'token',
      'environment',
      'locale',
      'enabled',
    ]);
    expect(registration).toMatchObject({ token: 'abcdef01', provider: 'apns', locale: 'zh-TW' });
  });

  it('fingerprints the JSON text in that order as SHA-256 hex', async () => {
    const registration = deviceRegistration({
      platform: 'ios',
      token: 'AB',
      environment: 'production',
      language: 'en',
      enabled: false,
    });
    const expected = createHash('sha256')
      .update(
        '{"platform":"ios","provider":"apns","token":"ab","environment":"production","locale":"en","enabled":false}',
      )
      .digest('hex');
    expect(await registrationFingerprint(registration)).toBe(expected);
    // The same registration with its keys in another order gives the same fingerprint.
    const { enabled, ...rest } = registration;
    expect(await registrationFingerprint({ enabled, ...rest })).toBe(expected);
  });
});
