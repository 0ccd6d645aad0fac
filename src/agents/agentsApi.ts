/*
 * Wraps the backend's agent, draft, catalog and MCP discovery endpoints in typed async functions.
 * Each one builds its path, awaits one backendApi call and passes the result through
 * unwrapAgentResponse, so callers get plain data or a rejected promise and never see the result
 * object. The module keeps no state.
 */
import { type ApiResult, backendApi } from '@/services/backendApi';
import { pathSegment } from '@/services/pathSegment';
import {
  type AgentCatalog,
  type AgentDraft,
  type AgentDraftAnalyzeBody,
  type AgentDraftCreateBody,
  type AgentDraftFinalizeBody,
  type AgentDraftPreview,
  type AgentDraftPreviewBody,
  type AgentRecord,
  type AgentSavePayload,
  type McpDiscoveryRequest,
  type McpDiscoveryResult,
  normalizeAgentCatalog,
} from './agentRecords';

/** The data of a success; otherwise the result's error, or "Unknown error". */
export function unwrapAgentResponse<T>(result: ApiResult<T>): T {
  if (result.success) return result.data;
  // Only a null or undefined error is replaced; an error object is thrown as it came, so fields
  // such as its status remain readable to the caller.
  throw result.error ?? new Error('Unknown error');
}

/**
 * pathSegment encodes the id, so 'a/b' stays one segment as 'a%2Fb', and throws for '', '.' and
 * '..'. The path is an argument of the backend call, so the throw comes before a request is made,
 * and inside the async callers it turns into a rejection.
 */
const agentPath = (agentId: string) => `/agents/${pathSegment(agentId)}`;
const draftPath = (draftId: string) => `/agents/drafts/${pathSegment(draftId)}`;

export async function getAgent(agentId: string): Promise<AgentRecord> {
  return unwrapAgentResponse(await backendApi.get<AgentRecord>(agentPath(agentId)));
}

export async function updateAgent(agentId: string, payload: AgentSavePayload): Promise<AgentRecord> {
  return unwrapAgentResponse(await backendApi.put<AgentRecord>(agentPath(agentId), payload));
}

export async function deleteAgent(agentId: string): Promise<void> {
  unwrapAgentResponse(await backendApi.delete(agentPath(agentId)));
}

export async function getAgentCatalog(): Promise<AgentCatalog> {
  const body = unwrapAgentResponse(await backendApi.get<AgentCatalog>('/agent-catalog'));
  // The type argument of get is not checked at run time, and normalising needs a real array, so a
  // success without one is turned into a failure here.
  if (!body || !Array.isArray(body.agents)) throw new Error('Invalid agent catalog response');
  return normalizeAgentCatalog(body);
}

export async function createAgentDraft(body: AgentDraftCreateBody): Promise<AgentDraft> {
  return unwrapAgentResponse(await backendApi.post<AgentDraft>('/agents/drafts', body));
}

export async function listAgentDrafts(): Promise<{ drafts: AgentDraft[] }> {
  return unwrapAgentResponse(await backendApi.get<{ drafts: AgentDraft[] }>('/agents/drafts'));
}

export async function deleteAgentDraft(draftId: string): Promise<void> {
  // The data is dropped, but unwrapping is still needed: without it a failed delete would resolve
  // like a successful one.
  unwrapAgentResponse(await backendApi.delete(draftPath(draftId)));
}

export async function analyzeAgentDraft(draftId: string, body: AgentDraftAnalyzeBody): Promise<AgentDraft> {
  return unwrapAgentResponse(await backendApi.post<AgentDraft>(`${draftPath(draftId)}/analyze`, body));
}

export async function finalizeAgentDraft(
  draftId: string,
  body: AgentDraftFinalizeBody,
): Promise<AgentRecord> {
  // Unlike analyze, which answers with the draft, this answers with an agent record, whose id is
  // the one for the agent calls.
  return unwrapAgentResponse(await backendApi.post<AgentRecord>(`${draftPath(draftId)}/finalize`, body));
}

export async function previewAgentDraft(
  draftId: string,
  body: AgentDraftPreviewBody = {},
): Promise<AgentDraftPreview> {
  return unwrapAgentResponse(
    await backendApi.post<AgentDraftPreview>(`${draftPath(draftId)}/preview-run`, body),
  );
}

export async function discoverCustomMcpTools(request: McpDiscoveryRequest): Promise<McpDiscoveryResult> {
  return unwrapAgentResponse(
    await backendApi.post<McpDiscoveryResult>('/mcp/discover-custom-tools', request),
  );
}
