import { retryableImport } from '@/platform/retryableImport';
import type { AppLanguage } from '../types';
import enUrl from './en/signedOut?chunk-url';
import type { SignedOutTexts } from './signedOutResources';
import zhCNUrl from './zh-CN/signedOut?chunk-url';
import zhTWUrl from './zh-TW/signedOut?chunk-url';

function textLoader(
  load: () => Promise<{ default: SignedOutTexts }>,
  chunkUrl: string,
): () => Promise<SignedOutTexts> {
  const importTexts = retryableImport(load, chunkUrl, 'default');
  return () => importTexts().then((module) => module.default);
}

/**
 * Each language's start-up texts as their own chunk, so the first screen carries one language; after
 * a failed fetch the next call fetches again.
 */
export const signedOutTextLoaders: Record<AppLanguage, () => Promise<SignedOutTexts>> = {
  'zh-CN': textLoader(() => import('./zh-CN/signedOut'), zhCNUrl),
  'zh-TW': textLoader(() => import('./zh-TW/signedOut'), zhTWUrl),
  en: textLoader(() => import('./en/signedOut'), enUrl),
};
