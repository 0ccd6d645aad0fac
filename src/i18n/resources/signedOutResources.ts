import enAuth from './en/auth';
import enCommon from './en/common';
import enSettings from './en/settings';
import type { PartialI18nResources } from './index';
import zhCNAuth from './zh-CN/auth';
import zhCNCommon from './zh-CN/common';
import zhCNSettings from './zh-CN/settings';
import zhTWAuth from './zh-TW/auth';
import zhTWCommon from './zh-TW/common';
import zhTWSettings from './zh-TW/settings';

/** Handed to the runtime at start: the login screen, the render-failure screen and the update prompt need these. */
export const signedOutResources = {
  'zh-CN': {
    common: zhCNCommon,
    auth: zhCNAuth,
    settings: zhCNSettings,
  },
  'zh-TW': {
    common: zhTWCommon,
    auth: zhTWAuth,
    settings: zhTWSettings,
  },
  en: {
    common: enCommon,
    auth: enAuth,
    settings: enSettings,
  },
} satisfies PartialI18nResources;
