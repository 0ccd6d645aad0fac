import { unzipSync } from 'fflate';
import { AgentFailure, requestAccount, sendAgentFailure } from './agentCatalog';
import type { StandInContext } from './context';
import { type RouteModule, type StandInRequest, sendJson } from './http';
import {
  AGENT_TYPE_SKILLS,
  DEMO_COS_SKILLS,
  DEMO_EVOLUTION,
  DEMO_SKILLS,
  type EvolutionSeed,
  type SkillFileSeed,
  type SkillSeed,
  SYSTEM_SKILLS,
  WRITABLE_AGENT_TYPES,
} from './skillsData';
import type { StandInStore } from './store';
import type { Row, TableSchema } from './tables';

// The agent backend's skills: catalog (filters, sort, pages, source summary, `needs_sync`), items,
// import of ZIP packages, evolution proposals, download and the object-store sync. System skills are
// fixed and shared; every account's own skills, proposals and waiting object-store entries are rows of
// internal tables, one account's never visible to another. `POST /__control/skills` gives the calling
// account the demo set (`{"demo":true}`) or skills, waiting entries and proposals of its own.
//
// The "Mine" chip of the client counts the user's object-store, auto-created and imported skills, so
// the `user_managed` filter means those three sources, and new, duplicated and synced skills are
// `user_cos`.

const PREFIX = '/api';
const SKILLS = 'skills';
const ACTIONS = 'skill_evolution_actions';
const COS = 'skill_cos_objects';
const DAY_MS = 24 * 60 * 60 * 1000;
const PAGE_DEFAULT = 24;
const PAGE_MAX = 100;
/**
 * Compared with the length of the whole multipart body, not just the ZIP inside it, so form fields
 * and boundaries count too. The value is 26,214,400 bytes.
 */
const IMPORT_LIMIT_BYTES = 25 * 1024 * 1024;
const SORT_FIELDS = new Set(['updated_at', 'last_used_at', 'load_count', 'created_at']);
const OWN_SOURCES = new Set(['user_cos', 'auto_created', 'imported']);
/**
 * Matched exactly and with case. An entry called skill.md is treated as an ordinary file.
 */
const DEFINITION = 'SKILL.md';

const text = { type: 'text' } as const;
const json = { type: 'jsonb' } as const;
const flag = { type: 'boolean', nullable: false, default: false } as const;
const created = { type: 'timestamptz', nullable: false, default: 'now' } as const;

/**
 * The handlers below filter on account_id themselves or check it on the row they fetched, so a new
 * query over these tables has to do the same.
 */
export const SKILL_TABLES: TableSchema[] = [
  {
    name: SKILLS,
    primaryKey: 'skill_id',
    owner: { kind: 'column', column: 'account_id' },
    columns: {
      skill_id: { type: 'text', nullable: false, default: 'id' },
      account_id: { type: 'text', nullable: false },
      name: { type: 'text', nullable: false },
      display_name: text,
      description: { type: 'text', nullable: false, default: '' },
      source_type: { type: 'text', nullable: false },
      status: { type: 'text', nullable: false, default: 'active' },
      validation_status: { type: 'text', nullable: false, default: 'valid' },
      synthetic: flag,
      runtime_invocation_disabled: flag,
      legacy_keyed: flag,
      agent_type: { type: 'text', nullable: false, default: 'general' },
      version: text,
      body_markdown: { type: 'text', nullable: false, default: '' },
      tags: json,
      category: text,
      /** `{relative_path, content_base64, mime_type}`; SKILL.md holds the body. */
      files: json,
      load_count: { type: 'integer', nullable: false, default: 0 },
      last_used_at: { type: 'timestamptz' },
      created_at: created,
      updated_at: { type: 'timestamptz', nullable: false, default: 'now', touch: true },
    },
  },
  {
    name: ACTIONS,
    primaryKey: 'id',
    owner: { kind: 'column', column: 'account_id' },
    columns: {
      id: { type: 'text', nullable: false, default: 'id' },
      account_id: { type: 'text', nullable: false },
      action_type: { type: 'text', nullable: false },
      status: { type: 'text', nullable: false, default: 'pending' },
      action_data: json,
      related_skill_names: json,
      can_resolve: flag,
      resolve_disabled_reason: text,
      created_at: created,
    },
  },
  {
    name: COS,
    primaryKey: 'id',
    owner: { kind: 'column', column: 'account_id' },
    columns: {
      id: { type: 'text', nullable: false, default: 'id' },
      account_id: { type: 'text', nullable: false },
      skill: json,
      created_at: created,
    },
  },
];

/**
 * Defines just the tables the store does not know yet, so repeated calls leave existing ones
 * alone. Both giveSkills and skillRoutes rely on that, whichever runs first.
 */
export function ensureSkillTables(store: StandInStore): void {
  for (const schema of SKILL_TABLES) if (!store.schema(schema.name)) store.defineTable(schema);
}

/**
 * The content is held as base64 because the files sit in a JSON column, where raw bytes would not
 * survive.
 */
interface PackageFile {
  relative_path: string;
  content_base64: string;
  mime_type?: string;
}

const base64 = (content: string | Uint8Array) => Buffer.from(content).toString('base64');
/**
 * An undefined day count gives null, which reads as "never used", while 0 gives the present
 * moment. With 2 days the result lies 172,800,000 ms before now.
 */
const daysAgo = (now: number, days: number | undefined) =>
  days === undefined ? null : new Date(now - days * DAY_MS).toISOString();

