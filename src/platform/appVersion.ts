/** The app's own version, written into the diagnostics environment record. */
export const APP_VERSION = '1.3.1';
