import type { AgentChangelogEntry, AgentRecord, AgentSavePayload } from '../agentRecords';
import { type ToolStates, toolStatesFromRecord, toolStatesToPayload } from './builtinAgentTools';

// The editor's form: seeded from an agent record, compared through its save payload, and turned
// into the body of the agent update. Nothing is trimmed while the user edits.

export interface AgentMcpConnection {
  name: string;
  /** The same text as `name`; part of the row key in the MCP list. */
  qualifiedName: string;
  config: Record<string, unknown>;
  /** Custom connections only. */
  enabledTools?: string[];
  isCustom: boolean;
  /** Custom connections only: `sse`, `http` or `json`, or absent. */
  customType?: string;
}

/** A changelog entry as the form holds it: any further fields of the record ride along unsent. */
export interface ChangelogFormEntry {
  version?: unknown;
  date?: unknown;
  title?: unknown;
  updates: unknown[];
  [field: string]: unknown;
}

export interface AgentEditorForm {
  name: string;
  description: string;
  system_prompt: string;
  version: string;
  avatar?: string | null;
  avatar_color?: string | null;
  changelog: ChangelogFormEntry[];
  rezovizozoState: ToolStates;
  mcps: AgentMcpConnection[];
}

const isPlainObject = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

const listOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

const objectOf = (value: unknown): Record<string, unknown> => (isPlainObject(value) ? value : {});

/** The text of a field as a field shows it: absent and null give the empty text. */
export const fieldText = (value: unknown): string =>
  value === undefined || value === null ? '' : String(value);

/** Every entry an object with at least one update line. */
export function normalizeChangelog(value: unknown): ChangelogFormEntry[] {
  return listOf(value).map((element) => {
    const fields = isPlainObject(element) ? { ...element } : {};
    return { ...fields, updates: Array.isArray(fields.updates) ? fields.updates : [''] };
  });
}

export function createEmptyChangelogEntry(): ChangelogFormEntry {
  return { version: '', date: '', title: '', updates: [''] };
}

export function agentToForm(record: AgentRecord): AgentEditorForm {
  const configured = listOf(record.configured_mcps)
    .map(objectOf)
    .map(
      (server): AgentMcpConnection => ({
        name: fieldText(server.name),
        qualifiedName: fieldText(server.name),
        config: objectOf(server.config),
        isCustom: false,
      }),
    );
  const custom = listOf(record.custom_mcps)
    .map(objectOf)
    .map((server): AgentMcpConnection => {
      const connection: AgentMcpConnection = {
        name: fieldText(server.name),
        qualifiedName: fieldText(server.name),
        config: objectOf(server.config),
        isCustom: true,
      };
      if (Array.isArray(server.enabledTools)) connection.enabledTools = server.enabledTools.map(fieldText);
      if (typeof server.type === 'string') connection.customType = server.type;
      return connection;
    });
  const form: AgentEditorForm = {
    name: fieldText(record.name),
    description: fieldText(record.description),
    system_prompt: fieldText(record.system_prompt),
    version: fieldText(record.version),
    changelog: normalizeChangelog(record.changelog),
    rezovizozoState: toolStatesFromRecord(record.rezovizozo_tools),
    mcps: [...configured, ...custom],
  };
  if (record.avatar !== undefined) form.avatar = record.avatar;
  if (record.avatar_color !== undefined) form.avatar_color = record.avatar_color;
  return form;
}

/** Trimmed fields and update lines; an entry with no version, title or update is dropped. */
export function changelogPayload(changelog: unknown): AgentChangelogEntry[] {
  return normalizeChangelog(changelog)
    .map((entry) => ({
      version: fieldText(entry.version).trim(),
      date: fieldText(entry.date).trim(),
      title: fieldText(entry.title).trim(),
      updates: entry.updates.map((line) => fieldText(line).trim()).filter((line) => line !== ''),
    }))
    .filter((entry) => entry.version !== '' || entry.title !== '' || entry.updates.length > 0);
}

export function agentFormToPayload(form: AgentEditorForm): AgentSavePayload {
  // In the wire's field order, with the avatar fields only when the form has them.
  return {
    name: form.name.trim(),
    description: form.description.trim(),
    system_prompt: form.system_prompt.trim(),
    ...(form.avatar !== undefined ? { avatar: form.avatar } : {}),
    ...(form.avatar_color !== undefined ? { avatar_color: form.avatar_color } : {}),
    version: form.version.trim(),
    changelog: changelogPayload(form.changelog),
    configured_mcps: form.mcps
      .filter((connection) => !connection.isCustom)
      .map((connection) => ({ name: connection.name, config: connection.config })),
    custom_mcps: form.mcps
      .filter((connection) => connection.isCustom)
      .map((connection) => ({
        name: connection.name,
        type: connection.customType || 'http',
        config: connection.config,
        enabledTools: connection.enabledTools ?? [],
      })),
    rezovizozo_tools: toolStatesToPayload(form.rezovizozoState),
  };
}

/** Two forms are equal when their payloads are; no form gives the empty text. */
export function agentFormFingerprint(form: AgentEditorForm | null | undefined): string {
  return form ? JSON.stringify(agentFormToPayload(form)) : '';
}
