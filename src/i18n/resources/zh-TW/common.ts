/*
 * Supplies the Traditional Chinese wording of the `common` namespace, which this language's
 * start-up chunk carries together with `auth` and `settings`.
 */
import type { LocaleDictionary } from '../../types';

/**
 * Language names stay in their own script, so the `zh-CN` entry is Simplified even in this
 * dictionary.
 */
export default {
  actions: {
    cancel: '取消',
    close: '關閉',
    create: '建立',
    delete: '刪除',
    deleteEllipsis: '刪除…',
    edit: '編輯',
    more: '更多',
    retry: '重試',
    save: '儲存',
    saving: '儲存中…',
    share: '分享',
    use: '使用',
  },
  fields: {
    required: '（必填）',
  },
  home: {
    foundationReady: '青色設計基礎已就位',
  },
  markdown: {
    loadImage: '載入來自 {{host}} 的圖片',
  },
  language: {
    label: '語言',
    'zh-CN': '简体中文',
    'zh-TW': '繁體中文',
    en: 'English',
  },
  status: {
    loading: '載入中…',
    loadFailed: '載入失敗',
  },
  placeholders: {
    search: '搜尋…',
  },
  stylePicker: {
    color: '顏色 {{color}}',
  },
} satisfies LocaleDictionary;