/**
 * Puts SKILL.md first and the extra files after it in their given order. A file without a MIME
 * type gets no mime_type member at all, rather than an undefined one.
 */
function packageFiles(bodyMarkdown: string, extra: SkillFileSeed[] = []): PackageFile[] {
  return [
    { relative_path: DEFINITION, content_base64: base64(bodyMarkdown), mime_type: 'text/markdown' },
    ...extra.map((file) => ({
      relative_path: file.relative_path,
      content_base64: base64(file.text),
      ...(file.mime_type ? { mime_type: file.mime_type } : {}),
    })),
  ];
}

/**
 * Builds the columns a seed can set and leaves out skill_id and account_id, which the callers or
 * the column defaults supply. Creation is placed 30 days before the last update: with
 * updated_days_ago 5, created_at lies 35 days before now. A synthetic seed gets no files, not even
 * a SKILL.md.
 */
function rowOfSeed(seed: SkillSeed, now: number): Row {
  // The cast holds because the fallback to 0 rules out the undefined input for which daysAgo
  // returns null.
  const updated = daysAgo(now, seed.updated_days_ago ?? 0) as string;
  return {
    name: seed.name,
    display_name: seed.display_name ?? null,
    description: seed.description,
    source_type: seed.source_type,
    status: seed.status ?? 'active',
    validation_status: seed.validation_status ?? 'valid',
    synthetic: seed.synthetic ?? false,
    runtime_invocation_disabled: seed.runtime_invocation_disabled ?? false,
    legacy_keyed: seed.legacy_keyed ?? false,
    agent_type: seed.agent_type ?? 'general',
    version: seed.version ?? null,
    body_markdown: seed.body_markdown ?? '',
    tags: seed.tags ?? [],
    category: seed.category ?? null,
    files: seed.synthetic ? [] : packageFiles(seed.body_markdown ?? '', seed.files),
    load_count: seed.load_count ?? 0,
    last_used_at: daysAgo(now, seed.used_days_ago),
    created_at: new Date(Date.parse(updated) - 30 * DAY_MS).toISOString(),
    updated_at: updated,
  };
}

/** The fixed skills every account sees; their rows are built once, with ids of their own. */
function systemRows(): Row[] {
  // A fixed clock gives the system rows the same timestamps on every start, so sorting by date
  // stays repeatable among them.
  const now = Date.parse('2025-06-01T00:00:00Z');
  return [...SYSTEM_SKILLS, ...AGENT_TYPE_SKILLS].map((seed) =>
    Object.freeze({ ...rowOfSeed(seed, now), skill_id: `system-${seed.name}`, account_id: null }),
  );
}

/**
 * One set of rows is shared by all accounts and never enters the store, so store updates and
 * deletes cannot reach it. The freeze covers just the top level of a row: nested arrays such as
 * files and tags must be copied, not changed in place.
 */
const SYSTEM_ROWS = systemRows();

/**
 * Collects the skill names a proposal touches, so that views can find it by name. For
 * source_skills [a, b] and target_skill b the related names are [a, b], since the Set drops the
 * repeat. Without can_resolve in the seed the proposal cannot be approved.
 */
function evolutionRow(seed: EvolutionSeed): Row {
  const related = [seed.skill_name, ...(seed.source_skills ?? []), seed.target_skill].filter(
    (name): name is string => typeof name === 'string',
  );
  return {
    action_type: seed.action_type,
    status: seed.status ?? 'pending',
    action_data: {
      ...(seed.skill_name ? { skill_name: seed.skill_name } : {}),
      ...(seed.source_skills ? { source_skills: seed.source_skills } : {}),
      ...(seed.target_skill ? { target_skill: seed.target_skill } : {}),
      ...(seed.reason ? { reason: seed.reason } : {}),
    },
    related_skill_names: [...new Set(related)],
    can_resolve: seed.can_resolve ?? false,
    resolve_disabled_reason: seed.resolve_disabled_reason ?? null,
  };
}

/**
 * A missing list counts as empty, so a caller names just the kinds of rows it wants to add.
 */
export interface SkillGift {
  skills?: SkillSeed[];
  cos?: SkillSeed[];
  actions?: EvolutionSeed[];
}

/** Gives an account skills, waiting object-store entries and proposals, as the demo seed and tests do. */
export function giveSkills(store: StandInStore, accountId: string, gift: SkillGift, now = Date.now()) {
  ensureSkillTables(store);
  // The three inserts share one transaction, and its result hands the stored rows back with their
  // generated ids, which the control route reports.
  return store.transaction(() => ({
    skills: store.insert(
      SKILLS,
      (gift.skills ?? []).map((seed) => ({ ...rowOfSeed(seed, now), account_id: accountId })),
    ),
    cos: store.insert(
      COS,
      (gift.cos ?? []).map((seed) => ({ account_id: accountId, skill: seed })),
    ),
    actions: store.insert(
      ACTIONS,
      (gift.actions ?? []).map((seed) => ({ ...evolutionRow(seed), account_id: accountId })),
    ),
  }));
}

/**
 * Adds rows without looking at what the account already holds, so a second call adds a second set.
 */
export function seedDemoSkills(store: StandInStore, accountId: string, now = Date.now()): void {
  giveSkills(store, accountId, { skills: DEMO_SKILLS, cos: DEMO_COS_SKILLS, actions: DEMO_EVOLUTION }, now);
}

// ---- how a row reads

