// The eight built-in tools of the agent backend, and the mappings between an agent record's
// `rezovizozo_tools` and the editor's per-tool switches. The English descriptions are what every
// save sends, whatever the interface language.

export interface BuiltinAgentTool {
  /**
   * Identifies the tool in the record's map, in the switch states and in the payload, and forms
   * part of the translation key on the tools screen. Changing it would make the tool read as off
   * for records that use the old key.
   */
  key: string;
  icon: string;
  /**
   * Shown when the interface language has no name for the tool.
   */
  displayName: string;
  /**
   * Serves twice: as the fallback text on the tools screen and as the value sent with a save.
   */
  description: string;
}

/**
 * The order fixes the rows on the tools screen and the key order of the payload. Form fingerprints
 * are JSON text of that payload, so a stable order matters for comparing them.
 */
export const BUILTIN_AGENT_TOOLS: readonly BuiltinAgentTool[] = [
  {
    key: 'sb_shell_tool',
    icon: '💻',
    displayName: 'Terminal',
    description:
      'Execute shell commands in tmux sessions for terminal operations, CLI tools, and system management',
  },
  {
    key: 'sb_files_tool',
    icon: '📁',
    displayName: 'File Manager',
    description: 'Create, read, update, and delete files in the workspace with comprehensive file management',
  },
  {
    key: 'sb_browser_tool',
    icon: '🌐',
    displayName: 'Browser Automation',
    description: 'Browser automation for web navigation, clicking, form filling, and page interaction',
  },
  {
    key: 'sb_deploy_tool',
    icon: '🚀',
    displayName: 'Deploy Tool',
    description: 'Deploy applications and services with automated deployment capabilities',
  },
  {
    key: 'sb_expose_tool',
    icon: '🔌',
    displayName: 'Port Exposure',
    description: 'Expose services and manage ports for application accessibility',
  },
  {
    key: 'web_search_tool',
    icon: '🔍',
    displayName: 'Web Search',
    description: 'Search the web using Tavily API and scrape webpages with Firecrawl for research',
  },
  {
    key: 'sb_vision_tool',
    icon: '\u{1F441}\u{FE0F}',
    displayName: 'Image Processing',
    description: 'Vision and image processing capabilities for visual content analysis',
  },
  {
    key: 'data_providers_tool',
    icon: '🔗',
    displayName: 'Data Providers',
    description: 'Access to data providers and external APIs (requires RapidAPI key)',
  },
];

/** One switch per built-in tool key. */
export type ToolStates = Record<string, boolean>;

/**
 * What a save sends for the tools, keyed by tool: an object for each, even where the record held a
 * bare boolean.
 */
export type ToolPayload = Record<string, { enabled: boolean; description: string }>;

function readEnabled(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  // `typeof null` is also 'object', so the null test has to come first or reading `enabled` would
  // throw. `{ enabled: 'yes' }` gives true, while `{}` and the number 1 give false.
  return value !== null && typeof value === 'object' && Boolean((value as { enabled?: unknown }).enabled);
}

/** All eight switches; a key outside the table is not carried. */
export function toolStatesFromRecord(tools: Record<string, unknown> | null | undefined): ToolStates {
  // A record without tools is read as an empty map, which leaves every switch off.
  const source = tools && typeof tools === 'object' ? tools : {};
  const states: ToolStates = {};
  for (const tool of BUILTIN_AGENT_TOOLS) {
    // Only the record's own keys count, so nothing inherited from the object prototype can be
    // taken for a tool.
    states[tool.key] = Object.hasOwn(source, tool.key) ? readEnabled(source[tool.key]) : false;
  }
  return states;
}

/**
 * Walks the table, not the given states: a missing tool is written as disabled and an unknown key
 * is dropped. The description comes from the table too, so a different one stored in the record is
 * replaced at the next save.
 */
export function toolStatesToPayload(states: ToolStates): ToolPayload {
  const payload: ToolPayload = {};
  for (const tool of BUILTIN_AGENT_TOOLS) {
    payload[tool.key] = {
      enabled: Object.hasOwn(states, tool.key) && Boolean(states[tool.key]),
      description: tool.description,
    };
  }
  return payload;
}
