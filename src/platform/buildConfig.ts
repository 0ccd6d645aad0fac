type BuildValue = string | boolean;

// Benchmark scripts run this module outside the bundler, where neither the define nor the env exists.
const built = typeof __VX_BUILD_SETTINGS__ === 'undefined' ? {} : __VX_BUILD_SETTINGS__;
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

const settings: Readonly<Record<string, BuildValue>> = Object.freeze({
  ...built,
  MODE: env.MODE ?? '',
  BASE_URL: env.BASE_URL ?? '',
  DEV: env.DEV ?? false,
  PROD: env.PROD ?? false,
  SSR: env.SSR ?? false,
});

/** The fixed build-time settings; any other key gives the empty text. */
export function getBuildConfig(key: string): BuildValue {
  return Object.hasOwn(settings, key) ? settings[key] : '';
}

/** Text settings only (URLs, keys); a boolean setting reads as its text form. */
export function getBuildText(key: string): string {
  const value = getBuildConfig(key);
  return typeof value === 'string' ? value : String(value);
}

/** The origin of an absolute http(s) URL; the empty text for anything else. */
function httpOrigin(url: string): string {
  try {
    const parsed = new URL(url.trim());
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.origin : '';
  } catch {
    // Not a URL at all: no origin to offer.
    return '';
  }
}

/**
 * The product's web host, which has no build key of its own: `PRODUCT_WEB_URL` when set, else the
 * origin of `BACKEND_URL`. The empty text when neither gives an http(s) origin.
 */
export function productWebOrigin(override: string, backendUrl: string): string {
  return override.trim() ? httpOrigin(override) : httpOrigin(backendUrl);
}

// Pages on the product's web host; the host itself comes from the build settings.
export const TERMS_PATH = '/agreements/Talvenor_AI%20Terms%20and%20Conditions.html';
export const PERSONAL_INFORMATION_PATH =
  '/agreements/Talvenor_Personal%20Information%20Collection%20Statement.html';

/** An absolute URL of a page on the product's web host; `path` starts with `/`. */
export function productWebUrl(path: string): string {
  return `${productWebOrigin(getBuildText('PRODUCT_WEB_URL'), getBuildText('BACKEND_URL'))}${path}`;
}

/**
 * The web host of the Android releases (manifest and download page): `RELEASE_WEB_URL` when set, else
 * the product's web host, as in every deployment so far.
 */
export function releaseWebOrigin(release: string, product: string, backendUrl: string): string {
  return productWebOrigin(release.trim() ? release : product, backendUrl);
}

/** An absolute URL of a page on the web host of the Android releases; `path` starts with `/`. */
export function releaseWebUrl(path: string): string {
  const origin = releaseWebOrigin(
    getBuildText('RELEASE_WEB_URL'),
    getBuildText('PRODUCT_WEB_URL'),
    getBuildText('BACKEND_URL'),
  );
  return `${origin}${path}`;
}
