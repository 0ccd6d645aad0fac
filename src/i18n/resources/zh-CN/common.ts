/*
 * Holds the Simplified Chinese wording of the `common` namespace. As zh-CN is the fallback
 * language, a key missing from the current language's dictionary is looked up here next.
 */
import type { LocaleDictionary } from '../../types';

/**
 * Keep `{{host}}` and `{{color}}` exactly as spelled, because interpolation fills them by name.
 */
export default {
  actions: {
    cancel: '取消',
    close: '关闭',
    create: '创建',
    delete: '删除',
    deleteEllipsis: '删除…',
    edit: '编辑',
    more: '更多',
    retry: '重试',
    save: '保存',
    saving: '保存中…',
    share: '分享',
    use: '使用',
  },
  fields: {
    required: '（必填）',
  },
  home: {
    foundationReady: '青色设计地基已就位',
  },
  markdown: {
    loadImage: '加载来自 {{host}} 的图片',
  },
  language: {
    label: '语言',
    'zh-CN': '简体中文',
    'zh-TW': '繁體中文',
    en: 'English',
  },
  status: {
    loading: '加载中…',
    loadFailed: '加载失败',
  },
  placeholders: {
    search: '搜索…',
  },
  stylePicker: {
    color: '颜色 {{color}}',
  },
} satisfies LocaleDictionary;
