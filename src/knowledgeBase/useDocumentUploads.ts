import { useQueryClient } from '@tanstack/react-query';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { isIOSNative, NATIVE_MULTIPART_LIMIT_BYTES } from '@/platform/nativeNetwork';
import {
  getKnowledgeBaseIntegration,
  invalidateDataset,
  useDocuments,
  useStartDocumentParsing,
  useUploadDocuments,
} from '@/services/knowledgeBase';
import { useNextPageLoader } from '@/ui';
import {
  type DocumentMap,
  type DocumentUploadItem,
  hasMissingDocument,
  isSending,
  isTracked,
  parseFailed,
  settleTrackedItems,
  UPLOAD_ITEM_ID_PREFIX,
  UPLOAD_PAGE_SIZE,
  UPLOAD_REREAD_INTERVAL_MS,
} from './documentUpload';

// The upload sheet's rows: uploaded one at a time, parsed when asked, and followed until parsed.

export interface DocumentUploads {
  items: readonly DocumentUploadItem[];
  documents: DocumentMap;
  autoParse: boolean;
  setAutoParse(on: boolean): void;
  /** The last choice had files above the iOS shell's upload limit, which were left out. */
  tooLarge: boolean;
  busy: boolean;
  /** A file is being sent; tracking alone holds nobody, it goes on while the sheet is closed. */
  sending: boolean;
  addFiles(files: readonly File[]): void;
  removeItem(id: string): void;
  start(): Promise<void>;
  retry(id: string): Promise<void>;
}

function withoutError(item: DocumentUploadItem): DocumentUploadItem {
  const { error: _error, failedAt: _failedAt, ...rest } = item;
  return rest;
}

const removable = (item: DocumentUploadItem) => item.phase !== 'uploading' && item.phase !== 'processing';

/** The knowledge-base account the stored token belongs to, or null while none is stored. */
const connectedAccount = () => getKnowledgeBaseIntegration()?.email ?? null;

