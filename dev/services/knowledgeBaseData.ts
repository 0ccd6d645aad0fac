import { randomBytes, randomUUID } from 'node:crypto';

export type RunState = 'UNSTART' | 'RUNNING' | 'CANCEL' | 'DONE' | 'FAIL';

export interface KbAccount {
  name: string;
  /** The decoded password given at registration. */
  password: string;
  createdAt: string;
  apiTokens: string[];
}

export interface KbChunk {
  id: string;
  content: string;
  important_keywords: string[];
  questions: string[];
  available: boolean;
}

export interface KbDocument {
  id: string;
  dataset_id: string;
  name: string;
  size: number;
  type: string;
  run: RunState;
  progress: number;
  progress_msg: string[];
  create_time: number;
  /** Text the parser cuts into chunks; empty makes parsing fail. */
  text: string;
  parseStartedAt: number | null;
  /** This parse's messages carry a credential-like text, as a real parser's logs now and then do. */
  leaksCredential: boolean;
  chunks: KbChunk[];
}

export interface KbDataset {
  id: string;
  account: string;
  name: string;
  description: string | null;
  create_time: number;
  update_time: number;
  documents: KbDocument[];
}

export interface KbDataOptions {
  /** How long parsing one document takes. */
  parseDurationMs: number;
  /** Every this many started parses, one's messages carry a credential-like text; 0 never. */
  credentialLeakEvery?: number;
  now?: () => number;
}

function newId(): string {
  return randomUUID().replaceAll('-', '');
}

const CHUNK_LENGTH = 400;
/** A paragraph longer than this is cut into pieces of this length. */
const PIECE_LENGTH = 4000;
const DEFAULT_CREDENTIAL_LEAK_EVERY = 3;

/** A log line of the kind a parser writes when it calls an embedding service; the client must hide it. */
export function credentialLikeMessage(): string {
  return `Embedding batch: POST /v1/embeddings Authorization: Bearer sk-standin-${randomBytes(12).toString('hex')}; api_key=kb-${randomBytes(6).toString('hex')}, retrying once`;
}

/** At most this many keywords per chunk. */
const KEYWORDS_PER_CHUNK = 3;
const KEYWORD = /[\p{L}\p{N}]{4,}/gu;
const BLANK_LINE = /\n\s*\n/g;

function chunkOf(content: string): KbChunk {
  const words = new Set<string>();
  // A chunk is at most `PIECE_LENGTH` long, so the pattern never runs over a large text.
  for (const [word] of content.toLowerCase().matchAll(KEYWORD)) {
    words.add(word);
    if (words.size === KEYWORDS_PER_CHUNK) break;
  }
  return { id: newId(), content, important_keywords: [...words], questions: [], available: true };
}

/** The text's paragraphs, each cut into pieces of at most `PIECE_LENGTH` characters. */
function* pieces(text: string): Generator<string> {
  let start = 0;
  const emit = function* (end: number) {
    for (let at = start; at < end; at += PIECE_LENGTH) yield text.slice(at, Math.min(end, at + PIECE_LENGTH));
  };
  for (const match of text.matchAll(BLANK_LINE)) {
    yield* emit(match.index);
    start = match.index + match[0].length;
  }
  yield* emit(text.length);
}

/**
 * Paragraphs packed into chunks of about `CHUNK_LENGTH` characters (a longer paragraph stays one chunk
 * up to `PIECE_LENGTH`), for a text of any size.
 */
export function cutIntoChunks(text: string): KbChunk[] {
  const chunks: KbChunk[] = [];
  let current = '';
  const flush = () => {
    const content = current.trim();
    if (content) chunks.push(chunkOf(content));
    current = '';
  };
  for (const piece of pieces(text)) {
    if (current && current.length + piece.length > CHUNK_LENGTH) flush();
    current = current ? `${current}\n\n${piece}` : piece;
  }
  flush();
  return chunks;
}

/** Accounts, datasets, documents and chunks of the knowledge-base stand-in, in memory. */
export class KnowledgeBaseData {
  readonly accounts = new Map<string, KbAccount>();
  /** Login header value -> account name. */
  readonly sessions = new Map<string, string>();
  readonly datasets = new Map<string, KbDataset>();
  parseDurationMs: number;
  credentialLeakEvery: number;
  /** Accounts whose parses never end: they stay running, short of 100 %. */
  readonly stalledAccounts = new Set<string>();
  private parses = 0;
  private readonly now: () => number;

  constructor(options: KbDataOptions) {
    this.parseDurationMs = options.parseDurationMs;
    this.credentialLeakEvery = options.credentialLeakEvery ?? DEFAULT_CREDENTIAL_LEAK_EVERY;
    this.now = options.now ?? Date.now;
  }

  createAccount(name: string, password: string): KbAccount {
    const account: KbAccount = {
      name,
      password,
      createdAt: new Date(this.now()).toISOString(),
      apiTokens: [],
    };
    this.accounts.set(name, account);
    return account;
  }

