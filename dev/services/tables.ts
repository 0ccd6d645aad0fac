// Column schemas of the stand-in's tables: what the REST layer validates against and what the store
// fills in by default. Other route modules may add tables of their own with `StandInStore.defineTable`.

export type ColumnType = 'text' | 'boolean' | 'integer' | 'timestamptz' | 'jsonb';

/** `id` and `now` are filled by the store; any other default is used as it is. */
export type ColumnDefault = 'id' | 'now' | string | number | boolean | null | Record<string, never>;

export interface ColumnSchema {
  type: ColumnType;
  /** Columns are nullable unless this is false. */
  nullable?: boolean;
  default?: ColumnDefault;
  /** Set to the current time on every update that does not set it itself. */
  touch?: boolean;
}

/** Who owns a row: a column holding the account id, or the owner of the parent row it points to. */
export type OwnerRule =
  { kind: 'column'; column: string } | { kind: 'parent'; column: string; table: string } | { kind: 'none' };

export interface ReferenceSchema {
  column: string;
  table: string;
  /** Deleting the referenced row deletes the referring rows too. */
  onDelete: 'cascade' | 'set null';
}

export type Row = Record<string, unknown>;

export interface TableSchema {
  name: string;
  primaryKey: string;
  columns: Record<string, ColumnSchema>;
  owner: OwnerRule;
  references?: ReferenceSchema[];
}

export type ThreadRow = {
  thread_id: string;
  account_id: string;
  project_id: string | null;
  title: string | null;
  is_public: boolean;
  last_message_at: string | null;
  created_at: string;
  updated_at: string;
};

export type ProjectRow = {
  project_id: string;
  name: string | null;
  description: string | null;
  account_id: string;
  created_at: string;
  updated_at: string;
  sandbox: unknown;
  agent_type: string;
  project_last_agent_run_status: string | null;
};

export type MessageRow = {
  message_id: string;
  thread_id: string;
  type: string;
  is_llm_message: boolean;
  /** A JSON text as the client writes it; an already decoded value is kept as it is. */
  content: unknown;
  metadata: unknown;
  created_at: string;
  updated_at: string;
};

export type AgentRunRow = {
  id: string;
  thread_id: string;
  status: string;
  started_at: string;
  completed_at: string | null;
  error: string | null;
  metadata: unknown;
  created_at: string;
  updated_at: string;
};

/** The row type of each built-in table. */
export interface TableRows {
  threads: ThreadRow;
  projects: ProjectRow;
  messages: MessageRow;
  agent_runs: AgentRunRow;
}

export type BuiltInTable = keyof TableRows;

const createdAt: ColumnSchema = { type: 'timestamptz', nullable: false, default: 'now' };
const updatedAt: ColumnSchema = { type: 'timestamptz', nullable: false, default: 'now', touch: true };

export const BUILT_IN_TABLES: Record<BuiltInTable, TableSchema> = {
  projects: {
    name: 'projects',
    primaryKey: 'project_id',
    owner: { kind: 'column', column: 'account_id' },
    columns: {
      project_id: { type: 'text', nullable: false, default: 'id' },
      name: { type: 'text' },
      description: { type: 'text' },
      account_id: { type: 'text', nullable: false },
      created_at: createdAt,
      updated_at: updatedAt,
      sandbox: { type: 'jsonb', default: {} },
      agent_type: { type: 'text', nullable: false, default: 'general' },
      project_last_agent_run_status: { type: 'text' },
    },
  },
  threads: {
    name: 'threads',
    primaryKey: 'thread_id',
    owner: { kind: 'column', column: 'account_id' },
    references: [{ column: 'project_id', table: 'projects', onDelete: 'cascade' }],
    columns: {
      thread_id: { type: 'text', nullable: false, default: 'id' },
      account_id: { type: 'text', nullable: false },
      project_id: { type: 'text' },
      title: { type: 'text' },
      is_public: { type: 'boolean', nullable: false, default: false },
      last_message_at: { type: 'timestamptz' },
      created_at: createdAt,
      updated_at: updatedAt,
    },
  },
  messages: {
    name: 'messages',
    primaryKey: 'message_id',
    owner: { kind: 'parent', column: 'thread_id', table: 'threads' },
    references: [{ column: 'thread_id', table: 'threads', onDelete: 'cascade' }],
    columns: {
      message_id: { type: 'text', nullable: false, default: 'id' },
      thread_id: { type: 'text', nullable: false },
      type: { type: 'text', nullable: false },
      is_llm_message: { type: 'boolean', nullable: false, default: true },
      content: { type: 'jsonb', nullable: false },
      metadata: { type: 'jsonb', default: {} },
      created_at: createdAt,
      updated_at: updatedAt,
    },
  },
  agent_runs: {
    name: 'agent_runs',
    primaryKey: 'id',
    owner: { kind: 'parent', column: 'thread_id', table: 'threads' },
    references: [{ column: 'thread_id', table: 'threads', onDelete: 'cascade' }],
    columns: {
      id: { type: 'text', nullable: false, default: 'id' },
      thread_id: { type: 'text', nullable: false },
      status: { type: 'text', nullable: false, default: 'running' },
      started_at: { type: 'timestamptz', nullable: false, default: 'now' },
      completed_at: { type: 'timestamptz' },
      error: { type: 'text' },
      metadata: { type: 'jsonb', default: {} },
      created_at: createdAt,
      updated_at: updatedAt,
    },
  },
};

/** The tables the REST protocol serves; tables added by other modules stay internal. */
export const REST_TABLES: readonly string[] = ['threads', 'projects', 'messages', 'agent_runs'];
