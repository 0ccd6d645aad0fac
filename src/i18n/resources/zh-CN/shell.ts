/*
 * Holds the Simplified Chinese texts for the navigation, the sign-out dialog and the step-by-step
 * guide. They are registered as the `shell` namespace with the signed-in resources, and also
 * answer for `shell` keys that another language lacks.
 */
import type { LocaleDictionary } from '../../types';

/**
 * Some guide texts quote other labels: `returnChat` repeats `nav.conversations` and the completion
 * body starts its path with `nav.settings`, so renaming a label means editing both. With current 2
 * and total 8, `progress` reads "2 / 8".
 */
export default {
  nav: {
    conversations: '会话',
    agents: 'Agent',
    memory: '记忆',
    knowledgeBase: '知识库',
    skills: '技能',
    settings: '设置',
    mobileNavigation: '主导航',
  },
  account: {
    title: '账户',
    signOut: '退出登录',
    confirmTitle: '退出登录？',
    confirmDescription: '退出后，需要重新登录才能继续使用 Vexmora。',
    signOutFailed: '退出登录失败，请重试',
  },
  guide: {
    progress: '{{current}} / {{total}}',
    actions: {
      continue: '继续',
      complete: '完成引导',
    },
    hints: {
      pull: '请在高亮区域向下拖动',
      tap: '点击高亮位置继续',
      returnChat: '点击“会话”返回继续',
    },
    steps: {
      conversationSearch: {
        title: '下拉即可搜索会话',
        body: '在会话列表顶部向下拖动，即可搜索会话标题和消息内容。',
      },
      openAgent: {
        title: '前往 Agent 页面',
        body: '通过底部的标签栏可以切换到其他列表页面。',
      },
      agentSearch: {
        title: '所有列表都支持下拉搜索',
        body: 'Agent、记忆、会话、知识库和技能都可以用同样的方式搜索。',
      },
      newConversation: {
        title: '开始新对话',
        body: '点击右上角的「＋」即可新建对话。',
      },
      conversationOptions: {
        title: '配置对话选项',
        body: '点击输入框下方的对话选项，即可进入高级设置。',
      },
      optionsReview: {
        title: '按需要配置对话',
        body: '在此可选联网搜索、自动执行、自适应智能体、Agent 和知识库来源。',
      },
      sandboxFiles: {
        title: '查看沙箱文件',
        body: '对话开始后，点击右上角的文件夹即可查看和管理任务生成的文件。',
      },
      navigationBack: {
        title: '返回上一级',
        body: '点击左上角的返回按钮，或从屏幕左边缘向右滑动，即可返回上一级。',
      },
    },
    completion: {
      title: '准备完成',
      body: '以后可以在“设置 → 帮助与引导”中重新查看。',
    },
  },
} satisfies LocaleDictionary;
