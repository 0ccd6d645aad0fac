/*
 * Follows a file from the caller to the device on both phones: Android through the save plugin,
 * iOS through a temporary file and the share sheet. `phone` wires real temporary file and share
 * services to fakes, so the tests can check which route was taken, what it received and whether
 * anything stayed on the disk. The answer is true only when the file was handed over; a cancel
 * gives false, and other failures reject.
 */
import { Directory } from '@capacitor/filesystem';
import { describe, expect, it } from 'vitest';
import { createSaveOrShareFile } from './saveOrShareFile';
import { createShareService } from './shareService';
import { createTemporaryFileService } from './temporaryFiles';
import { fakeFileSystem, fakeSaveFilePlugin, fakeSharePlugin } from './testing/fileFakes';

function phone(runtime: 'ios' | 'android', canShare = true) {
  const disk = fakeFileSystem();
  const sheet = fakeSharePlugin(canShare);
  const saver = fakeSaveFilePlugin();
  // A fixed id makes the paths predictable: `a.zip` is written to `vexmora/id-a.zip`.
  const temporaryFiles = createTemporaryFileService(runtime, { filesystem: disk.fs, createId: () => 'id' });
  const shareService = createShareService(runtime, { plugin: sheet.plugin, navigator: null, document: null });
  const saveOrShareFile = createSaveOrShareFile({
    runtime,
    saveFilePlugin: saver.plugin,
    temporaryFiles,
    shareService,
  });
  return { disk, sheet, saver, saveOrShareFile };
}

describe('saveOrShareFile', () => {
  it('on Android saves through the plugin with a safe name and never writes a temporary file', async () => {
    const { disk, sheet, saver, saveOrShareFile } = phone('android');
    // Needs three slices of at most 8192 bytes. The pattern repeats every 251 bytes, which does
    // not divide 8192, so slices in the wrong order would change the result.
    const bytes = new Uint8Array(20_000).map((_, i) => i % 251);
    expect(await saveOrShareFile('../../etc/x.bin', bytes, 'application/octet-stream')).toBe(true);
    expect(saver.calls).toEqual([
      { name: 'x.bin', mimeType: 'application/octet-stream', data: Buffer.from(bytes).toString('base64') },
    ]);
    expect(disk.files.size).toBe(0);
    expect(sheet.shared).toEqual([]);
  });

  it('on Android answers the plugin saved value', async () => {
    const runtime = 'android';
    // The other two services keep their defaults, which the Android route never reaches.
    const saveOrShareFile = createSaveOrShareFile({
      runtime,
      saveFilePlugin: fakeSaveFilePlugin(false).plugin,
    });
    expect(await saveOrShareFile('a.txt', 'x', 'text/plain')).toBe(false);
  });

  it('on iOS shares a temporary file under the title and removes it afterwards', async () => {
    const { disk, sheet, saveOrShareFile } = phone('ios');
    expect(await saveOrShareFile('a.zip', new Blob(['z']), 'application/zip', 'Files')).toBe(true);
    expect(sheet.shared).toEqual([
      { title: 'Files', text: undefined, url: undefined, files: ['file:///temporary/vexmora/id-a.zip'] },
    ]);
    expect(disk.deleted).toEqual(['vexmora/id-a.zip']);
    expect(disk.files.size).toBe(0);
  });

  // This message does not count as a cancellation, so the error is thrown again, but only after
  // the `finally` block has deleted the file.
  it('on iOS removes the temporary file when sharing fails, and passes the failure on', async () => {
    const { disk, sheet, saveOrShareFile } = phone('ios');
    sheet.state.fail = new Error('no space left');
    await expect(saveOrShareFile('a.txt', 'x', 'text/plain')).rejects.toThrow('no space left');
    expect(disk.has(Directory.Temporary, 'vexmora/id-a.txt')).toBe(false);
    expect(disk.deleted).toEqual(['vexmora/id-a.txt']);
  });

  it.each([
    ['iOS', 'ios', new Error('Share canceled')],
    ['Android', 'android', new Error('Share canceled')],
    ['a web share', 'ios', new DOMException('The user aborted a request.', 'AbortError')],
  ] as const)(
    'answers not handed over, without failing, when the user cancels on %s',
    async (_case, runtime, error) => {
      const { disk, sheet, saver, saveOrShareFile } = phone(runtime);
      // Both routes are set to fail with the same error, so one body serves either runtime: iOS
      // meets it in the sheet, Android in the plugin.
      sheet.state.fail = error;
      saver.plugin.save = async () => {
        throw error;
      };
      expect(await saveOrShareFile('a.txt', 'x', 'text/plain')).toBe(false);
      expect(disk.files.size).toBe(0);
    },
  );

  // The sheet declines, and there is no navigator or document to fall back on. The share answers
  // `unsupported` without throwing, and the cleanup has to run on that path too.
  it('answers false when nothing could take the file, still removing it', async () => {
    const { disk, saveOrShareFile } = phone('ios', false);
    expect(await saveOrShareFile('a.txt', 'x', 'text/plain')).toBe(false);
    expect(disk.files.size).toBe(0);
  });
});
