/*
 * Holds all state in maps in memory and, when opened with a folder, mirrors it to one JSON file.
 * Table writes run inside `transaction`, and the writes that `afterWrite` and `cascade` add join
 * the same one, so a call succeeds or is undone as a whole. Users, sessions and accounts are
 * outside that rollback. Changes reach `changed`, which starts a short timer, and the saves it
 * triggers are chained one behind another. An instance comes from `open`, and `flush` is needed
 * before exit if the last changes are to be on disk.
 */
import { createHash, randomBytes, randomUUID, scrypt, timingSafeEqual } from 'node:crypto';
import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { toColumnValue } from './columnValues';
import { RestError } from './restError';
import { BUILT_IN_TABLES, type BuiltInTable, type Row, type TableRows, type TableSchema } from './tables';

// The stand-in's one data store, shared by every route module: users and their sessions, personal
// accounts, and tables of rows. Rows are frozen objects; every change replaces them, so a failed
// transaction can put back the tables it touched.

export interface UserRecord {
  id: string;
  /**
   * Must be stored in lower case: `findUserByEmail` lowers the text it is given but compares it
   * with this value as it stands.
   */
  email: string;
  /** `scrypt:<salt>:<hash>`, both base64url; the password itself is never kept. */
  password_hash: string;
  email_confirmed_at: string | null;
  /**
   * Set at creation only for a user who starts unconfirmed; null for one created as confirmed.
   */
  confirmation_sent_at: string | null;
  last_sign_in_at: string | null;
  user_metadata: Record<string, unknown>;
  created_at: string;
  updated_at: string;
}

/**
 * Holds hashes only. The readable refresh token is returned once, by `createSession` or
 * `rotateRefreshToken`, and cannot be recovered from here.
 */
export interface SessionRecord {
  id: string;
  user_id: string;
  created_at: string;
  /** sha256 of the refresh token that is valid now. */
  refresh_token_hash: string;
  /** sha256 of earlier refresh tokens of this session; presenting one ends the session. */
  used_refresh_token_hashes: string[];
}

/**
 * Its `account_id` is the user's own id, so a single id finds the user, the account and the rows
 * it owns.
 */
export interface AccountRecord {
  account_id: string;
  name: string | null;
  created_at: string;
  updated_at: string;
}

/**
 * Gives built-in tables their exact row type and any other table name the loose `Row`, so one set
 * of methods serves both.
 */
export type RowOf<T extends string> = T extends BuiltInTable ? TableRows[T] : Row;
export type RowPredicate<T extends string> = (row: RowOf<T>) => boolean;

/**
 * The reason already_used also tells the caller that the session has just been deleted; not_found
 * changes nothing.
 */
export type RefreshOutcome =
  | { ok: true; session: SessionRecord; refreshToken: string }
  | { ok: false; reason: 'not_found' | 'already_used' };

export type SignOutScope = 'global' | 'local' | 'others';

/**
 * The shape of the JSON file. `tables` also carries rows of tables that were not defined while it
 * was written, so a name here need not have a schema.
 */
interface PersistedState {
  version: 1;
  users: UserRecord[];
  sessions: SessionRecord[];
  accounts: AccountRecord[];
  tables: Record<string, Row[]>;
}

const STATE_FILE = 'stand-in-state.json';

/** The later of ISO timestamp texts (fixed width, so text order is time order). */
function latest(...times: string[]): string {
  // The copy leaves the arguments alone, and the empty string only covers a call without any.
  return [...times].sort().at(-1) ?? '';
}

/**
 * 23505 is PostgreSQL's code for a unique violation, and the text follows its wording, so a client
 * that checks for either sees what it expects.
 */
function duplicateKey(schema: TableSchema, key: string): RestError {
  return new RestError(
    409,
    '23505',
    `duplicate key value violates unique constraint "${schema.name}_pkey"`,
    `Key (${schema.primaryKey})=(${key}) already exists.`,
  );
}

