/*
 * Checks the catalog rules as pure functions on hand-made list states and pages. Cases on list
 * state spread DEFAULT_SKILLS_LIST_STATE and change only the fields they are about, so they also
 * depend on its defaults.
 */
import { describe, expect, it } from 'vitest';
import {
  catalogAgentTypeOptions,
  countSkillsBySourceFilter,
  hasActiveSkillFilters,
  skillStatusTone,
  skillsCatalogQuery,
  skillsPageCount,
} from './skillCatalogRules';
import { DEFAULT_SKILLS_LIST_STATE } from './skillsWorkspaceState';

describe('catalog rules', () => {
  it('asks for the list state’s page, with the filters at all left out', () => {
    // Pages count from zero, so page 2 starts at 2 × 24 = 48. toEqual treats an undefined property
    // like an absent one, so the test accepts either form for an unset filter.
    expect(skillsCatalogQuery({ ...DEFAULT_SKILLS_LIST_STATE, source: 'system_builtin', page: 2 })).toEqual({
      query: '',
      source_type: 'system_builtin',
      status: undefined,
      validation_status: undefined,
      capability: undefined,
      agent_type: undefined,
      sort_by: 'updated_at',
      sort_order: 'desc',
      limit: 24,
      offset: 48,
    });
  });

  // The cases sit on the borders: no skills still make one page, 24 fill it exactly, 25 open the
  // second, and 49 is one more than two full pages.
  it.each([
    [0, 1],
    [24, 1],
    [25, 2],
    [49, 3],
  ])('%i skills make %i pages', (total, pages) => {
    expect(skillsPageCount(total)).toBe(pages);
  });

  it('counts a search and the five filters as filters, the sort not', () => {
    expect(
      hasActiveSkillFilters({ ...DEFAULT_SKILLS_LIST_STATE, sortBy: 'load_count', sortOrder: 'asc' }),
    ).toBe(false);
    expect(hasActiveSkillFilters({ ...DEFAULT_SKILLS_LIST_STATE, query: 'x' })).toBe(true);
    expect(hasActiveSkillFilters({ ...DEFAULT_SKILLS_LIST_STATE, capability: 'assets' })).toBe(true);
    // Text held only in queryInput does not count, because the request is made from query.
    expect(hasActiveSkillFilters({ ...DEFAULT_SKILLS_LIST_STATE, queryInput: 'typing' })).toBe(false);
  });

  it('reads the source summary, else the older one, counting texts as numbers', () => {
    // The values are mixed on purpose: '3' counts as 3 and 'x' as 0, so all gives 3 + 2 + 0 = 5.
    // For user_managed the missing auto_created adds 0 and leaves 2. The cast to never gets the
    // text counts past the type checker.
    const page = { items: [], total: 0, source_summary: { system_builtin: '3', user_cos: 2, imported: 'x' } };
    expect(countSkillsBySourceFilter(page as never, 'all')).toBe(5);
    expect(countSkillsBySourceFilter(page as never, 'user_managed')).toBe(2);
    expect(countSkillsBySourceFilter(page as never, 'sandbox_session')).toBe(0);
  });

  it('gathers the agent type options from the page, its items and the filter, sorted', () => {
    // The second item has no agent_type, so its storage_agent_type B is used. The empty option is
    // dropped, general is added though no input has it, and B comes first because capitals precede
    // small letters in code units.
    const page = {
      items: [
        {
          skill_id: 'a',
          name: 'a',
          source_type: 's',
          status: 'active',
          validation_status: 'valid',
          agent_type: 'z',
        },
        {
          skill_id: 'b',
          name: 'b',
          source_type: 's',
          status: 'active',
          validation_status: 'valid',
          storage_agent_type: 'B',
        },
      ],
      total: 2,
      agent_type_options: ['research', ''],
    };
    expect(catalogAgentTypeOptions(page, 'chemistry')).toEqual([
      'B',
      'chemistry',
      'general',
      'research',
      'z',
    ]);
  });

  // Pairs with synthetic set show the precedence: invalid and valid keep their own tones, and only
  // the unknown status moves from neutral to muted.
  it.each([
    [{ validation_status: 'invalid', synthetic: true }, 'danger'],
    [{ validation_status: 'sync_error' }, 'danger'],
    [{ validation_status: 'valid', synthetic: true }, 'accent'],
    [{ validation_status: 'warning' }, 'muted'],
    [{ validation_status: 'unknown', synthetic: true }, 'muted'],
    [{ validation_status: 'unknown' }, 'neutral'],
  ])('%j is shown in the %s tone', (item, tone) => {
    expect(skillStatusTone(item)).toBe(tone);
  });
});
