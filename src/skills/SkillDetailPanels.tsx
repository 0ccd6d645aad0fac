/*
 * Renders five views of one skill from props alone: evolution proposals, package facts, the
 * markdown body, the file list and usage. No panel fetches or keeps state. A decision on a
 * proposal leaves through onResolve, and the busy state comes back as the resolvingActionId prop.
 * Wording comes from useSkillTexts, where t takes a text key and label takes a group together with
 * a value from the record. Missing data does not throw: it becomes an empty state, a zero count or
 * a fallback text.
 */
import clsx from 'clsx';
import { Button, EmptyState, Tag } from '@/ui';
import { MarkdownView } from '@/ui/MarkdownView';
import styles from './SkillDetailPanels.module.css';
import {
  canRejectEvolutionAction,
  type EvolutionDecisionKind,
  evolutionReason,
  evolutionStatusTone,
  evolutionSubject,
} from './skillEvolution';
import {
  formatSkillDate,
  formatSkillFileSize,
  isSkillOperationEnabled,
  type SkillCatalogItem,
  type SkillDetail,
  type SkillEvolutionAction,
  type SkillFile,
  type SkillUsage,
} from './skillRecords';
import { useSkillTexts } from './useSkillTexts';

/**
 * Indexed directly with the result of evolutionStatusTone, so a tone added there needs a class
 * here. clsx drops an undefined class without a word, which would leave the chip without its tone.
 * A pending action, for example, has the tone accent-soft and gets toneAccentSoft.
 */
const TONE_CLASS = {
  'accent-soft': styles.toneAccentSoft,
  accent: styles.toneAccent,
  'danger-soft': styles.toneDangerSoft,
  neutral: styles.toneNeutral,
} as const;

export interface SkillEvolutionPanelProps {
  actions: readonly SkillEvolutionAction[];
  /**
   * Holds a single id, so one card at a time can be shown as busy; null means that no decision is
   * under way.
   */
  resolvingActionId: string | null;
  /**
   * Gets the whole action, not just its id. The panel neither waits for the result nor locks
   * itself: the buttons stay active until the parent passes the action's id back as
   * resolvingActionId.
   */
  onResolve: (action: SkillEvolutionAction, decision: EvolutionDecisionKind) => void;
}

