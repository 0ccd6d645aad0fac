import type { AgentCatalogEntry } from '@/agents';
import type { Project } from '../data';
import { type AgentStartOptions, DEFAULT_RUN_OPTIONS } from '../data';
import { applyAgentPrefix } from './agentPrefix';
import { type Attachment, attachmentKey, attachmentRelativePath } from './attachments';

export type SendOutcome = 'not-sent' | 'message-persisted' | 'run-started';
export type SendSource = 'composer' | 'ask';

export type AttachmentUploadStatus = 'queued' | 'uploading' | 'completed' | 'failed';

export interface AttachmentUpload<F extends Attachment = File> {
  key: string;
  file: F;
  status: AttachmentUploadStatus;
}

export type PendingConversationPhase = 'creating' | 'slow' | 'thread-created' | 'failed';

export interface PendingConversation<F extends Attachment = File> {
  id: string;
  content: string;
  attachments: F[];
  agent: AgentCatalogEntry | null;
  phase: PendingConversationPhase;
  realThreadId?: string;
}

/** 2 s: a conversation still being created after this long shows as slow. */
export const PENDING_SLOW_AFTER_MS = 2000;

/** Upload states in the order of the files; a state survives only while it holds the very same file. */
export function rebuildAttachmentUploads<F extends Attachment>(
  files: readonly F[],
  previous: readonly AttachmentUpload<F>[],
): AttachmentUpload<F>[] {
  return files.map((file) => {
    const key = attachmentKey(file);
    const kept = previous.find((upload) => upload.key === key && upload.file === file);
    return kept ?? { key, file, status: 'queued' };
  });
}

/** Every entry whose key is one of the files' keys takes the status. */
export function withUploadStatus<F extends Attachment>(
  uploads: readonly AttachmentUpload<F>[],
  files: readonly F[],
  status: AttachmentUploadStatus,
  onlyFrom?: AttachmentUploadStatus,
): AttachmentUpload<F>[] {
  const keys = new Set(files.map(attachmentKey));
  return uploads.map((upload) =>
    keys.has(upload.key) && (!onlyFrom || upload.status === onlyFrom) ? { ...upload, status } : upload,
  );
}

/** The run options of a follow-up and of a continue. */
export function followUpRunOptions(
  modelName: string | undefined,
  agent: AgentCatalogEntry | null,
): AgentStartOptions {
  return {
    ...DEFAULT_RUN_OPTIONS,
    ...(modelName ? { model_name: modelName } : {}),
    ...(agent ? { agent_id: agent.agent_id } : {}),
  };
}

/** A built-in agent other than the general one switches the project's agent type when it differs. */
export function agentTypeSwitch(
  agent: AgentCatalogEntry | null,
  project: Pick<Project, 'project_id' | 'agent_type'> | undefined,
): { projectId: string; agentType: string } | null {
  if (agent?.source !== 'builtin' || !project) return null;
  const type = agent.runtime_agent_type;
  if (!type || type === 'general' || project.agent_type === type) return null;
  return { projectId: project.project_id, agentType: type };
}

/** The multipart fields of a new conversation, in order; the run API appends the device-state fields. */
export function buildInitiateForm(
  text: string,
  agent: AgentCatalogEntry | null,
  files: readonly File[],
  modelName: string | undefined,
): FormData {
  const form = new FormData();
  if (modelName) form.append('model_name', modelName);
  form.append('prompt', applyAgentPrefix(text, agent));
  form.append('reasoning_effort', DEFAULT_RUN_OPTIONS.reasoning_effort);
  form.append('stream', 'true');
  if (agent) form.append('agent_id', agent.agent_id);
  for (const file of files) {
    form.append('files', file, file.name);
    form.append('file_paths', attachmentRelativePath(file));
  }
  return form;
}
