import { useCallback } from 'react';
import { useTranslation } from 'react-i18next';
import { FALLBACK_LANGUAGE, normalizeLanguage } from './languages';
import type { I18nNamespace } from './resources';
import { currentLanguage, i18n } from './runtime';
import type { AppLanguage } from './types';

export interface ValueKeyFamily {
  readonly namespace: I18nNamespace;
  readonly prefix: string;
  readonly members: readonly string[];
  /** A fixed last segment after the value; a family with suffixes keeps one text per suffix. */
  readonly suffixes?: readonly string[];
}

/**
 * Keys that screens build from a value: prefix, the raw value as the next segment and, for tools,
 * a fixed last segment. Named `namespace:prefix`, the way the keys are written.
 */
export const VALUE_KEY_FAMILIES = {
  'auth:errors': {
    namespace: 'auth',
    prefix: 'errors',
    members: [
      'invalidCredentials',
      'emailNotConfirmed',
      'rateLimited',
      'generic',
      'emailAlreadyRegistered',
      'invalidEmail',
      'weakPassword',
      'passwordMismatch',
    ],
  },
  'settings:diagnostics': {
    namespace: 'settings',
    prefix: 'diagnostics',
    members: [
      'title',
      'description',
      'exportLogs',
      'warning',
      'cancel',
      'export',
      'exporting',
      'saved',
      'shared',
      'cancelled',
      'busy',
      'failed',
    ],
  },
  'settings:visualDiagnostics': {
    namespace: 'settings',
    prefix: 'visualDiagnostics',
    members: [
      'title',
      'capture',
      'captureShort',
      'capturing',
      'cancel',
      'captureFailed',
      'routeChanged',
      'warning',
      'imageAlt',
      'screenshotUnavailable',
      'importImage',
      'imageType',
      'imageTooLarge',
      'imageDimensions',
      'imageOutputTooLarge',
      'imageFailed',
      'export',
      'exporting',
      'exportSaved',
      'exportFailed',
      'exportShared',
      'exportCancelled',
      'exportBusy',
    ],
  },
  'chat:status': {
    namespace: 'chat',
    prefix: 'status',
    members: ['running', 'waiting', 'completed', 'stopped', 'failed', 'idle'],
  },
  'chat:conversation': {
    namespace: 'chat',
    prefix: 'conversation',
    members: ['today', 'yesterday', 'earlier'],
  },
  'chat:tool': { namespace: 'chat', prefix: 'tool', members: ['running', 'completed', 'failed'] },
  'agents:filters': { namespace: 'agents', prefix: 'filters', members: ['all', 'system', 'mine', 'shared'] },
  'agents:mobile.source': {
    namespace: 'agents',
    prefix: 'mobile.source',
    members: ['system', 'mine', 'shared'],
  },
  'agents:edit.tabs': {
    namespace: 'agents',
    prefix: 'edit.tabs',
    members: ['basic', 'prompt', 'tools', 'toolsOnly', 'mcp', 'changelog'],
  },
  'agents:wizard.draftStatus': {
    namespace: 'agents',
    prefix: 'wizard.draftStatus',
    members: ['draft', 'analyzing', 'ready', 'finalized', 'failed'],
  },
  'agents:tools': {
    namespace: 'agents',
    prefix: 'tools',
    members: [
      'sb_shell_tool',
      'sb_files_tool',
      'sb_browser_tool',
      'sb_deploy_tool',
      'sb_expose_tool',
      'web_search_tool',
      'sb_vision_tool',
      'data_providers_tool',
    ],
    suffixes: ['name', 'description'],
  },
  'memory:types': {
    namespace: 'memory',
    prefix: 'types',
    members: ['fact', 'preference', 'procedure', 'discovery', 'context'],
  },
  'memory:filters': {
    namespace: 'memory',
    prefix: 'filters',
    members: ['all', 'fact', 'preference', 'procedure', 'discovery', 'context'],
  },
  'knowledgeBase:status': {
    namespace: 'knowledgeBase',
    prefix: 'status',
    members: ['all', 'unstarted', 'running', 'cancelled', 'done', 'failed'],
  },
  'skills:overview': {
    namespace: 'skills',
    prefix: 'overview',
    members: ['scripts', 'references', 'assets'],
  },
  'skills:sort': {
    namespace: 'skills',
    prefix: 'sort',
    members: ['updatedAt', 'lastUsedAt', 'loadCount', 'createdAt'],
  },
  'skills:detail.tabs': {
    namespace: 'skills',
    prefix: 'detail.tabs',
    members: ['evolution', 'overview', 'content', 'files', 'usage'],
  },
  'skills:status': { namespace: 'skills', prefix: 'status', members: ['active', 'disabled', 'archived'] },
  'skills:validation': {
    namespace: 'skills',
    prefix: 'validation',
    members: ['valid', 'warning', 'invalid', 'sync_error', 'unknown'],
  },
  'skills:reason': {
    namespace: 'skills',
    prefix: 'reason',
    members: [
      'admin_only',
      'inactive_skill',
      'invalid_skill',
      'legacy_fallback_storage_key',
      'not_deletable',
      'not_editable',
      'not_owner',
      'phase_3_not_available',
      'phase_6_not_available',
      'phase_8_not_available',
      'runtime_invocation_disabled',
      'storage_key_conflict',
      'synthetic_readonly',
      'system_builtin_readonly',
      'package_edit_phase_6_not_available',
    ],
  },
  'skills:source': {
    namespace: 'skills',
    prefix: 'source',
    members: [
      'all',
      'system_builtin',
      'agent_type_builtin',
      'user_managed',
      'user_cos',
      'auto_created',
      'imported',
      'sandbox_session',
    ],
  },
  'skills:action': { namespace: 'skills', prefix: 'action', members: ['delete', 'merge', 'upgrade'] },
  'skills:evolutionStatus': {
    namespace: 'skills',
    prefix: 'evolutionStatus',
    members: ['pending', 'approved', 'rejected', 'applied'],
  },
  'skills:fileRole': {
    namespace: 'skills',
    prefix: 'fileRole',
    members: ['skill_md', 'script', 'reference', 'asset', 'other'],
  },
  'skills:operation': {
    namespace: 'skills',
    prefix: 'operation',
    members: [
      'view',
      'view_content',
      'view_files',
      'create',
      'edit',
      'delete',
      'duplicate',
      'download',
      'sync',
      'bind',
      'use',
      'import_package',
    ],
  },
} as const satisfies Record<string, ValueKeyFamily>;

