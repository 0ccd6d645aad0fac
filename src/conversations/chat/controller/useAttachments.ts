/*
 * Keeps the composer's files beside a separate list of upload statuses, and sends files one after
 * another to the sandbox of an open thread. Replacing the files rebuilds the status list from the
 * previous one, while marking changes statuses without touching the files. A successful upload
 * leaves the files attached, so the caller clears them once its message is stored.
 */
import { useCallback, useState } from 'react';
import { getThreadSandbox, uploadSandboxFile } from '../../data';
import { attachmentRelativePath } from '../attachments';
import {
  type AttachmentUpload,
  type AttachmentUploadStatus,
  rebuildAttachmentUploads,
  withUploadStatus,
} from '../sendSequence';

/** The composer's attached files, each one's upload status, and their upload into the thread's sandbox. */
export function useAttachments() {
  const [attachments, setAttachmentList] = useState<File[]>([]);
  const [attachmentUploads, setAttachmentUploads] = useState<AttachmentUpload[]>([]);
  const [isUploadingAttachments, setIsUploadingAttachments] = useState(false);

  const setAttachments = useCallback((files: File[]) => {
    setAttachmentList(files);
    setAttachmentUploads((previous) => rebuildAttachmentUploads(files, previous));
  }, []);
  const markUploads = useCallback(
    (files: readonly File[], status: AttachmentUploadStatus, onlyFrom?: AttachmentUploadStatus) => {
      setAttachmentUploads((uploads) => withUploadStatus(uploads, files, status, onlyFrom));
    },
    [],
  );
  const clearAttachments = useCallback(() => setAttachments([]), [setAttachments]);

  /** The workspace paths of the uploaded files, or null once one fails. */
  const uploadAttachments = async (openThreadId: string, files: File[]): Promise<string[] | null> => {
    setIsUploadingAttachments(true);
    try {
      let sandboxId: string;
      try {
        sandboxId = (await getThreadSandbox(openThreadId)).sandbox_id;
        // An empty id takes the same way out as a failed lookup: the files are marked failed and
        // the result is null.
        if (!sandboxId) throw new Error('No sandbox');
      } catch {
        markUploads(files, 'failed');
        return null;
      }
      const paths: string[] = [];
      // Each upload is awaited before the next begins, so the paths keep the order of the files.
      // If the second of three fails, the third is not tried and the first one's path is dropped
      // with the null result, though that file was already uploaded.
      for (const file of files) {
        markUploads([file], 'uploading');
        try {
          const path = `/workspace/${attachmentRelativePath(file)}`;
          await uploadSandboxFile(sandboxId, file, path);
          markUploads([file], 'completed');
          paths.push(path);
        } catch {
          markUploads(files, 'failed', 'uploading');
          return null;
        }
      }
      return paths;
    } finally {
      // Runs on the early null returns too, so a failure cannot leave the busy flag set.
      setIsUploadingAttachments(false);
    }
  };

  return {
    attachments,
    setAttachments,
    attachmentUploads,
    markUploads,
    clearAttachments,
    isUploadingAttachments,
    setIsUploadingAttachments,
    uploadAttachments,
  };
}

export type ChatAttachments = ReturnType<typeof useAttachments>;
