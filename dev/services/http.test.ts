// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isAllowedOrigin } from './http';
import type { StandIn } from './server';
import { startTestStandIn } from './testKit';

describe('CORS', () => {
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startTestStandIn();
  });
  afterAll(() => standIn.close());

  it.each([
    ['http://127.0.0.1:5173', true],
    ['http://localhost:4173', true],
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['http://[::1]:5173', true],
    ['https://example.com', false],
    ['http://127.0.0.1.example.com', false],
    ['null', false],
  ])('%s may read answers: %s', (origin, allowed) => {
    expect(isAllowedOrigin(origin)).toBe(allowed);
  });

  it('answers the preflight of the dev origin with the headers the client sends', async () => {
    const headers =
      'apikey, authorization, content-type, prefer, x-client-info, x-supabase-api-version, content-profile';
    const response = await fetch(`${standIn.urls.origin}/rest/v1/projects?project_id=eq.x`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': headers,
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(response.headers.get('access-control-allow-methods')).toContain('PATCH');
    // The list comes back word for word because the service echoes
    // `Access-Control-Request-Headers`; its own fixed list is used only when that header is
    // absent.
    expect(response.headers.get('access-control-allow-headers')).toBe(headers);
    expect(response.headers.get('access-control-expose-headers')).toContain('content-range');
  });

  it('lets no other origin read the answers', async () => {
    const response = await fetch(`${standIn.urls.origin}/health`, {
      headers: { Origin: 'https://example.com' },
    });
    // `get` gives null for a header that was not sent, so this proves absence rather than a
    // different origin.
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});
