import type { AgentCatalogEntry } from '@/agents';

type PrefixedAgent = Pick<AgentCatalogEntry, 'source' | 'runtime_agent_type' | 'slug' | 'input_prefix'>;

/** Only built-in agents other than the general one put a prefix before a new conversation's prompt. */
export function agentInputPrefix(agent: PrefixedAgent): string {
  if (agent.source !== 'builtin') return '';
  if (agent.runtime_agent_type === 'general' || agent.slug === 'general_agent') return '';
  return (agent.input_prefix ?? '').trim();
}

export function applyAgentPrefix(prompt: string, agent: PrefixedAgent | null | undefined): string {
  if (!agent) return prompt;
  const prefix = agentInputPrefix(agent);
  if (!prefix) return prompt;
  const lead = prompt.trimStart();
  if (lead === prefix || lead.startsWith(`${prefix} `)) return prompt;
  return `${prefix} ${prompt}`;
}

/** The user's text as shown: a leading agent prefix (the longest that applies) is removed. */
export function stripAgentPrefix(text: string, agents: readonly PrefixedAgent[]): string {
  const prefixes = agents
    .map(agentInputPrefix)
    .filter(Boolean)
    .sort((a, b) => b.length - a.length);
  for (const prefix of prefixes) {
    if (text === prefix) return '';
    if (text.startsWith(`${prefix} `)) return text.slice(prefix.length).trimStart();
  }
  return text;
}

type FilterableAgent = Pick<AgentCatalogEntry, 'name' | 'description' | 'runtime_agent_type' | 'slug'>;

export function filterAgents<A extends FilterableAgent>(agents: readonly A[], query: string): A[] {
  const needle = query.trim().toLocaleLowerCase();
  if (!needle) return [...agents];
  return agents.filter((agent) =>
    [agent.name, agent.description, agent.runtime_agent_type, agent.slug].some(
      (field) => typeof field === 'string' && field.toLocaleLowerCase().includes(needle),
    ),
  );
}

export interface MentionQuery {
  start: number;
  end: number;
  query: string;
}

const MENTION_AT_END = /(^|\s)@([^\s@]*)$/;

/** An "@" mention being typed just before the caret, at the start or after white space. */
export function findMentionQuery(text: string, caret: number): MentionQuery | null {
  const before = text.slice(0, caret);
  const match = MENTION_AT_END.exec(before);
  if (!match) return null;
  const query = match[2];
  return { start: caret - query.length - 1, end: caret, query };
}
