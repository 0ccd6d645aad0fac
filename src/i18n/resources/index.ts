import type { AppLanguage, LocaleDictionary } from '../types';
import enAgents from './en/agents';
import enAuth from './en/auth';
import enChat from './en/chat';
import enCommon from './en/common';
import enKnowledgeBase from './en/knowledgeBase';
import enMemory from './en/memory';
import enSettings from './en/settings';
import enShell from './en/shell';
import enSkills from './en/skills';
import zhCNAgents from './zh-CN/agents';
import zhCNAuth from './zh-CN/auth';
import zhCNChat from './zh-CN/chat';
import zhCNCommon from './zh-CN/common';
import zhCNKnowledgeBase from './zh-CN/knowledgeBase';
import zhCNMemory from './zh-CN/memory';
import zhCNSettings from './zh-CN/settings';
import zhCNShell from './zh-CN/shell';
import zhCNSkills from './zh-CN/skills';
import zhTWAgents from './zh-TW/agents';
import zhTWAuth from './zh-TW/auth';
import zhTWChat from './zh-TW/chat';
import zhTWCommon from './zh-TW/common';
import zhTWKnowledgeBase from './zh-TW/knowledgeBase';
import zhTWMemory from './zh-TW/memory';
import zhTWSettings from './zh-TW/settings';
import zhTWShell from './zh-TW/shell';
import zhTWSkills from './zh-TW/skills';

export const I18N_NAMESPACES = [
  'common',
  'auth',
  'shell',
  'settings',
  'chat',
  'agents',
  'memory',
  'skills',
  'knowledgeBase',
] as const;
export type I18nNamespace = (typeof I18N_NAMESPACES)[number];
export const DEFAULT_NAMESPACE = 'common' satisfies I18nNamespace;

export type I18nResources = Record<AppLanguage, Record<I18nNamespace, LocaleDictionary>>;

/** Language, then namespace, then dictionary, in the runtime's order. */
export const i18nResources: I18nResources = {
  'zh-CN': {
    common: zhCNCommon,
    auth: zhCNAuth,
    shell: zhCNShell,
    settings: zhCNSettings,
    chat: zhCNChat,
    agents: zhCNAgents,
    memory: zhCNMemory,
    skills: zhCNSkills,
    knowledgeBase: zhCNKnowledgeBase,
  },
  'zh-TW': {
    common: zhTWCommon,
    auth: zhTWAuth,
    shell: zhTWShell,
    settings: zhTWSettings,
    chat: zhTWChat,
    agents: zhTWAgents,
    memory: zhTWMemory,
    skills: zhTWSkills,
    knowledgeBase: zhTWKnowledgeBase,
  },
  en: {
    common: enCommon,
    auth: enAuth,
    shell: enShell,
    settings: enSettings,
    chat: enChat,
    agents: enAgents,
    memory: enMemory,
    skills: enSkills,
    knowledgeBase: enKnowledgeBase,
  },
};

/** The zh-CN dictionaries give the key set that `t()` accepts. */
export interface TypedResources {
  common: typeof zhCNCommon;
  auth: typeof zhCNAuth;
  shell: typeof zhCNShell;
  settings: typeof zhCNSettings;
  chat: typeof zhCNChat;
  agents: typeof zhCNAgents;
  memory: typeof zhCNMemory;
  skills: typeof zhCNSkills;
  knowledgeBase: typeof zhCNKnowledgeBase;
}