export function useDocumentUploads(datasetId: string): DocumentUploads {
  const client = useQueryClient();
  const upload = useUploadDocuments();
  const parse = useStartDocumentParsing();
  const documentsQuery = useDocuments(datasetId, { pageSize: UPLOAD_PAGE_SIZE });
  const latestQuery = useRef(documentsQuery);
  latestQuery.current = documentsQuery;

  const [items, setItems] = useState<readonly DocumentUploadItem[]>([]);
  const [autoParse, setAutoParseState] = useState(true);
  const [tooLarge, setTooLarge] = useState(false);
  const [busyFlag, setBusyFlag] = useState(false);
  // Bumped at the end of each start or retry and after each re-read, so that a tracking pass follows.
  const [passes, setPasses] = useState(0);

  // Read and written at once, not on the next render, so a second tap in the same moment sees them.
  const itemsRef = useRef(items);
  const autoParseRef = useRef(autoParse);
  const counter = useRef(0);
  const runLock = useRef(false);
  const inProgress = useRef(false);
  /** Rows whose parse request has not answered: the list read before it says nothing of them yet. */
  const parsing = useRef(new Set<string>());
  /** When a tracked row's document was first missing from the complete list. */
  const missingSince = useRef(new Map<string, number>());

  const writeItems = useCallback(
    (update: (current: readonly DocumentUploadItem[]) => readonly DocumentUploadItem[]) => {
      const next = update(itemsRef.current);
      if (next === itemsRef.current) return;
      itemsRef.current = next;
      setItems(next);
    },
    [],
  );
  const patch = useCallback(
    (id: string, change: (item: DocumentUploadItem) => DocumentUploadItem) =>
      writeItems((current) =>
        current.some((item) => item.id === id)
          ? current.map((item) => (item.id === id ? change(item) : item))
          : current,
      ),
    [writeItems],
  );

  const documents = useMemo<DocumentMap>(
    () => new Map((documentsQuery.data?.documents ?? []).map((document) => [document.id, document])),
    [documentsQuery.data],
  );

  const setAutoParse = useCallback((on: boolean) => {
    autoParseRef.current = on;
    setAutoParseState(on);
  }, []);

  const addFiles = useCallback(
    (files: readonly File[]) => {
      if (files.length === 0) return;
      const accepted = isIOSNative()
        ? files.filter((file) => file.size <= NATIVE_MULTIPART_LIMIT_BYTES)
        : files;
      setTooLarge(accepted.length < files.length);
      writeItems((current) => [
        ...current,
        ...accepted.map((file): DocumentUploadItem => {
          const id = `${UPLOAD_ITEM_ID_PREFIX}${counter.current}`;
          counter.current += 1;
          return { id, file, phase: 'queued' };
        }),
      ]);
    },
    [writeItems],
  );

  const removeItem = useCallback(
    (id: string) =>
      writeItems((current) =>
        current.some((item) => item.id === id && removable(item))
          ? current.filter((item) => item.id !== id)
          : current,
      ),
    [writeItems],
  );

  const { mutateAsync: uploadFiles } = upload;
  const { mutateAsync: startParsing } = parse;

  const requestParse = useCallback(
    async (id: string, documentIds: string[]) => {
      parsing.current.add(id);
      try {
        await startParsing({ datasetId, documentIds });
      } catch {
        patch(id, parseFailed);
      } finally {
        parsing.current.delete(id);
      }
    },
    [datasetId, patch, startParsing],
  );

  const uploadItem = useCallback(
    async (id: string, parseAfterUpload: boolean) => {
      // A row removed in the meantime (also while a start is under way) is not uploaded.
      const item = itemsRef.current.find((entry) => entry.id === id);
      if (!item) return;
      patch(id, (entry) => ({ ...withoutError(entry), phase: 'uploading' }));
      let created: Awaited<ReturnType<typeof uploadFiles>>;
      try {
        created = await uploadFiles({ datasetId, files: [item.file] });
      } catch {
        patch(id, (entry) => ({
          ...entry,
          phase: 'error',
          failedAt: 'upload',
          error: 'upload.uploadFailed',
        }));
        return;
      }
      const documentIds = created
        .map((document) => document.id)
        .filter((documentId): documentId is string => typeof documentId === 'string' && documentId !== '');
      patch(id, (entry) => ({ ...entry, documentIds, phase: 'uploaded' }));
      if (!parseAfterUpload || documentIds.length === 0) {
        patch(id, (entry) => ({ ...entry, phase: 'done' }));
        return;
      }
      patch(id, (entry) => ({ ...entry, phase: 'processing' }));
      await requestParse(id, documentIds);
    },
    [datasetId, patch, requestParse, uploadFiles],
  );

  /** Takes the run lock, or answers false when a start or retry already holds it. */
  const beginRun = () => {
    if (runLock.current) return false;
    runLock.current = true;
    inProgress.current = true;
    setBusyFlag(true);
    return true;
  };
  const endRun = () => {
    inProgress.current = false;
    setBusyFlag(false);
    setPasses((count) => count + 1);
  };

  const start = async () => {
    if (!beginRun()) return;
    const parseAfterUpload = autoParseRef.current;
    const queued = itemsRef.current.filter((item) => item.phase === 'queued').map((item) => item.id);
    const account = connectedAccount();
    try {
      for (const id of queued) {
        // Another account signed in meanwhile: this account's files are not sent under its token.
        const now = connectedAccount();
        if (now !== null && now !== account) break;
        await uploadItem(id, parseAfterUpload);
      }
    } finally {
      endRun();
    }
  };

  const retry = async (id: string) => {
    const item = itemsRef.current.find((entry) => entry.id === id);
    if (item?.phase !== 'error' || !beginRun()) return;
    try {
      const documentIds = item.documentIds ?? [];
      if (item.failedAt === 'parse' && documentIds.length > 0) {
        patch(id, (entry) => ({ ...withoutError(entry), phase: 'processing' }));
        await requestParse(id, documentIds);
      } else {
        await uploadItem(id, autoParseRef.current);
      }
    } finally {
      endRun();
    }
  };

  // A tracked row's document beyond the loaded pages: further pages, with the list's back-off.
  const waiting = items.some((item) => !parsing.current.has(item.id) && hasMissingDocument(item, documents));
  useNextPageLoader(documentsQuery, waiting, datasetId);

  // Tracking pass.
  const { isComplete, dataUpdatedAt } = documentsQuery;
  const uploadPending = upload.isPending;
  const parsePending = parse.isPending;
  useEffect(() => {
    void passes;
    const tracked = items.filter(isTracked);
    if (tracked.length === 0) {
      missingSince.current.clear();
      if (!inProgress.current && !uploadPending && !parsePending) runLock.current = false;
      return;
    }
    const vanished = new Set<string>();
    for (const item of tracked) {
      if (parsing.current.has(item.id) || !hasMissingDocument(item, documents)) {
        missingSince.current.delete(item.id);
        continue;
      }
      if (!isComplete) continue;
      // Missing from a complete list, and still missing when it was read again: deleted elsewhere.
      const since = missingSince.current.get(item.id);
      if (since === undefined) missingSince.current.set(item.id, dataUpdatedAt);
      else if (dataUpdatedAt > since) vanished.add(item.id);
    }
    writeItems((current) => settleTrackedItems(current, documents, { skipped: parsing.current, vanished }));
    // A parse that ended changed the dataset's document and chunk counts.
    if (itemsRef.current.filter(isTracked).length < tracked.length) void invalidateDataset(client, datasetId);
    const timer = window.setTimeout(() => {
      void latestQuery.current.refetch().finally(() => setPasses((count) => count + 1));
    }, UPLOAD_REREAD_INTERVAL_MS);
    return () => window.clearTimeout(timer);
  }, [
    items,
    documents,
    client,
    datasetId,
    isComplete,
    dataUpdatedAt,
    uploadPending,
    parsePending,
    passes,
    writeItems,
  ]);

  const busy = busyFlag || items.some(isTracked) || uploadPending || parsePending;
  const sending = items.some(isSending) || uploadPending;
  return {
    items,
    documents,
    autoParse,
    setAutoParse,
    tooLarge,
    busy,
    sending,
    addFiles,
    removeItem,
    start,
    retry,
  };
}
