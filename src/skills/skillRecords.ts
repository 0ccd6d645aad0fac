/*
 * Types the skill data and converts it between wire, form and screen. A detail becomes a form of
 * plain strings through `skillFormFromDetail`, the user edits it, and `skillPayloadFromForm` turns
 * it into a request body, taking the same detail again to tell a cleared field from one that was
 * never set. Wire values are not trusted to match their types: the helpers check them at run time
 * and fall back to an empty text, zero, false or `--`.
 */
import { formatLocaleDate, formatLocaleNumber, i18n } from '@/i18n';

// The skills records as the agent backend sends them (wire fields keep their names), the editable
// form with its conversions to and from the wire, and the small display rules the screens share.

export const SKILL_SOURCE_TYPES = [
  'system_builtin',
  'agent_type_builtin',
  'user_managed',
  'user_cos',
  'auto_created',
  'imported',
  'sandbox_session',
] as const;
/**
 * Derived from the array, so a value added there joins the type as well.
 */
export type SkillSourceType = (typeof SKILL_SOURCE_TYPES)[number];

export const SKILL_STATUSES = ['active', 'disabled', 'archived'] as const;
export type SkillStatus = (typeof SKILL_STATUSES)[number];

export const SKILL_VALIDATION_STATUSES = ['valid', 'warning', 'invalid', 'sync_error', 'unknown'] as const;
export type SkillValidationStatus = (typeof SKILL_VALIDATION_STATUSES)[number];

export type SkillEvolutionActionType = 'delete' | 'merge' | 'upgrade';
export type SkillEvolutionStatus = 'pending' | 'approved' | 'rejected' | 'applied';
export type SkillFileRole = 'skill_md' | 'script' | 'reference' | 'asset' | 'other';
/**
 * Each of these codes has a default text in the `reason` group of `SKILL_LABEL_DEFAULTS`; a code
 * without one is shown raw.
 */
export type SkillDisabledReason =
  | 'admin_only'
  | 'inactive_skill'
  | 'invalid_skill'
  | 'legacy_fallback_storage_key'
  | 'not_deletable'
  | 'not_editable'
  | 'not_owner'
  | 'phase_3_not_available'
  | 'phase_6_not_available'
  | 'phase_8_not_available'
  | 'runtime_invocation_disabled'
  | 'storage_key_conflict'
  | 'synthetic_readonly'
  | 'system_builtin_readonly'
  | 'package_edit_phase_6_not_available';

export type SkillOperationName = 'use' | 'edit' | 'duplicate' | 'download' | 'delete';

export interface SkillOperation {
  enabled: boolean;
  /**
   * The union with `string` accepts any text, so the compiler will not flag an unlisted code or
   * prove a switch over it exhaustive. The same holds for the other fields typed this way.
   */
  reason?: SkillDisabledReason | string;
}

export interface SkillUsageSource {
  id?: string;
  agent_type?: string;
  skill_source?: string;
  load_count?: number;
  last_used_at?: string;
}

export interface SkillUsage {
  total_load_count?: number;
  pending_evolution_count?: number;
  last_used_at?: string;
  source_count?: number;
  legacy_keyed?: boolean;
  sources?: SkillUsageSource[];
}

export interface SkillCatalogItem {
  skill_id: string;
  name: string;
  display_name?: string | null;
  description?: string | null;
  source_type: SkillSourceType | string;
  status: SkillStatus | string;
  validation_status: SkillValidationStatus | string;
  synthetic?: boolean;
  runtime_invocation_disabled?: boolean;
  scope?: string;
  file_count?: number;
  has_scripts?: boolean;
  has_references?: boolean;
  has_assets?: boolean;
  agent_type?: string | null;
  /**
   * When a lost create is looked up again, this value is compared with the requested agent type
   * first, and `agent_type` only if this is null or absent.
   */
  storage_agent_type?: string | null;
  version?: string | null;
  updated_at?: string | null;
  usage?: SkillUsage | null;
  /**
   * An operation missing here counts as not enabled.
   */
  operations?: Partial<Record<SkillOperationName, SkillOperation>>;
}

