import { describe, expect, it } from 'vitest';
import { agentAddCustomMcpRoute, agentDetailRoute, agentEditRoute, agentEditTabRoute } from './agentRoutes';

describe('agent routes', () => {
  it('puts the id into one percent-encoded segment', () => {
    expect(agentDetailRoute('a/b c')).toBe('/agents/a%2Fb%20c');
    expect(agentEditRoute('a1')).toBe('/agents/a1/edit');
    expect(agentEditTabRoute('a1', 'changelog')).toBe('/agents/a1/edit/changelog');
    expect(agentAddCustomMcpRoute('.a')).toBe('/agents/.a/edit/mcp/add');
  });

  it.each([[''], ['.'], ['..']])('refuses the id %j in every builder', (id) => {
    expect(() => agentDetailRoute(id)).toThrow('Invalid agent id');
    expect(() => agentEditTabRoute(id, 'basic')).toThrow('Invalid agent id');
    expect(() => agentAddCustomMcpRoute(id)).toThrow('Invalid agent id');
  });
});
