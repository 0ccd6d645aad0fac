// What the diagnostic package benchmark builds a package from, kept out of the public face so that
// the package code stays in the export's own chunk.
export type { DiagnosticEnvironment } from '../diagnosticEnvironment';
export { createDiagnosticPackageBuilder, type DiagnosticPackageOptions } from '../diagnosticPackage';
export type { DiagnosticScreenshot } from '../diagnosticScreenshot';
export type { VisualLayout } from '../visualLayout';
