/*
 * Pure functions that turn the list state into request parameters and a catalog page into counts
 * and options. The value all means no filter throughout: it is left out of the request, does not
 * count as active and is not added as an agent type. The page may be undefined, in which case
 * counts are 0 and the options shrink to general plus the chosen filter.
 */
import type { SkillCatalogItem, SkillsCatalogPage } from './skillRecords';
import type { SkillsCatalogQuery } from './skillsApi';
import type { SkillsListState } from './skillsWorkspaceState';

// The catalog screen's rules: the request made from the list state, chip counts, the agent type
// options and the status tone of a card.

export const SKILLS_PAGE_SIZE = 24;
/**
 * These values go into the request as source_type, apart from all. user_managed is a group: its
 * count is summed from three keys of the summary.
 */
export const SKILL_SOURCE_FILTERS = ['all', 'system_builtin', 'agent_type_builtin', 'user_managed'] as const;
export const SKILL_STATUS_FILTERS = ['all', 'active', 'disabled', 'archived'] as const;
export const SKILL_VALIDATION_FILTERS = [
  'all',
  'valid',
  'warning',
  'invalid',
  'sync_error',
  'unknown',
] as const;
export const SKILL_CAPABILITY_FILTERS = ['all', 'scripts', 'references', 'assets'] as const;
export const SKILL_SORT_FIELDS = ['updated_at', 'last_used_at', 'load_count', 'created_at'] as const;
export const SKILL_SORT_ORDERS = ['desc', 'asc'] as const;
export const SEARCH_DEBOUNCE_MS = 400;

export type SkillSourceFilter = (typeof SKILL_SOURCE_FILTERS)[number];

const ALL = 'all';
/**
 * Since all is reserved, an agent type of exactly that name could not be filtered for.
 */
const onlyFilter = (value: string) => (value === ALL ? undefined : value);

/**
 * list.page counts from zero: page 0 asks for offset 0, page 2 for offset 48. The limit and the
 * page count must share SKILLS_PAGE_SIZE, or pages would overlap or skip skills.
 */
export function skillsCatalogQuery(list: SkillsListState): SkillsCatalogQuery {
  return {
    query: list.query,
    source_type: onlyFilter(list.source),
    status: onlyFilter(list.status),
    validation_status: onlyFilter(list.validation),
    capability: onlyFilter(list.capability),
    agent_type: onlyFilter(list.agentType),
    sort_by: list.sortBy,
    sort_order: list.sortOrder,
    limit: SKILLS_PAGE_SIZE,
    offset: list.page * SKILLS_PAGE_SIZE,
  };
}

export function skillsPageCount(total: number): number {
  // An empty catalog still has one page. 25 skills give 25 / 24, rounded up to 2, so the last
  // valid list.page is 1.
  return Math.max(1, Math.ceil(total / SKILLS_PAGE_SIZE));
}

/** Sort field and order are no filters. */
export function hasActiveSkillFilters(list: SkillsListState): boolean {
  return (
    list.query !== '' ||
    [list.source, list.status, list.validation, list.capability, list.agentType].some(
      (value) => value !== ALL,
    )
  );
}

/**
 * Accepts counts sent as text: '3' gives 3. A missing or null entry gives 0, and so does one that
 * is no finite number, which would otherwise turn the whole sum into NaN.
 */
const countOf = (summary: Record<string, unknown>, key: string) => {
  const value = Number(summary[key] ?? 0);
  return Number.isFinite(value) ? value : 0;
};

/** "Mine" is the user's COS, auto-created and imported skills. */
export function countSkillsBySourceFilter(page: SkillsCatalogPage | undefined, filter: string): number {
  // The first summary present is used whole, even if empty; the two are never merged.
  const summary: Record<string, unknown> = page?.source_filter_summary ?? page?.source_summary ?? {};
  switch (filter) {
    case ALL:
      // Adds up each key in the summary, including sources without a filter of their own, so this
      // total can exceed the sum of the other filters.
      return Object.keys(summary).reduce((sum, key) => sum + countOf(summary, key), 0);
    case 'system_builtin':
    case 'agent_type_builtin':
      return countOf(summary, filter);
    case 'user_managed':
      return countOf(summary, 'user_cos') + countOf(summary, 'auto_created') + countOf(summary, 'imported');
    default:
      return 0;
  }
}

/**
 * Counts within the given items only, not the whole catalog, and leaves out sync_error although
 * that shares the danger tone.
 */
export function countInvalidSkills(items: readonly SkillCatalogItem[]): number {
  return items.filter((item) => item.validation_status === 'invalid').length;
}

/**
 * Unlike localeCompare, this gives the same order whatever the device's language: B comes before
 * chemistry.
 */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Distinct non-empty texts, sorted by code units. */
export function sortedAgentTypes(values: Iterable<string | null | undefined>): string[] {
  const set = new Set<string>();
  for (const value of values) if (value) set.add(value);
  return [...set].sort(byCodeUnits);
}

export function catalogAgentTypeOptions(
  page: SkillsCatalogPage | undefined,
  agentTypeFilter: string,
): string[] {
  const items = page?.items ?? [];
  // The chosen filter is added so that it stays among the options even when no item on the page
  // has that type. An empty agent_type falls through to storage_agent_type.
  return sortedAgentTypes([
    ...(page?.agent_type_options ?? []),
    ...items.map((item) => item.agent_type || item.storage_agent_type),
    'general',
    agentTypeFilter === ALL ? undefined : agentTypeFilter,
  ]);
}

export function importAgentTypeOptions(
  page: SkillsCatalogPage | undefined,
  catalogOptions: string[],
): string[] {
  // An empty writable list is kept and offers nothing; only a missing one falls back to the
  // catalog's options.
  return page?.writable_agent_type_options ?? catalogOptions;
}

export type SkillStatusTone = 'danger' | 'accent' | 'muted' | 'neutral';

/**
 * The order of the checks sets the precedence: a synthetic skill is still danger when invalid and
 * accent when valid. synthetic matters only for the statuses left after those, where it turns
 * neutral into muted.
 */
export function skillStatusTone(
  item: Pick<SkillCatalogItem, 'validation_status' | 'synthetic'>,
): SkillStatusTone {
  const validation = item.validation_status;
  if (validation === 'invalid' || validation === 'sync_error') return 'danger';
  if (validation === 'valid') return 'accent';
  if (validation === 'warning' || item.synthetic === true) return 'muted';
  return 'neutral';
}
