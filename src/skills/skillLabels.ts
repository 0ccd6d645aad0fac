import type { SkillCatalogItem } from './skillRecords';

// The labels of the skills enumerations. The dictionaries hold them; these defaults (the zh-CN
// texts) stand in while a dictionary lacks one, and an unknown value shows as it came.

export const SKILL_LABEL_DEFAULTS = {
  status: { active: '启用', disabled: '停用', archived: '归档' },
  validation: { valid: '正常', warning: '警告', invalid: '无效', sync_error: '同步错误', unknown: '未知' },
  reason: {
    admin_only: '仅管理员',
    inactive_skill: '技能未启用',
    invalid_skill: '技能无效',
    legacy_fallback_storage_key: '旧版存储键',
    not_deletable: '不可删除',
    not_editable: '不可编辑',
    not_owner: '非拥有者',
    phase_3_not_available: '该能力暂未开放',
    phase_6_not_available: '该能力暂未开放',
    phase_8_not_available: '该能力暂未开放',
    runtime_invocation_disabled: '已禁用运行时调用',
    storage_key_conflict: '存储键冲突',
    synthetic_readonly: '合成只读',
    system_builtin_readonly: '系统内置只读',
    package_edit_phase_6_not_available: '打包编辑暂未开放',
  },
  source: {
    all: '全部',
    system_builtin: '系统内置',
    agent_type_builtin: '类型内置',
    user_managed: '我的',
    user_cos: '我的',
    auto_created: '自动创建',
    imported: '导入',
    sandbox_session: '会话',
  },
  action: { delete: '删除', merge: '合并', upgrade: '升级' },
  evolutionStatus: { pending: '待审批', approved: '已通过', rejected: '已拒绝', applied: '已应用' },
  fileRole: { skill_md: '技能定义', script: '脚本', reference: '参考', asset: '素材', other: '其他' },
  operation: {
    view: '查看',
    view_content: '查看内容',
    view_files: '查看文件',
    create: '创建',
    edit: '编辑',
    delete: '删除',
    duplicate: '复制',
    download: '下载',
    sync: '同步',
    bind: '绑定',
    use: '使用',
    import_package: '导入',
  },
} as const satisfies Record<string, Record<string, string>>;

export type SkillLabelGroup = keyof typeof SKILL_LABEL_DEFAULTS;

/** A translator as `useTranslator` and `i18n` give it: a key, and the text when it is missing. */
export type SkillTranslator = (key: string, options: { defaultValue: string }) => string;

/** The label of an enumeration value in the current language; empty for no value. */
export function skillLabel(
  t: SkillTranslator,
  group: SkillLabelGroup,
  value: string | null | undefined,
): string {
  if (!value) return '';
  const defaults: Readonly<Record<string, string>> = SKILL_LABEL_DEFAULTS[group];
  const fallback = Object.hasOwn(defaults, value) ? defaults[value] : value;
  // A value holding a key separator would name another key than one member of the group.
  if (value.includes('.') || value.includes(':')) return fallback;
  return t(`skills:${group}.${value}`, { defaultValue: fallback });
}

const CAPABILITIES = [
  ['has_scripts', 'script'],
  ['has_references', 'reference'],
  ['has_assets', 'asset'],
] as const;

/** "Script / Reference / Asset" for the roles present, else the text-only label. */
export function skillCapabilitySummary(
  item: Pick<SkillCatalogItem, 'has_scripts' | 'has_references' | 'has_assets'>,
  t: SkillTranslator,
): string {
  const parts = CAPABILITIES.filter(([flag]) => item[flag] === true).map(([, role]) =>
    skillLabel(t, 'fileRole', role),
  );
  return parts.length > 0 ? parts.join(' / ') : t('skills:common.pureText', { defaultValue: '纯文本' });
}
