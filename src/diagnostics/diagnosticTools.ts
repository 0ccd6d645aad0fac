// The heavy half of the diagnostic export (ZIP writer, snapshot, layout and image work), loaded only
// when the user exports or captures, so it stays out of what the first screen loads.

export { captureAppScreenshot } from './appScreenshot';
export { exportDiagnosticPackage } from './diagnosticExport';
export { buildDiagnosticPackage } from './diagnosticPackage';
export { normalizeScreenshotImage, readImageFileAsDataUrl } from './screenshotImage';
export { captureVisualLayout } from './visualLayout';
