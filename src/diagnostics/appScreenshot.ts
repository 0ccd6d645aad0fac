import { systemSettingsPlugin } from '@/platform/nativePlugins';
import { type AppRuntime, detectRuntime, isMobileRuntime } from '@/platform/runtime';
import { isJpegDataUrl } from './screenshotImage';

// A capture of the app's own view by the shell around it; the browser has none.

export interface AppScreenshot {
  dataUrl: string;
  source: 'native' | 'desktop';
}

type Capture = () => Promise<{ dataUrl?: unknown } | null | undefined>;

export interface AppScreenshotDeps {
  runtime?: () => AppRuntime;
  /** The desktop bridge's capture, when its `diagnostics` member offers one. */
  desktopCapture?: () => Capture | undefined;
  nativeCapture?: Capture;
}

function defaultDesktopCapture(): Capture | undefined {
  const diagnostics = (window as { vexmora?: { diagnostics?: { captureDiagnosticScreenshot?: unknown } } })
    .vexmora?.diagnostics;
  const capture = diagnostics?.captureDiagnosticScreenshot;
  return typeof capture === 'function' ? () => capture.call(diagnostics) : undefined;
}

const unavailable = () => new Error('DIAGNOSTIC_SCREENSHOT_UNAVAILABLE');

/** Throws `DIAGNOSTIC_SCREENSHOT_UNAVAILABLE` for anything but a JPEG data URL from the shell. */
export async function captureAppScreenshot(deps: AppScreenshotDeps = {}): Promise<AppScreenshot> {
  let answer: { dataUrl?: unknown } | null | undefined;
  let source: AppScreenshot['source'];
  try {
    const runtime = (deps.runtime ?? (() => detectRuntime()))();
    if (runtime === 'desktop') {
      const capture = (deps.desktopCapture ?? defaultDesktopCapture)();
      if (!capture) throw unavailable();
      source = 'desktop';
      answer = await capture();
    } else if (isMobileRuntime(runtime)) {
      source = 'native';
      answer = await (deps.nativeCapture ?? (() => systemSettingsPlugin.captureDiagnosticScreenshot()))();
    } else {
      throw unavailable();
    }
  } catch {
    // The shell's own error says nothing the report can use; only the fact that there is no image.
    throw unavailable();
  }
  const dataUrl = answer?.dataUrl;
  if (!isJpegDataUrl(dataUrl)) throw unavailable();
  return { dataUrl, source };
}
