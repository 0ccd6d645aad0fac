/*
 * Turns the flat catalog into what the list displays. Grouping and tab filtering are two routes
 * over the same search test and the same `groupOf` decision, and both end in `sortPinnedFirst`, so
 * a tab's rows and its group agree in content and order. Counts are taken from the finished
 * groups. Icon choice stands apart and reads other fields of the agent.
 */
import type { IconName } from '@/ui';
import type { AgentCatalogEntry } from './agentRecords';
import type { AgentListFilter } from './agentWorkspaceState';
import { sortPinnedFirst } from './pinnedAgents';

// What the agents list shows: search matches, the three source groups and their counts, the rows
// of a tab, and the row icon of an agent without an emoji.

type ListedAgent = Pick<AgentCatalogEntry, 'agent_id' | 'name' | 'description' | 'source' | 'editable'>;

export function matchesAgentSearch(agent: ListedAgent, search: string): boolean {
  const query = search.trim().toLowerCase();
  // Blank input means no search, so every agent matches.
  if (!query) return true;
  // The query must lie within one field: for name "Scout" and description "Finds papers", "scout
  // finds" does not match.
  return (
    (agent.name ?? '').toLowerCase().includes(query) ||
    (agent.description ?? '').toLowerCase().includes(query)
  );
}

export type AgentGroup = Exclude<AgentListFilter, 'all'>;

/** The tab an agent belongs to besides All; none for a source the list does not know. */
function groupOf(agent: ListedAgent): AgentGroup | null {
  if (agent.source === 'builtin') return 'system';
  // `editable` must be exactly true; an absent value makes a custom agent shared.
  if (agent.source === 'custom') return agent.editable === true ? 'mine' : 'shared';
  return null;
}

export type AgentGroups<A> = Record<AgentGroup, readonly A[]>;

export function groupAgentsBySource<A extends ListedAgent>(
  agents: readonly A[],
  search: string,
  pinnedIds: readonly string[],
): AgentGroups<A> {
  // New arrays are filled, so the caller's list keeps its order and content.
  const groups: Record<AgentGroup, A[]> = { system: [], mine: [], shared: [] };
  for (const agent of agents) {
    const group = groupOf(agent);
    // An agent without a group is skipped here, though `filterAgentsForTab` still lists it under
    // All.
    if (group && matchesAgentSearch(agent, search)) groups[group].push(agent);
  }
  return {
    system: sortPinnedFirst(groups.system, pinnedIds),
    mine: sortPinnedFirst(groups.mine, pinnedIds),
    shared: sortPinnedFirst(groups.shared, pinnedIds),
  };
}

export function countAgentGroups(groups: AgentGroups<unknown>): Record<AgentListFilter, number> {
  const system = groups.system.length;
  const mine = groups.mine.length;
  const shared = groups.shared.length;
  // `all` is the sum of the groups, so it can be lower than the number of rows under All when a
  // source is unknown.
  return { all: system + mine + shared, system, mine, shared };
}

export function filterAgentsForTab<A extends ListedAgent>(
  agents: readonly A[],
  search: string,
  tab: AgentListFilter,
  pinnedIds: readonly string[],
): readonly A[] {
  // For All the group is not consulted, which lets agents of an unknown source through.
  const matching = agents.filter(
    (agent) => matchesAgentSearch(agent, search) && (tab === 'all' || groupOf(agent) === tab),
  );
  return sortPinnedFirst(matching, pinnedIds);
}

/**
 * The order is the priority, and fragments match inside words. "Biochemical" contains both "chem"
 * and "bio" and gets the flask; "Biomedical" contains "bio" and "med" and gets the leaf. Moving a
 * rule can change icons of agents that fit several.
 */
export const AGENT_ICON_RULES: readonly { fragments: readonly string[]; icon: IconName }[] = [
  { fragments: ['protein', 'antibody'], icon: 'antibody' },
  { fragments: ['chem', 'molecul', 'material'], icon: 'flask' },
  { fragments: ['bio', 'ecolog', 'genom', 'leaf', 'plant'], icon: 'leaf' },
  { fragments: ['patent'], icon: 'patent' },
  { fragments: ['med', 'clinical', 'health', 'drug', 'mimic'], icon: 'med' },
  { fragments: ['literature', 'paper', 'review', 'research', 'doc', 'survey'], icon: 'book' },
  { fragments: ['general', 'default', 'assistant', 'spark'], icon: 'sparkle' },
];

/** The first rule matching "<runtime type> <slug> <name>"; else `agent` for a system agent. */
export function agentIconFor(
  agent: Pick<AgentCatalogEntry, 'runtime_agent_type' | 'slug' | 'name' | 'source'>,
): IconName | undefined {
  // The spaces between the parts stop a fragment from matching across two fields.
  const text = `${agent.runtime_agent_type ?? ''} ${agent.slug ?? ''} ${agent.name ?? ''}`.toLowerCase();
  const rule = AGENT_ICON_RULES.find(({ fragments }) =>
    fragments.some((fragment) => text.includes(fragment)),
  );
  if (rule) return rule.icon;
  return agent.source === 'builtin' ? 'agent' : undefined;
}
