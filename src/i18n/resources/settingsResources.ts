import enSettings from './en/settings';
import type { PartialI18nResources } from './index';
import zhCNSettings from './zh-CN/settings';
import zhTWSettings from './zh-TW/settings';

/**
 * The settings texts of every language: fetched after the first screen, by the signed-in app, the
 * render-failure screen and the update prompt, none of which the login screen needs.
 */
export const settingsResources = {
  'zh-CN': { settings: zhCNSettings },
  'zh-TW': { settings: zhTWSettings },
  en: { settings: enSettings },
} satisfies PartialI18nResources;
