import type { AppLanguage } from '../types';
import type { SignedOutTexts } from './signedOutResources';

/** Each language's start-up texts as their own chunk, so the first screen carries one language. */
export const signedOutTextLoaders: Record<AppLanguage, () => Promise<SignedOutTexts>> = {
  'zh-CN': () => import('./zh-CN/signedOut').then((module) => module.default),
  'zh-TW': () => import('./zh-TW/signedOut').then((module) => module.default),
  en: () => import('./en/signedOut').then((module) => module.default),
};
