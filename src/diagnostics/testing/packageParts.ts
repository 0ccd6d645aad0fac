// What the diagnostic package benchmark builds a package from, without the screens of the public face
// (it runs outside the bundler) and without bringing the package code into the face's chunk.
export type { DiagnosticEnvironment } from '../diagnosticEnvironment';
export { createDiagnosticPackageBuilder, type DiagnosticPackageOptions } from '../diagnosticPackage';
export type { DiagnosticScreenshot } from '../diagnosticScreenshot';
export { FrontendReporter } from '../frontendReporter';
export { REDACTION_SCAN_LIMIT, redactDiagnosticText } from '../redaction';
export type { VisualLayout } from '../visualLayout';
