// Memories as the agent backend keeps them for the signed-in user.

export const MEMORY_TYPE_VALUES = ['fact', 'preference', 'procedure', 'discovery', 'context'] as const;

export type MemoryType = (typeof MEMORY_TYPE_VALUES)[number];

/** One memory as the backend returns it. */
export interface MemoryRecord {
  id: string;
  content: string;
  memory_type: MemoryType;
  category: string | null;
  /** May be absent; read as empty. */
  tags?: string[];
  /** From 0 to 1; may be absent. */
  confidence?: number;
  created_at: string;
  updated_at: string;
}

export interface MemoryListPage {
  items: MemoryRecord[];
  /** More records follow the returned ones. */
  has_more: boolean;
}

export interface MemoryListQuery {
  query?: string;
  memory_type?: MemoryType | 'all';
  category?: string;
  limit?: number;
  offset?: number;
}

/** The body of create and update. */
export interface MemoryPayload {
  content: string;
  memory_type: MemoryType;
  category: string | null;
  tags: string[];
  confidence: number;
}
