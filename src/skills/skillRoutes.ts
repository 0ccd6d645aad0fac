import { routeSegment } from '@/services/pathSegment';

// The routes of the skills tab; a skill id is always one path segment.

export const SKILLS_ROUTE = '/skills';
export const SKILL_CREATE_ROUTE = '/skills/new';

export function skillDetailRoute(skillId: string): string {
  return `${SKILLS_ROUTE}/${routeSegment(skillId)}`;
}

export function skillEditRoute(skillId: string): string {
  return `${skillDetailRoute(skillId)}/edit`;
}

export function skillDuplicateRoute(skillId: string): string {
  return `${skillDetailRoute(skillId)}/duplicate`;
}
