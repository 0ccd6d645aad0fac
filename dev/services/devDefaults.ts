// Defaults shared by the stand-in and the dev build, so `npm start` works with no environment set.
export const DEV_HOST = '127.0.0.1';
export const DEV_PORT = 8787;
export const DEV_APP_PORT = 5173;
export const DEV_JWT_SECRET = 'vexmora-stand-in-development-secret-not-for-production';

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