function fileRole(path: string): string {
  // The role comes from the first folder of the path. "./scripts/run.sh" and "scripts\run.sh" are
  // both scripts, while "docs/scripts/run.sh" is "other". A SKILL.md inside a subfolder is "other"
  // as well, because the definition must match the whole path.
  if (path === DEFINITION) return 'skill_md';
  const top = path.replaceAll('\\', '/').replace(/^\.\//, '').split('/')[0];
  if (top === 'scripts') return 'script';
  if (top === 'references') return 'reference';
  if (top === 'assets') return 'asset';
  return 'other';
}

/**
 * Reads a files column that is not an array as an empty package, so callers can loop without a
 * null check.
 */
const filesOf = (row: Row): PackageFile[] => (Array.isArray(row.files) ? (row.files as PackageFile[]) : []);
const textList = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

/**
 * Sources not listed here fall to "user", which takes in object-store, auto-created and imported
 * skills.
 */
function scopeOf(source: string): string {
  if (source === 'system_builtin') return 'system';
  if (source === 'agent_type_builtin') return 'agent_type';
  if (source === 'sandbox_session') return 'session';
  return 'user';
}

const enabled = { enabled: true };
const disabled = (reason: string) => ({ enabled: false, reason });

/**
 * The first failing check supplies the reason, so the order decides what a client sees: a skill
 * that is both inactive and invalid reports "inactive_skill". A "warning" validation status does
 * not block use.
 */
function invocationOperation(row: Row) {
  if (row.status !== 'active') return disabled('inactive_skill');
  if (row.validation_status === 'invalid') return disabled('invalid_skill');
  if (row.runtime_invocation_disabled) return disabled('runtime_invocation_disabled');
  return enabled;
}

/**
 * Decides what may be done with a row, from the most to the least restricted kind. The synthetic
 * check must come first, or a synthetic built-in would fall into the next branch and become
 * copyable. The "use" flag is worked out separately, so a read-only skill can still be usable.
 */
export function operationsOf(row: Row) {
  const use = invocationOperation(row);
  if (row.synthetic) {
    const readOnly = disabled('synthetic_readonly');
    return { use, edit: readOnly, duplicate: readOnly, download: readOnly, delete: readOnly };
  }
  // Built-ins cannot be edited or deleted, but they can be copied, and the copy is an ordinary
  // skill of the account.
  if (row.source_type === 'system_builtin' || row.source_type === 'agent_type_builtin') {
    const readOnly = disabled('system_builtin_readonly');
    return { use, edit: readOnly, duplicate: enabled, download: enabled, delete: disabled('not_deletable') };
  }
  if (row.source_type === 'sandbox_session') {
    return {
      use,
      edit: disabled('phase_6_not_available'),
      duplicate: enabled,
      download: enabled,
      delete: enabled,
    };
  }
  // A legacy key takes away editing alone; copying, downloading and deleting stay open.
  const edit = row.legacy_keyed ? disabled('legacy_fallback_storage_key') : enabled;
  return { use, edit, duplicate: enabled, download: enabled, delete: enabled };
}

/**
 * The link between proposals and skills is the name, not the id. Two skills called "notes" under
 * different agent types therefore both show the same proposal.
 */
function relatesTo(action: Row, name: string): boolean {
  return textList(action.related_skill_names).includes(name);
}

export interface SkillsView {
  item(row: Row): Record<string, unknown>;
  detail(row: Row): Record<string, unknown>;
}

/**
 * Takes the account's proposals once and closes over them, so a page of many skills needs no query
 * for each row. The list is a snapshot, which is why a view is built for each request and not
 * kept.
 */
function skillsView(actions: Row[]): SkillsView {
  const item = (row: Row) => {
    const files = filesOf(row);
    const roles = new Set(files.map((file) => fileRole(file.relative_path)));
    const name = String(row.name);
    // The single load counter feeds the whole usage block. A count of 7 gives source_count 1 and
    // one sources entry holding 7; a count of 0 gives an empty list.
    const loads = Number(row.load_count ?? 0);
    return {
      skill_id: row.skill_id,
      name,
      display_name: row.display_name ?? null,
      description: row.description,
      source_type: row.source_type,
      status: row.status,
      validation_status: row.validation_status,
      synthetic: row.synthetic === true,
      runtime_invocation_disabled: row.runtime_invocation_disabled === true,
      scope: scopeOf(String(row.source_type)),
      file_count: files.length,
      has_scripts: roles.has('script'),
      has_references: roles.has('reference'),
      has_assets: roles.has('asset'),
      agent_type: row.agent_type,
      storage_agent_type: row.agent_type,
      version: row.version ?? null,
      updated_at: row.updated_at,
      usage: {
        total_load_count: loads,
        pending_evolution_count: actions.filter(
          (action) => action.status === 'pending' && relatesTo(action, name),
        ).length,
        last_used_at: row.last_used_at ?? null,
        source_count: loads > 0 ? 1 : 0,
        legacy_keyed: row.legacy_keyed === true,
        sources:
          loads > 0
            ? [
                {
                  id: `${row.skill_id}-runs`,
                  agent_type: row.agent_type,
                  skill_source: row.source_type,
                  load_count: loads,
                  last_used_at: row.last_used_at ?? null,
                },
              ]
            : [],
      },
      operations: operationsOf(row),
    };
  };
  return {
    item,
    // Extends the list form with body, files and proposals. Sizes are those of the decoded bytes,
    // so "aGk=" counts as 2. Proposals of any status appear, newest first, but one that is no
    // longer pending reports can_resolve false whatever its row says. The filter makes a new
    // array, so sorting leaves the shared list as it was.
    detail: (row) => ({
      ...item(row),
      body_markdown: row.body_markdown,
      tags: textList(row.tags),
      category: row.category ?? null,
      files: filesOf(row).map((file) => ({
        relative_path: file.relative_path,
        file_role: fileRole(file.relative_path),
        size_bytes: Buffer.from(file.content_base64, 'base64').length,
      })),
      evolution_actions: actions
        .filter((action) => relatesTo(action, String(row.name)))
        .sort((a, b) => String(b.created_at).localeCompare(String(a.created_at)))
        .map((action) => ({
          id: action.id,
          action_type: action.action_type,
          status: action.status,
          action_data: action.action_data ?? {},
          related_skill_names: textList(action.related_skill_names),
          can_resolve: action.can_resolve === true && action.status === 'pending',
          resolve_disabled_reason: action.resolve_disabled_reason ?? null,
        })),
    }),
  };
}

// ---- catalog

const CAPABILITY_ROLES: Record<string, string> = {
  scripts: 'script',
  references: 'reference',
  assets: 'asset',
};

/**
 * A row must pass all the filters given; an absent or empty parameter filters nothing. Passing
 * false for withSource skips the source filter alone, which the catalog needs for its counts by
 * source.
 */
function matchesFilters(row: Row, params: URLSearchParams, withSource: boolean): boolean {
  // The text is trimmed and lowercased, then looked for in name, display name and description,
  // where one hit is enough. A query of blanks matches every row.
  const query = params.get('query')?.trim().toLowerCase();
  if (query) {
    const haystack = [row.name, row.display_name, row.description].map((value) =>
      String(value ?? '').toLowerCase(),
    );
    if (!haystack.some((value) => value.includes(query))) return false;
  }
  const source = params.get('source_type');
  if (withSource && source) {
    // The condition is true when the row must be dropped. With "user_managed" an imported skill
    // stays and a system_builtin one goes; with any other value the source must be equal.
    if (source === 'user_managed' ? !OWN_SOURCES.has(String(row.source_type)) : row.source_type !== source)
      return false;
  }
  const status = params.get('status');
  if (status && row.status !== status) return false;
  const validation = params.get('validation_status');
  if (validation && row.validation_status !== validation) return false;
  const agentType = params.get('agent_type');
  if (agentType && row.agent_type !== agentType) return false;
  const capability = params.get('capability');
  if (capability) {
    const role = CAPABILITY_ROLES[capability];
    if (!role) throw new AgentFailure(422, `Unknown capability: ${capability}`);
    // One file in the matching folder is enough. Synthetic rows carry no files, so they drop out
    // whenever a capability is asked for.
    if (!filesOf(row).some((file) => fileRole(file.relative_path) === role)) return false;
  }
  return true;
}

/**
 * Turns a column into a number for sorting. A missing date becomes negative infinity, so skills
 * never used come last in descending order and first in ascending order.
 */
function sortValue(row: Row, field: string): number {
  if (field === 'load_count') return Number(row.load_count ?? 0);
  const value = row[field];
  return typeof value === 'string' ? Date.parse(value) : Number.NEGATIVE_INFINITY;
}

/**
 * Values out of range are refused, not clamped: a limit of 101 fails with 422, as do "1.5", "-1"
 * and "abc". An empty string converts to 0 and is accepted.
 */
function pageNumber(text: string | null, fallback: number, max: number): number {
  if (text === null) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0 || value > max)
    throw new AgentFailure(422, `Bad paging value: ${text}`);
  return value;
}

