import { beforeAll } from 'vitest';
import { i18n, initI18n } from '@/i18n';

/** Component tests of the chat screens read the real English texts. */
export function withEnglishTexts(): void {
  beforeAll(async () => {
    await initI18n();
    await i18n.changeLanguage('en');
  });
}
