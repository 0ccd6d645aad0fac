// The package's README text for the browser tests, which load it without the app's module aliases.
export { DIAGNOSTIC_README_TEXT } from '../diagnosticReadme';
