import type { LocaleDictionary } from '../types';
import en from './en/signedOut';
import type { I18nNamespace, PartialI18nResources } from './index';
import zhCN from './zh-CN/signedOut';
import zhTW from './zh-TW/signedOut';

/** One language's texts of the login screen, the render-failure screen and the update prompt. */
export type SignedOutTexts = Pick<Record<I18nNamespace, LocaleDictionary>, 'common' | 'auth' | 'settings'>;

/** Every language's start-up texts; the app itself fetches only one language's at a time. */
export const signedOutResources = {
  'zh-CN': zhCN,
  'zh-TW': zhTW,
  en,
} satisfies PartialI18nResources;