export interface SkillsCatalogPage {
  items: SkillCatalogItem[];
  total: number;
  agent_type_options?: string[];
  writable_agent_type_options?: string[];
  source_filter_summary?: Record<string, number>;
  source_summary?: Record<string, number>;
  needs_sync?: boolean;
}

export interface SkillFile {
  relative_path: string;
  file_role: SkillFileRole | string;
  size_bytes?: number;
}

/**
 * The members are `unknown` because their shape is not guaranteed; the readers in
 * `skillEvolution.ts` check or convert each before use.
 */
export interface SkillEvolutionActionData {
  skill_name?: unknown;
  source_skills?: unknown;
  target_skill?: unknown;
  reason?: unknown;
}

export interface SkillEvolutionAction {
  id: string;
  action_type: SkillEvolutionActionType | string;
  status: SkillEvolutionStatus | string;
  action_data?: SkillEvolutionActionData | null;
  related_skill_names?: string[];
  can_resolve?: boolean;
  resolve_disabled_reason?: SkillDisabledReason | string | null;
}

export interface SkillDetail extends SkillCatalogItem {
  body_markdown?: string;
  tags?: string[];
  category?: string | null;
  files?: SkillFile[];
  evolution_actions?: SkillEvolutionAction[];
}

export interface SkillPackageFile {
  relative_path: string;
  /**
   * Must be strict, padded Base64: one malformed file makes the whole package fail to save.
   */
  content_base64: string;
  /**
   * Read only when the package is a lone `SKILL.md`; files put in a ZIP do not use it.
   */
  mime_type?: string;
}

export interface SkillPackage {
  files?: SkillPackageFile[];
}

export type SkillFormMode = 'create' | 'edit' | 'duplicate';

/**
 * Text fields hold what the user typed, never null; trimming and tag splitting wait until the
 * payload is built.
 */
export type SkillForm = {
  name: string;
  agent_type: string;
  display_name: string;
  version: string;
  description: string;
  body_markdown: string;
  /** Comma-separated, as typed. */
  tags: string;
  category: string;
  runtime_invocation_disabled: boolean;
};

/**
 * An absent optional field and an empty one differ: an empty text clears the stored value.
 * Description, body and tags are required, so emptying them is sent as it is.
 */
export interface SkillPayload {
  name?: string;
  agent_type: string;
  display_name?: string;
  version?: string;
  description: string;
  body_markdown: string;
  tags: string[];
  category?: string;
  runtime_invocation_disabled: boolean;
}

export interface SkillDuplicatePayload {
  name?: string;
  agent_type: string;
  display_name?: string;
  description: string;
}

export const GENERAL_AGENT_TYPE = 'general';

export function createEmptySkillForm(agentType: string = GENERAL_AGENT_TYPE): SkillForm {
  return {
    name: '',
    agent_type: agentType,
    display_name: '',
    version: '',
    description: '',
    body_markdown: '',
    tags: '',
    category: '',
    runtime_invocation_disabled: false,
  };
}

type Translate = (key: string) => string;
/**
 * The text is looked up at each call, so it follows the language current at that moment.
 */
const runtimeTranslate: Translate = (key) => i18n.t(key as never) as string;

/**
 * Null, undefined and non-string values all become the empty text, which keeps form inputs and
 * `trim` calls working on strings.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The edit or duplicate form of a skill; a duplicate is named `<name>-copy` and "<display> Copy". */
export function skillFormFromDetail(
  detail: SkillDetail,
  mode: Exclude<SkillFormMode, 'create'>,
  translate: Translate = runtimeTranslate,
): SkillForm {
  const duplicate = mode === 'duplicate';
  const name = textOf(detail.name);
  // Used for duplicates only: a skill `report` without a display name gets `report Copy` in
  // English, while its edit form leaves the display name blank.
  const shownName = textOf(detail.display_name) || name;
  return {
    name: duplicate ? `${name}-copy` : name,
    agent_type: textOf(detail.agent_type) || GENERAL_AGENT_TYPE,
    display_name: duplicate
      ? `${shownName} ${translate('skills:form.copySuffix')}`
      : textOf(detail.display_name),
    version: textOf(detail.version),
    description: textOf(detail.description),
    body_markdown: textOf(detail.body_markdown),
    tags: Array.isArray(detail.tags) ? detail.tags.join(', ') : '',
    category: textOf(detail.category),
    runtime_invocation_disabled: detail.runtime_invocation_disabled === true,
  };
}

