import enAgents from './en/agents';
import enChat from './en/chat';
import enGallery from './en/gallery';
import enKnowledgeBase from './en/knowledgeBase';
import enMemory from './en/memory';
import enShell from './en/shell';
import enSkills from './en/skills';
import type { PartialI18nResources } from './index';
import zhCNAgents from './zh-CN/agents';
import zhCNChat from './zh-CN/chat';
import zhCNGallery from './zh-CN/gallery';
import zhCNKnowledgeBase from './zh-CN/knowledgeBase';
import zhCNMemory from './zh-CN/memory';
import zhCNShell from './zh-CN/shell';
import zhCNSkills from './zh-CN/skills';
import zhTWAgents from './zh-TW/agents';
import zhTWChat from './zh-TW/chat';
import zhTWGallery from './zh-TW/gallery';
import zhTWKnowledgeBase from './zh-TW/knowledgeBase';
import zhTWMemory from './zh-TW/memory';
import zhTWShell from './zh-TW/shell';
import zhTWSkills from './zh-TW/skills';

/**
 * Added to the runtime by the session gate, in the chunk that it loads with the signed-in app; the
 * common texts that only signed-in screens show join the start-up part of their namespace.
 */
export const signedInResources = {
  'zh-CN': {
    common: { gallery: zhCNGallery },
    shell: zhCNShell,
    chat: zhCNChat,
    agents: zhCNAgents,
    memory: zhCNMemory,
    skills: zhCNSkills,
    knowledgeBase: zhCNKnowledgeBase,
  },
  'zh-TW': {
    common: { gallery: zhTWGallery },
    shell: zhTWShell,
    chat: zhTWChat,
    agents: zhTWAgents,
    memory: zhTWMemory,
    skills: zhTWSkills,
    knowledgeBase: zhTWKnowledgeBase,
  },
  en: {
    common: { gallery: enGallery },
    shell: enShell,
    chat: enChat,
    agents: enAgents,
    memory: enMemory,
    skills: enSkills,
    knowledgeBase: enKnowledgeBase,
  },
} satisfies PartialI18nResources;
