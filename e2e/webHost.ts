/**
 * The product web host that the browser tests' build names (`PRODUCT_WEB_URL`). Only the simulated
 * Android shell reaches it: its native requests for this host go to the stand-in.
 */
export const E2E_WEB_HOST = 'https://web.vexmora.test';
