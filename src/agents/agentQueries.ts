/*
 * Wraps the agent API in React Query hooks: queries read under keys from `agentKeys`, and
 * mutations bring those keys up to date once they succeed. Save, analysis and finalisation also
 * put their answer straight into the cache, guarded by a generation number taken at the start and
 * compared at the end. Success handlers return or await their invalidations, so a mutation stays
 * pending until the refetches these trigger have settled.
 */
import { useIsMutating, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { agentCacheGeneration } from '@/services/accountCaches';
import { agentKeys } from '@/services/queryKeys';
import type {
  AgentDraftAnalyzeBody,
  AgentDraftCreateBody,
  AgentDraftFinalizeBody,
  AgentDraftPreviewBody,
  AgentSavePayload,
  McpDiscoveryRequest,
} from './agentRecords';
import {
  analyzeAgentDraft,
  createAgentDraft,
  deleteAgent,
  deleteAgentDraft,
  discoverCustomMcpTools,
  finalizeAgentDraft,
  getAgent,
  getAgentCatalog,
  listAgentDrafts,
  previewAgentDraft,
  updateAgent,
} from './agentsApi';

export function useAgentDetail(agentId: string, enabled = true) {
  // An empty id disables the query whatever `enabled` says. A loaded agent counts as fresh for
  // 300,000 ms (5 minutes) and stays cached for 10 minutes after its last use.
  return useQuery({
    queryKey: agentKeys.detail(agentId),
    queryFn: () => getAgent(agentId),
    enabled: Boolean(agentId) && enabled,
    staleTime: 300_000,
    gcTime: 600_000,
  });
}

export function useAgentCatalog() {
  // Fresh for 1 minute and kept for 5 minutes unused, both shorter than for a single agent.
  return useQuery({
    queryKey: agentKeys.catalog(),
    queryFn: getAgentCatalog,
    staleTime: 60_000,
    gcTime: 300_000,
  });
}

export function useAgentDrafts() {
  return useQuery({ queryKey: agentKeys.drafts(), queryFn: listAgentDrafts, staleTime: 30_000 });
}

// A mutation that writes its answer into the cache notes the clean-up generation it began in; an
// answer that arrives after a sign-out or an account switch is dropped.

export function useDeleteAgent() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: deleteAgent,
    onSuccess: async (_result, agentId) => {
      // Removing, unlike invalidating, does not trigger a refetch of an agent that has just been
      // deleted. `exact` limits it to this one key.
      client.removeQueries({ queryKey: agentKeys.detail(agentId), exact: true });
      await client.invalidateQueries({ queryKey: agentKeys.lists() });
      await client.invalidateQueries({ queryKey: agentKeys.catalog() });
    },
  });
}

/** The saves of one agent share a key, so an editor opened again while one runs shows it running. */
const agentSaveKey = (agentId: string) => ['agents', 'save', agentId] as const;

export function useIsSavingAgent(agentId: string): boolean {
  // Counts running mutations in the shared client, so a save started by another component is seen
  // too.
  return useIsMutating({ mutationKey: agentSaveKey(agentId) }) > 0;
}

export function useUpdateAgent(agentId: string) {
  const client = useQueryClient();
  return useMutation({
    mutationKey: agentSaveKey(agentId),
    // This `agentId` comes from the variables and shadows the hook's argument. The request uses
    // this one and the mutation key the other, so callers must pass the same id to both or
    // `useIsSavingAgent` watches the wrong agent. It is taken out of the payload before sending.
    mutationFn: ({ agentId, ...payload }: AgentSavePayload & { agentId: string }) =>
      updateAgent(agentId, payload),
    onMutate: agentCacheGeneration,
    // The third argument is what `onMutate` returned, here the generation when the save began.
    onSuccess: async (record, _variables, generation) => {
      // Without this check, an answer requested under one account could be written into the cache
      // of the next. The invalidations are skipped as well.
      if (generation !== agentCacheGeneration()) return;
      client.setQueryData(agentKeys.detail(record.agent_id), record);
      await client.invalidateQueries({ queryKey: agentKeys.lists() });
      await client.invalidateQueries({ queryKey: agentKeys.catalog() });
    },
  });
}

export function useCreateAgentDraft() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (body: AgentDraftCreateBody) => createAgentDraft(body),
    // Returning the promise makes the mutation wait for the drafts to be refetched.
    onSuccess: () => client.invalidateQueries({ queryKey: agentKeys.drafts() }),
  });
}

export function useDeleteAgentDraft() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: deleteAgentDraft,
    onSuccess: () => client.invalidateQueries({ queryKey: agentKeys.drafts() }),
  });
}

export function useAnalyzeAgentDraft() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ draftId, payload }: { draftId: string; payload: AgentDraftAnalyzeBody }) =>
      analyzeAgentDraft(draftId, payload),
    onMutate: agentCacheGeneration,
    onSuccess: async (draft, { draftId }, generation) => {
      if (generation !== agentCacheGeneration()) return;
      // Stored under the draft id that was requested, not one read from the answer.
      client.setQueryData(agentKeys.draft(draftId), draft);
      await client.invalidateQueries({ queryKey: agentKeys.drafts() });
    },
  });
}

export function useFinalizeAgentDraft() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ draftId, payload }: { draftId: string; payload: AgentDraftFinalizeBody }) =>
      finalizeAgentDraft(draftId, payload),
    onMutate: agentCacheGeneration,
    // Two ids are in play: the new agent is stored under the id in the answer, while the draft it
    // came from is found through the variables.
    onSuccess: async (record, { draftId }, generation) => {
      if (generation !== agentCacheGeneration()) return;
      client.setQueryData(agentKeys.detail(record.agent_id), record);
      // The cached draft predates the finalisation, so it is marked stale, as are the lists that
      // show drafts or agents.
      await client.invalidateQueries({ queryKey: agentKeys.draft(draftId) });
      await client.invalidateQueries({ queryKey: agentKeys.drafts() });
      await client.invalidateQueries({ queryKey: agentKeys.lists() });
      await client.invalidateQueries({ queryKey: agentKeys.catalog() });
    },
  });
}

export function usePreviewAgentDraft() {
  // Touches no cache; the preview exists just as this mutation's result, so no generation check is
  // needed.
  return useMutation({
    mutationFn: ({ draftId, payload }: { draftId: string; payload?: AgentDraftPreviewBody }) =>
      previewAgentDraft(draftId, payload),
  });
}

export function useDiscoverCustomMcpTools() {
  // The discovered tools likewise reach the caller through the mutation result alone.
  return useMutation({ mutationFn: (request: McpDiscoveryRequest) => discoverCustomMcpTools(request) });
}
