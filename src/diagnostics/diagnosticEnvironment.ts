/*
 * Builds one flat record of app, device, engine and viewport for diagnostics. collectEnvironment
 * finds the runtime and asks the matching shell for extras, then reads the user agent and window,
 * and lays the extras over the general values last. Shell environment records pass through field
 * lists that drop unlisted names and ill-formed values, so a refused field leaves the general
 * value standing. Failures end in neutral values or a flag, not in a rejected promise. The sources
 * are injectable functions, so the collector can run without a real shell or browser window.
 */
import { APP_VERSION } from '@/platform/appVersion';
import { appPlugin, systemSettingsPlugin } from '@/platform/nativePlugins';
import { type AppRuntime, detectRuntime, hasDesktopBridge, isMobileRuntime } from '@/platform/runtime';

export const DIAGNOSTIC_APP_NAME = 'Vexmora';

export const CONTENT_SIZE_CATEGORIES = [
  'unspecified',
  'extraSmall',
  'small',
  'medium',
  'large',
  'extraLarge',
  'extraExtraLarge',
  'extraExtraExtraLarge',
  'accessibilityMedium',
  'accessibilityLarge',
  'accessibilityExtraLarge',
  'accessibilityExtraExtraLarge',
  'accessibilityExtraExtraExtraLarge',
] as const;

/**
 * Names copied from the native record only when the value passes isSafeEnvironmentText; a new
 * native text needs its name here and a field in DiagnosticEnvironment.
 */
const NATIVE_TEXT_FIELDS = ['model', 'manufacturer', 'architecture', 'osVersion'] as const;
const NATIVE_NUMBER_FIELDS = [
  'sdk',
  'previousExitReason',
  'previousExitStatus',
  'previousExitAt',
  'fontScale',
  'density',
  'densityDpi',
  'displayWidth',
  'displayHeight',
  'displayScale',
] as const;

export interface DiagnosticEnvironment {
  app: string;
  version: string;
  platform: AppRuntime;
  osVersion: string;
  engineVersion: string;
  engineFamily: 'chrome' | 'webkit' | 'unknown';
  viewport: { width: number; height: number; scale: number };
  online: boolean;
  build?: string;
  model?: string;
  manufacturer?: string;
  architecture?: string;
  contentSizeCategory?: (typeof CONTENT_SIZE_CATEGORIES)[number];
  sdk?: number;
  previousExitReason?: number;
  previousExitStatus?: number;
  previousExitAt?: number;
  fontScale?: number;
  density?: number;
  densityDpi?: number;
  displayWidth?: number;
  displayHeight?: number;
  displayScale?: number;
  hostVersion?: string;
  zoomFactor?: number;
  /**
   * Present only as false, after the runtime test or a shell call failed. Absence does not prove
   * that a shell answered: the web runtime and a desktop without the bridge leave it out too.
   */
  appInfoAvailable?: false;
}

type Extras = Partial<DiagnosticEnvironment> & Record<string, unknown>;

interface DesktopDiagnostics {
  environment(): Promise<Record<string, unknown>> | Record<string, unknown>;
}

export interface EnvironmentDeps {
  runtime?: () => AppRuntime;
  userAgent?: () => string;
  window?: () => Pick<Window, 'innerWidth' | 'innerHeight' | 'devicePixelRatio'> & { navigator: Navigator };
  appInfo?: () => Promise<{ version?: unknown; build?: unknown }>;
  nativeEnvironment?: () => Promise<Record<string, unknown>>;
  /** The desktop bridge's `diagnostics` member, when the bridge is there and has one. */
  desktopDiagnostics?: () => DesktopDiagnostics | undefined;
}

/**
 * Anchored at both ends, so the whole text must fit: an empty text, 81 characters, a slash or a
 * line feed all fail.
 */
const SAFE_TEXT = /^[A-Za-z0-9 _.,()-]{1,80}$/;

/** A text that may stand in the environment as it is: short, and only letters, digits and a few marks. */
export function isSafeEnvironmentText(value: unknown): value is string {
  return typeof value === 'string' && SAFE_TEXT.test(value);
}

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The OS version named in a user-agent text, underscores as dots; `unknown` when none is named. */
export function userAgentOsVersion(userAgent: string): string {
  // An iPhone's `OS 17_4 like Mac OS X` gives 17.4, and `Mac OS X 10_15_7` gives 10.15.7. `Windows
  // NT 10.0` matches no alternative and ends as unknown.
  const match = /(?:Android|Mac OS X|OS) ([0-9._]+)/.exec(userAgent);
  return match ? match[1].replaceAll('_', '.') : 'unknown';
}

export function userAgentEngine(
  userAgent: string,
): Pick<DiagnosticEnvironment, 'engineVersion' | 'engineFamily'> {
  const chrome = /Chrome\/([0-9.]+)/.exec(userAgent)?.[1];
  const webkit = /AppleWebKit\/([0-9.]+)/.exec(userAgent)?.[1];
  const version = /Version\/([0-9.]+)/.exec(userAgent)?.[1];
  return {
    engineVersion: chrome ?? webkit ?? version ?? 'unknown',
    engineFamily: chrome ? 'chrome' : webkit ? 'webkit' : 'unknown',
  };
}

