import { useCallback } from 'react';
import { useTranslator } from '@/i18n';
import { type SkillLabelGroup, type SkillTranslator, skillLabel } from './skillLabels';

/** The skills screens' translator, with the label lookup of the enumerations bound to it. */
export function useSkillTexts() {
  const { t, i18n } = useTranslator('skills');
  // Label keys are built from server values, so they are looked up untyped.
  const translate: SkillTranslator = useCallback((key, options) => String(t(key as never, options)), [t]);
  const label = useCallback(
    (group: SkillLabelGroup, value: string | null | undefined) => skillLabel(translate, group, value),
    [translate],
  );
  return { t, i18n, translate, label };
}