export function SkillEvolutionPanel({ actions, resolvingActionId, onResolve }: SkillEvolutionPanelProps) {
  const { t, label } = useSkillTexts();
  // This return has to stay below the hook call, because React needs the same hooks on each render
  // when the list goes from empty to filled.
  if (actions.length === 0) {
    return <EmptyState icon="sparkle" title={t('evolution.emptyTitle')} desc={t('evolution.emptyDesc')} />;
  }
  return (
    <ul className={styles.cards}>
      {actions.map((action) => {
        // With cards a, b and c and resolvingActionId b, only b has its buttons disabled and its
        // approve text replaced; a and c can still be clicked. A null id equals no string, so then
        // no card is busy.
        const resolving = action.id === resolvingActionId;
        // A merge carries sources and target for a translated sentence, while the other kinds
        // bring a finished text. That text is empty when the action names no skill.
        const subject = evolutionSubject(action);
        const reason = evolutionReason(action);
        // The two buttons follow separate rules: reject depends on canRejectEvolutionAction,
        // approve on can_resolve. A pending delete with can_resolve false therefore still offers
        // reject, next to the reason why it cannot be approved if one was given.
        return (
          <li key={action.id} className={styles.card} data-testid="mobile-skill-evolution-action">
            <div className={styles.cardHeading}>
              <h3 className={styles.cardTitle}>{label('action', action.action_type)}</h3>
              <span className={clsx(styles.chip, TONE_CLASS[evolutionStatusTone(action.status)])}>
                {label('evolutionStatus', action.status)}
              </span>
            </div>
            <p className={styles.subject}>
              {subject.kind === 'merge'
                ? t('evolution.mergeLine', { sources: subject.sources, target: subject.target })
                : subject.text}
            </p>
            {reason ? <p className={styles.reason}>{t('evolution.reason', { reason })}</p> : null}
            {!action.can_resolve && action.resolve_disabled_reason ? (
              <p className={styles.disabledReason}>{label('reason', action.resolve_disabled_reason)}</p>
            ) : null}
            <div className={styles.cardButtons}>
              {canRejectEvolutionAction(action) ? (
                <Button
                  type="button"
                  variant="soft"
                  mobile
                  disabled={resolving}
                  onClick={() => onResolve(action, 'reject')}
                >
                  {t('common.reject')}
                </Button>
              ) : null}
              {action.can_resolve ? (
                <Button
                  type="button"
                  mobile
                  disabled={resolving}
                  onClick={() => onResolve(action, 'approve')}
                >
                  {resolving ? t('common.processing') : t('common.approve')}
                </Button>
              ) : null}
            </div>
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Has to be placed directly inside a dl: HTML allows a div there to group a dt with its dd.
 */
function SkillFactRow({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.fact}>
      <dt className={styles.factLabel}>{label}</dt>
      <dd className={styles.factValue}>{value}</dd>
    </div>
  );
}

export function SkillOverviewPanel({ skill }: { skill: SkillCatalogItem }) {
  const { t, label } = useSkillTexts();
  // A flag absent from the record reads as no, just like false.
  const yesNo = (value: boolean | undefined) => (value ? t('common.yes') : t('common.no'));
  // The fallbacks differ on purpose of the operator: ?? replaces only a missing file count, while
  // || also replaces an empty agent type or version with the general text or a dash.
  return (
    <div className={styles.sections}>
      <section className={styles.section}>
        <h3 className={styles.sectionTitle}>{t('overview.packageInfo')}</h3>
        <dl className={styles.facts}>
          <SkillFactRow label={t('overview.fileCount')} value={String(skill.file_count ?? 0)} />
          <SkillFactRow label={t('overview.scripts')} value={yesNo(skill.has_scripts)} />
          <SkillFactRow label={t('overview.references')} value={yesNo(skill.has_references)} />
          <SkillFactRow label={t('overview.assets')} value={yesNo(skill.has_assets)} />
        </dl>
      </section>
      <section className={styles.section}>
        <h3 className={styles.sectionTitle}>{t('overview.availability')}</h3>
        <dl className={styles.facts}>
          <SkillFactRow label={t('overview.type')} value={skill.agent_type || t('common.general')} />
          <SkillFactRow label={t('overview.callable')} value={yesNo(isSkillOperationEnabled(skill, 'use'))} />
          <SkillFactRow label={t('overview.status')} value={label('status', skill.status)} />
          <SkillFactRow label={t('overview.version')} value={skill.version || '—'} />
        </dl>
      </section>
    </div>
  );
}

export function SkillContentPanel({
  detail,
  loading,
}: {
  detail: SkillDetail | undefined;
  loading: boolean;
}) {
  const { t } = useSkillTexts();
  // The placeholder is for a first load only. While a known detail is being fetched again its body
  // stays on screen, and with loading over and no detail the empty state below appears.
  if (loading && !detail) return <div className={styles.placeholder} aria-hidden="true" />;
  const body = detail?.body_markdown ?? '';
  // Only a body of length zero counts as empty; one made of blanks still goes to MarkdownView.
  if (body === '')
    return <EmptyState icon="doc" title={t('content.emptyTitle')} desc={t('content.emptyDesc')} />;
  return (
    <div className={styles.content}>
      <MarkdownView content={body} mobile />
    </div>
  );
}

export function SkillFilesPanel({ files }: { files: readonly SkillFile[] }) {
  const { t, label } = useSkillTexts();
  if (files.length === 0) {
    return <EmptyState icon="folder-open" title={t('files.emptyTitle')} desc={t('files.emptyDesc')} />;
  }
  // The path doubles as the React key, so it must be unique within the list.
  return (
    <ul className={styles.files}>
      {files.map((file) => (
        <li key={file.relative_path} className={styles.file}>
          <span className={styles.filePath}>{file.relative_path}</span>
          <span className={styles.fileMeta}>
            <Tag mobile>{label('fileRole', file.file_role)}</Tag>
            <span>{formatSkillFileSize(file.size_bytes)}</span>
          </span>
        </li>
      ))}
    </ul>
  );
}

function SkillUsageStat({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.stat}>
      <dt className={styles.statLabel}>{label}</dt>
      <dd className={styles.statValue}>{value}</dd>
    </div>
  );
}

export function SkillUsagePanel({ usage }: { usage: SkillUsage | null | undefined }) {
  const { t } = useSkillTexts();
  // A missing usage and a missing source list both become an empty array, so the code below needs
  // one check on length only.
  const sources = usage?.sources ?? [];
  // A given source_count wins over the list's length, even when it is 0: a count of 12 with 5
  // listed sources shows 12. Sources without an id use their index as key, which suffices because
  // the rows hold no state.
  return (
    <div className={styles.sections}>
      <dl className={styles.stats}>
        <SkillUsageStat label={t('usage.totalLoads')} value={String(usage?.total_load_count ?? 0)} />
        <SkillUsageStat label={t('usage.lastUsed')} value={formatSkillDate(usage?.last_used_at)} />
        <SkillUsageStat
          label={t('usage.sourceCount')}
          value={String(usage?.source_count ?? sources.length)}
        />
      </dl>
      {usage?.legacy_keyed ? <p className={styles.legacy}>{t('usage.legacyKey')}</p> : null}
      {sources.length > 0 ? (
        <ul className={styles.sources}>
          {sources.map((source, index) => (
            <li key={source.id ?? index} className={styles.source}>
              <span className={styles.sourceName}>{source.agent_type || source.skill_source || '—'}</span>
              <span className={styles.sourceMeta}>
                {t('usage.loadEntry', {
                  count: source.load_count ?? 0,
                  date: formatSkillDate(source.last_used_at),
                })}
              </span>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
