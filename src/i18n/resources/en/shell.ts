/*
 * Gives the English texts of the app's frame: the navigation, the account and sign-out dialogue,
 * and the guided tour with its steps. It is plain data, read by dotted path, such as
 * 'guide.steps.openAgent.title'. Key names and their order must match the zh-CN dictionary, so a
 * key is added, moved or removed in all three languages together.
 */
import type { LocaleDictionary } from '../../types';

/**
 * There are 36 texts: 7 for navigation, 5 for the account and 24 for the guide, 16 of which are
 * the titles and bodies of its eight steps. A new text changes the totals that the resource tests
 * expect. `guide.progress` is the one text with placeholders and has the same form in every
 * language. Step texts already sit at four segments, the deepest level allowed.
 */
export default {
  nav: {
    conversations: 'Conversations',
    agents: 'Agents',
    memory: 'Memory',
    knowledgeBase: 'Knowledge Base',
    skills: 'Skills',
    settings: 'Settings',
    mobileNavigation: 'Main navigation',
  },
  account: {
    title: 'Account',
    signOut: 'Sign out',
    confirmTitle: 'Sign out?',
    confirmDescription: 'You will need to sign in again to continue using Vexmora.',
    signOutFailed: 'Could not sign out. Please try again.',
  },
  guide: {
    progress: '{{current}} / {{total}}',
    actions: {
      continue: 'Continue',
      complete: 'Finish guide',
    },
    hints: {
      pull: 'Pull down in the highlighted area',
      tap: 'Tap the highlighted control to continue',
      returnChat: 'Tap Conversations to continue',
    },
    steps: {
      conversationSearch: {
        title: 'Pull down to search conversations',
        body: 'Drag down from the top of the conversation list to search conversation titles and message content.',
      },
      openAgent: {
        title: 'Open the Agents page',
        body: 'Use the tabs at the bottom to switch to the other list pages.',
      },
      agentSearch: {
        title: 'All lists support pull-to-search',
        body: 'Agents, Memory, Conversations, Knowledge Base and Skills can all be searched the same way.',
      },
      newConversation: {
        title: 'Start a new conversation',
        body: 'Tap the plus button in the top-right corner to create a new conversation.',
      },
      conversationOptions: {
        title: 'Configure conversation options',
        body: 'Open the conversation options below the composer to reach the advanced settings.',
      },
      optionsReview: {
        title: 'Configure each conversation',
        body: 'Choose web search, auto-run, adaptive agents, an agent and knowledge-base sources here.',
      },
      sandboxFiles: {
        title: 'View sandbox files',
        body: 'Once a conversation has started, the folder in the top-right corner shows and manages the files the task generated.',
      },
      navigationBack: {
        title: 'Go back',
        body: 'Tap the back button in the top-left, or swipe right from the left edge of the screen, to return to the previous level.',
      },
    },
    completion: {
      title: "You're all set",
      body: 'You can replay this guide from Settings → Help & Guide.',
    },
  },
} satisfies LocaleDictionary;
