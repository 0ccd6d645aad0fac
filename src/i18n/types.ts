export type AppLanguage = 'zh-CN' | 'zh-TW' | 'en';

/** One language's texts of one namespace: groups of plain texts with `{{name}}` placeholders. */
export interface LocaleDictionary {
  readonly [key: string]: string | LocaleDictionary;
}