// ---- import

interface ImportedPackage {
  name: string;
  description: string;
  body: string;
  files: PackageFile[];
}

/**
 * Reads flat "key: value" lines, not full YAML. The first colon splits the line, so "name: Tidy:
 * notes" gives the name "Tidy: notes". Quotes stay in the value, a repeated key keeps its last
 * value, and lines without a key before a colon are skipped. With no opening block the whole text
 * is the body.
 */
function frontMatter(markdown: string): { fields: Record<string, string>; body: string } {
  // The group is non-greedy, so the block ends at its first closing dashes and later horizontal
  // rules stay in the body.
  const match = /^---\r?\n([\s\S]*?)\r?\n---\r?\n?/.exec(markdown);
  if (!match) return { fields: {}, body: markdown };
  const fields: Record<string, string> = {};
  for (const line of match[1].split(/\r?\n/)) {
    const at = line.indexOf(':');
    if (at > 0) fields[line.slice(0, at).trim()] = line.slice(at + 1).trim();
  }
  return { fields, body: markdown.slice(match[0].length) };
}

function readPackage(bytes: Uint8Array, fileName: string): ImportedPackage {
  let entries: Record<string, Uint8Array>;
  try {
    entries = unzipSync(bytes);
  } catch {
    throw new AgentFailure(400, 'The package is not a ZIP archive');
  }
  // Folder entries end with a slash and hold no content, so they would otherwise become empty
  // files.
  const names = Object.keys(entries).filter((name) => !name.endsWith('/'));
  // One such entry refuses the whole package. The test looks at whole path segments with either
  // slash, so "docs/../x" fails while "a..b.txt" passes.
  if (names.some((name) => name.split(/[\\/]/).includes('..') || name.startsWith('/'))) {
    throw new AgentFailure(422, 'The package holds an entry outside its folder');
  }
  // SKILL.md may lie at the root or one folder down; "a/b/SKILL.md" does not count. If several
  // entries qualify, the first in entry order is used.
  const definition = names.find((name) => name === DEFINITION || /^[^/]+\/SKILL\.md$/.test(name));
  if (!definition) throw new AgentFailure(422, 'The package has no SKILL.md');
  // For "notes/SKILL.md" the folder is "notes/". Files outside it are left out, and the prefix is
  // cut from the rest, so "notes/scripts/run.sh" is stored as "scripts/run.sh" and gets its proper
  // role.
  const folder = definition === DEFINITION ? '' : definition.slice(0, definition.indexOf('/') + 1);
  const markdown = Buffer.from(entries[definition]).toString('utf8');
  const { fields, body } = frontMatter(markdown);
  // SKILL.md moves to the front and the other files keep their archive order. The stored file
  // still contains the front matter, while body is the text after it.
  const files = names
    .filter((name) => name.startsWith(folder))
    .map((name) => ({ relative_path: name.slice(folder.length), content_base64: base64(entries[name]) }))
    .sort((a, b) => (a.relative_path === DEFINITION ? -1 : b.relative_path === DEFINITION ? 1 : 0));
  // The front matter name wins, then the folder, then the archive's file name: a root SKILL.md
  // without a name in "tidy.zip" becomes "tidy".
  const name = fields.name || folder.replace(/\/$/, '') || fileName.replace(/\.zip$/i, '');
  return { name, description: fields.description ?? '', body, files };
}

