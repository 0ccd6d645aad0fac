/*
 * Adapts the shared MessageList to the phone layout by wrapping it in its own styled container and
 * fixing the layout props, while the conversation data and handlers pass through untouched.
 */
import type { ReactNode } from 'react';
import type { AgentCatalogEntry } from '@/agents';
import type { ConversationBlock } from '../blocks';
import type { LiveStore, LiveTextStore, LiveToolCall } from '../stream';
import type { ChatHeaderStatus } from './chatStatus';
import { type EarlierMessages, MessageList } from './MessageList';
import styles from './MobileMessageList.module.css';

export interface MobileMessageListProps {
  blocks: readonly ConversationBlock[];
  /** The text of the live reply block. */
  liveText?: LiveTextStore;
  /** The arguments of the tool call being written. */
  liveToolCall?: LiveStore<LiveToolCall | null>;
  status: ChatHeaderStatus;
  agents: readonly AgentCatalogEntry[];
  targetMessageId?: string | null;
  targetRequestKey?: string | null;
  conversationKey?: string | null;
  onSubmitAsk: (text: string) => Promise<boolean> | boolean;
  onOpenFile?: (path: string) => void;
  footer?: ReactNode;
  earlierMessages?: EarlierMessages;
  onRetryEarlierMessages?: () => void;
}

/**
 * status is taken out because MessageList receives it under the name effectiveStatus. The
 * remaining props are spread first, so the fixed mobile and bottomSpacerPx values win over a prop
 * of the same name.
 */
export function MobileMessageList({ status, ...rest }: MobileMessageListProps) {
  return (
    <div className={styles.mobileList} data-testid="mobile-message-list">
      <MessageList {...rest} effectiveStatus={status} mobile bottomSpacerPx={0} />
    </div>
  );
}
