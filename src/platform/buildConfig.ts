type BuildValue = string | boolean;

const settings: Readonly<Record<string, BuildValue>> = Object.freeze({
  ...__VX_BUILD_SETTINGS__,
  MODE: import.meta.env.MODE,
  BASE_URL: import.meta.env.BASE_URL,
  DEV: import.meta.env.DEV,
  PROD: import.meta.env.PROD,
  SSR: import.meta.env.SSR,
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