/** The allowed fields of the native shell's own environment record. */
export function nativeEnvironmentFields(record: unknown): Extras {
  const extras: Extras = {};
  if (!record || typeof record !== 'object') return extras;
  const source = record as Record<string, unknown>;
  for (const name of NATIVE_TEXT_FIELDS) {
    if (isSafeEnvironmentText(source[name])) extras[name] = source[name];
  }
  const category = source.contentSizeCategory;
  if ((CONTENT_SIZE_CATEGORIES as readonly unknown[]).includes(category)) {
    extras.contentSizeCategory = category as DiagnosticEnvironment['contentSizeCategory'];
  }
  for (const name of NATIVE_NUMBER_FIELDS) {
    if (isFiniteNumber(source[name])) extras[name] = source[name];
  }
  return extras;
}

/** The allowed fields of the desktop shell's environment record; its `version` is the host's. */
export function desktopEnvironmentFields(record: unknown): Extras {
  const extras: Extras = {};
  if (!record || typeof record !== 'object') return extras;
  const source = record as Record<string, unknown>;
  for (const name of ['osVersion', 'architecture', 'engineVersion'] as const) {
    if (isSafeEnvironmentText(source[name])) extras[name] = source[name];
  }
  // Stored under another name because the extras are spread last; as `version` it would replace
  // the app's own version.
  if (isSafeEnvironmentText(source.version)) extras.hostVersion = source.version;
  if (isFiniteNumber(source.zoomFactor)) extras.zoomFactor = source.zoomFactor;
  return extras;
}

async function nativeExtras(deps: Required<EnvironmentDeps>): Promise<Extras> {
  const extras: Extras = {};
  try {
    const info = await deps.appInfo();
    // An empty or non-text version is skipped, so APP_VERSION stays in the final record.
    if (typeof info?.version === 'string' && info.version) extras.version = info.version;
    if (typeof info?.build === 'string' && info.build) extras.build = info.build;
    Object.assign(extras, nativeEnvironmentFields(await deps.nativeEnvironment()));
  } catch {
    // What was read before the failing call stays; the flag says the record is incomplete.
    extras.appInfoAvailable = false;
  }
  return extras;
}

async function desktopExtras(deps: Required<EnvironmentDeps>): Promise<Extras> {
  // No bridge member means no extras and no flag, unlike a call that fails.
  const diagnostics = deps.desktopDiagnostics();
  if (!diagnostics) return {};
  try {
    // Awaiting inside the try brings a rejected promise to this catch; a plain record is accepted
    // as well.
    return desktopEnvironmentFields(await diagnostics.environment());
  } catch {
    return { appInfoAvailable: false };
  }
}

function defaultDesktopDiagnostics(): DesktopDiagnostics | undefined {
  if (!hasDesktopBridge()) return undefined;
  const diagnostics = (window as unknown as { vexmora?: { diagnostics?: unknown } }).vexmora?.diagnostics;
  if (!diagnostics || typeof (diagnostics as DesktopDiagnostics).environment !== 'function') return undefined;
  return diagnostics as DesktopDiagnostics;
}

/**
 * The arrow functions put off the lookup of navigator and window until a call, so loading the
 * module touches neither.
 */
const defaults: Required<EnvironmentDeps> = {
  runtime: () => detectRuntime(),
  userAgent: () => navigator.userAgent,
  window: () => window,
  appInfo: () => appPlugin.getInfo(),
  nativeEnvironment: () => systemSettingsPlugin.diagnosticEnvironment(),
  desktopDiagnostics: defaultDesktopDiagnostics,
};

/** The device, shell and app as the diagnostics describe them; never fails. */
export async function collectEnvironment(overrides: EnvironmentDeps = {}): Promise<DiagnosticEnvironment> {
  const deps = { ...defaults, ...overrides };
  let platform: AppRuntime = 'web';
  let extras: Extras = {};
  try {
    platform = deps.runtime();
    if (isMobileRuntime(platform)) extras = await nativeExtras(deps);
    else if (platform === 'desktop') extras = await desktopExtras(deps);
  } catch {
    extras = { appInfoAvailable: false };
  }
  let userAgent = '';
  let viewport = { width: 0, height: 0, scale: 1 };
  let online = true;
  try {
    // Each answer is stored as soon as it is read: if the window fails, the user agent is kept,
    // and if only `navigator` fails, the viewport is kept too.
    userAgent = deps.userAgent();
    const win = deps.window();
    viewport = { width: win.innerWidth, height: win.innerHeight, scale: win.devicePixelRatio };
    online = win.navigator.onLine;
  } catch {
    // A web view without these answers leaves the neutral values.
  }
  // Extras come last so that the shell's values win: a native osVersion of 14 replaces the one
  // parsed from the user agent. The desktop list has no engineFamily, so there the family still
  // comes from the user agent.
  return {
    app: DIAGNOSTIC_APP_NAME,
    version: APP_VERSION,
    platform,
    osVersion: userAgentOsVersion(userAgent),
    ...userAgentEngine(userAgent),
    viewport,
    online,
    ...extras,
  } as DiagnosticEnvironment;
}
