/*
 * Checks which way out the share service picks for a request: the phone's share sheet, web share,
 * a download, or `unsupported` when none fits. The choice depends on the runtime, on what the
 * plugin and navigator accept, and on whether each file carries a blob. `saveBlobToDevice`, which
 * saves through the desktop bridge or a download link, is tested at the end. Link clicks are
 * recorded in `clicks` and not followed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { blobBytes } from './fileData';
import { saveBlobToDevice } from './saveBlobToDevice';
import { createShareService } from './shareService';
import type { TemporaryFile } from './temporaryFiles';
import { fakeObjectUrls, fakeSharePlugin, fakeWebShare } from './testing/fileFakes';

/**
 * Has a native URI but no blob, so the share sheet can take it while web share and download
 * cannot.
 */
const nativeFile: TemporaryFile = {
  id: 'n',
  name: 'a.txt',
  uri: 'file:///tmp/vexmora/n-a.txt',
  mimeType: 'text/plain',
  size: 1,
  source: 'native',
  nativePath: 'vexmora/n-a.txt',
};

/**
 * The opposite case: the bytes are at hand as a blob, and the `blob:` address can serve as the
 * link's target.
 */
const browserFile = (name = 'b.txt'): TemporaryFile => ({
  id: name,
  name,
  uri: `blob:fake/${name}`,
  mimeType: 'text/plain',
  size: 1,
  source: 'browser',
  blob: new Blob(['b'], { type: 'text/plain' }),
});

let clicks: { href: string; download: string }[];

beforeEach(() => {
  clicks = [];
  // A plain `function`, because the mock needs `this` to be the clicked link; an arrow function
  // would not receive it.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    clicks.push({ href: this.href, download: this.download });
  });
});

// Runs after each test, so a download link left in the page fails the test that left it.
afterEach(() => {
  expect(document.querySelectorAll('a').length).toBe(0);
});

describe('share', () => {
  // Empty texts and an empty list count as absent. The service answers before it even asks the
  // plugin whether it can share.
  it('answers unsupported for a request with only empty fields, asking nothing', async () => {
    const sheet = fakeSharePlugin();
    const web = fakeWebShare();
    const service = createShareService('ios', { plugin: sheet.plugin, navigator: web.facility });
    expect(await service.share({ title: '', text: '', url: '', files: [] })).toEqual({
      method: 'unsupported',
    });
    expect(sheet.state.canShareCalls).toBe(0);
    expect(web.shared).toEqual([]);
  });

  it('hands native file URIs to the share sheet on the phones', async () => {
    const sheet = fakeSharePlugin();
    const service = createShareService('android', { plugin: sheet.plugin, navigator: null });
    expect(await service.share({ title: 'T', files: [nativeFile] })).toEqual({ method: 'native' });
    expect(sheet.shared).toEqual([{ title: 'T', text: undefined, url: undefined, files: [nativeFile.uri] }]);
  });

  // A document is supplied on purpose: a download would be possible here, yet on a phone the
  // service must not report one.
  it.each(['ios', 'android'] as const)(
    'answers unsupported on %s without a share sheet, never a download that did nothing',
    async (runtime) => {
      const sheet = fakeSharePlugin(false);
      const service = createShareService(runtime, { plugin: sheet.plugin, navigator: null, document });
      expect(await service.share({ title: 'T', files: [nativeFile] })).toEqual({ method: 'unsupported' });
      expect(clicks).toEqual([]);
    },
  );

  // The service does not interpret a cancel; the rejection passes through, and it is for the
  // caller to tell a dismissed sheet from a failure.
  it('passes a failing or dismissed share sheet to the caller', async () => {
    const sheet = fakeSharePlugin();
    sheet.state.fail = new Error('Share canceled');
    const service = createShareService('ios', { plugin: sheet.plugin, navigator: null });
    await expect(service.share({ files: [nativeFile] })).rejects.toThrow('Share canceled');
  });

  it('uses web share with file objects of the blobs when the web view accepts them', async () => {
    const web = fakeWebShare({ canShare: () => true });
    const service = createShareService('web', { navigator: web.facility, document });
    expect(await service.share({ title: 'T', files: [browserFile()] })).toEqual({ method: 'web-share' });
    const [data] = web.shared;
    expect(data.title).toBe('T');
    // Tested with `in` because `toEqual` treats an undefined field and an absent one alike. Fields
    // without a value must be left out of the web share data.
    expect('text' in data).toBe(false);
    const [file] = data.files ?? [];
    // The file object takes its name from the record, as a plain blob has none.
    expect([file.name, file.type, await file.text()]).toEqual(['b.txt', 'text/plain', 'b']);
  });

  it('downloads each file through a hidden link in the browser when web share refuses', async () => {
    const web = fakeWebShare({ canShare: () => false });
    const service = createShareService('web', { navigator: web.facility, document });
    const files = [browserFile('1.txt'), browserFile('2.txt')];
    expect(await service.share({ title: 'T', files })).toEqual({ method: 'download' });
    expect(clicks).toEqual([
      { href: 'blob:fake/1.txt', download: '1.txt' },
      { href: 'blob:fake/2.txt', download: '2.txt' },
    ]);
  });

  // One file without a blob rules out web share for the whole request, so the user never gets only
  // part of it. Without a document there is no download either.
  it('refuses web share for a request with a file that has no blob', async () => {
    const web = fakeWebShare();
    const service = createShareService('web', { navigator: web.facility, document: null });
    expect(await service.share({ files: [browserFile(), nativeFile] })).toEqual({ method: 'unsupported' });
    expect(await service.canUseSystemShare({ files: [nativeFile] })).toBe(false);
    expect(web.shared).toEqual([]);
  });

  // A download needs files. A request with only a text therefore ends as `unsupported` once web
  // share is gone, even with a document present.
  it('shares a text without files through web share, and has nothing to download without web share', async () => {
    const web = fakeWebShare();
    expect(await createShareService('web', { navigator: web.facility }).share({ text: 'x' })).toEqual({
      method: 'web-share',
    });
    expect(await createShareService('web', { navigator: null, document }).share({ text: 'x' })).toEqual({
      method: 'unsupported',
    });
  });

  describe('on the desktop runtime', () => {
    // `2.txt` is not saved, so `3.txt` is never offered and the result is `unsupported`, although
    // `1.txt` was already saved by then.
    it('saves each blob in turn, stopping at the first one not saved', async () => {
      const saveFile = vi.fn(async (_blob: Blob, name: string) => name !== '2.txt');
      const service = createShareService('desktop', { navigator: null, document, saveFile });
      const files = [browserFile('1.txt'), browserFile('2.txt'), browserFile('3.txt')];
      expect(await service.share({ files })).toEqual({ method: 'unsupported' });
      expect(saveFile.mock.calls.map(([, name]) => name)).toEqual(['1.txt', '2.txt']);
      saveFile.mockResolvedValue(true);
      expect(await service.share({ files })).toEqual({ method: 'download' });
    });

    // The file with a blob comes first, yet nothing is saved: the blobs of all files are checked
    // before the first save starts.
    it('makes the whole download unsupported when one file has no blob', async () => {
      const saveFile = vi.fn(async () => true);
      const service = createShareService('desktop', { navigator: null, document, saveFile });
      expect(await service.share({ files: [browserFile(), nativeFile] })).toEqual({ method: 'unsupported' });
      expect(saveFile).not.toHaveBeenCalled();
    });
  });
});

