/*
 * Runs the diagnostics export against a fake file system and share sheet, with the real share
 * service between them. `setup` builds a fresh set for one runtime, so each test starts with an
 * empty disk and no start-up removal begun. Most tests then ask `inSlot` whether the ZIP is still
 * on the device, since the rules differ by platform and by how the share ended.
 */
import { Directory } from '@capacitor/filesystem';
import { describe, expect, it, vi } from 'vitest';
import { createDiagnosticsExportFiles, DIAGNOSTICS_EXPORT_PATH } from './diagnosticsExportFile';
import { createShareService } from './shareService';
import { fakeFileSystem, fakeSharePlugin } from './testing/fileFakes';

/**
 * Spelled out by hand instead of built from the exported parts, so a change in how the id and the
 * name are joined into a path fails here.
 */
const SLOT = 'vexmora/diagnostic-export-Vexmora-diagnostics.zip';

function setup(runtime: 'ios' | 'android' | 'web', canShare = true) {
  const disk = fakeFileSystem();
  const sheet = fakeSharePlugin(canShare);
  // With neither a navigator nor a document, web share and download are ruled out: the fake sheet
  // takes the file or nothing does.
  const shareService = createShareService(runtime, { plugin: sheet.plugin, navigator: null, document: null });
  const saveOrShareFile = vi.fn(async () => true);
  const files = createDiagnosticsExportFiles(runtime, { filesystem: disk.fs, shareService, saveOrShareFile });
  const directory = runtime === 'android' ? Directory.Cache : Directory.Temporary;
  return { disk, sheet, files, saveOrShareFile, inSlot: () => disk.has(directory, SLOT) };
}

const zip = () => new Blob([new Uint8Array([0x50, 0x4b])], { type: 'application/zip' });

describe('shareDiagnosticsZip', () => {
  it('writes the one slot whatever name the caller gives', async () => {
    expect(DIAGNOSTICS_EXPORT_PATH).toBe(SLOT);
    const { sheet, files } = setup('android');
    expect(await files.shareDiagnosticsZip('Vexmora-diagnostics-full-x.zip', zip())).toBe(true);
    expect(sheet.shared).toEqual([
      { title: 'Vexmora diagnostics', text: undefined, url: undefined, files: [`file:///cache/${SLOT}`] },
    ]);
  });

  // iOS deletes in the `finally` block even after success; Android leaves the file because the
  // receiving app may still be reading it.
  it.each([
    ['ios', false],
    ['android', true],
  ] as const)('after a successful share on %s the slot is kept: %s', async (runtime, kept) => {
    const { files, inSlot } = setup(runtime);
    await files.shareDiagnosticsZip('any.zip', zip());
    expect(inSlot()).toBe(kept);
  });

  // A throwing share leaves `handedOver` false, so both platforms delete the slot, and the
  // rejection still reaches the caller.
  it.each(['ios', 'android'] as const)('on %s removes the slot when sharing fails', async (runtime) => {
    const { sheet, files, inSlot } = setup(runtime);
    sheet.state.fail = new Error('no sheet');
    await expect(files.shareDiagnosticsZip('any.zip', zip())).rejects.toThrow('no sheet');
    expect(inSlot()).toBe(false);
  });

  it('on Android removes the slot when nothing took the ZIP', async () => {
    const { files, inSlot } = setup('android', false);
    expect(await files.shareDiagnosticsZip('any.zip', zip())).toBe(false);
    expect(inSlot()).toBe(false);
  });

  it('on Android replaces the ZIP of the previous export', async () => {
    const { disk, files, inSlot } = setup('android');
    await files.shareDiagnosticsZip('a.zip', zip());
    await files.shareDiagnosticsZip('b.zip', zip());
    // Both exports try to clear the slot before writing, but the first finds it empty and records
    // nothing. The single entry is the second export clearing `a.zip`'s content.
    expect(disk.deleted).toEqual([SLOT]);
    expect(inSlot()).toBe(true);
  });

  it('hands the ZIP to saveOrShareFile under the caller name elsewhere', async () => {
    const { files, saveOrShareFile, disk } = setup('web');
    const blob = zip();
    expect(await files.shareDiagnosticsZip('x.zip', blob)).toBe(true);
    expect(saveOrShareFile).toHaveBeenCalledWith('x.zip', blob, 'application/zip', 'Vexmora diagnostics');
    expect(disk.files.size).toBe(0);
  });

  it('waits for the start-up removal before writing, so a late removal cannot delete the new ZIP', async () => {
    const { disk, files, inSlot } = setup('android');
    await files.shareDiagnosticsZip('old.zip', zip());
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Only the start-up removal is slow; the export's own removal goes through at once.
    const deleteFile = disk.fs.deleteFile;
    let calls = 0;
    disk.fs.deleteFile = async (options) => {
      calls += 1;
      // The start-up removal is called first and reaches `deleteFile` before the export does, so
      // call 1 is the one held back.
      if (calls === 1) await held;
      return deleteFile(options);
    };
    const startup = files.cleanupDiagnosticsExportOnce();
    const exported = files.shareDiagnosticsZip('new.zip', zip());
    // One turn of the timer queue lets an export that did not wait write its ZIP now, before the
    // held deletion goes on and removes it.
    await new Promise((resolve) => setTimeout(resolve, 0));
    release();
    expect(await startup).toBe(true);
    expect(await exported).toBe(true);
    expect(inSlot()).toBe(true);
  });
});

describe('removing the slot', () => {
  it('answers true off the phones and false when there was nothing to remove', async () => {
    expect(await setup('web').files.removeDiagnosticsExportFile()).toBe(true);
    expect(await setup('ios').files.removeDiagnosticsExportFile()).toBe(false);
  });

  it('runs the start-up removal once per launch and shares its result', async () => {
    const { disk, files } = setup('ios');
    const deleteFile = vi.spyOn(disk.fs, 'deleteFile');
    const first = files.cleanupDiagnosticsExportOnce();
    // The same promise, not merely an equal result: callers that overlap share one deletion.
    expect(files.cleanupDiagnosticsExportOnce()).toBe(first);
    await first;
    await files.cleanupDiagnosticsExportOnce();
    expect(deleteFile).toHaveBeenCalledTimes(1);
  });
});
