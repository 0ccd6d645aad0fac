/*
 * Gives English texts of the common namespace, such as button labels, status lines and language
 * names, as one nested object.
 */
import type { LocaleDictionary } from '../../types';

/**
 * The space that opens `fields.required` is part of the text, and the language names read the same
 * in every dictionary.
 */
export default {
  actions: {
    cancel: 'Cancel',
    close: 'Close',
    create: 'Create',
    delete: 'Delete',
    deleteEllipsis: 'Delete…',
    edit: 'Edit',
    more: 'More',
    retry: 'Retry',
    save: 'Save',
    saving: 'Saving…',
    share: 'Share',
    use: 'Use',
  },
  fields: {
    required: ' (required)',
  },
  home: {
    foundationReady: 'The teal design foundation is ready',
  },
  markdown: {
    loadImage: 'Load image from {{host}}',
  },
  language: {
    label: 'Language',
    'zh-CN': '简体中文',
    'zh-TW': '繁體中文',
    en: 'English',
  },
  status: {
    loading: 'Loading…',
    loadFailed: 'Failed to load',
  },
  placeholders: {
    search: 'Search…',
  },
  stylePicker: {
    color: 'Color {{color}}',
  },
} satisfies LocaleDictionary;
