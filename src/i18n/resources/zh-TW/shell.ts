/*
 * Supplies the Traditional Chinese `shell` namespace: navigation labels, sign-out wording and the
 * guided tour. It arrives with the signed-in resources, and a key left out here would show the
 * Simplified Chinese text instead of an error.
 */
import type { LocaleDictionary } from '../../types';

/**
 * The keys must match the zh-CN dictionary, while the wording may differ. `returnChat` quotes
 * `nav.conversations` in corner brackets and the completion body quotes `nav.settings`, so these
 * texts have to change together.
 */
export default {
  nav: {
    conversations: '會話',
    agents: 'Agent',
    memory: '記憶',
    knowledgeBase: '知識庫',
    skills: '技能',
    settings: '設定',
    mobileNavigation: '主要導覽',
  },
  account: {
    title: '帳戶',
    signOut: '登出',
    confirmTitle: '要登出嗎？',
    confirmDescription: '登出後，需要重新登入才能繼續使用 Vexmora。',
    signOutFailed: '登出失敗，請重試',
  },
  guide: {
    progress: '{{current}} / {{total}}',
    actions: {
      continue: '繼續',
      complete: '完成引導',
    },
    hints: {
      pull: '請在高亮區域向下拖動',
      tap: '點擊高亮位置繼續',
      returnChat: '點擊「會話」返回繼續',
    },
    steps: {
      conversationSearch: {
        title: '下拉即可搜尋會話',
        body: '在會話列表頂部向下拖動，即可搜尋會話標題和訊息內容。',
      },
      openAgent: {
        title: '前往 Agent 頁面',
        body: '透過底部的分頁列即可切換到其他列表頁面。',
      },
      agentSearch: {
        title: '所有列表都支援下拉搜尋',
        body: 'Agent、記憶、會話、知識庫和技能都可以用同樣的方式搜尋。',
      },
      newConversation: {
        title: '開始新對話',
        body: '點擊右上角的「＋」即可新增對話。',
      },
      conversationOptions: {
        title: '設定對話選項',
        body: '點擊輸入框下方的對話選項，即可進入進階設定。',
      },
      optionsReview: {
        title: '按需要設定對話',
        body: '在此可選網路搜尋、自動執行、自適應智能體、Agent 與知識庫來源。',
      },
      sandboxFiles: {
        title: '查看沙箱檔案',
        body: '對話開始後，點擊右上角的資料夾即可查看和管理任務產生的檔案。',
      },
      navigationBack: {
        title: '返回上一層',
        body: '點擊左上角的返回按鈕，或從螢幕左緣向右滑動，即可返回上一層。',
      },
    },
    completion: {
      title: '準備完成',
      body: '以後可以在「設定 → 幫助與引導」中重新查看。',
    },
  },
} satisfies LocaleDictionary;
