/*
 * Checks the rules for evolution proposals: whether accepting one removes a given skill, the tone
 * of its status, whether it can be rejected and which skills it names. Inputs come from one
 * factory, and several feed it incomplete or wrongly typed action data, which the rules have to
 * take without throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  canRejectEvolutionAction,
  evolutionActionRemovesSkill,
  evolutionStatusTone,
  evolutionSubject,
} from './skillEvolution';
import type { SkillEvolutionAction } from './skillRecords';

/**
 * With no fields given this is a pending delete without action_data. The given fields are spread
 * last and so replace the defaults.
 */
const action = (fields: Partial<SkillEvolutionAction>): SkillEvolutionAction => ({
  id: 'a',
  action_type: 'delete',
  status: 'pending',
  ...fields,
});

describe('evolution rules', () => {
  // Each proposal is judged for the skill report. A merge removes its sources but keeps its
  // target, so report as target gives false. Members that are no strings are passed over. A plain
  // string as source_skills must give false, although a call to includes on that string would find
  // report in it.
  it.each([
    ['a delete of the skill', action({ action_data: { skill_name: 'report' } }), true],
    ['a delete of another', action({ action_data: { skill_name: 'other' } }), false],
    ['a delete without data', action({}), false],
    [
      'a merge of the skill',
      action({ action_type: 'merge', action_data: { source_skills: ['x', 'report'] } }),
      true,
    ],
    [
      'a merge with odd members',
      action({ action_type: 'merge', action_data: { source_skills: [null, 5, 'report'] } }),
      true,
    ],
    [
      'a merge into the skill',
      action({ action_type: 'merge', action_data: { source_skills: ['x'], target_skill: 'report' } }),
      false,
    ],
    [
      'a merge whose sources are no list',
      action({ action_type: 'merge', action_data: { source_skills: 'report' } }),
      false,
    ],
    ['an upgrade', action({ action_type: 'upgrade', action_data: { skill_name: 'report' } }), false],
  ])('%s removes the skill: %s', (_case, proposal, expected) => {
    expect(evolutionActionRemovesSkill(proposal, 'report')).toBe(expected);
  });

  // The last case covers a status outside the known ones, which falls back to neutral.
  it.each([
    ['pending', 'accent-soft'],
    ['approved', 'accent'],
    ['applied', 'accent'],
    ['rejected', 'danger-soft'],
    ['other', 'neutral'],
  ])('%s is shown in the %s tone', (status, tone) => {
    expect(evolutionStatusTone(status)).toBe(tone);
  });

  // Type and status must both fit: the upgrade fails on its type alone, and the rejected delete on
  // its status alone.
  it('lets only pending deletes and merges be rejected', () => {
    expect(canRejectEvolutionAction(action({}))).toBe(true);
    expect(canRejectEvolutionAction(action({ action_type: 'merge' }))).toBe(true);
    expect(canRejectEvolutionAction(action({ action_type: 'upgrade' }))).toBe(false);
    expect(canRejectEvolutionAction(action({ status: 'rejected' }))).toBe(false);
  });

  it('names the subject of each kind of proposal', () => {
    // Names in a list are joined with the ideographic comma. toMatchObject checks only sources and
    // target here and leaves the other fields open.
    expect(
      evolutionSubject(
        action({ action_type: 'merge', action_data: { source_skills: ['a', 'b'], target_skill: 'c' } }),
      ),
    ).toMatchObject({ sources: 'a、b', target: 'c' });
    expect(evolutionSubject(action({ action_data: { skill_name: 'x' } })).text).toBe('x');
    // Without a skill_name in action_data the related names are used; with neither, the text is
    // empty rather than undefined.
    expect(evolutionSubject(action({ related_skill_names: ['p', 'q'] })).text).toBe('p、q');
    expect(evolutionSubject(action({})).text).toBe('');
  });
});
