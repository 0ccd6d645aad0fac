/**
 * The web host of the Android releases that the browser tests' build names (`RELEASE_WEB_URL`). Only
 * the simulated Android shell reaches it: its native requests for this host go to the stand-in.
 */
export const E2E_WEB_HOST = 'https://web.vexmora.test';