export type ValueKeyFamilyName = keyof typeof VALUE_KEY_FAMILIES;

export interface ValueTextOptions {
  /** The family's fixed last segment (`name` or `description` of a tool). */
  readonly suffix?: string;
  /** Shown when the value has no text; without it the raw value is shown. */
  readonly fallback?: string;
  readonly language?: AppLanguage;
}

/** The text of a key in the language or, failing that, in zh-CN; a group or a missing key gives nothing. */
export function lookupText(namespace: I18nNamespace, key: string, language: AppLanguage = currentLanguage()) {
  for (const lng of new Set([language, FALLBACK_LANGUAGE])) {
    const found: unknown = i18n.getResource(lng, namespace, key);
    if (typeof found === 'string') return found;
  }
  return undefined;
}

export function hasText(namespace: I18nNamespace, key: string, language?: AppLanguage): boolean {
  return lookupText(namespace, key, language) !== undefined;
}

/**
 * The label of a backend or screen value through its family. A value without a text of its own shows
 * as it came (or as the caller's fallback), never as a key path or an object.
 */
export function translateValue(
  family: ValueKeyFamilyName,
  value: string | null | undefined,
  options: ValueTextOptions = {},
): string {
  const raw = value ?? '';
  const { namespace, prefix } = VALUE_KEY_FAMILIES[family];
  // A value holding a separator would reach into other groups instead of naming one member.
  const usable = raw !== '' && !raw.includes('.') && !raw.includes(':');
  const key = options.suffix ? `${prefix}.${raw}.${options.suffix}` : `${prefix}.${raw}`;
  const text = usable ? lookupText(namespace, key, options.language) : undefined;
  return text ?? options.fallback ?? raw;
}

/** `translateValue` for screens: the component re-renders, and re-reads, when the language changes. */
export function useValueTranslator(): (
  family: ValueKeyFamilyName,
  value: string | null | undefined,
  options?: Omit<ValueTextOptions, 'language'>,
) => string {
  const { i18n: runtime } = useTranslation();
  const language = runtime.resolvedLanguage ?? runtime.language;
  return useCallback(
    (family, value, options) =>
      translateValue(family, value, { ...options, language: normalizeLanguage(language) }),
    [language],
  );
}