// ---- bodies

const isText = (value: unknown): value is string => typeof value === 'string';

/**
 * Arrays and null need their own checks because typeof reports "object" for both.
 */
function object(value: unknown): Record<string, unknown> {
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new AgentFailure(422, 'Expected an object');
  return value as Record<string, unknown>;
}

/**
 * Only undefined falls back to "general"; an explicit null is refused like any other value outside
 * the writable list.
 */
function writableType(value: unknown): string {
  const type = value === undefined ? 'general' : value;
  if (!isText(type) || !WRITABLE_AGENT_TYPES.includes(type))
    throw new AgentFailure(422, 'This agent type is not writable');
  return type;
}

/**
 * Keeps three cases apart: undefined means the member was not sent, null means clear it, and text
 * is the new value. Blank text counts as clearing, and other text is trimmed.
 */
function optionalText(input: Record<string, unknown>, member: string): string | null | undefined {
  const value = input[member];
  if (value === undefined) return undefined;
  if (value !== null && !isText(value)) throw new AgentFailure(422, `${member} must be text`);
  return value === null || value.trim() === '' ? null : value.trim();
}

/**
 * Copies just the listed members, so a request cannot set the owner, source, status or counters
 * through it. Members not sent are absent from the result, which lets a PATCH leave those columns
 * alone.
 */
function editableFields(input: Record<string, unknown>): Row {
  const fields: Row = {};
  for (const member of ['display_name', 'version', 'category'] as const) {
    const value = optionalText(input, member);
    if (value !== undefined) fields[member] = value;
  }
  if (input.description !== undefined) {
    if (!isText(input.description)) throw new AgentFailure(422, 'description must be text');
    fields.description = input.description.trim();
  }
  if (input.tags !== undefined) {
    if (!Array.isArray(input.tags) || !input.tags.every(isText))
      throw new AgentFailure(422, 'tags must be texts');
    fields.tags = input.tags;
  }
  if (input.runtime_invocation_disabled !== undefined) {
    if (typeof input.runtime_invocation_disabled !== 'boolean')
      throw new AgentFailure(422, 'runtime_invocation_disabled must be a boolean');
    fields.runtime_invocation_disabled = input.runtime_invocation_disabled;
  }
  return fields;
}

/**
 * Replaces the SKILL.md entry in a new array and keeps the other files, so the stored package
 * follows the body without touching the caller's list.
 */
function withBody(files: PackageFile[], bodyMarkdown: string): PackageFile[] {
  const rest = files.filter((file) => file.relative_path !== DEFINITION);
  return [
    { relative_path: DEFINITION, content_base64: base64(bodyMarkdown), mime_type: 'text/markdown' },
    ...rest,
  ];
}

/**
 * Raises the second number and resets the third: "1.4.2" becomes "1.5.0" and "2" becomes "2.1.0".
 * A missing version starts from 1.0.0 and gives "1.1.0". A part that does not start with a number
 * counts as 0, so "v2" gives "0.1.0".
 */
function bumpVersion(version: unknown): string {
  const parts = (isText(version) ? version : '1.0.0')
    .split('.')
    .map((part) => Number.parseInt(part, 10) || 0);
  while (parts.length < 3) parts.push(0);
  return `${parts[0]}.${parts[1] + 1}.0`;
}

async function readForm(request: StandInRequest): Promise<FormData> {
  const type = request.req.headers['content-type'] ?? '';
  if (!type.startsWith('multipart/form-data')) throw new AgentFailure(400, 'Expected a multipart form');
  const body = await request.body();
  if (body.length > IMPORT_LIMIT_BYTES) throw new AgentFailure(413, 'The package is too large');
  // The Request object serves as a multipart parser and nothing is sent. The original content type
  // has to go with it, because it carries the boundary that separates the fields.
  return new Request('http://stand-in/form', {
    method: 'POST',
    headers: { 'content-type': type },
    body: new Uint8Array(body),
  }).formData();
}

function decodedSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new AgentFailure(400, 'Malformed id');
  }
}

/**
 * Returns a handler that gives false for paths outside its area and true once it has answered, so
 * the caller can tell whether the request was taken.
 */
