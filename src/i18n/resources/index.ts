/*
 * Fixes the list of namespaces and derives from it the types for a full set of dictionaries, a
 * partial set and the typed keys. The dictionaries are imported as types only, so loading this
 * module loads none of their texts.
 */
import type { AppLanguage, LocaleDictionary } from '../types';
import type zhCNAgents from './zh-CN/agents';
import type zhCNAuth from './zh-CN/auth';
import type zhCNChat from './zh-CN/chat';
import type zhCNCommon from './zh-CN/common';
import type zhCNGallery from './zh-CN/gallery';
import type zhCNKnowledgeBase from './zh-CN/knowledgeBase';
import type zhCNMemory from './zh-CN/memory';
import type zhCNSettings from './zh-CN/settings';
import type zhCNShell from './zh-CN/shell';
import type zhCNSkills from './zh-CN/skills';

/**
 * The order counts: the resource tests expect every language to list its dictionaries in exactly
 * this order.
 */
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
/** Some namespaces of every language: what start-up hands over, and what the signed-in chunk adds. */
export type PartialI18nResources = Record<AppLanguage, Partial<Record<I18nNamespace, LocaleDictionary>>>;

/** The zh-CN dictionaries give the key set that `t()` accepts. */
export interface TypedResources {
  /**
   * The gallery texts have their own dictionary but no namespace; they are typed as the `gallery`
   * group inside common.
   */
  common: typeof zhCNCommon & { gallery: typeof zhCNGallery };
  auth: typeof zhCNAuth;
  shell: typeof zhCNShell;
  settings: typeof zhCNSettings;
  chat: typeof zhCNChat;
  agents: typeof zhCNAgents;
  memory: typeof zhCNMemory;
  skills: typeof zhCNSkills;
  knowledgeBase: typeof zhCNKnowledgeBase;
}
