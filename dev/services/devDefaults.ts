import { createHmac } from 'node:crypto';

// Defaults shared by the stand-in and the dev build, so `npm start` works with no environment set.
export const DEV_HOST = '127.0.0.1';
export const DEV_PORT = 8787;
export const DEV_APP_PORT = 5173;
// The stand-in's signing secret; STAND_IN_JWT_SECRET replaces it (the anon key follows, being derived from it).
export const DEV_JWT_SECRET =
  process.env.STAND_IN_JWT_SECRET || 'vexmora-stand-in-development-secret-not-for-production';
// The seeded demo account; override with STAND_IN_DEMO_EMAIL and STAND_IN_DEMO_PASSWORD.
export const DEV_DEMO_EMAIL = 'demo@vexmora.test';
export const DEV_DEMO_PASSWORD = 'vexmora-demo';

export interface StandInUrls {
  origin: string;
  supabaseUrl: string;
  backendUrl: string;
  kbUrl: string;
}

export function standInUrls(origin: string): StandInUrls {
  return {
    origin,
    supabaseUrl: origin,
    backendUrl: `${origin}/api`,
    kbUrl: `${origin}/kb`,
  };
}

function base64url(value: string | Buffer): string {
  return Buffer.from(value).toString('base64url');
}

/** The anonymous key the stand-in accepts: an HS256 JWT with the anon role, the same for one secret. */
export function devAnonKey(secret: string = DEV_JWT_SECRET): string {
  const header = base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));
  const payload = base64url(JSON.stringify({ iss: 'vexmora-stand-in', role: 'anon', iat: 1_700_000_000 }));
  const signature = createHmac('sha256', secret).update(`${header}.${payload}`).digest('base64url');
  return `${header}.${payload}.${signature}`;
}
