/*
 * Checks that temporary files go to disk through the file system on the phones and stay in memory
 * as blobs on desktop and web. Each test gets its service from one setup function, which wires
 * in-memory fakes and a fixed id, so paths and addresses can be compared exactly. The tests then
 * look at the fakes to see what was written, deleted or revoked.
 */
import { Directory } from '@capacitor/filesystem';
import { describe, expect, it, vi } from 'vitest';
import { blobBytes } from './fileData';
import { createTemporaryFileService, type TemporaryFile } from './temporaryFiles';
import { fakeFileSystem, fakeObjectUrls } from './testing/fileFakes';

function setup(runtime: 'ios' | 'android' | 'desktop' | 'web') {
  const disk = fakeFileSystem();
  const urls = fakeObjectUrls();
  const service = createTemporaryFileService(runtime, {
    filesystem: disk.fs,
    objectURL: urls.facility,
    createId: () => 'id1',
    convertFileSrc: (uri) => `https://localhost/_capacitor_file_${uri.slice('file://'.length)}`,
  });
  return { disk, urls, service };
}

describe('temporary files on the phones', () => {
  it.each([
    ['ios', Directory.Temporary],
    ['android', Directory.Cache],
  ] as const)('%s writes base64 under vexmora/<id>-<name> in its directory', async (runtime, directory) => {
    const { disk, service } = setup(runtime);
    const file = await service.writeTemporaryFile({ name: 'dir/a b.txt', data: 'hi' });
    expect(file).toMatchObject({
      id: 'id1',
      name: 'a b.txt',
      source: 'native',
      nativePath: 'vexmora/id1-a b.txt',
      uri: `file:///${directory.toLowerCase()}/vexmora/id1-a b.txt`,
      mimeType: 'text/plain;charset=utf-8',
      size: 2,
    });
    // The disk holds base64 text, while `size` above counts the two bytes of the content itself.
    expect(disk.files.get(`${directory}:vexmora/id1-a b.txt`)).toBe(btoa('hi'));
    expect(await service.getUri(file)).toBe(
      `https://localhost/_capacitor_file_/${directory.toLowerCase()}/vexmora/id1-a b.txt`,
    );
    await service.cleanup([file]);
    expect(disk.has(directory, 'vexmora/id1-a b.txt')).toBe(false);
  });

  it('passes a failed write to the caller', async () => {
    const { disk, service } = setup('ios');
    // The switch is read at call time, so setting it after the service is built still makes the
    // write fail.
    disk.fail.write = true;
    await expect(service.writeTemporaryFile({ name: 'a', data: 'x' })).rejects.toThrow('disk full');
  });
});

describe('temporary files elsewhere', () => {
  it.each(['web', 'desktop'] as const)('%s keeps the blob behind an object URL', async (runtime) => {
    const { disk, urls, service } = setup(runtime);
    const file = await service.writeTemporaryFile({ name: 'a.bin', data: new Uint8Array([1, 2]) });
    expect(file).toMatchObject({
      source: 'browser',
      uri: 'blob:fake/1',
      mimeType: 'application/octet-stream',
    });
    expect([...(await blobBytes(file.blob as Blob))]).toEqual([1, 2]);
    expect(await service.getUri(file)).toBe('blob:fake/1');
    // An empty disk proves that these runtimes never wrote through the file system.
    expect(disk.files.size).toBe(0);
    await service.cleanup([file]);
    expect(urls.revoked).toEqual(['blob:fake/1']);
  });
});

describe('cleanup', () => {
  it('removes every file, never fails, and logs each failure', async () => {
    const { disk, service } = setup('android');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const kept = await service.writeTemporaryFile({ name: 'kept.txt', data: 'x' });
    // Built from the kept file but pointing at a path that was never written, so the fake's delete
    // rejects. It goes first in the list to show that a failure does not stop the removal after
    // it.
    const gone: TemporaryFile = {
      ...kept,
      source: 'native',
      blob: undefined,
      id: 'other',
      nativePath: 'vexmora/missing.txt',
    };
    await expect(service.cleanup([gone, kept])).resolves.toBeUndefined();
    expect(disk.deleted).toEqual(['vexmora/id1-kept.txt']);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0][0]).toBe('Failed to clean up a temporary file');
  });
});
