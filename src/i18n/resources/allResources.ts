import type { AppLanguage } from '../types';
import type { I18nResources } from './index';
import { settingsResources } from './settingsResources';
import { signedInResources } from './signedInResources';
import { signedOutResources } from './signedOutResources';

function inRuntimeOrder(language: AppLanguage): I18nResources[AppLanguage] {
  const { common, auth } = signedOutResources[language];
  const { settings } = settingsResources[language];
  const { shell, chat, agents, memory, skills, knowledgeBase, ...signedIn } = signedInResources[language];
  return {
    common: { ...common, ...signedIn.common },
    auth,
    shell,
    settings,
    chat,
    agents,
    memory,
    skills,
    knowledgeBase,
  };
}

/**
 * The whole set of 27 dictionaries, language, then namespace, in the runtime's order. The app never
 * imports this: start-up hands over the signed-out part and the session gate adds the rest (the
 * settings part also comes after the first screen for the render-failure screen and the update prompt).
 */
export const i18nResources: I18nResources = {
  'zh-CN': inRuntimeOrder('zh-CN'),
  'zh-TW': inRuntimeOrder('zh-TW'),
  en: inRuntimeOrder('en'),
};