  /** Removes an account with its sessions and datasets. */
  deleteAccount(name: string): void {
    this.accounts.delete(name);
    for (const [header, account] of this.sessions) if (account === name) this.sessions.delete(header);
    for (const [id, dataset] of this.datasets) if (dataset.account === name) this.datasets.delete(id);
  }

  openSession(account: string): string {
    const header = randomBytes(24).toString('base64url');
    this.sessions.set(header, account);
    return header;
  }

  /** The account's API tokens, issuing one when it has none (the token list is never empty). */
  apiTokens(account: KbAccount): string[] {
    if (account.apiTokens.length === 0) account.apiTokens.push(`kbapi-${randomBytes(16).toString('hex')}`);
    return account.apiTokens;
  }

  accountForToken(token: string): KbAccount | undefined {
    for (const account of this.accounts.values()) if (account.apiTokens.includes(token)) return account;
    return undefined;
  }

  /** Revokes every API token of one account, or of all accounts. Answers how many were revoked. */
  revokeTokens(accountName?: string): number {
    let revoked = 0;
    for (const account of this.accounts.values()) {
      if (accountName !== undefined && account.name !== accountName) continue;
      revoked += account.apiTokens.length;
      account.apiTokens = [];
    }
    return revoked;
  }

  datasetsOf(account: string): KbDataset[] {
    return [...this.datasets.values()].filter((dataset) => dataset.account === account);
  }

  findDataset(account: string, id: string): KbDataset | undefined {
    const dataset = this.datasets.get(id);
    return dataset?.account === account ? dataset : undefined;
  }

  createDataset(account: string, name: string, description: string | null): KbDataset {
    const time = this.now();
    const dataset: KbDataset = {
      id: newId(),
      account,
      name,
      description,
      create_time: time,
      update_time: time,
      documents: [],
    };
    this.datasets.set(dataset.id, dataset);
    return dataset;
  }

  addDocument(dataset: KbDataset, name: string, type: string, size: number, text: string): KbDocument {
    const document: KbDocument = {
      id: newId(),
      dataset_id: dataset.id,
      name,
      size,
      type,
      run: 'UNSTART',
      progress: 0,
      progress_msg: [],
      create_time: this.now(),
      text,
      parseStartedAt: null,
      leaksCredential: false,
      chunks: [],
    };
    dataset.documents.push(document);
    dataset.update_time = this.now();
    return document;
  }

  startParsing(document: KbDocument) {
    this.parses += 1;
    document.run = 'RUNNING';
    document.progress = 0;
    document.progress_msg = ['Task has been received.'];
    document.parseStartedAt = this.now();
    document.leaksCredential = this.credentialLeakEvery > 0 && this.parses % this.credentialLeakEvery === 0;
    document.chunks = [];
  }

  stopParsing(document: KbDocument) {
    this.advance(document);
    if (document.run !== 'RUNNING') return;
    document.run = 'CANCEL';
    document.parseStartedAt = null;
    document.progress_msg = [...document.progress_msg, 'Parsing cancelled.'];
  }

  /** Moves a running document on by the time passed since parsing began. */
  advance(document: KbDocument) {
    if (document.run !== 'RUNNING' || document.parseStartedAt === null) return;
    const elapsed = this.now() - document.parseStartedAt;
    const stalled = this.stalledAccounts.has(this.datasets.get(document.dataset_id)?.account ?? '');
    if (elapsed < this.parseDurationMs || stalled) {
      const fraction = Math.round((elapsed / this.parseDurationMs) * 100) / 100;
      document.progress = stalled ? Math.min(0.9, fraction) : fraction;
      if (document.progress >= 0.5 && document.progress_msg.length < 2)
        document.progress_msg = [
          ...document.progress_msg,
          document.leaksCredential ? credentialLikeMessage() : 'Splitting the text into chunks.',
        ];
      return;
    }
    document.parseStartedAt = null;
    document.progress = 1;
    let chunks: KbChunk[];
    try {
      chunks = cutIntoChunks(document.text);
    } catch (error) {
      // A fault of the stand-in's own parser ends the parse as failed, never leaves it running.
      document.run = 'FAIL';
      document.progress_msg = [...document.progress_msg, `Parsing failed: ${String(error)}`];
      return;
    }
    if (chunks.length === 0) {
      document.run = 'FAIL';
      document.progress_msg = [...document.progress_msg, 'No text found in the document.'];
      return;
    }
    document.run = 'DONE';
    document.chunks = chunks;
    const done = `Done: ${chunks.length} chunks.`;
    document.progress_msg = [
      ...document.progress_msg,
      document.leaksCredential ? `${done} ${credentialLikeMessage()}` : done,
    ];
  }

  /** Brings every document of the dataset up to date; called before each read. */
  refresh(dataset: KbDataset) {
    for (const document of dataset.documents) this.advance(document);
  }
}
