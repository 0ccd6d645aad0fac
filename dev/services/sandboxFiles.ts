/*
 * Answers the HTTP requests for a sandbox's files and seeds new sandboxes. The route function
 * first decides from path and method whether the request is its own, then resolves the account,
 * the sandbox and the path in that order, and only then reads or changes the sandbox's file map.
 * Folders are not stored as such: they are worked out from file paths plus a side set of empty
 * ones. That set and the raw-path switch live in WeakMaps keyed by the Sandbox object. Helpers
 * report trouble by throwing a Failure, which a single catch turns into the JSON reply.
 */
import { deflateSync } from 'node:zlib';
import type { AgentBackend, Sandbox } from './agentBackend';
import { bearerToken, verifyUserToken } from './authTokens';
import type { StandInContext } from './context';
import { type RouteModule, sendJson } from './http';
import type { ProjectRow } from './tables';

// The agent backend's sandbox files: listing, content typed by extension, deletion and the file search
// of a project. Every new sandbox starts with a small seeded tree. A sandbox answers only its own
// account; another account's sandbox is not found. A path with a `delete-fail` piece is never deleted
// (500), so that tests can fail one item of a batch.

const PREFIX = '/api';
/**
 * Must stay a single piece without a trailing slash: allFolders stops above the first piece,
 * listFolder gives the root's children a depth of 2, and sandboxFolderPath strips the word
 * workspace by name.
 */
const ROOT = '/workspace';

/** Content types by extension; anything else is served with the type it was uploaded with. */
const CONTENT_TYPES: Record<string, string> = {
  txt: 'text/plain; charset=utf-8',
  md: 'text/markdown; charset=utf-8',
  csv: 'text/csv; charset=utf-8',
  py: 'text/x-python; charset=utf-8',
  json: 'application/json',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
  zip: 'application/zip',
};

/**
 * Test-only: a sandbox switched to raw paths takes every path exactly as given, as a POSIX backend
 * does (a backslash is part of a name, `..` is not resolved), and may serve set listings. Switched by
 * `POST /api/__control/sandbox-files` (see `SandboxRawControl`).
 */
interface RawSandbox {
  /** Folder path to the entries listed for it, served as given. */
  listings: Record<string, unknown[]>;
  /** Folders that list a child folder `loop` below themselves, at every depth. */
  nesting: string[];
}

/**
 * Having an entry here is the switch itself, even with no listings and no nesting. It is keyed by
 * the object, so it holds only as long as the backend hands out the same Sandbox.
 */
const rawSandboxes = new WeakMap<Sandbox, RawSandbox>();

/** A file's content: text, base64 bytes, or `fill` repeated to `size` bytes. */
type RawFileContent = { text: string } | { base64: string } | { fill: string; size: number };

export interface SandboxRawControl {
  threadId: string;
  files?: Record<string, RawFileContent>;
  listings?: Record<string, unknown[]>;
  nesting?: string[];
}

export const SANDBOX_RAW_CONTROL_PATH = '/__control/sandbox-files';
/** The largest file the control makes, so a test cannot exhaust the stand-in by a typo. */
const MAX_RAW_FILE_BYTES = 64 * 1024 * 1024;

function rawContent(content: RawFileContent): Buffer {
  if ('text' in content) return Buffer.from(content.text, 'utf8');
  if ('base64' in content) return Buffer.from(content.base64, 'base64');
  const unit = Buffer.from(content.fill, 'utf8');
  // Size counts bytes and is clamped: -1 gives 0, and anything above 64 MiB gives 64 MiB.
  const size = Math.min(Math.max(0, content.size), MAX_RAW_FILE_BYTES);
  if (unit.length === 0) return Buffer.alloc(0);
  return Buffer.alloc(size, unit);
}

/** Folders that hold no file, by sandbox; folders with files are implied by their paths. */
const emptyFolders = new WeakMap<Sandbox, Set<string>>();

function foldersOf(sandbox: Sandbox): Set<string> {
  let set = emptyFolders.get(sandbox);
  if (!set) {
    set = new Set();
    emptyFolders.set(sandbox, set);
  }
  return set;
}

/** A folder path under the root (the root included), or null for anything that leaves it. */
export function sandboxFolderPath(path: string): string | null {
  // Backslashes count as separators and empty pieces drop out, so docs//a\b/ becomes docs, a, b.
  const pieces = path.replace(/\\/g, '/').split('/').filter(Boolean);
  // The leading workspace is optional: docs and /workspace/docs both end as /workspace/docs. Only
  // the first is dropped, so /workspace/workspace still names a folder inside the root.
  if (pieces[0] === 'workspace') pieces.shift();
  // Dots are refused, not resolved, so even /workspace/docs/../notes.txt gives null although it
  // would end inside the root.
  if (pieces.some((piece) => piece === '..' || piece === '.' || piece.includes('\0'))) return null;
  return pieces.length ? `${ROOT}/${pieces.join('/')}` : ROOT;
}