describe('canUseSystemShare', () => {
  it.each([
    ['ios', true, true],
    ['android', false, false],
  ] as const)('on %s follows the sheet (%s)', async (runtime, canShare, expected) => {
    const service = createShareService(runtime, {
      plugin: fakeSharePlugin(canShare).plugin,
      navigator: null,
    });
    expect(await service.canUseSystemShare()).toBe(expected);
  });

  // Off the phones no plugin is asked; the answer depends on the navigator alone.
  it('elsewhere is the web-share test', async () => {
    expect(await createShareService('web', { navigator: fakeWebShare().facility }).canUseSystemShare()).toBe(
      true,
    );
    expect(await createShareService('web', { navigator: null }).canUseSystemShare()).toBe(false);
  });
});

describe('saveBlobToDevice', () => {
  it('uses the desktop bridge when it offers save, and answers its saved', async () => {
    const save = vi.fn(async () => ({ saved: false }));
    const blob = new Blob([new Uint8Array([7, 8])]);
    expect(await saveBlobToDevice(blob, 'a.zip', document, { desktop: { save } })).toBe(false);
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // the cast.
    const [name, data] = save.mock.calls[0] as unknown as [string, Uint8Array];
    expect([name, [...data]]).toEqual(['a.zip', [7, 8]]);
    expect(clicks).toEqual([]);
  });

  // A bridge that throws differs from one that answers `saved: false`: the error reaches the
  // caller, and no download is tried in its place.
  it('passes a failing bridge save on', async () => {
    const save = vi.fn(async () => Promise.reject(new Error('denied')));
    await expect(saveBlobToDevice(new Blob(['x']), 'a', document, { desktop: { save } })).rejects.toThrow(
      'denied',
    );
  });

  it('otherwise clicks a download link for an object URL and revokes it', async () => {
    const urls = fakeObjectUrls();
    const blob = new Blob(['x']);
    // `desktop: null` means no bridge; leaving it undefined would make the function look for one
    // on the global object.
    expect(await saveBlobToDevice(blob, 'a.txt', document, { desktop: null, objectURL: urls.facility })).toBe(
      true,
    );
    expect(clicks).toEqual([{ href: 'blob:fake/1', download: 'a.txt' }]);
    expect(urls.revoked).toEqual(['blob:fake/1']);
    // Revoking the address ends only the link to the blob; the blob itself can still be read.
    expect(await blobBytes(blob)).toHaveLength(1);
  });
});