export function skillRoutes(context: StandInContext): RouteModule {
  const { store } = context;
  ensureSkillTables(store);

  const ownRows = (accountId: string) => store.find(SKILLS, (row) => row.account_id === accountId);
  // System rows come first, so a lookup by name meets a system skill before one of the account's
  // own.
  const visibleRows = (accountId: string) => [...SYSTEM_ROWS, ...ownRows(accountId)];
  const actionsOf = (accountId: string) => store.find(ACTIONS, (row) => row.account_id === accountId);
  const viewFor = (accountId: string) => skillsView(actionsOf(accountId));

  // An id belonging to another account gives the same 404 as an id that does not exist.
  function visibleSkill(accountId: string, skillId: string): Row {
    const row = visibleRows(accountId).find((candidate) => candidate.skill_id === skillId);
    if (!row) throw new AgentFailure(404, 'Skill not found');
    return row;
  }

  // Call this before acting on a row from visibleSkill, which also returns system rows. It turns a
  // disabled operation into a 403 that names the reason.
  function permitted(row: Row, operation: 'edit' | 'duplicate' | 'download' | 'delete'): void {
    const state = operationsOf(row)[operation];
    if (!state.enabled)
      throw new AgentFailure(403, `Not allowed: ${'reason' in state ? state.reason : operation}`);
  }

  // A name has to be unique within one agent type, across system skills and the account's own,
  // compared with case. The same name under another agent type is free.
  function nameTaken(accountId: string, name: string, agentType: string, except?: unknown): Row | undefined {
    return visibleRows(accountId).find(
      (row) => row.name === name && row.agent_type === agentType && row.skill_id !== except,
    );
  }

  // For "notes" it tries "notes-copy", then "notes-copy-2", "notes-copy-3" and so on until one is
  // free for the agent type.
  function freeCopyName(accountId: string, base: string, agentType: string): string {
    let candidate = `${base}-copy`;
    for (let index = 2; nameTaken(accountId, candidate, agentType); index += 1)
      candidate = `${base}-copy-${index}`;
    return candidate;
  }

  function catalog(accountId: string, params: URLSearchParams) {
    const sortBy = params.get('sort_by') ?? 'updated_at';
    if (!SORT_FIELDS.has(sortBy)) throw new AgentFailure(422, `Unknown sort field: ${sortBy}`);
    const order = params.get('sort_order') ?? 'desc';
    if (order !== 'asc' && order !== 'desc') throw new AgentFailure(422, `Unknown sort order: ${order}`);
    // A limit of 0 passes the range check and then falls back to the default of 24, so a page
    // never has zero room.
    const limit = pageNumber(params.get('limit'), PAGE_DEFAULT, PAGE_MAX) || PAGE_DEFAULT;
    const offset = pageNumber(params.get('offset'), 0, Number.MAX_SAFE_INTEGER);
    const all = visibleRows(accountId);
    const summary: Record<string, number> = {};
    // The counts obey all filters except the source. With source_type=imported the items shrink to
    // imported skills, but the summary still shows how many the other sources would give.
    for (const row of all.filter((candidate) => matchesFilters(candidate, params, false))) {
      const source = String(row.source_type);
      summary[source] = (summary[source] ?? 0) + 1;
    }
    const direction = order === 'asc' ? 1 : -1;
    // Equal values fall through to name and then id, which keeps pages stable between requests.
    // Two missing dates subtract to NaN, which is falsy, so they reach the name comparison too.
    // The tie-breakers ascend in either sort order.
    const matching = all
      .filter((row) => matchesFilters(row, params, true))
      .sort(
        (a, b) =>
          direction * (sortValue(a, sortBy) - sortValue(b, sortBy)) ||
          String(a.name).localeCompare(String(b.name)) ||
          String(a.skill_id).localeCompare(String(b.skill_id)),
      );
    // The total counts matches before paging: 30 matches with limit 24 and offset 24 give 6 items
    // and a total of 30. Agent type options come from all visible rows, so a filter does not
    // shrink them.
    const view = viewFor(accountId);
    return {
      items: matching.slice(offset, offset + limit).map(view.item),
      total: matching.length,
      agent_type_options: [...new Set(all.map((row) => String(row.agent_type)))].sort(),
      writable_agent_type_options: WRITABLE_AGENT_TYPES,
      source_filter_summary: summary,
      needs_sync: store.find(COS, (row) => row.account_id === accountId).length > 0,
    };
  }

  function create(accountId: string, input: Record<string, unknown>) {
    const name = isText(input.name) ? input.name.trim() : '';
    if (!name) throw new AgentFailure(422, 'name is required');
    if (!isText(input.body_markdown) || input.body_markdown.trim() === '')
      throw new AgentFailure(422, 'body_markdown is required');
    const agentType = writableType(input.agent_type);
    if (nameTaken(accountId, name, agentType))
      throw new AgentFailure(409, 'A skill with this name already exists');
    // The fixed members follow the spread so that they win over it. Columns not named here, such
    // as status and load_count, take their table defaults.
    const [row] = store.insert(SKILLS, {
      ...editableFields(input),
      account_id: accountId,
      name,
      agent_type: agentType,
      source_type: 'user_cos',
      body_markdown: input.body_markdown,
      files: withBody([], input.body_markdown),
    });
    return row;
  }

  function update(accountId: string, skillId: string, input: Record<string, unknown>) {
    const row = visibleSkill(accountId, skillId);
    permitted(row, 'edit');
    // Sending the present name or agent type back is accepted; just a change is refused. Proposals
    // and the sync find skills by name, so a rename would cut those links.
    if (input.name !== undefined && input.name !== row.name)
      throw new AgentFailure(422, 'name cannot be changed');
    if (input.agent_type !== undefined && input.agent_type !== row.agent_type)
      throw new AgentFailure(422, 'agent_type cannot be changed');
    const fields = editableFields(input);
    if (input.body_markdown !== undefined) {
      if (!isText(input.body_markdown)) throw new AgentFailure(422, 'body_markdown must be text');
      fields.body_markdown = input.body_markdown;
      // The body lives in its own column and in the package, so both change together or a download
      // would differ from the detail record.
      fields.files = withBody(filesOf(row), input.body_markdown);
    }
    const [saved] = store.update(SKILLS, (candidate) => candidate.skill_id === skillId, fields);
    return saved;
  }

  function duplicate(accountId: string, skillId: string, input: Record<string, unknown>) {
    const source = visibleSkill(accountId, skillId);
    permitted(source, 'duplicate');
    // Without an agent_type the copy goes to "general", whatever type the source has.
    const agentType = writableType(input.agent_type);
    if (input.name !== undefined && !isText(input.name)) throw new AgentFailure(422, 'name must be text');
    // A missing or blank name gets a generated free one. A name the caller chose is kept as it is
    // and may run into the 409 below.
    const name =
      isText(input.name) && input.name.trim()
        ? input.name.trim()
        : freeCopyName(accountId, String(source.name), agentType);
    if (nameTaken(accountId, name, agentType))
      throw new AgentFailure(409, 'A skill with this name already exists');
    if (!isText(input.description)) throw new AgentFailure(422, 'description must be text');
    // Content, tags, category and version come from the source, while display name and description
    // come from the request. Load count, validation status and flags are not carried over, so the
    // copy starts with the table defaults.
    const [row] = store.insert(SKILLS, {
      account_id: accountId,
      name,
      agent_type: agentType,
      display_name: optionalText(input, 'display_name') ?? null,
      description: input.description.trim(),
      source_type: 'user_cos',
      version: source.version,
      body_markdown: source.body_markdown,
      tags: source.tags,
      category: source.category,
      files: source.files,
    });
    return row;
  }

  async function importPackage(accountId: string, request: StandInRequest) {
    const form = await readForm(request);
    const file = form.get('package');
    if (!(file instanceof File)) throw new AgentFailure(422, 'package is required');
    // A form returns null for an absent field, and writableType defaults undefined alone, so the
    // fallback has to happen here.
    const agentType = writableType(form.get('agent_type') ?? 'general');
    const override = form.get('name');
    const replace = form.get('replace_existing') === 'true';
    const parsed = readPackage(new Uint8Array(await file.arrayBuffer()), file.name);
    const name = (isText(override) && override.trim()) || parsed.name;
    if (!name) throw new AgentFailure(422, 'The package names no skill');
    // A package without a description is still imported, marked "warning", and stays usable
    // because invocation is blocked for "invalid" alone.
    const fields = {
      description: parsed.description,
      body_markdown: parsed.body,
      files: parsed.files,
      validation_status: parsed.description ? 'valid' : 'warning',
    };
    const existing = nameTaken(accountId, name, agentType);
    if (existing) {
      if (!replace) throw new AgentFailure(409, 'A skill with this name already exists');
      // System rows have a null account_id, so they fail this comparison. Without replace_existing
      // the caller gets the 409 before reaching it.
      if (existing.account_id !== accountId) throw new AgentFailure(403, 'A system skill cannot be replaced');
      // Writes just the four package fields, so the skill keeps its id, source type, version and
      // load count.
      store.update(SKILLS, (row) => row.skill_id === existing.skill_id, fields);
      return { success: true, skill_id: existing.skill_id, replaced: true };
    }
    const [row] = store.insert(SKILLS, {
      ...fields,
      account_id: accountId,
      name,
      agent_type: agentType,
      source_type: 'imported',
    });
    return { success: true, skill_id: row.skill_id, replaced: false };
  }

  // Settles a pending proposal once; a second attempt gets 409. Rejecting is limited to deletes
  // and merges and does not look at can_resolve, which guards approval alone.
  function resolve(accountId: string, actionId: string, decision: 'approve' | 'reject') {
    const action = store.get(ACTIONS, actionId);
    if (!action || action.account_id !== accountId) throw new AgentFailure(404, 'Evolution action not found');
    if (action.status !== 'pending') throw new AgentFailure(409, 'This evolution action is already resolved');
    const data = (action.action_data ?? {}) as Record<string, unknown>;
    // Matches by name within the account, so skills of that name under several agent types are all
    // affected, while system skills are not.
    const own = (name: unknown) => (row: Row) => row.account_id === accountId && row.name === name;
    if (decision === 'reject') {
      if (action.action_type !== 'delete' && action.action_type !== 'merge')
        throw new AgentFailure(409, 'Only deletes and merges can be rejected');
      store.update(ACTIONS, (row) => row.id === actionId, { status: 'rejected' });
      return { success: true };
    }
    if (action.can_resolve !== true) throw new AgentFailure(403, 'This evolution action cannot be resolved');
    // Approving a merge of [a, b] into b deletes a, raises b from 1.0.0 to 1.1.0 and marks the
    // proposal applied, all in one transaction.
    store.transaction(() => {
      if (action.action_type === 'delete') store.delete(SKILLS, own(data.skill_name));
      if (action.action_type === 'merge') {
        for (const source of textList(data.source_skills)) {
          // The target may be listed among its own sources, and without this test the merge would
          // delete the skill it is meant to keep.
          if (source !== data.target_skill) store.delete(SKILLS, own(source));
        }
      }
      const target = action.action_type === 'merge' ? data.target_skill : data.skill_name;
      if (action.action_type !== 'delete') {
        // Rows are updated one at a time because each new version depends on that row's own old
        // one.
        for (const row of store.find(SKILLS, own(target))) {
          store.update(SKILLS, (candidate) => candidate.skill_id === row.skill_id, {
            version: bumpVersion(row.version),
          });
        }
      }
      store.update(ACTIONS, (row) => row.id === actionId, { status: 'applied' });
    });
    return { success: true };
  }

  function syncFromCos(accountId: string) {
    const waiting = store.find(COS, (row) => row.account_id === accountId);
    store.transaction(() => {
      for (const entry of waiting) {
        const seed = entry.skill as SkillSeed;
        // Looked up again for each entry, so when two waiting entries share a name and agent type
        // the second updates the skill the first one inserted.
        const existing = ownRows(accountId).find(
          (row) => row.name === seed.name && row.agent_type === (seed.agent_type ?? 'general'),
        );
        // Zero days makes the sync time the update time, and the source becomes "user_cos"
        // whatever the seed says. A skill that already exists keeps its id and takes all the other
        // columns from here.
        const row = {
          ...rowOfSeed({ ...seed, updated_days_ago: 0 }, context.now()),
          account_id: accountId,
          source_type: 'user_cos',
        };
        if (existing) store.update(SKILLS, (candidate) => candidate.skill_id === existing.skill_id, row);
        else store.insert(SKILLS, row);
      }
      // Clears the account's waiting entries, which turns needs_sync off in the next catalog. No
      // await lies between reading and deleting them, so no other request can add an entry in
      // between.
      store.delete(COS, (row) => row.account_id === accountId);
    });
    return { synced_count: waiting.length };
  }

  return async (request) => {
    const { method, url, res } = request;
    if (!url.pathname.startsWith(`${PREFIX}/`)) return false;
    // The path is split before decoding, so an id may contain an encoded slash without adding a
    // segment.
    const segments = url.pathname.slice(PREFIX.length).split('/').filter(Boolean);
    // Matched after the prefix is cut, so the full path is /api/__control/skills.
    const control = segments.length === 2 && segments[0] === '__control' && segments[1] === 'skills';
    if (segments[0] !== 'skills' && !control) return false;
    try {
      const accountId = await requestAccount(context, request);
      const [, first, second, third] = segments.map(decodedSegment);
      // Method and segment count together select the route: GET /api/skills/catalog is "GET 2",
      // and POST /api/skills/items/x/duplicate is "POST 4".
      const route = `${method} ${segments.length}`;
      const answer = (value: unknown) => {
        sendJson(res, 200, value);
        return true;
      };
      if (control && method === 'POST') {
        const input = object(await request.json());
        const gift: SkillGift =
          input.demo === true
            ? { skills: DEMO_SKILLS, cos: DEMO_COS_SKILLS, actions: DEMO_EVOLUTION }
            : (input as SkillGift);
        const given = giveSkills(store, accountId, gift, context.now());
        return answer({
          skills: given.skills.map((row) => ({ skill_id: row.skill_id, name: row.name })),
          actions: given.actions.map((row) => ({ id: row.id, action_type: row.action_type })),
        });
      }
      const view = () => viewFor(accountId);
      if (route === 'GET 2' && first === 'catalog') return answer(catalog(accountId, url.searchParams));
      if (route === 'POST 2' && first === 'sync-cos') return answer(syncFromCos(accountId));
      if (route === 'POST 2' && first === 'import') return answer(await importPackage(accountId, request));
      if (route === 'POST 2' && first === 'items')
        return answer(view().item(create(accountId, object(await request.json()))));
      if (first === 'items' && segments.length === 3) {
        if (method === 'GET') {
          const row = visibleSkill(accountId, second);
          // Synthetic skills appear in the catalog, but asking for one by id gives 404.
          if (row.synthetic) throw new AgentFailure(404, 'A synthetic skill has no detail record');
          return answer(view().detail(row));
        }
        if (method === 'PATCH')
          return answer(view().item(update(accountId, second, object(await request.json()))));
        if (method === 'DELETE') {
          const row = visibleSkill(accountId, second);
          // The check must come before the delete: a system skill is not in the store, so the
          // delete would match nothing and still report success.
          permitted(row, 'delete');
          store.delete(SKILLS, (candidate) => candidate.skill_id === second);
          return answer({ success: true });
        }
      }
      if (route === 'POST 4' && first === 'items' && third === 'duplicate') {
        return answer(view().item(duplicate(accountId, second, object(await request.json()))));
      }
      if (route === 'GET 4' && first === 'items' && third === 'download') {
        const row = visibleSkill(accountId, second);
        permitted(row, 'download');
        // The answer is JSON holding the base64 files, not a ZIP archive.
        return answer({ files: filesOf(row) });
      }
      if (
        route === 'POST 4' &&
        first === 'evolution-actions' &&
        (third === 'approve' || third === 'reject')
      ) {
        return answer(resolve(accountId, second, third));
      }
      // Reached by paths in this module's area that match no route, including a wrong method on a
      // known path, so they end in a 404 instead of returning false.
      throw new AgentFailure(404, `No skills route for ${method} ${url.pathname}`);
    } catch (error) {
      // Failures that sendAgentFailure recognises have been answered by now; anything else goes on
      // to the caller.
      if (sendAgentFailure(res, error)) return true;
      throw error;
    }
  };
}