/**
 * Uses no salt, because a presented refresh token is found by comparing its hash with the stored
 * ones. Passwords go through `scryptHash` with a salt instead.
 */
function sha256(text: string): string {
  return createHash('sha256').update(text).digest('base64url');
}

/**
 * Turns the callback form into a promise. The key length of 32 bytes is part of the stored format:
 * with another value, `passwordMatches` would refuse every hash saved before.
 */
function scryptHash(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password, salt, 32, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

/**
 * A new salt on each call means that equal passwords get different texts. The colon can separate
 * the parts because base64url never contains one.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptHash(password, salt);
  return `scrypt:${salt.toString('base64url')}:${hash.toString('base64url')}`;
}

async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [scheme, salt, hash] = stored.split(':');
  // A stored text of another shape counts as a wrong password and does not throw.
  if (scheme !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64url');
  const actual = await scryptHash(password, Buffer.from(salt, 'base64url'));
  // The lengths are compared first because `timingSafeEqual` throws when they differ.
  return actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * `schemas` and `tables` hold the same names, since `defineTable` fills both. Rows are keyed by
 * their primary key as a string, and a stored row is never edited in place.
 */
export class StandInStore {
  private readonly schemas = new Map<string, TableSchema>();
  /**
   * The inner map's insertion order is the order `rows` returns. A transaction swaps the inner map
   * for a copy, so do not hold on to one across writes.
   */
  private readonly tables = new Map<string, Map<string, Row>>();
  /** Rows loaded from disk for tables no module has defined yet; kept and saved as they are. */
  private readonly undefinedTables = new Map<string, Row[]>();
  private readonly users = new Map<string, UserRecord>();
  private readonly sessions = new Map<string, SessionRecord>();
  private readonly accounts = new Map<string, AccountRecord>();
  private lastTime = 0;
  /**
   * Null outside a transaction. Inside one it maps each touched table to the map it had before the
   * first write, which is both the rollback data and the sign that something changed.
   */
  private transactionOriginals: Map<string, Map<string, Row>> | null = null;
  private saveTimer: NodeJS.Timeout | undefined;
  /**
   * The end of the chain of saves. Each new save is attached to it, so two never write the
   * temporary file at once.
   */
  private saving: Promise<void> = Promise.resolve();

  /**
   * Private because loading is asynchronous and a constructor cannot wait. The built-in tables are
   * defined here so that `restore` finds their schemas.
   */
  private constructor(private readonly dataDir: string | undefined) {
    for (const schema of Object.values(BUILT_IN_TABLES)) this.defineTable(schema);
  }

  /** A fresh store, or the one saved in `dataDir` when it holds one; `loaded` tells which. */
  static async open(dataDir?: string): Promise<{ store: StandInStore; loaded: boolean }> {
    const store = new StandInStore(dataDir);
    if (!dataDir) return { store, loaded: false };
    // The mode applies only to folders created by this call; an existing one keeps its
    // permissions.
    await mkdir(dataDir, { recursive: true, mode: 0o700 });
    let raw: string;
    try {
      raw = await readFile(join(dataDir, STATE_FILE), 'utf8');
    } catch (error) {
      // A missing file just means a first start. Any other read error is passed on, so an
      // unreadable state is not mistaken for an empty one and later overwritten.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { store, loaded: false };
      throw error;
    }
    store.restore(JSON.parse(raw) as PersistedState);
    return { store, loaded: true };
  }

  // ---- time and ids

  /** The current time as ISO-8601 UTC with milliseconds, strictly later than the last one given. */
  now(): string {
    // When the clock has not moved past the last value, one millisecond is added: with a last time
    // of 1004 and a clock at 1002, the result is 1005. A burst of calls can therefore run slightly
    // ahead of real time.
    this.lastTime = Math.max(Date.now(), this.lastTime + 1);
    return new Date(this.lastTime).toISOString();
  }

  newId(): string {
    return randomUUID();
  }

  // ---- users, sessions and accounts

  /** Adds a user (e-mail as given; callers normalise it) and its personal account. */
  async createUser(input: {
    email: string;
    password: string;
    confirmed: boolean;
    metadata?: Record<string, unknown>;
    accountName?: string | null;
  }): Promise<UserRecord> {
    const time = this.now();
    const id = this.newId();
    // The user enters the map only after the password hash is ready, so a failed hash leaves no
    // half-made user or account behind.
    const user: UserRecord = {
      id,
      email: input.email,
      password_hash: await hashPassword(input.password),
      email_confirmed_at: input.confirmed ? time : null,
      confirmation_sent_at: input.confirmed ? null : time,
      last_sign_in_at: null,
      user_metadata: input.metadata ?? {},
      created_at: time,
      updated_at: time,
    };
    this.users.set(id, user);
    this.accounts.set(id, {
      account_id: id,
      name: input.accountName === undefined ? input.email.split('@')[0] : input.accountName,
      created_at: time,
      updated_at: time,
    });
    this.changed();
    return user;
  }

  getUser(id: string): UserRecord | undefined {
    return this.users.get(id);
  }

  findUserByEmail(email: string): UserRecord | undefined {
    const wanted = email.toLowerCase();
    for (const user of this.users.values()) if (user.email === wanted) return user;
    return undefined;
  }

  checkPassword(user: UserRecord, password: string): Promise<boolean> {
    return passwordMatches(password, user.password_hash);
  }

  updateUser(id: string, patch: Partial<Omit<UserRecord, 'id'>>): UserRecord | undefined {
    const user = this.users.get(id);
    if (!user) return undefined;
    // `updated_at` comes last and so wins over one in the patch. The record is replaced, not
    // edited, so a `UserRecord` fetched earlier keeps its old values.
    const next = { ...user, ...patch, updated_at: this.now() };
    this.users.set(id, next);
    this.changed();
    return next;
  }

  /**
   * The time for the argument is taken before the one inside `updateUser`, so `updated_at` ends up
   * slightly later than `email_confirmed_at`.
   */
  confirmUser(id: string): UserRecord | undefined {
    return this.updateUser(id, { email_confirmed_at: this.now() });
  }

  /** Removes the user with its sessions, personal account and every row it owns. */
  deleteUser(id: string): boolean {
    if (!this.users.has(id)) return false;
    // The outer transaction makes the deletes in all tables one unit. Only tables with an owner
    // column are searched; rows owned through a parent go when the cascade follows their
    // references. Sessions and the account are removed afterwards, once no table write can fail
    // any more.
    this.transaction(() => {
      for (const schema of this.schemas.values()) {
        if (schema.owner.kind === 'column') {
          const column = schema.owner.column;
          this.delete(schema.name, (row) => row[column] === id);
        }
      }
    });
    for (const session of [...this.sessions.values()]) {
      if (session.user_id === id) this.sessions.delete(session.id);
    }
    this.accounts.delete(id);
    this.users.delete(id);
    this.changed();
    return true;
  }

  /**
   * The token is 24 random bytes, 32 characters in base64url. This return value is the caller's
   * one chance to get it.
   */
  createSession(userId: string): { session: SessionRecord; refreshToken: string } {
    const refreshToken = randomBytes(24).toString('base64url');
    const session: SessionRecord = {
      id: this.newId(),
      user_id: userId,
      created_at: this.now(),
      refresh_token_hash: sha256(refreshToken),
      used_refresh_token_hashes: [],
    };
    this.sessions.set(session.id, session);
    this.changed();
    return { session, refreshToken };
  }

  getSession(id: string): SessionRecord | undefined {
    return this.sessions.get(id);
  }

  /** Trades a refresh token for a new one. A token used before ends its whole session. */
  rotateRefreshToken(refreshToken: string): RefreshOutcome {
    const hash = sha256(refreshToken);
    for (const session of this.sessions.values()) {
      if (session.refresh_token_hash === hash) {
        const next = randomBytes(24).toString('base64url');
        const updated: SessionRecord = {
          ...session,
          refresh_token_hash: sha256(next),
          used_refresh_token_hashes: [...session.used_refresh_token_hashes, hash],
        };
        this.sessions.set(session.id, updated);
        this.changed();
        return { ok: true, session: updated, refreshToken: next };
      }
      if (session.used_refresh_token_hashes.includes(hash)) {
        this.sessions.delete(session.id);
        this.changed();
        return { ok: false, reason: 'already_used' };
      }
    }
    return { ok: false, reason: 'not_found' };
  }

  /**
   * `global` ends every session of the user, `local` only the current one and `others` all but the
   * current one. Sessions of other users are skipped before the scope is looked at.
   */
  endSessions(userId: string, currentSessionId: string, scope: SignOutScope): void {
    for (const session of [...this.sessions.values()]) {
      if (session.user_id !== userId) continue;
      const isCurrent = session.id === currentSessionId;
      if (scope === 'global' || (scope === 'local' && isCurrent) || (scope === 'others' && !isCurrent)) {
        this.sessions.delete(session.id);
      }
    }
    this.changed();
  }

  getAccount(accountId: string): AccountRecord | undefined {
    return this.accounts.get(accountId);
  }

  updateAccount(accountId: string, patch: { name?: string | null }): AccountRecord | undefined {
    const account = this.accounts.get(accountId);
    if (!account) return undefined;
    const next = { ...account, ...patch, updated_at: this.now() };
    this.accounts.set(accountId, next);
    this.changed();
    return next;
  }

  // ---- tables

  /** Adds a table (for another route module's own data); rows saved for it earlier come back. */
  defineTable(schema: TableSchema): void {
    // Defining a table twice would replace its rows with an empty map, so it is refused.
    if (this.schemas.has(schema.name)) throw new Error(`table ${schema.name} is already defined`);
    this.schemas.set(schema.name, schema);
    const rows = new Map<string, Row>();
    // Claims the rows that `restore` set aside for this name. They are copied and frozen to match
    // rows written by `insert`.
    for (const row of this.undefinedTables.get(schema.name) ?? []) {
      rows.set(String(row[schema.primaryKey]), Object.freeze({ ...row }));
    }
    this.undefinedTables.delete(schema.name);
    this.tables.set(schema.name, rows);
  }

  schema(table: string): TableSchema | undefined {
    return this.schemas.get(table);
  }

  /** Every row of a table in insertion order. */
  rows<T extends string>(table: T): RowOf<T>[] {
    // A new array each time, so callers may sort or keep it without affecting the store.
    return [...this.tableRows(table).values()] as RowOf<T>[];
  }

  find<T extends string>(table: T, predicate: RowPredicate<T>): RowOf<T>[] {
    return this.rows(table).filter(predicate);
  }

  get<T extends string>(table: T, key: string): RowOf<T> | undefined {
    return this.tableRows(table).get(key) as RowOf<T> | undefined;
  }

  /** The account owning a row, following parent rows (a message belongs to its thread's owner). */
  ownerOf(table: string, row: Row): string | undefined {
    const rule = this.requireSchema(table).owner;
    if (rule.kind === 'none') return undefined;
    const value = row[rule.column];
    if (typeof value !== 'string') return undefined;
    if (rule.kind === 'column') return value;
    const parent = this.tableRows(rule.table).get(value);
    return parent ? this.ownerOf(rule.table, parent) : undefined;
  }

  rowsOwnedBy<T extends string>(table: T, accountId: string): RowOf<T>[] {
    return this.rows(table).filter((row) => this.ownerOf(table, row) === accountId);
  }

  /**
   * Inserts rows with their defaults filled in. Throws `RestError`s with the database's codes for a
   * missing required value, a duplicate key or a reference to a missing row; then nothing is kept.
   */
  insert<T extends string>(table: T, values: Partial<RowOf<T>> | Partial<RowOf<T>>[]): RowOf<T>[];
  insert(table: string, values: Row | Row[]): Row[] {
    const list = Array.isArray(values) ? values : [values];
    return this.transaction(() => {
      const schema = this.requireSchema(table);
      const inserted: Row[] = [];
      for (const value of list) {
        // Defaults have to be filled in before the key is read, because the primary key may itself
        // be a default.
        const row = this.completeRow(schema, value);
        const key = String(row[schema.primaryKey]);
        // Checked row by row against the table as it now stands, so two equal keys within one
        // batch are caught as well. For the same reason a row may refer to one that comes earlier
        // in its batch.
        if (this.tableRows(table).has(key)) {
          throw duplicateKey(schema, key);
        }
        this.checkReferences(schema, row);
        this.writableRows(table).set(key, row);
        inserted.push(row);
        this.afterWrite(table, row);
      }
      return inserted;
    });
  }

  /** Applies a patch to every matching row and returns the new rows. */
  update<T extends string>(table: T, predicate: RowPredicate<T>, patch: Partial<RowOf<T>>): RowOf<T>[];
  update(table: string, predicate: (row: Row) => boolean, patch: Row): Row[] {
    return this.transaction(() => {
      const schema = this.requireSchema(table);
      // The matches are fixed before the first change, so a patch that alters the tested column
      // cannot add or drop rows halfway.
      const matches = [...this.tableRows(table).values()].filter(predicate);
      const updated: Row[] = [];
      for (const old of matches) {
        const changes: Row = { ...patch };
        for (const [name, column] of Object.entries(schema.columns)) {
          // A touch column gets the current time unless the patch names it, which is how
          // `afterWrite` sets its own `updated_at`.
          if (column.touch && !(name in patch)) changes[name] = this.now();
        }
        // An undefined value in the patch overrides the old one and then becomes the column's
        // default; leave the key out to keep the value.
        const row = this.completeRow(schema, { ...old, ...changes });
        const oldKey = String(old[schema.primaryKey]);
        const key = String(row[schema.primaryKey]);
        const rows = this.writableRows(table);
        // When the key changes, the row is removed and added again, which moves it to the end of
        // the insertion order. With the same key it keeps its place.
        if (key !== oldKey) {
          if (rows.has(key)) {
            throw duplicateKey(schema, key);
          }
          rows.delete(oldKey);
        }
        this.checkReferences(schema, row);
        rows.set(key, row);
        updated.push(row);
        this.afterWrite(table, row);
      }
      return updated;
    });
  }

  /** Deletes matching rows, and the rows of other tables that reference them (cascade). */
  delete<T extends string>(table: T, predicate: RowPredicate<T>): RowOf<T>[];
  delete(table: string, predicate: (row: Row) => boolean): Row[] {
    return this.transaction(() => {
      const schema = this.requireSchema(table);
      const rows = this.writableRows(table);
      const removed = [...rows.values()].filter(predicate);
      // All matching rows go before any cascade starts, so tables that refer to each other cannot
      // loop: the second visit finds nothing left. The result lists only the rows matched here,
      // not those removed by the cascade.
      for (const row of removed) rows.delete(String(row[schema.primaryKey]));
      for (const row of removed) this.cascade(table, String(row[schema.primaryKey]));
      return removed;
    });
  }

  /** Runs `body`; when it throws, every table it changed is put back as it was. */
  transaction<R>(body: () => R): R {
    // A nested call joins the outer transaction and has no rollback of its own. If an outer body
    // catches the error of an inner write, whatever that write had already done stays. The body
    // must be synchronous, because the transaction is over as soon as it returns.
    if (this.transactionOriginals) return body();
    this.transactionOriginals = new Map();
    try {
      const result = body();
      // A body that only read, or failed, schedules no save.
      if (this.transactionOriginals.size > 0) this.changed();
      return result;
    } catch (error) {
      // Restoring means putting the earlier maps back. That is enough because rows are frozen and
      // only the copies were changed.
      for (const [table, original] of this.transactionOriginals) this.tables.set(table, original);
      throw error;
    } finally {
      this.transactionOriginals = null;
    }
  }

  // ---- persistence

  /** Waits until every change so far is written to the data folder (a no-op without one). */
  async flush(): Promise<void> {
    // Brings a waiting save forward instead of letting the timer run out. Without a timer there
    // may still be a save under way, which the last line waits for.
    if (this.saveTimer) {
      clearTimeout(this.saveTimer);
      this.saveTimer = undefined;
      this.saving = this.saving.then(() => this.save());
    }
    await this.saving;
  }

  private changed(): void {
    // One waiting timer is enough, since the save reads the state when it runs. A burst of changes
    // within 50 ms therefore ends in a single write.
    if (!this.dataDir || this.saveTimer) return;
    this.saveTimer = setTimeout(() => {
      // Cleared before the save starts, so a change made while the file is being written schedules
      // another one.
      this.saveTimer = undefined;
      this.saving = this.saving.then(() => this.save());
    }, 50);
  }

  private async save(): Promise<void> {
    if (!this.dataDir) return;
    // Starts from the rows without a schema so that a run which lacks some route module does not
    // drop that module's data.
    const tables: Record<string, Row[]> = Object.fromEntries(this.undefinedTables);
    for (const [name, rows] of this.tables) tables[name] = [...rows.values()];
    const state: PersistedState = {
      version: 1,
      users: [...this.users.values()],
      sessions: [...this.sessions.values()],
      accounts: [...this.accounts.values()],
      tables,
    };
    const file = join(this.dataDir, STATE_FILE);
    // Written beside the real file and then renamed over it, so an interrupted write leaves the
    // previous state readable. The process id keeps two processes from sharing a temporary file.
    const temporary = `${file}.${process.pid}.tmp`;
    // Password hashes and session tokens are in here: owner-only.
    await writeFile(temporary, JSON.stringify(state), { mode: 0o600 });
    await rename(temporary, file);
  }

  private restore(state: PersistedState): void {
    for (const user of state.users) this.users.set(user.id, user);
    for (const session of state.sessions) this.sessions.set(session.id, session);
    for (const account of state.accounts) this.accounts.set(account.account_id, account);
    for (const [name, rows] of Object.entries(state.tables)) {
      const schema = this.schemas.get(name);
      if (!schema) {
        // Kept aside until `defineTable` asks for the name; until then `rows` and the other table
        // methods throw for it.
        this.undefinedTables.set(name, rows);
        continue;
      }
      const table = this.tableRows(name);
      // Rows are taken as saved, without going through `completeRow`, so a column added to the
      // schema since then stays absent until the row is next updated.
      for (const row of rows) table.set(String(row[schema.primaryKey]), Object.freeze({ ...row }));
    }
  }

  // ---- internals

  private requireSchema(table: string): TableSchema {
    const schema = this.schemas.get(table);
    if (!schema) throw new Error(`unknown table ${table}`);
    return schema;
  }

  private tableRows(table: string): Map<string, Row> {
    const rows = this.tables.get(table);
    if (!rows) throw new Error(`unknown table ${table}`);
    return rows;
  }

  /** The table's map, copied once per transaction before its first change. */
  private writableRows(table: string): Map<string, Row> {
    // The first write to a table records the current map as the original and installs a copy;
    // later writes in the same transaction get that copy back. Three inserts into one table thus
    // copy it once.
    const originals = this.transactionOriginals;
    if (!originals) throw new Error('writes happen inside a transaction');
    const current = this.tableRows(table);
    if (!originals.has(table)) {
      originals.set(table, current);
      const copy = new Map(current);
      this.tables.set(table, copy);
      return copy;
    }
    return current;
  }

  /**
   * Goes through the schema's columns, not the given values, so a name the schema lacks is dropped
   * without an error.
   */
  private completeRow(schema: TableSchema, values: Row): Row {
    const row: Row = {};
    for (const [name, column] of Object.entries(schema.columns)) {
      let value: unknown = values[name];
      // Only undefined takes the default. An explicit null stays null and fails below if the
      // column does not allow it.
      if (value === undefined) {
        const fallback = column.default;
        // An object default is copied so that rows do not share it. Defaults such as false, 0 or
        // an empty string pass through `??` unchanged; a column without a default gets null.
        value =
          fallback === 'id'
            ? this.newId()
            : fallback === 'now'
              ? this.now()
              : fallback && typeof fallback === 'object'
                ? { ...fallback }
                : (fallback ?? null);
      }
      value = toColumnValue(column, value);
      // Nulls are refused only where `nullable` is exactly false, so a column that leaves it out
      // accepts them.
      if (value === null && column.nullable === false) {
        throw new RestError(
          400,
          '23502',
          `null value in column "${name}" of relation "${schema.name}" violates not-null constraint`,
        );
      }
      row[name] = value;
    }
    // The freeze is shallow: an object held in a column can still be changed in place, which a
    // rollback would not undo.
    return Object.freeze(row);
  }

  private checkReferences(schema: TableSchema, row: Row): void {
    for (const reference of schema.references ?? []) {
      const value = row[reference.column];
      // An empty reference is allowed, as in SQL; whether the column may be null is decided in
      // `completeRow`.
      if (value === null || value === undefined) continue;
      if (!this.tableRows(reference.table).has(String(value))) {
        throw new RestError(
          409,
          '23503',
          `insert or update on table "${schema.name}" violates foreign key constraint "${schema.name}_${reference.column}_fkey"`,
          `Key (${reference.column})=(${String(value)}) is not present in table "${reference.table}".`,
        );
      }
    }
  }

  /**
   * Runs once the parent row is gone. A cascading reference deletes the child rows, whose own
   * `delete` call carries on to their children. Any other reference is set to null, and if that
   * column forbids null the error undoes the whole delete.
   */
  private cascade(table: string, key: string): void {
    for (const schema of this.schemas.values()) {
      for (const reference of schema.references ?? []) {
        if (reference.table !== table) continue;
        const column = reference.column;
        if (reference.onDelete === 'cascade') this.delete(schema.name, (row) => row[column] === key);
        else this.update(schema.name, (row) => row[column] === key, { [column]: null });
      }
    }
  }

  /** What the database's triggers would do: keep derived columns in step with new rows. */
  private afterWrite(table: string, row: Row): void {
    if (table === 'messages') {
      const created = row.created_at as string;
      const threadId = row.thread_id as string;
      const thread = this.get('threads', threadId);
      // The time only moves forward, so inserting a message with an older `created_at` leaves the
      // thread alone. Fixed-width ISO text lets `<` compare times.
      if (thread && (!thread.last_message_at || thread.last_message_at < created)) {
        this.update('threads', (t) => t.thread_id === threadId, {
          last_message_at: created,
          updated_at: latest(created, thread.updated_at),
        });
      }
    }
    if (table === 'agent_runs') {
      const run = row as unknown as TableRows['agent_runs'];
      const thread = this.get('threads', run.thread_id);
      const projectId = thread?.project_id;
      // A run whose thread has no project has nothing to keep in step.
      if (!projectId) return;
      // True when no other run of the thread started later; equal start times also count. With
      // runs from 1 and 2 January, a change to the first leaves the project alone. Runs in the
      // project's other threads are not compared.
      const newest = this.find('agent_runs', (r) => r.thread_id === run.thread_id).every(
        (other) => other.id === run.id || other.started_at <= run.started_at,
      );
      const project = this.get('projects', projectId);
      // Skipping an equal status keeps the project's `updated_at` from moving when nothing visible
      // changed.
      if (newest && project && project.project_last_agent_run_status !== run.status) {
        this.update('projects', (p) => p.project_id === projectId, {
          project_last_agent_run_status: run.status,
          updated_at: latest(run.updated_at, project.updated_at),
        });
      }
    }
  }
}
