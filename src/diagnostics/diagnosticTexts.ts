import { useCallback } from 'react';
import { useTranslator } from '@/i18n';
import zhCNSettings from '@/i18n/resources/zh-CN/settings';

// The export section and the visual report default every text to the simplified-Chinese dictionary,
// so they read even where the runtime has no texts yet (the render-failure screen).

type Group = 'diagnostics' | 'visualDiagnostics';
export type DiagnosticTextKey = {
  [G in Group]: `${G}.${Extract<keyof (typeof zhCNSettings)[G], string>}`;
}[Group];

/** The zh-CN text of a settings key, or the key's last part when the dictionary lacks it. */
export function diagnosticDefaultText(key: string): string {
  let node: unknown = zhCNSettings;
  for (const part of key.split('.')) {
    node = node && typeof node === 'object' ? (node as Record<string, unknown>)[part] : undefined;
  }
  return typeof node === 'string' ? node : (key.split('.').at(-1) ?? key);
}

export function useDiagnosticTexts(): (key: DiagnosticTextKey) => string {
  const { t } = useTranslator('settings');
  return useCallback((key: DiagnosticTextKey) => t(key, { defaultValue: diagnosticDefaultText(key) }), [t]);
}
