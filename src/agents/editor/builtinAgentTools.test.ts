/*
 * Pins the tool table and both mappings around it: record to switches, and switches to payload.
 * The expected key list serves all three, because each side must give the full set in the same
 * order whatever the input holds.
 */
import { describe, expect, it } from 'vitest';
import { BUILTIN_AGENT_TOOLS, toolStatesFromRecord, toolStatesToPayload } from './builtinAgentTools';

/**
 * Written out by hand instead of derived from the table, so that a removed, added or moved tool
 * makes the tests fail.
 */
const KEYS = [
  'sb_shell_tool',
  'sb_files_tool',
  'sb_browser_tool',
  'sb_deploy_tool',
  'sb_expose_tool',
  'web_search_tool',
  'sb_vision_tool',
  'data_providers_tool',
];
/**
 * Reduces a state map to the names switched on, in the map's own key order.
 */
const onKeys = (states: Record<string, boolean>) => Object.keys(states).filter((key) => states[key]);

describe('built-in agent tools', () => {
  it('lists exactly the eight tools in display order, the vision icon with its variation selector', () => {
    expect(BUILTIN_AGENT_TOOLS.map((tool) => tool.key)).toEqual(KEYS);
    expect(BUILTIN_AGENT_TOOLS[6].icon).toBe('\u{1F441}\u{FE0F}');
    expect(BUILTIN_AGENT_TOOLS[0].description).toBe(
      'Execute shell commands in tmux sessions for terminal operations, CLI tools, and system management',
    );
    expect(BUILTIN_AGENT_TOOLS[7].description).toBe(
      'Access to data providers and external APIs (requires RapidAPI key)',
    );
  });

  // A bare 'true' or 1 counts as off, since outside an object only a real boolean is accepted.
  // Inside an object any truthy `enabled` counts, so 'yes' switches the tool on.
  it.each([
    ['no map', undefined, []],
    ['null', null, []],
    [
      'booleans, {enabled} objects and an outside key',
      {
        sb_shell_tool: true,
        web_search_tool: { enabled: true },
        sb_files_tool: { enabled: false },
        other_tool: true,
      },
      ['sb_shell_tool', 'web_search_tool'],
    ],
    [
      'texts, numbers, null and objects without a truthy enabled',
      {
        sb_browser_tool: 'true',
        sb_deploy_tool: 1,
        sb_expose_tool: null,
        sb_vision_tool: {},
        data_providers_tool: { enabled: 'yes' },
        sb_files_tool: false,
      },
      ['data_providers_tool'],
    ],
  ])('reads %s', (_case, tools, on) => {
    // The cast lets the null row through, which the narrowed type would refuse.
    const states = toolStatesFromRecord(tools as Record<string, unknown> | undefined);
    expect(Object.keys(states)).toEqual(KEYS);
    expect(onKeys(states)).toEqual(on);
  });

  it('writes all eight keys as objects with the English descriptions, in table order', () => {
    // Only one known tool is named: the other seven must be filled in as off, and `outside` must
    // not appear.
    const payload = toolStatesToPayload({ web_search_tool: true, outside: true });
    expect(Object.keys(payload)).toEqual(KEYS);
    expect(payload.web_search_tool).toEqual({
      enabled: true,
      description: 'Search the web using Tavily API and scrape webpages with Firecrawl for research',
    });
    expect(Object.values(payload).filter((entry) => entry.enabled)).toHaveLength(1);
    expect(BUILTIN_AGENT_TOOLS.map((tool) => payload[tool.key].description)).toEqual(
      BUILTIN_AGENT_TOOLS.map((tool) => tool.description),
    );
  });
});
