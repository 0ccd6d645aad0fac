import type { SkillEvolutionAction } from './skillRecords';

// Evolution proposals as the detail screen shows and decides them.

export type EvolutionDecisionKind = 'approve' | 'reject';

export interface EvolutionDecision {
  action: SkillEvolutionAction;
  decision: EvolutionDecisionKind;
}

export type EvolutionStatusTone = 'accent-soft' | 'accent' | 'danger-soft' | 'neutral';

export function evolutionStatusTone(status: string): EvolutionStatusTone {
  if (status === 'pending') return 'accent-soft';
  if (status === 'approved' || status === 'applied') return 'accent';
  if (status === 'rejected') return 'danger-soft';
  return 'neutral';
}

const textList = (value: unknown): string[] =>
  Array.isArray(value) ? value.map((member) => (member == null ? '' : String(member))).filter(Boolean) : [];

const asText = (value: unknown): string => (value == null ? '' : String(value));

/** Whether approving the proposal takes the skill itself away (a delete of it, or a merge of it into another). */
export function evolutionActionRemovesSkill(action: SkillEvolutionAction, skillName: string): boolean {
  const data = action.action_data ?? {};
  if (action.action_type === 'delete')
    return typeof data.skill_name === 'string' && data.skill_name === skillName;
  if (action.action_type === 'merge')
    return Array.isArray(data.source_skills) && textList(data.source_skills).includes(skillName);
  return false;
}

/** Only pending deletes and merges can be rejected. */
export function canRejectEvolutionAction(action: SkillEvolutionAction): boolean {
  return action.status === 'pending' && (action.action_type === 'delete' || action.action_type === 'merge');
}

export interface EvolutionSubject {
  kind: 'merge' | 'plain';
  sources: string;
  target: string;
  text: string;
}

/** What a proposal is about: sources and target of a merge, else the skill (or the related skills). */
export function evolutionSubject(action: SkillEvolutionAction): EvolutionSubject {
  const data = action.action_data ?? {};
  if (action.action_type === 'merge') {
    return {
      kind: 'merge',
      sources: textList(data.source_skills).join('、'),
      target: asText(data.target_skill),
      text: '',
    };
  }
  const text = asText(data.skill_name) || (action.related_skill_names ?? []).join('、');
  return { kind: 'plain', sources: '', target: '', text };
}

export function evolutionReason(action: SkillEvolutionAction): string {
  const reason = action.action_data?.reason;
  return typeof reason === 'string' ? reason : '';
}
