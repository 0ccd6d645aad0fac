import { saveBlobToDevice, saveOrShareFile } from '@/platform/files';
import { type AppRuntime, detectRuntime, isMobileRuntime } from '@/platform/runtime';
import { zipWriter } from '@/platform/zip';
import { decodeSkillBase64, skillEntryName, toSafeSkillFileName } from './skillPackageFiles';
import type { SkillPackage } from './skillRecords';

// Saving a downloaded skill package: a skill that is its definition alone becomes one Markdown file,
// any other a ZIP of its files.

const MARKDOWN_TYPE = 'text/markdown;charset=utf-8';
const ZIP_TYPE = 'application/zip';
const DEFINITION_FILE = 'SKILL.md';

export interface SkillArchive {
  add(name: string, content: Uint8Array): void;
  generate(): Promise<Uint8Array>;
}

export interface SkillPackageDeps {
  createArchive(): SkillArchive;
  /** Hands the file to the device; its answer (saved or not) is not read. */
  save(data: Blob, name: string, mimeType: string): Promise<unknown>;
}

/**
 * A temporary link does nothing in the native shells' web views, so there the file goes through the
 * save or share service; elsewhere it is saved as a download (or by the desktop shell).
 */
export function createSkillPackageDeps(runtime: AppRuntime = detectRuntime()): SkillPackageDeps {
  return {
    createArchive: () => zipWriter.create(),
    save: (data, name, mimeType) =>
      isMobileRuntime(runtime) ? saveOrShareFile(name, data, mimeType, name) : saveBlobToDevice(data, name),
  };
}

/** Fails, with nothing saved, when a file's content is not valid Base64 or archiving fails. */
export async function saveSkillPackage(
  skillPackage: SkillPackage,
  skillName: string,
  deps: SkillPackageDeps = createSkillPackageDeps(),
): Promise<void> {
  const base = toSafeSkillFileName(skillName);
  const files = skillPackage.files ?? [];
  const [only] = files;
  if (files.length === 1 && only.relative_path === DEFINITION_FILE) {
    const bytes = decodeSkillBase64(only.content_base64);
    const type = only.mime_type || MARKDOWN_TYPE;
    await deps.save(new Blob([bytes], { type }), `${base}.md`, type);
    return;
  }
  const archive = deps.createArchive();
  for (const file of files) {
    const bytes = decodeSkillBase64(file.content_base64);
    const name = skillEntryName(file.relative_path);
    if (name !== null) archive.add(name, bytes);
  }
  const zipped = await archive.generate();
  await deps.save(new Blob([zipped as Uint8Array<ArrayBuffer>], { type: ZIP_TYPE }), `${base}.zip`, ZIP_TYPE);
}