/**
 * Remainder of each byte value for the reflected CRC-32 polynomial, one shift per bit.
 * JavaScript's ^ yields signed 32-bit numbers; >>> 0 makes the result unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts from all ones and inverts at the end, as the CRC of PNG requires. Without the final >>> 0
 * a result with its top bit set would be negative, and writeUInt32BE throws on those.
 */
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND is thus
 * 12 bytes: four of length, four of type, four of checksum.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small two-colour RGB picture, so a preview has something to draw. */
export function seedPng(size = 24): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows: number[] = [];
  for (let y = 0; y < size; y += 1) {
    // Each row opens with its filter type, 0 for none. At size 24 a row is 1 + 24 * 3 = 73 bytes.
    rows.push(0);
    for (let x = 0; x < size; x += 1) rows.push(...((x + y) % 8 < 4 ? [37, 99, 235] : [250, 204, 21]));
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(Buffer.from(rows))),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

function seedPdf(): Buffer {
  // References such as 4 0 R go by position in this list, so the order is fixed. Length 44 is the
  // byte count of the drawing line and has to follow if the text changes.
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 144] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    '<< /Length 44 >>\nstream\nBT /F1 18 Tf 24 72 Td (Sandbox report) Tj ET\nendstream',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    // The cross-reference table needs byte offsets. The string length serves because the text is
    // pure ASCII, one byte per character; the first object starts at 9, right after the header
    // line.
    offsets.push(text.length);
    text += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, which is why the offset is padded to 10 digits and a
  // space stands before the newline.
  for (const offset of offsets) text += `${String(offset).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(text, 'latin1');
}

/** The tree every new sandbox starts with. */
export function seedSandboxFiles(): Record<string, Buffer> {
  const text = (value: string) => Buffer.from(value, 'utf8');
  return {
    '/workspace/README.md': text(
      '# Sandbox notes\n\nThis workspace holds the files of the conversation.\n\n- `data.json` holds the figures\n- `docs/` holds the guides\n',
    ),
    '/workspace/notes.txt': text('Plain notes of the research.\nSecond line.\n'),
    '/workspace/data.json': text('{"name":"demo","values":[1,2,3]}'),
    '/workspace/chart.png': seedPng(),
    '/workspace/report.pdf': seedPdf(),
    '/workspace/my notes.txt': text('A file whose name holds a space.\n'),
    '/workspace/docs/guide.md': text('# Guide\n\nRead the **outline** first.\n'),
    '/workspace/docs/中文说明.txt': text('这是一个中文文件。\n'),
    '/workspace/docs/drafts/outline.txt': text('1. Question\n2. Sources\n3. Findings\n'),
  };
}

export const SEED_EMPTY_FOLDERS = ['/workspace/archive/empty'];

export function seedSandbox(sandbox: Sandbox): void {
  for (const [path, content] of Object.entries(seedSandboxFiles())) {
    sandbox.files.set(path, { content, mimeType: 'application/octet-stream' });
  }
  for (const folder of SEED_EMPTY_FOLDERS) foldersOf(sandbox).add(folder);
}

function extensionOf(path: string): string {
  const name = path.split('/').pop() ?? '';
  const dot = name.lastIndexOf('.');
  // A dot at position 0 does not start an extension: .env has none, while a.tar.gz gives gz.
  return dot > 0 ? name.slice(dot + 1).toLowerCase() : '';
}

export function contentTypeOf(path: string, uploaded: string, size: number): string {
  const type = CONTENT_TYPES[extensionOf(path)];
  // An empty JSON success would count as a failure, so an empty file is plain text.
  if (type === 'application/json' && size === 0) return 'text/plain; charset=utf-8';
  return type ?? (uploaded || 'application/octet-stream');
}

/**
 * The added slash keeps /workspace/docs2 out of /workspace/docs. Apart from the root, a folder is
 * not within itself, so callers that mean it too compare for equality.
 */
const within = (path: string, folder: string) => folder === ROOT || path.startsWith(`${folder}/`);

function folderExists(sandbox: Sandbox, folder: string): boolean {
  if (folder === ROOT) return true;
  if ([...sandbox.files.keys()].some((path) => within(path, folder))) return true;
  return [...foldersOf(sandbox)].some((path) => path === folder || within(path, folder));
}

/** Every folder of the sandbox, implied or empty. */
function allFolders(sandbox: Sandbox): Set<string> {
  const folders = new Set<string>();
  const addParents = (path: string, includeSelf: boolean) => {
    const pieces = path.split('/').filter(Boolean);
    // Stops before the first piece, so the root is not in the set. For
    // /workspace/docs/drafts/outline.txt it adds docs/drafts, then docs.
    for (let end = includeSelf ? pieces.length : pieces.length - 1; end > 1; end -= 1) {
      folders.add(`/${pieces.slice(0, end).join('/')}`);
    }
  };
  for (const path of sandbox.files.keys()) addParents(path, false);
  for (const path of foldersOf(sandbox)) addParents(path, true);
  return folders;
}

export function listFolder(sandbox: Sandbox, folder: string) {
  // The number of pieces a direct child has: /workspace/docs has two, so its entries have three.
  const depth = folder === ROOT ? 2 : folder.split('/').filter(Boolean).length + 1;
  const entries = new Map<string, { path: string; name: string; is_dir: boolean; size: number }>();
  for (const path of allFolders(sandbox)) {
    if (within(path, folder) && path.split('/').filter(Boolean).length === depth)
      entries.set(path, { path, name: path.split('/').pop() ?? '', is_dir: true, size: 0 });
  }
  for (const [path, file] of sandbox.files) {
    if (within(path, folder) && path.split('/').filter(Boolean).length === depth)
      entries.set(path, {
        path,
        name: path.split('/').pop() ?? '',
        is_dir: false,
        size: file.content.length,
      });
  }
  return [...entries.values()];
}

/** Removes a file, or a folder with everything below it; false when there was nothing. */
function removePath(sandbox: Sandbox, path: string): boolean {
  let removed = sandbox.files.delete(path);
  for (const file of [...sandbox.files.keys()]) {
    // delete has to stand left of ||, or it would be skipped once removed is true.
    if (within(file, path)) removed = sandbox.files.delete(file) || removed;
  }
  // Only recorded empty folders need clearing here. A folder implied by files goes with its last
  // file: deleting drafts/outline.txt also makes drafts vanish.
  const folders = foldersOf(sandbox);
  for (const folder of [...folders]) {
    if (folder === path || within(folder, path)) removed = folders.delete(folder) || removed;
  }
  return removed;
}

class Failure extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
  ) {
    super(detail);
  }
}

export function sandboxFileRoutes(context: StandInContext, backend: AgentBackend): RouteModule {
  async function accountOf(authorization: string | undefined): Promise<string> {
    const token = bearerToken(authorization);
    const check = token ? await verifyUserToken(context, token) : null;
    if (!check?.ok) throw new Failure(401, 'Not authenticated');
    return check.user.id;
  }

  const decode = (segment: string) => {
    try {
      return decodeURIComponent(segment);
    } catch {
      throw new Failure(400, 'Malformed id');
    }
  };

  function ownSandbox(accountId: string, segment: string): Sandbox {
    const sandbox = backend.sandboxes.get(decode(segment));
    if (!sandbox || sandbox.accountId !== accountId) throw new Failure(404, 'Sandbox not found');
    return sandbox;
  }

  function pathParam(url: URL, sandbox: Sandbox): string {
    const given = url.searchParams.get('path') ?? '';
    if (rawSandboxes.has(sandbox)) {
      // Raw mode checks only the prefix, so /workspace/climb/.. passes unchanged. A missing path
      // is a 400 here, whereas below it means the root.
      if (given !== ROOT && !given.startsWith(`${ROOT}/`)) throw new Failure(400, 'Not under /workspace');
      return given;
    }
    const path = sandboxFolderPath(given);
    if (!path) throw new Failure(400, 'The path must stay under /workspace');
    return path;
  }

  function rawControl(accountId: string, body: SandboxRawControl) {
    const thread = context.store.get('threads', String(body.threadId ?? '')) as
      | { account_id: string; project_id: string | null }
      | undefined;
    // A thread without a project has no id to find a sandbox by, so it gets the same 404 as an
    // unknown or foreign one.
    if (!thread || thread.account_id !== accountId || !thread.project_id)
      throw new Failure(404, 'Thread not found');
    const sandbox = backend.sandboxOf(thread.project_id, accountId);
    rawSandboxes.set(sandbox, { listings: body.listings ?? {}, nesting: body.nesting ?? [] });
    for (const [path, content] of Object.entries(body.files ?? {})) {
      sandbox.files.set(path, { content: rawContent(content), mimeType: 'application/octet-stream' });
    }
  }

  function rawListing(sandbox: Sandbox, folder: string): unknown[] | null {
    const raw = rawSandboxes.get(sandbox);
    if (!raw) return null;
    const set = raw.listings[folder];
    // An empty array is truthy and so counts as a set listing: the folder then shows nothing.
    if (set) return set;
    const nest = raw.nesting.find((base) => folder === base || folder.startsWith(`${base}/loop`));
    if (!nest) return null;
    const loop = `${folder}/loop`;
    return [{ path: loop, name: 'loop', is_dir: true, size: 0 }, ...listFolder(sandbox, folder)];
  }

  return async ({ method, url, req, res, json }) => {
    if (!url.pathname.startsWith(`${PREFIX}/`)) return false;
    const path = url.pathname.slice(PREFIX.length);
    const files = /^\/sandboxes\/([^/]+)\/files(\/content)?$/.exec(path);
    const search = /^\/projects\/([^/]+)\/search\/files$/.exec(path);
    const control = path === SANDBOX_RAW_CONTROL_PATH && method === 'POST';
    // Settled before the token is checked, so a request for another route is passed on and not
    // answered with 401. DELETE on /content is not taken.
    const owned =
      (files && (method === 'GET' || (method === 'DELETE' && !files[2]))) ||
      (search && method === 'GET') ||
      control;
    if (!owned) return false;
    try {
      const accountId = await accountOf(req.headers.authorization);
      if (control) {
        rawControl(accountId, await json<SandboxRawControl>());
        sendJson(res, 200, { success: true });
        return true;
      }
      if (search) {
        const project = context.store.get('projects', decode(search[1])) as ProjectRow | undefined;
        if (!project || project.account_id !== accountId) throw new Failure(404, 'Project not found');
        const query = (url.searchParams.get('q') ?? '').trim().toLowerCase();
        if (!query) throw new Failure(422, 'q must not be empty');
        // Kept within 1 to 50. Text that is no number and 0 both fall back to 10, -3 becomes 1 and
        // 999 becomes 50.
        const limit = Math.min(
          50,
          Math.max(1, Number.parseInt(url.searchParams.get('limit') ?? '10', 10) || 10),
        );
        const sandbox = backend.sandboxOf(project.project_id, accountId);
        // Matches on the last piece only, so a hit on a folder does not pull in what lies below
        // it. Sorting comes before the cut, so limit keeps the first paths in order.
        const hits = [
          ...[...allFolders(sandbox)].map((entry) => ({ path: entry, kind: 'directory' })),
          ...[...sandbox.files.keys()].map((entry) => ({ path: entry, kind: 'file' })),
        ]
          .map((hit) => ({ ...hit, name: hit.path.split('/').pop() ?? '' }))
          .filter((hit) => hit.name.toLowerCase().includes(query))
          .sort((a, b) => a.path.localeCompare(b.path));
        sendJson(res, 200, { items: hits.slice(0, limit) });
        return true;
      }
      // The cast holds because control and search have returned by now, which leaves files as the
      // only match that can have set owned.
      const sandbox = ownSandbox(accountId, (files as RegExpExecArray)[1]);
      const target = pathParam(url, sandbox);
      if (method === 'DELETE') {
        // A test switch, as upload's `upload-fail`: a path with a `delete-fail` piece cannot be deleted.
        if (target.split('/').includes('delete-fail')) throw new Failure(500, 'Deletion failed');
        // The root must be tested first: within takes every path as below the root, so removePath
        // would empty the sandbox.
        if (target === ROOT || !removePath(sandbox, target))
          throw new Failure(404, 'Nothing to delete there');
        sendJson(res, 200, { success: true });
        return true;
      }
      if ((files as RegExpExecArray)[2]) {
        const file = sandbox.files.get(target);
        if (!file) throw new Failure(404, 'File not found');
        res.writeHead(200, { 'Content-Type': contentTypeOf(target, file.mimeType, file.content.length) });
        res.end(file.content);
        return true;
      }
      // Asked before folderExists, so a set listing can describe a folder that no file or empty
      // folder backs.
      const raw = rawListing(sandbox, target);
      if (raw) {
        sendJson(res, 200, { files: raw });
        return true;
      }
      if (!folderExists(sandbox, target)) throw new Failure(404, 'Folder not found');
      sendJson(res, 200, { files: listFolder(sandbox, target) });
      return true;
    } catch (error) {
      if (!(error instanceof Failure)) throw error;
      sendJson(res, error.status, { detail: error.detail });
      return true;
    }
  };
}
