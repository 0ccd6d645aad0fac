// The body of a device registration and the fingerprint that tells one registration from another.

export type PushPlatform = 'ios' | 'macos';

/** Keys in this order: the fingerprint is taken over exactly this JSON text. */
export interface DeviceRegistration {
  platform: PushPlatform;
  provider: 'apns';
  token: string;
  environment: string;
  locale: 'zh-CN' | 'zh-TW' | 'en';
  enabled: boolean;
}

export function pushLocale(language: string | undefined): DeviceRegistration['locale'] {
  return language === 'zh-CN' || language === 'zh-TW' ? language : 'en';
}

export function deviceRegistration(fields: {
  platform: PushPlatform;
  token: string;
  environment: string;
  language: string | undefined;
  enabled: boolean;
}): DeviceRegistration {
  return {
    platform: fields.platform,
    provider: 'apns',
    token: fields.token.toLowerCase(),
    environment: fields.environment,
    locale: pushLocale(fields.language),
    enabled: fields.enabled,
  };
}

export type Sha256 = (bytes: Uint8Array<ArrayBuffer>) => Promise<ArrayBuffer>;

const webSha256: Sha256 = (bytes) => crypto.subtle.digest('SHA-256', bytes);

/** SHA-256 over the UTF-8 JSON text of the registration, as 64 lower-case hexadecimal digits. */
export async function registrationFingerprint(
  registration: DeviceRegistration,
  sha256: Sha256 = webSha256,
): Promise<string> {
  const { platform, provider, token, environment, locale, enabled } = registration;
  const text = JSON.stringify({ platform, provider, token, environment, locale, enabled });
  const digest = await sha256(new TextEncoder().encode(text));
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
}
