/*
 * Draws a catalog skill as a single pressable list row. The texts are worked out first from the
 * skill record through the shared label helpers, then placed in the row as title, badges, code
 * name, facts and optional warnings. It keeps no state and makes no request; a press only calls
 * back to the parent.
 */
import clsx from 'clsx';
import { Icon, ListRow, Tag } from '@/ui';
import styles from './MobileSkillCard.module.css';
import { skillStatusTone } from './skillCatalogRules';
import { skillCapabilitySummary } from './skillLabels';
import {
  formatSkillDate,
  pendingEvolutionCount,
  type SkillCatalogItem,
  skillDisplayName,
} from './skillRecords';
import { useSkillTexts } from './useSkillTexts';

export interface MobileSkillCardProps {
  skill: SkillCatalogItem;
  /**
   * Runs on a press anywhere on the row; the parent decides where it leads.
   */
  onOpen: () => void;
}

/** One skill of the catalog; the whole card is one target that opens it. */
export function MobileSkillCard({ skill, onOpen }: MobileSkillCardProps) {
  const { t, translate, label } = useSkillTexts();
  const name = skillDisplayName(skill);
  const source = label('source', skill.source_type);
  // A synthetic skill shows the read-only text here, and its validation status is then not
  // displayed at all.
  const validation = skill.synthetic
    ? t('mobile.syntheticReadonly')
    : label('validation', skill.validation_status);
  const pending = pendingEvolutionCount(skill);
  // Only an explicit true counts, so a record without the flag shows no disabled badge.
  const disabled = skill.runtime_invocation_disabled === true;
  // Spoken name of the whole row. The null of an enabled skill is dropped before joining, so such
  // a skill gets two parts with one separator and a disabled one gets three parts with two.
  const accessibleName = [
    t('mobile.openSkill', { name }),
    t('mobile.statusSummary', { source, validation }),
    disabled ? t('card.runtimeDisabled') : null,
  ]
    .filter(Boolean)
    .join('，');
  return (
    <ListRow
      data-testid="mobile-skill-card"
      data-skill-id={skill.skill_id}
      title={name}
      label={accessibleName}
      onPress={onOpen}
      titleStart={<span className={clsx(styles.dot, styles[skillStatusTone(skill)])} aria-hidden="true" />}
      badges={
        <>
          <Tag mobile>{source}</Tag>
          <span className={styles.chip}>{validation}</span>
        </>
      }
    >
      <span className={styles.code}>{skill.name}</span>
      {skill.description ? <span className={styles.description}>{skill.description}</span> : null}
      <span className={styles.facts}>
        {skill.scope ? <span>{skill.scope}</span> : null}
        <span>{t('common.filesCount', { count: skill.file_count ?? 0 })}</span>
        <span>{skillCapabilitySummary(skill, translate)}</span>
        <span className={styles.loads}>
          <Icon name="trending-up" width={14} height={14} aria-hidden="true" />
          {skill.usage?.total_load_count ?? 0}
        </span>
        <span>{formatSkillDate(skill.updated_at)}</span>
      </span>
      {pending > 0 || disabled ? (
        <span className={styles.badges}>
          {pending > 0 ? (
            <span className={clsx(styles.badge, styles.badgeDanger)}>
              {t('card.pendingApproval', { count: pending })}
            </span>
          ) : null}
          {disabled ? <span className={styles.badge}>{t('card.runtimeDisabled')}</span> : null}
        </span>
      ) : null}
    </ListRow>
  );
}
