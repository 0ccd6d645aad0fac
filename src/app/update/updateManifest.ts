import type { AccountPreferences } from '@/platform/accountPreferences';

// The rules of the Android update check: what a release manifest must hold, and when it is offered.

/** The release manifest on the product's web host. */
export interface UpdateManifest {
  /** The release's build number. */
  versionCode: number;
  /** The version shown to the user. */
  versionName: string;
  /** The release notes, one per bullet. */
  notes: string[];
}

export const UPDATE_MANIFEST_PATH = '/downloads/android-latest.json';
export const UPDATE_DOWNLOAD_PATH = '/download';
export const UPDATE_MANIFEST_TIMEOUT_MS = 10_000;

/** Device-wide, so a skipped build stays skipped across sign-outs. */
export const IGNORED_BUILD_SCOPE = 'installation';
export const IGNORED_BUILD_NAME = 'android-update-ignored-build';

function isPositiveSafeInteger(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** The manifest is outside input: anything short of the rules counts as no update. */
export function isValidUpdateManifest(value: unknown): value is UpdateManifest {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const { versionCode, versionName, notes } = value as Record<string, unknown>;
  return (
    isPositiveSafeInteger(versionCode) &&
    isFilledText(versionName) &&
    Array.isArray(notes) &&
    notes.length > 0 &&
    notes.every(isFilledText)
  );
}

/** The installed build as a number, or null when it is not a positive safe integer. */
export function installedBuildNumber(build: unknown): number | null {
  if (typeof build !== 'string' && typeof build !== 'number') return null;
  if (typeof build === 'string' && build.trim() === '') return null;
  const value = Number(build);
  return isPositiveSafeInteger(value) ? value : null;
}

/** The manifest to show: a valid one naming a newer build than the installed one, and not skipped. */
export function updateToOffer(
  manifest: unknown,
  installedBuild: unknown,
  ignoredBuild: unknown,
): UpdateManifest | null {
  const installed = installedBuildNumber(installedBuild);
  if (installed === null || !isValidUpdateManifest(manifest)) return null;
  if (manifest.versionCode <= installed || manifest.versionCode === ignoredBuild) return null;
  // Only the known fields travel on: the rest of the document is ignored.
  const { versionCode, versionName, notes } = manifest;
  return { versionCode, versionName, notes: [...notes] };
}

export interface UpdateAddresses {
  manifestUrl: string;
  downloadUrl: string;
}

/** The manifest and download page on the web host, or null unless the host is an `https:` origin. */
export function updateAddresses(webUrl: (path: string) => string): UpdateAddresses | null {
  const downloadUrl = webUrl(UPDATE_DOWNLOAD_PATH);
  const manifestUrl = webUrl(UPDATE_MANIFEST_PATH);
  for (const address of [downloadUrl, manifestUrl]) {
    try {
      if (new URL(address).protocol !== 'https:') return null;
    } catch {
      // No absolute address: there is no web host to ask.
      return null;
    }
  }
  return { manifestUrl, downloadUrl };
}

export interface UpdateCheckDependencies {
  appInfo(): Promise<{ build?: unknown }>;
  preferences: Pick<AccountPreferences, 'get' | 'set'>;
  fetch(url: string, options: RequestInit & { timeoutMs?: number }): Promise<Response>;
  /** An absolute address on the web host of the releases for a path. */
  webUrl(path: string): string;
}

/**
 * Asks the web host for its release manifest and answers the update to offer, or null. Rejects on
 * any failure on the way (network, time-out, JSON, plugin, preferences); the caller stays silent.
 */
export async function checkForAndroidUpdate(
  deps: UpdateCheckDependencies,
  signal: AbortSignal,
): Promise<UpdateManifest | null> {
  const addresses = updateAddresses(deps.webUrl);
  if (!addresses) return null;
  const [info, ignored, response] = await Promise.all([
    deps.appInfo(),
    deps.preferences.get(IGNORED_BUILD_SCOPE, IGNORED_BUILD_NAME),
    deps.fetch(addresses.manifestUrl, {
      timeoutMs: UPDATE_MANIFEST_TIMEOUT_MS,
      headers: { 'Cache-Control': 'no-cache' },
      signal,
    }),
  ]);
  if (!response.ok || signal.aborted) return null;
  const manifest: unknown = await response.json();
  if (signal.aborted) return null;
  return updateToOffer(manifest, info.build, ignored);
}
