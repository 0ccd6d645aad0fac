/*
 * Pins down the list rules with one small catalog that holds agents of each group plus one of an
 * unknown source. The group counts and the rows of a tab come from separate functions, so the
 * tests run both on the same input and compare them. The icon cases check which rule wins when
 * several could apply.
 */
import { describe, expect, it } from 'vitest';
import {
  agentIconFor,
  countAgentGroups,
  filterAgentsForTab,
  groupAgentsBySource,
  matchesAgentSearch,
} from './agentListRules';
import type { AgentCatalogEntry } from './agentRecords';
import type { AgentListFilter } from './agentWorkspaceState';

/**
 * Defaults to a built-in agent named after its id. `fields` is spread last, so a test states just
 * what it depends on.
 */
const agent = (agent_id: string, fields: Partial<AgentCatalogEntry> = {}): AgentCatalogEntry => ({
  agent_id,
  name: agent_id,
  source: 'builtin',
  ...fields,
});

/**
 * Three system agents, two own, one shared, and one whose source lies outside the type and needs
 * the cast. The word "literature" stands in three names and in the description of `sys-chem`, so a
 * search for it reaches both fields.
 */
const catalog: AgentCatalogEntry[] = [
  agent('sys-lit', { name: 'Literature scout', description: 'Finds papers' }),
  agent('sys-chem', { name: 'Chemist', description: 'Screens literature for compounds' }),
  agent('sys-gen', { name: 'General' }),
  agent('mine-lit', { name: 'My literature digest', source: 'custom', editable: true }),
  agent('mine-other', { name: 'Grant coach', source: 'custom', editable: true }),
  agent('shared-x', { name: 'Team helper', source: 'custom', editable: false }),
  agent('odd', { name: 'Literature from elsewhere', source: 'partner' as never }),
];

const ids = (list: readonly AgentCatalogEntry[]) => list.map((entry) => entry.agent_id);

describe('agent search', () => {
  // Blank text matches everything, and outer spaces and case are ignored. The last two searches
  // equal the entry's slug and runtime type, which must not take part in the search.
  it.each([
    ['', true],
    ['   ', true],
    ['  SCOUT ', true],
    ['papers', true],
    ['literature_agent', false],
    ['research', false],
  ])('%j matches the name or description only: %s', (search, expected) => {
    const entry = agent('a', {
      name: 'Literature Scout',
      description: 'Finds papers',
      slug: 'literature_agent',
      runtime_agent_type: 'research',
    });
    expect(matchesAgentSearch(entry, search)).toBe(expected);
  });

  it('treats an absent description as empty', () => {
    expect(matchesAgentSearch(agent('a', { description: null }), 'x')).toBe(false);
  });
});

describe('agent groups and tabs', () => {
  it.each<[AgentListFilter, string[]]>([
    ['all', ['sys-lit', 'sys-chem', 'mine-lit', 'odd']],
    ['system', ['sys-lit', 'sys-chem']],
    ['mine', ['mine-lit']],
    ['shared', []],
  ])('counts follow the search, not the tab (tab %s)', (tab, listed) => {
    // The groups are built without the tab, so the expected counts are the same in all four cases.
    const groups = groupAgentsBySource(catalog, 'literature', []);
    // Four agents match, but `all` is 2 + 1 + 0 = 3, because `odd` belongs to no group and the
    // total is a sum of groups.
    expect(countAgentGroups(groups)).toEqual({ all: 3, system: 2, mine: 1, shared: 0 });
    expect(ids(filterAgentsForTab(catalog, 'literature', tab, []))).toEqual(listed);
  });

  it('lists an unknown source only under All and counts it nowhere', () => {
    // Seven entries give 3 + 2 + 1 = 6, again without `odd`.
    const counts = countAgentGroups(groupAgentsBySource(catalog, '', []));
    expect(counts).toEqual({ all: 6, system: 3, mine: 2, shared: 1 });
    expect(ids(filterAgentsForTab(catalog, '', 'all', []))).toContain('odd');
    for (const tab of ['system', 'mine', 'shared'] as const)
      expect(ids(filterAgentsForTab(catalog, '', tab, []))).not.toContain('odd');
  });

  // The second case pins `shared-x` before `sys-gen`, yet `sys-gen` comes first: pinning lifts
  // agents to the top but does not set their order among themselves. A pinned id missing from the
  // catalog, such as `gone`, adds no row, and a pinned system agent does not leak into the shared
  // tab.
  it.each<[string[], AgentListFilter, string[]]>([
    [[], 'all', ['sys-lit', 'sys-chem', 'sys-gen', 'mine-lit', 'mine-other', 'shared-x', 'odd']],
    [
      ['shared-x', 'sys-gen'],
      'all',
      ['sys-gen', 'shared-x', 'sys-lit', 'sys-chem', 'mine-lit', 'mine-other', 'odd'],
    ],
    [['mine-other', 'gone'], 'mine', ['mine-other', 'mine-lit']],
    [['sys-gen'], 'shared', ['shared-x']],
  ])('with pins %j the %s tab lists pinned first in catalog order', (pinned, tab, expected) => {
    expect(ids(filterAgentsForTab(catalog, '', tab, pinned))).toEqual(expected);
  });

  // One pin list serves all groups; an id affects just the group that holds its agent.
  it('orders each group pinned first', () => {
    const groups = groupAgentsBySource(catalog, '', ['sys-gen', 'mine-other']);
    expect(ids(groups.system)).toEqual(['sys-gen', 'sys-lit', 'sys-chem']);
    expect(ids(groups.mine)).toEqual(['mine-other', 'mine-lit']);
  });
});

describe('agent row icons', () => {
  // The first case fits both the antibody and the book rule, and the earlier rule wins. "Research
  // assistant" likewise reaches the book rule before the sparkle one. The last two cases differ in
  // source alone, which decides the fallback.
  it.each<[string, Partial<AgentCatalogEntry>, string | undefined]>([
    [
      'a protein runtime over a later name rule',
      { runtime_agent_type: 'protein', name: 'Research' },
      'antibody',
    ],
    ['an antibody slug', { slug: 'antibody_design' }, 'antibody'],
    ['a chemistry name', { name: 'Molecule screen' }, 'flask'],
    ['a material slug', { slug: 'materials_agent' }, 'flask'],
    ['a genomics name', { name: 'GENOME tools' }, 'leaf'],
    ['a patent runtime', { runtime_agent_type: 'patent' }, 'patent'],
    ['a clinical name', { name: 'Clinical trial scout' }, 'med'],
    ['a research name', { name: 'Research assistant' }, 'book'],
    ['a general slug', { slug: 'general_agent', name: 'Helper' }, 'sparkle'],
    ['a system agent matching nothing', { name: 'Xyz' }, 'agent'],
    ['an own agent matching nothing', { name: 'Xyz', source: 'custom', editable: true }, undefined],
  ])('%s', (_case, fields, icon) => {
    expect(agentIconFor(agent('a', fields))).toBe(icon);
  });
});
