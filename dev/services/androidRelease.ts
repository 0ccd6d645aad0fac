import { type RouteModule, sendJson } from './http';

// The product web host's side of the Android update check: the release manifest and the download
// page it links to. The client reads them on the host named by its `RELEASE_WEB_URL` build setting
// (else the product web host).

/** The release the stand-in announces; a simulated Android build below it is offered the update. */
export const STAND_IN_ANDROID_RELEASE = {
  versionCode: 42,
  versionName: '1.4.0',
  notes: ['Conversations open faster on slow networks.', 'Fixes for the sandbox file browser.'],
};

const DOWNLOAD_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Download Vexmora</title></head>
<body><h1>Download Vexmora</h1><p>The stand-in has no installer to offer.</p></body>
</html>
`;

export function androidReleaseRoutes(): RouteModule {
  return async ({ method, url, res }) => {
    if (method !== 'GET') return false;
    if (url.pathname === '/downloads/android-latest.json') {
      sendJson(res, 200, STAND_IN_ANDROID_RELEASE, { 'Cache-Control': 'no-cache' });
      return true;
    }
    if (url.pathname === '/download') {
      res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      res.end(DOWNLOAD_PAGE);
      return true;
    }
    return false;
  };
}
