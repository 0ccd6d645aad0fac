import {
  keepPreviousData,
  type QueryClient,
  useIsMutating,
  useMutation,
  useQuery,
  useQueryClient,
} from '@tanstack/react-query';
import { useState } from 'react';
import { retrySafe } from '@/services/lostAnswers';
import { skillKeys } from '@/services/queryKeys';
import type { SkillDuplicatePayload, SkillPayload } from './skillRecords';
import {
  approveEvolutionAction,
  createSkill,
  deleteSkill,
  downloadSkillPackage,
  duplicateSkill,
  fetchSkillDetail,
  fetchSkillsCatalog,
  importSkillPackage,
  rejectEvolutionAction,
  type SkillDetailOptions,
  type SkillImportRequest,
  type SkillsCatalogQuery,
  syncSkillsFromCos,
  updateSkill,
} from './skillsApi';

// The skills queries carry no account id: the sign-out and switch clean-up removes every key under
// `skills` (with the account's stored workspace).

const CATALOG_GC_MS = 300_000;
const DETAIL_STALE_MS = 30_000;

export const DEFAULT_SKILL_DETAIL_OPTIONS: SkillDetailOptions = { includeContent: true, includeFiles: true };

export function useSkillsCatalog(query: SkillsCatalogQuery) {
  return useQuery({
    queryKey: skillKeys.catalog(query),
    queryFn: () => fetchSkillsCatalog(query),
    staleTime: 0,
    gcTime: CATALOG_GC_MS,
    placeholderData: keepPreviousData,
  });
}

/** Whether the cached detail was marked stale by a save and has not been read again since. */
export function useSkillDetailInvalidated(
  skillId: string,
  options: SkillDetailOptions = DEFAULT_SKILL_DETAIL_OPTIONS,
): boolean {
  return useQueryClient().getQueryState(skillKeys.detail(skillId, options))?.isInvalidated === true;
}

export function useSkillDetail(
  skillId: string,
  options: SkillDetailOptions = DEFAULT_SKILL_DETAIL_OPTIONS,
  enabled = true,
) {
  return useQuery({
    queryKey: skillKeys.detail(skillId, options),
    queryFn: () => fetchSkillDetail(skillId, options),
    enabled: skillId !== '' && enabled,
    staleTime: DETAIL_STALE_MS,
  });
}

/**
 * Marks the catalog, detail and files families stale; those on screen refetch at once. The refetches
 * are not awaited: a mutation's success does not wait for them, and a failed one shows on its screen.
 */
export function invalidateSkillQueries(client: QueryClient): void {
  for (const queryKey of [skillKeys.catalogs(), skillKeys.details(), skillKeys.fileLists()])
    void client.invalidateQueries({ queryKey });
}

function invalidateCatalogAndDetail(client: QueryClient): void {
  for (const queryKey of [skillKeys.catalogs(), skillKeys.details()])
    void client.invalidateQueries({ queryKey });
}

// Mutations are not retried (the client's default); each hook's own success step runs before the
// one a screen passes with its call.

export function useSyncSkillsFromCos() {
  const client = useQueryClient();
  return useMutation({ mutationFn: syncSkillsFromCos, onSuccess: () => invalidateCatalogAndDetail(client) });
}

/** After a lost answer, the skill that the first attempt created: names are unique per agent type. */
async function createdSkill(payload: SkillPayload) {
  const name = payload.name?.trim();
  if (!name) return null;
  const page = await fetchSkillsCatalog({ query: name, agent_type: payload.agent_type, limit: 50 });
  const skill = page.items.find(
    (item) => item.name === name && (item.storage_agent_type ?? item.agent_type) === payload.agent_type,
  );
  return skill ? { value: { skill_id: skill.skill_id } } : null;
}

/**
 * The saves of one form's draft share a mutation key, so the form opened again while its save still
 * runs shows it running instead of offering a second save. Mutations outlive a switch of account, so
 * the key names the account: another account's form of the same kind is not busy.
 */
const skillSaveKey = (saveScope: string) => ['skills', 'save', saveScope] as const;

/** The key the save hooks below take: one form's draft of one account. */
export const skillSaveScope = (accountId: string, draftKey: string) => `${accountId}/${draftKey}`;

export function useIsSavingSkillDraft(saveScope: string): boolean {
  return useIsMutating({ mutationKey: skillSaveKey(saveScope) }) > 0;
}

export function useCreateSkill(saveScope: string) {
  const client = useQueryClient();
  // A 409 "already exists" right after a lost answer is the first attempt's skill.
  const [create] = useState(() =>
    retrySafe({
      key: (payload: SkillPayload) => JSON.stringify(payload),
      send: createSkill,
      find: createdSkill,
      refusedAsDone: async (error, payload) =>
        (error as { status?: number }).status === 409 ? createdSkill(payload) : null,
    }),
  );
  return useMutation({
    mutationKey: skillSaveKey(saveScope),
    mutationFn: create,
    onSuccess: () => invalidateSkillQueries(client),
  });
}

export function useUpdateSkill(saveScope: string) {
  const client = useQueryClient();
  return useMutation({
    mutationKey: skillSaveKey(saveScope),
    mutationFn: ({ skillId, payload }: { skillId: string; payload: SkillPayload }) =>
      updateSkill(skillId, payload),
    onSuccess: () => invalidateSkillQueries(client),
  });
}

export function useDeleteSkill() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (skillId: string) => deleteSkill(skillId),
    onSuccess: () => invalidateSkillQueries(client),
  });
}

export function useDuplicateSkill(saveScope: string) {
  const client = useQueryClient();
  return useMutation({
    mutationKey: skillSaveKey(saveScope),
    mutationFn: ({ skillId, payload }: { skillId: string; payload: SkillDuplicatePayload }) =>
      duplicateSkill(skillId, payload),
    onSuccess: () => invalidateSkillQueries(client),
  });
}

export function useImportSkillPackage() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (request: SkillImportRequest) => importSkillPackage(request),
    onSuccess: () => invalidateSkillQueries(client),
  });
}

export function useApproveEvolutionAction() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (actionId: string) => approveEvolutionAction(actionId),
    onSuccess: () => invalidateCatalogAndDetail(client),
  });
}

export function useRejectEvolutionAction() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (actionId: string) => rejectEvolutionAction(actionId),
    onSuccess: () => invalidateCatalogAndDetail(client),
  });
}

export function useDownloadSkillPackage() {
  return useMutation({ mutationFn: (skillId: string) => downloadSkillPackage(skillId) });
}
