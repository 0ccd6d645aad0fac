// Checked by the type check only: keys are typed from the zh-CN dictionaries.
import { i18n } from './runtime';
import { useTranslator } from './useTranslator';

export function useTypedKeysProbe(): string[] {
  const { t } = useTranslator('memory');
  const { t: common } = useTranslator();
  const { t: skills } = useTranslator(['skills', 'common']);
  return [
    t('page.title'),
    t('page.title', { defaultValue: '记忆' }),
    t('common:actions.cancel'),
    t('common:language.zh-CN'),
    t('knowledgeBase:upload.removeFile', { name: 'x' }),
    common('actions.cancel'),
    skills('form.copySuffix'),
    i18n.t('knowledgeBase:selector.label'),
    // @ts-expect-error a key that does not exist
    t('page.nothing'),
    // @ts-expect-error a group is not a text
    t('page'),
    // @ts-expect-error a key of another namespace needs its prefix
    t('actions.cancel'),
    // @ts-expect-error a namespace that does not exist
    i18n.t('nowhere:actions.cancel'),
  ];
}