/**
 * Empty pieces are dropped, so ` one , , two ,` gives `one` and `two`. Duplicates stay, and a tag
 * that itself holds a comma comes back as two after passing through the form.
 */
export function splitSkillTags(text: string): string[] {
  return text
    .split(',')
    .map((tag) => tag.trim())
    .filter((tag) => tag !== '');
}

/**
 * `name` is not among these: a blank name is always omitted, so a save cannot clear it.
 */
const CLEARABLE_FIELDS = ['display_name', 'version', 'category'] as const;

/**
 * The body of create and update. Blank optional texts are left out; given the detail the form was
 * filled from (edit mode), a field the detail held and the user cleared is sent empty, so the save
 * really clears it.
 */
export function skillPayloadFromForm(form: SkillForm, original?: SkillDetail | null): SkillPayload {
  // The body is not trimmed, because leading spaces and trailing line breaks can carry meaning in
  // Markdown.
  const payload: SkillPayload = {
    agent_type: form.agent_type,
    description: form.description.trim(),
    body_markdown: form.body_markdown,
    tags: splitSkillTags(form.tags),
    runtime_invocation_disabled: form.runtime_invocation_disabled,
  };
  const name = form.name.trim();
  if (name) payload.name = name;
  for (const field of CLEARABLE_FIELDS) {
    // With a detail whose version was `1.0`, a form value of two spaces trims to nothing and is
    // sent as an empty text. If the detail held no version, or none was passed, the field stays
    // out.
    const value = form[field].trim();
    if (value) payload[field] = value;
    else if (original && textOf(original[field]).trim() !== '') payload[field] = '';
  }
  return payload;
}

export function skillDisplayName(item: Pick<SkillCatalogItem, 'display_name' | 'name'>): string {
  return textOf(item.display_name) || textOf(item.name);
}

/**
 * Null, a numeric string and `NaN` all count as 0, so callers can compare or add the result
 * directly.
 */
export function pendingEvolutionCount(item: Pick<SkillCatalogItem, 'usage'>): number {
  const count = item.usage?.pending_evolution_count;
  return typeof count === 'number' && Number.isFinite(count) ? count : 0;
}

export function isSkillOperationEnabled(
  item: Pick<SkillCatalogItem, 'operations'> | null | undefined,
  operation: SkillOperationName,
): boolean {
  // Only a literal `true` enables; a missing item, map or entry leaves the operation off.
  return item?.operations?.[operation]?.enabled === true;
}

function formatUnit(value: number, unit: string): string {
  // Minimum and maximum digits are equal, so one megabyte reads `1.0 MB` and fifteen `15 MB`. The
  // choice uses the unrounded value: 9.97 still gets one digit and shows as `10.0`.
  const digits = value < 10 ? 1 : 0;
  return `${formatLocaleNumber(value, { minimumFractionDigits: digits, maximumFractionDigits: digits })} ${unit}`;
}

/** Bytes, kilobytes or megabytes; one fraction digit under 10 of the unit. */
export function formatSkillFileSize(value: unknown): string {
  if (typeof value !== 'number' || Number.isNaN(value)) return '--';
  if (value < 1024) return `${formatLocaleNumber(value)} B`;
  const kilobytes = value / 1024;
  // 1,536 bytes give 1.5 and stop here; from 1,024 KB on, the value is divided once more.
  // Megabytes are the largest unit, so bigger files show a larger number of them.
  if (kilobytes < 1024) return formatUnit(kilobytes, 'KB');
  return formatUnit(kilobytes / 1024, 'MB');
}

export function formatSkillDate(value: unknown): string {
  if (typeof value !== 'string' || value === '') return '--';
  const date = new Date(value);
  // An unreadable string gives an invalid `Date` instead of throwing, and its time is `NaN`; it is
  // caught here before it reaches the formatter.
  if (Number.isNaN(date.getTime())) return '--';
  return formatLocaleDate(date);
}
