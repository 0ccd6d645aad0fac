/*
 * Checks that an agent id survives as exactly one path segment, whatever characters it holds.
 */
import { matchPath } from 'react-router';
import { describe, expect, it } from 'vitest';
import { agentAddCustomMcpRoute, agentDetailRoute, agentEditRoute, agentEditTabRoute } from './agentRoutes';

describe('agent routes', () => {
  it('puts the id into one percent-encoded segment', () => {
    expect(agentDetailRoute('a/b c')).toBe('/agents/a%2Fb%20c');
    expect(agentEditRoute('a1')).toBe('/agents/a1/edit');
    expect(agentEditTabRoute('a1', 'changelog')).toBe('/agents/a1/edit/changelog');
    // A leading dot needs no escape; just the whole segments "." and ".." have a special meaning
    // in a path.
    expect(agentAddCustomMcpRoute('.a')).toBe('/agents/.a/edit/mcp/add');
  });

  it.each([
    ['.', '/agents/%2E/edit/mcp/add'],
    ['..', '/agents/%2E%2E/edit/mcp/add'],
  ])('keeps the id %j as a segment of its own instead of a dot segment', (id, route) => {
    expect(agentAddCustomMcpRoute(id)).toBe(route);
    // Matching the route and decoding the parameter must return the original id.
    expect(decodeURIComponent(matchPath('/agents/:agentId/edit/mcp/add', route)?.params.agentId ?? '')).toBe(
      id,
    );
  });
});
