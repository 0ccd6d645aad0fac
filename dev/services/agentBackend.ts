import type { IncomingMessage, ServerResponse } from 'node:http';
import { bearerToken, verifyUserToken } from './authTokens';
import type { StandInContext } from './context';
import { type RouteModule, type StandInRequest, sendJson } from './http';
import type { UserRecord } from './store';
import type { AgentRunRow, MessageRow } from './tables';

// The agent backend's first part: starting runs, their status, the run event stream, the sandbox of a
// thread and the catalog lists. A scripted agent, chosen by leading `#keyword`s of the message text,
// produces each run's events and writes its messages and status to the shared tables as the real
// service does. `#initiate-fail` and `#initiate-delay=ms` make creating a conversation fail or wait.
// Two switches play what real servers do to a stream: `#replay=n` sends the last n events already sent
// again when a stream resumes (at-least-once delivery), and `#cut=i,j` (or `cuts=n` of `#long`) ends a
// connection in the middle of an event's bytes, as `#drop=i,j` (`drops=n`) ends one between events.

const PREFIX = '/api';
const ACTIVE = new Set(['running', 'initializing']);

export interface RunEvent {
  index: number;
  data: string;
}

export interface LiveRun {
  id: string;
  threadId: string;
  accountId: string;
  events: RunEvent[];
  /** No event will be added any more. */
  finished: boolean;
  /** Event indexes at which the next connection that reaches them is dropped, once each. */
  dropAt: Set<number>;
  /** Event indexes at which the next connection is cut after part of the event's bytes, once each. */
  cutAt: Set<number>;
  /** How many events already sent a resumed stream sends again before the new ones. */
  replay: number;
  stopRequested: boolean;
  /** The highest event index written to any connection. */
  highestSent: number;
  /** Streams are refused until this time (ms since the epoch). */
  refuseStreamsUntil: number;
  wake: Set<() => void>;
}

export interface SandboxFile {
  content: Buffer;
  mimeType: string;
}

export interface Sandbox {
  sandboxId: string;
  projectId: string;
  accountId: string;
  files: Map<string, SandboxFile>;
}

/** The run options the stand-in records for each run start, so tests can assert what was sent. */
export const RECORDED_START_FIELDS = [
  'web_search_on',
  'agent_select_type',
  'model_name',
  'agent_id',
  'dataset_ids',
  'kb_api_key',
  'kb_url',
  'reasoning_effort',
] as const;

/**
 * What a run was started with, as the client sent it: form texts for `initiate` (so `dataset_ids` is
 * JSON text there), JSON values for `start`. Fields that were not sent are absent.
 */
export interface RunStartRecord {
  run_id: string;
  thread_id: string;
  via: 'initiate' | 'start';
  /** Every field name in the order it was first sent. */
  fields: string[];
  options: Partial<Record<(typeof RECORDED_START_FIELDS)[number], unknown>>;
}

function recordedOptions(read: (name: string) => unknown): RunStartRecord['options'] {
  const options: RunStartRecord['options'] = {};
  for (const name of RECORDED_START_FIELDS) {
    const value = read(name);
    if (value !== undefined) options[name] = value;
  }
  return options;
}

function formStart(form: FormData): Pick<RunStartRecord, 'fields' | 'options'> {
  return {
    fields: [...new Set(form.keys())],
    options: recordedOptions((name) => {
      const value = form.get(name);
      return typeof value === 'string' ? value : undefined;
    }),
  };
}

function jsonStart(body: unknown): Pick<RunStartRecord, 'fields' | 'options'> {
  const record =
    body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  return {
    fields: Object.keys(record),
    options: recordedOptions((name) => (Object.hasOwn(record, name) ? record[name] : undefined)),
  };
}

/** What a message's leading `#name key=value` words ask of the scripted agent. */
export interface ScriptRequest {
  name: string;
  options: Record<string, string>;
  text: string;
}

export function parseScriptRequest(message: string): ScriptRequest {
  const words = message.trim().split(/\s+/);
  let name = 'default';
  const options: Record<string, string> = {};
  let used = 0;
  for (const word of words) {
    const option = /^([a-z_]+)=(\S*)$/.exec(word);
    if (word.startsWith('#') && word.length > 1 && name === 'default' && !word.includes('=')) {
      name = word.slice(1).toLowerCase();
    } else if (word.startsWith('#') && word.includes('=')) {
      const [key, value] = word.slice(1).split('=', 2);
      options[key.toLowerCase()] = value;
    } else if (option && used > 0 && name !== 'default') {
      options[option[1]] = option[2];
    } else break;
    used += 1;
  }
  return { name, options, text: words.slice(used).join(' ') };
}

/** A small seeded generator, so a scripted run with the same seed is the same run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0 || 0x9e3779b9;
  return () => {
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    return state / 0x100000000;
  };
}

/** About the length of one `[s.i]` piece of the long reply, so that both kinds stream alike. */
const PIECE_SIZE = 8;

/**
 * A reply written as an agent writes one, in Markdown: sections of a heading, paragraphs with inline
 * marks and links, a loose list, a table and a fenced block, until it is at least `length` long. It
 * ends with `End of part <segment>.`
 */
export function markdownReply(topic: string, segment: number, length: number): string {
  const sections: string[] = [];
  let size = 0;
  for (let n = 1; size < length; n += 1) {
    const section =
      `## Finding ${segment}.${n}\n\n` +
      `The sources on ${topic} agree on **point ${n}**: the measured values moved by about ${n * 3}% ` +
      `over the period, as [report ${n}](https://example.com/report/${n}) shows in its \`summary\` table.\n\n` +
      `A second paragraph weighs the *uncertainty*: two of the studies used smaller samples, so the ` +
      `estimate is given with a range rather than a single number.\n\n` +
      `- first source, published in ${2000 + (n % 25)}\n\n- second source, with data until ${2010 + (n % 15)}\n\n` +
      `| measure | value |\n| --- | --- |\n| change | ${n * 3}% |\n| samples | ${n * 40} |\n\n` +
      `\`\`\`python\nchange = values[-1] / values[0] - 1\n\nprint(round(change, ${n % 4}))\n\`\`\`\n\n`;
    sections.push(section);
    size += section.length;
  }
  return `${sections.join('')}End of part ${segment}.`;
}

export function normalizeSandboxPath(path: string): string | null {
  const pieces = path.replace(/\\/g, '/').split('/').filter(Boolean);
  if (pieces[0] === 'workspace') pieces.shift();
  if (pieces.length === 0 || pieces.some((piece) => piece === '..' || piece === '.' || piece.includes('\0')))
    return null;
  return `/workspace/${pieces.join('/')}`;
}

class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly detail: string,
  ) {
    super(detail);
  }
}

function readIdSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    throw new HttpFailure(400, 'Malformed id');
  }
}

async function readForm(request: StandInRequest): Promise<FormData> {
  const type = request.req.headers['content-type'] ?? '';
  if (!type.startsWith('multipart/form-data')) throw new HttpFailure(400, 'Expected a multipart form');
  const body = await request.body();
  return new Request('http://stand-in/form', {
    method: 'POST',
    headers: { 'content-type': type },
    body: new Uint8Array(body),
  }).formData();
}

/** The event indexes of a `#drop=` or `#cut=` list. */
function indexList(text: string | undefined): Set<number> {
  return new Set(
    (text ?? '')
      .split(',')
      .map((value) => Number.parseInt(value, 10))
      .filter(Number.isFinite),
  );
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The longest `#initiate-delay` honoured, so a mistyped value cannot hold a request for long. */
export const MAX_INITIATE_DELAY_MS = 30_000;

/** How long `/agent/initiate` waits before answering a message with a leading `#initiate-delay=ms`. */
export function initiateDelay(request: ScriptRequest): number {
  const ms = Number(request.options['initiate-delay']);
  return Number.isFinite(ms) && ms > 0 ? Math.min(ms, MAX_INITIATE_DELAY_MS) : 0;
}

export interface AgentBackend {
  routes: RouteModule;
  runs: Map<string, LiveRun>;
  sandboxes: Map<string, Sandbox>;
  /** The project's sandbox, made on first use. */
  sandboxOf(projectId: string, accountId: string): Sandbox;
  /** Every run start in order, with the account it belongs to. */
  runStarts: { accountId: string; record: RunStartRecord }[];
  /** Drops a deleted account's sandboxes, live runs and run records. */
  forgetAccount(accountId: string): void;
}

export interface AgentBackendOptions {
  /** Pause between the pieces of a run found only in the table; default the slow script's own. */
  tableRunDelayMs?: number;
  /** Fills a sandbox when it is made. */
  seedSandbox?: (sandbox: Sandbox) => void;
}

export function createAgentBackend(context: StandInContext, options: AgentBackendOptions = {}): AgentBackend {
  const { store } = context;
  const runs = new Map<string, LiveRun>();
  const sandboxes = new Map<string, Sandbox>();
  const sandboxOfProject = new Map<string, string>();
  const runStarts: AgentBackend['runStarts'] = [];

  async function authenticate(request: StandInRequest, allowQueryToken: boolean): Promise<UserRecord> {
    const token =
      bearerToken(request.req.headers.authorization) ??
      (allowQueryToken ? (request.url.searchParams.get('token') ?? undefined) : undefined);
    if (!token) throw new HttpFailure(401, 'Not authenticated');
    const check = await verifyUserToken(context, token);
    if (!check.ok) throw new HttpFailure(401, 'Invalid or expired token');
    return check.user;
  }

  function ownThread(user: UserRecord, threadId: string) {
    const thread = store.get('threads', threadId);
    if (!thread || thread.account_id !== user.id) throw new HttpFailure(404, 'Thread not found');
    return thread;
  }

  function ownRun(user: UserRecord, runId: string) {
    const run = store.get('agent_runs', runId);
    if (!run) throw new HttpFailure(404, 'Agent run not found');
    const thread = store.get('threads', run.thread_id);
    if (!thread || thread.account_id !== user.id) throw new HttpFailure(404, 'Agent run not found');
    return run;
  }

  function sandboxFor(projectId: string, accountId: string): Sandbox {
    const known = sandboxOfProject.get(projectId);
    if (known) {
      const sandbox = sandboxes.get(known);
      if (sandbox) return sandbox;
    }
    const sandbox: Sandbox = { sandboxId: store.newId(), projectId, accountId, files: new Map() };
    options.seedSandbox?.(sandbox);
    sandboxes.set(sandbox.sandboxId, sandbox);
    sandboxOfProject.set(projectId, sandbox.sandboxId);
    return sandbox;
  }

  function userText(message: MessageRow | undefined): string {
    if (!message) return '';
    const content = typeof message.content === 'string' ? safeJson(message.content) : message.content;
    if (
      content &&
      typeof content === 'object' &&
      typeof (content as { content?: unknown }).content === 'string'
    )
      return (content as { content: string }).content;
    return typeof message.content === 'string' ? message.content : '';
  }

  function startRun(
    threadId: string,
    accountId: string,
    prompt: string,
    startedWith: Pick<RunStartRecord, 'via' | 'fields' | 'options'>,
  ): string {
    const [row] = store.insert('agent_runs', {
      thread_id: threadId,
      status: 'running',
      started_at: store.now(),
    });
    runStarts.push({ accountId, record: { run_id: row.id, thread_id: threadId, ...startedWith } });
    return launchRun(row.id, threadId, accountId, parseScriptRequest(prompt)).id;
  }

  /** Plays the scripted agent for a run row that is already in the table. */
  function launchRun(runId: string, threadId: string, accountId: string, request: ScriptRequest): LiveRun {
    const run: LiveRun = {
      id: runId,
      threadId,
      accountId,
      events: [],
      finished: false,
      dropAt: indexList(request.options.drop),
      cutAt: indexList(request.options.cut),
      replay: Math.max(0, Number.parseInt(request.options.replay ?? '0', 10) || 0),
      stopRequested: false,
      highestSent: 0,
      refuseStreamsUntil: 0,
      wake: new Set(),
    };
    runs.set(run.id, run);
    void runScript(run, request).catch((error) => {
      if (!context.quiet) console.error('[stand-in] scripted run failed', error);
      setStatus(run, 'error');
      emit(run, { type: 'status', status: 'error', message: 'Scripted run failed' });
      finish(run);
    });
    return run;
  }

  /**
   * The live run behind a row. A row that is active but was never started here (the demo seed writes
   * its running run straight into the table; a data folder keeps one across restarts) gets a scripted
   * run now, over the thread's latest question, at a slow pace unless the question picks a script.
   */
  function liveRunOf(row: AgentRunRow, owner: UserRecord): LiveRun | undefined {
    const known = runs.get(row.id);
    if (known || !ACTIVE.has(row.status)) return known;
    const request = parseScriptRequest(userText(latestUserMessage(row.thread_id)));
    const pace: Record<string, string> =
      options.tableRunDelayMs === undefined ? {} : { delay: String(options.tableRunDelayMs) };
    const paced: ScriptRequest =
      request.name === 'default'
        ? { ...request, name: 'slow', options: { ...pace, ...request.options } }
        : request;
    return launchRun(row.id, row.thread_id, owner.id, paced);
  }

  /** What a stream of a run that ended before this process knew it sends: its end, then it closes. */
  function endedRun(row: AgentRunRow): LiveRun {
    const data =
      row.status === 'error'
        ? { type: 'status', status: 'error', message: row.error ?? 'Agent run failed' }
        : { type: 'status', status: row.status };
    return {
      id: row.id,
      threadId: row.thread_id,
      accountId: '',
      events: [{ index: 1, data: JSON.stringify(data) }],
      finished: true,
      dropAt: new Set(),
      cutAt: new Set(),
      replay: 0,
      stopRequested: false,
      highestSent: 0,
      refuseStreamsUntil: 0,
      wake: new Set(),
    };
  }

  function latestUserMessage(threadId: string): MessageRow | undefined {
    return store
      .find('messages', (row) => row.thread_id === threadId && row.type === 'user')
      .sort((a, b) => (a.created_at < b.created_at ? -1 : 1))
      .at(-1);
  }

  function emit(run: LiveRun, data: unknown): number {
    const index = run.events.length + 1;
    run.events.push({ index, data: typeof data === 'string' ? data : JSON.stringify(data) });
    for (const wake of run.wake) wake();
    return index;
  }

  function finish(run: LiveRun) {
    run.finished = true;
    for (const wake of run.wake) wake();
  }

  function setStatus(run: LiveRun, status: string) {
    // A stopped run stays stopped, whatever the script was about to report.
    if (run.stopRequested && status !== 'stopped') return;
    store.update('agent_runs', (row) => row.id === run.id, {
      status,
      ...(ACTIVE.has(status) ? {} : { completed_at: store.now() }),
    });
  }

  /** Stores a finished message and sends it with the same id. */
  function emitMessage(run: LiveRun, message: { type: string; content: unknown; metadata: unknown }) {
    const [row] = store.insert('messages', {
      thread_id: run.threadId,
      type: message.type,
      is_llm_message: true,
      content: JSON.stringify(message.content),
      metadata: JSON.stringify(message.metadata),
    });
    emit(run, {
      message_id: row.message_id,
      thread_id: row.thread_id,
      type: row.type,
      is_llm_message: true,
      content: row.content,
      metadata: row.metadata,
      created_at: row.created_at,
      updated_at: row.updated_at,
    });
    return row.message_id;
  }

  function emitStreamPiece(
    run: LiveRun,
    type: string,
    content: unknown,
    metadata: Record<string, unknown>,
    sequence?: number,
  ) {
    const time = store.now();
    emit(run, {
      thread_id: run.threadId,
      type,
      is_llm_message: true,
      content: JSON.stringify(content),
      metadata: JSON.stringify({ ...metadata, thread_run_id: run.id }),
      created_at: time,
      updated_at: time,
      ...(sequence === undefined ? {} : { sequence }),
    });
  }

  async function runScript(run: LiveRun, request: ScriptRequest) {
    const options = request.options;
    // The long reply is paced too, so whoever measures it always meets a stream, not a finished run.
    const delay = Number(
      options.delay ?? ({ slow: 400, long: 1 } as Record<string, number>)[request.name] ?? 15,
    );
    const random = seededRandom(Number(options.seed ?? 1));
    let sequence = 0;
    // The pieces of the reply being written, by sequence: what a stop keeps as the stored reply.
    let written: { seq: number; text: string }[] = [];
    const stopped = () => run.stopRequested;
    // Waits in short steps, so a stop takes effect at once whatever the pace.
    const nap = async (ms: number) => {
      for (let left = ms; left > 0 && !stopped(); left -= 50) await sleep(Math.min(50, left));
    };
    const pause = async () => {
      if (delay > 0) await nap(delay);
      else await new Promise<void>((resolve) => setImmediate(resolve));
    };

    /** Streams `text` in numbered pieces, neighbours swapped now and then when asked. */
    const streamText = async (text: string, pieces: number, shuffle: boolean) => {
      const size = Math.max(1, Math.ceil(text.length / pieces));
      const chunks: { seq: number; text: string }[] = [];
      for (let at = 0; at < text.length; at += size)
        chunks.push({ seq: sequence++, text: text.slice(at, at + size) });
      if (shuffle)
        for (let i = 0; i + 1 < chunks.length; i += 2)
          if (random() < 0.5) [chunks[i], chunks[i + 1]] = [chunks[i + 1], chunks[i]];
      for (const chunk of chunks) {
        if (stopped()) return;
        emitStreamPiece(
          run,
          'assistant',
          { role: 'assistant', content: chunk.text },
          { stream_status: 'chunk' },
          chunk.seq,
        );
        written.push(chunk);
        if (random() < 0.02) emit(run, { type: 'ping' });
        await pause();
      }
    };

    const complete = (text: string, toolCalls?: unknown[]) => {
      written = [];
      return emitMessage(run, {
        type: 'assistant',
        content: { role: 'assistant', content: text, ...(toolCalls ? { tool_calls: toolCalls } : {}) },
        metadata: { stream_status: 'complete', thread_run_id: run.id },
      });
    };

    const nativeTool = async (index: number, callId: string, name: string, args: Record<string, unknown>) => {
      const argumentsText = JSON.stringify(args);
      const fragments = Math.max(1, Math.min(6, Math.ceil(argumentsText.length / 12)));
      const size = Math.ceil(argumentsText.length / fragments);
      for (let at = 0, n = 0; at < argumentsText.length; at += size, n += 1) {
        emitStreamPiece(
          run,
          'status',
          {
            role: 'assistant',
            status_type: 'tool_call_chunk',
            tool_call_chunk: {
              index,
              ...(n === 0 ? { id: callId, type: 'function' } : {}),
              function: { ...(n === 0 ? { name } : {}), arguments: argumentsText.slice(at, at + size) },
            },
          },
          {},
        );
        await pause();
      }
      emitStreamPiece(
        run,
        'status',
        {
          role: 'assistant',
          status_type: 'tool_started',
          tool_call_id: callId,
          function_name: name,
          xml_tag_name: name.replace(/_/g, '-'),
          arguments: argumentsText,
          tool_index: index,
        },
        {},
      );
      return { id: callId, type: 'function', function: { name, arguments: argumentsText } };
    };

    const toolResult = (assistantId: string, callId: string, name: string, output: unknown) => {
      emitMessage(run, {
        type: 'tool',
        content: { role: 'tool', name, content: output, tool_call_id: callId },
        metadata: { assistant_message_id: assistantId, thread_run_id: run.id },
      });
      emitStreamPiece(
        run,
        'status',
        { role: 'assistant', status_type: 'tool_completed', tool_call_id: callId, function_name: name },
        {},
      );
    };

    const writeFile = (path: string, content: string) => {
      const thread = store.get('threads', run.threadId);
      if (!thread?.project_id) return;
      const target = normalizeSandboxPath(path);
      if (target)
        sandboxFor(thread.project_id, run.accountId).files.set(target, {
          content: Buffer.from(content, 'utf8'),
          mimeType: 'text/markdown',
        });
    };

    const end = (status: 'completed' | 'failed' | 'stopped', message?: string) => {
      setStatus(run, status);
      emit(run, { type: 'status', status, ...(message ? { message } : {}) });
      finish(run);
    };

    /** A stop keeps what was written of the reply as a stored message, as the service does. */
    const endIfStopped = () => {
      if (!stopped()) return false;
      if (written.length > 0)
        complete(
          [...written]
            .sort((a, b) => a.seq - b.seq)
            .map((piece) => piece.text)
            .join(''),
        );
      end('stopped');
      return true;
    };

    const topic = request.text || 'the question';
    const paragraph = (n: number) =>
      `Paragraph ${n} about ${topic}: the findings are summarised here with enough words to stream. `;

    switch (request.name) {
      case 'long': {
        const total = Number(options.chunks ?? 3000);
        const tools = Number(options.tools ?? 10);
        const segments = tools + 1;
        const perSegment = Math.max(1, Math.floor(total / segments));
        const expectedEvents = perSegment * segments + tools * 5;
        planDrops(run.dropAt, run, Number(options.drops ?? 0), expectedEvents, random);
        planDrops(run.cutAt, run, Number(options.cuts ?? 0), expectedEvents, random);
        for (let s = 0; s < segments; s += 1) {
          let text = '';
          if (options.text === 'markdown') text = markdownReply(topic, s, perSegment * PIECE_SIZE);
          else for (let i = 0; i < perSegment; i += 1) text += `[${s}.${i}]`;
          await streamText(text, perSegment, true);
          if (endIfStopped()) return;
          if (s === segments - 1) {
            complete(text);
            break;
          }
          const callId = `call_${s + 1}`;
          const call = await nativeTool(0, callId, 'web_search', { query: `${topic} part ${s + 1}` });
          const assistantId = complete(text, [call]);
          toolResult(assistantId, callId, 'web_search', `Result ${s + 1} for ${topic}`);
          await pause();
        }
        // A connection dropped late must still find the run going, so the client resumes every time.
        const caughtUp = () =>
          run.dropAt.size === 0 &&
          run.cutAt.size === 0 &&
          (Number(options.drops ?? 0) + Number(options.cuts ?? 0) === 0 ||
            run.highestSent === run.events.length);
        for (let waited = 0; !caughtUp() && !stopped() && waited < 300_000; waited += 50) await sleep(50);
        if (endIfStopped()) return;
        end('completed');
        return;
      }
      case 'ask': {
        await streamText(`I need one detail before I go on with ${topic}.`, 6, false);
        if (endIfStopped()) return;
        const form = {
          id: 'details',
          title: 'A few details',
          questions: [
            {
              id: 'scope',
              label: 'Scope',
              type: 'single_choice',
              required: true,
              options: [
                { id: 'narrow', label: 'Narrow' },
                { id: 'broad', label: 'Broad' },
              ],
            },
            { id: 'notes', label: 'Notes', type: 'textarea', placeholder: 'Anything else' },
          ],
        };
        const xml = `<function_calls><invoke name="ask"><parameter name="text">Which scope should the report have?</parameter><parameter name="form">${JSON.stringify(form)}</parameter></invoke></function_calls>`;
        complete(`I need one detail before I go on.\n${xml}`);
        setStatus(run, 'asked');
        emit(run, { type: 'status', status: 'asked' });
        finish(run);
        return;
      }
      case 'fail':
        await streamText(`Starting on ${topic}.`, 4, false);
        if (endIfStopped()) return;
        setStatus(run, 'failed');
        emit(run, { type: 'status', status: 'error', message: 'Model overloaded' });
        finish(run);
        return;
      case 'fail-status':
        await streamText(`Starting on ${topic}.`, 4, false);
        if (endIfStopped()) return;
        setStatus(run, 'failed');
        emitStreamPiece(
          run,
          'status',
          { role: 'assistant', status_type: 'error', message: 'Tool crashed' },
          {},
        );
        finish(run);
        return;
      case 'plan': {
        await streamText(`I will plan the research on ${topic} first.`, 6, false);
        if (endIfStopped()) return;
        const plan = `# Research plan\n\n- [ ] Read sources on ${topic}\n- [ ] Write the report\n`;
        const call = await nativeTool(0, 'call_plan', 'create_file', {
          file_path: 'todo.md',
          file_contents: plan,
        });
        const assistantId = complete('I will plan the research first.', [call]);
        writeFile('todo.md', plan);
        await pause();
        toolResult(assistantId, 'call_plan', 'create_file', 'File todo.md created successfully.');
        await nap(20 * Math.max(delay, 100));
        if (endIfStopped()) return;
        await streamText(`Working through the plan for ${topic}.`, 6, false);
        if (endIfStopped()) return;
        complete(`Working through the plan for ${topic}.`);
        end('completed');
        return;
      }
      case 'file': {
        await streamText(`Writing the report on ${topic}.`, 4, false);
        if (endIfStopped()) return;
        const report = `# Report\n\n${paragraph(1)}\n${paragraph(2)}\n`;
        const call = await nativeTool(0, 'call_file', 'create_file', {
          file_path: '/workspace/reports/report.md',
          file_contents: report,
        });
        if (endIfStopped()) return;
        const assistantId = complete(`Writing the report on ${topic}.`, [call]);
        writeFile('reports/report.md', report);
        toolResult(assistantId, 'call_file', 'create_file', 'File reports/report.md created successfully.');
        complete('The report is in reports/report.md.');
        end('completed');
        return;
      }
      case 'xml': {
        const xml = `<function_calls><invoke name="web_search"><parameter name="query">${topic}</parameter><parameter name="num_results">3</parameter></invoke></function_calls>`;
        await streamText(`Searching for ${topic}.`, 4, false);
        if (endIfStopped()) return;
        const assistantId = complete(`Searching for ${topic}.\n${xml}`);
        emitMessage(run, {
          type: 'tool',
          content: { tool_name: 'web_search', result: { success: true, output: `3 results for ${topic}` } },
          metadata: { assistant_message_id: assistantId, thread_run_id: run.id },
        });
        await streamText(`Here is what I found on ${topic}.`, 4, false);
        if (endIfStopped()) return;
        complete(`Here is what I found on ${topic}.`);
        end('completed');
        return;
      }
      case 'silent': {
        run.refuseStreamsUntil = Date.now() + Number(options.ms ?? 660_000);
        while (!stopped() && Date.now() < run.refuseStreamsUntil) await sleep(250);
        if (endIfStopped()) return;
        complete(`Back after a long silence about ${topic}.`);
        end('completed');
        return;
      }
      case 'spaced':
        await streamText(`A short answer on ${topic}.`, 4, false);
        if (endIfStopped()) return;
        complete(`A short answer on ${topic}.`);
        setStatus(run, 'completed');
        emit(run, '{"type": "status", "status": "completed", "message": "Agent run completed successfully"}');
        finish(run);
        return;
      default: {
        const slow = request.name === 'slow';
        const first = slow
          ? Array.from({ length: 40 }, (_, i) => paragraph(i + 1)).join('')
          : `Let me look into ${topic}. `;
        await streamText(first, slow ? 40 : 5, !slow);
        if (endIfStopped()) return;
        const call = await nativeTool(0, 'call_1', 'web_search', { query: topic });
        if (endIfStopped()) return;
        const assistantId = complete(first, [call]);
        toolResult(assistantId, 'call_1', 'web_search', `Found three sources on ${topic}.`);
        const second = `Here is a summary of ${topic}, based on three sources.`;
        await streamText(second, 6, true);
        if (endIfStopped()) return;
        complete(second);
        // A connection broken on `#drop` or `#cut` must still find the run going, however long the
        // client takes to come back, so that it resumes the stream rather than finding the run over.
        const delivered = () => !(options.drop || options.cut) || run.highestSent === run.events.length;
        for (let waited = 0; !delivered() && !stopped() && waited < 300_000; waited += 50) await sleep(50);
        if (endIfStopped()) return;
        end('completed');
      }
    }
  }

  /**
   * Plans `count` breaks among the first `expected` events, never at the first one or the last five, nor
   * where the run already breaks otherwise.
   */
  function planDrops(into: Set<number>, run: LiveRun, count: number, expected: number, random: () => number) {
    const span = expected - 6;
    const free = span - run.dropAt.size - run.cutAt.size;
    const wanted = into.size + Math.min(count, Math.max(0, free));
    while (into.size < wanted) {
      const index = 2 + Math.floor(random() * span);
      if (!run.dropAt.has(index) && !run.cutAt.has(index)) into.add(index);
    }
  }

  function serveStream(req: IncomingMessage, res: ServerResponse, run: LiveRun, afterIndex: number) {
    if (Date.now() < run.refuseStreamsUntil) {
      sendJson(res, 503, { detail: 'Stream temporarily unavailable' });
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
    });
    res.flushHeaders();
    // A resumed stream starts with the last events it already sent, as at-least-once servers do.
    let next = afterIndex > 0 ? Math.max(1, afterIndex + 1 - run.replay) : 1;
    let done = false;
    const keepAlive = setInterval(() => res.write(': keep-alive\n\n'), 15_000);
    const close = () => {
      if (done) return;
      done = true;
      clearInterval(keepAlive);
      run.wake.delete(pump);
    };
    function pump() {
      if (done) return;
      while (next <= run.events.length) {
        const event = run.events[next - 1];
        const lines = event.data.split('\n').map((line) => `data: ${line}`);
        const bytes = Buffer.from(`id: ${event.index}\n${lines.join('\n')}\n\n`, 'utf8');
        const cut = run.cutAt.delete(event.index);
        if (cut || run.dropAt.delete(event.index)) {
          // Half an event arrives, perhaps inside a character, then the connection ends: the client
          // must drop the unfinished event and resume before it.
          if (cut) res.write(bytes.subarray(0, Math.max(1, Math.floor(bytes.length / 2))));
          close();
          // End the connection without ending the response: what was written still arrives, then the
          // client sees the transport fail, as when a network drops mid-stream.
          res.socket?.end();
          return;
        }
        res.write(bytes);
        run.highestSent = Math.max(run.highestSent, event.index);
        next += 1;
      }
      if (run.finished) {
        close();
        res.end();
      }
    }
    run.wake.add(pump);
    req.on('close', close);
    pump();
  }

  async function route(request: StandInRequest): Promise<boolean> {
    const { method, url, res } = request;
    if (url.pathname !== PREFIX && !url.pathname.startsWith(`${PREFIX}/`)) return false;
    const path = url.pathname.slice(PREFIX.length);
    const segments = path.split('/').filter(Boolean);
    const at = (i: number) => readIdSegment(segments[i] ?? '');
    const is = (m: string, pattern: string) =>
      method === m &&
      pattern.split('/').filter(Boolean).length === segments.length &&
      pattern
        .split('/')
        .filter(Boolean)
        .every((part, i) => part.startsWith(':') || part === segments[i]);

    try {
      if (is('GET', '/agent-run/:id/stream')) {
        const user = await authenticate(request, true);
        const row = ownRun(user, at(1));
        const run = liveRunOf(row, user) ?? endedRun(row);
        const after = Number.parseInt(
          url.searchParams.get('after_index') ?? String(request.req.headers['last-event-id'] ?? '0'),
          10,
        );
        serveStream(request.req, res, run, Number.isFinite(after) && after > 0 ? after : 0);
        return true;
      }
      if (is('POST', '/agent/initiate')) {
        const user = await authenticate(request, false);
        const form = await readForm(request);
        const prompt = String(form.get('prompt') ?? '').trim();
        if (!prompt) throw new HttpFailure(422, 'prompt is required');
        const script = parseScriptRequest(prompt);
        // `#initiate-delay=ms` holds the answer back before anything is created, as a slow backend would.
        const hold = initiateDelay(script);
        if (hold > 0) await sleep(hold);
        if (script.name === 'initiate-fail') throw new HttpFailure(500, 'Initiate failed');
        const title = script.text || prompt;
        const [project] = store.insert('projects', {
          account_id: user.id,
          name: title.slice(0, 60),
          description: null,
          agent_type: 'general',
        });
        const [thread] = store.insert('threads', { account_id: user.id, project_id: project.project_id });
        const sandbox = sandboxFor(project.project_id, user.id);
        const files = form.getAll('files');
        const paths = form.getAll('file_paths').map(String);
        for (const [i, file] of files.entries()) {
          const target = normalizeSandboxPath(paths[i] ?? (file instanceof File ? file.name : ''));
          if (!target) throw new HttpFailure(422, 'Invalid file path');
          if (file instanceof Blob)
            sandbox.files.set(target, {
              content: Buffer.from(await file.arrayBuffer()),
              mimeType: file.type || 'application/octet-stream',
            });
        }
        store.insert('messages', {
          thread_id: thread.thread_id,
          type: 'user',
          is_llm_message: true,
          content: JSON.stringify({ role: 'user', content: prompt }),
          metadata: { question_source: String(request.req.headers['x-vexmora-client-source'] ?? 'web') },
        });
        const runId = startRun(thread.thread_id, user.id, prompt, { via: 'initiate', ...formStart(form) });
        sendJson(res, 200, { thread_id: thread.thread_id, agent_run_id: runId });
        return true;
      }
      if (is('POST', '/thread/:id/agent/start')) {
        const user = await authenticate(request, false);
        const thread = ownThread(user, at(1));
        const startedWith = jsonStart(await request.json());
        const since = store
          .find('agent_runs', (run) => run.thread_id === thread.thread_id)
          .map((run) => run.started_at)
          .sort()
          .at(-1);
        let message: MessageRow | undefined;
        // The client stores the user message and starts the run at the same time; wait briefly for it.
        for (let tries = 0; tries < 20; tries += 1) {
          message = latestUserMessage(thread.thread_id);
          if (message && (!since || message.created_at > since)) break;
          await sleep(50);
        }
        if (parseScriptRequest(userText(message)).name === 'start-fail')
          throw new HttpFailure(500, 'Start failed');
        const runId = startRun(thread.thread_id, user.id, userText(message), {
          via: 'start',
          ...startedWith,
        });
        sendJson(res, 200, { agent_run_id: runId });
        return true;
      }
      if (is('GET', '/__control/run-starts')) {
        // Only the caller's own runs: the records hold knowledge-base keys.
        const user = await authenticate(request, false);
        const threadFilter = url.searchParams.get('thread_id');
        const list = runStarts
          .filter(
            ({ accountId, record }) =>
              accountId === user.id && (!threadFilter || record.thread_id === threadFilter),
          )
          .map(({ record }) => record);
        sendJson(res, 200, { runs: list });
        return true;
      }
      if (is('GET', '/thread/:id/agent-runs')) {
        const user = await authenticate(request, false);
        const thread = ownThread(user, at(1));
        const list = store
          .find('agent_runs', (run) => run.thread_id === thread.thread_id)
          .sort((a, b) => (a.started_at < b.started_at ? 1 : -1))
          .map(({ id, thread_id, status, started_at }) => ({ id, thread_id, status, started_at }));
        sendJson(res, 200, { agent_runs: list });
        return true;
      }
      if (is('GET', '/agent-run/:id')) {
        const user = await authenticate(request, false);
        const row = ownRun(user, at(1));
        liveRunOf(row, user);
        const { id, thread_id, status, started_at } = row;
        sendJson(res, 200, { id, thread_id, status, started_at });
        return true;
      }
      if (is('POST', '/agent-run/:id/stop')) {
        const user = await authenticate(request, false);
        const row = ownRun(user, at(1));
        const run = runs.get(row.id);
        if (ACTIVE.has(row.status)) {
          store.update('agent_runs', (r) => r.id === row.id, {
            status: 'stopped',
            completed_at: store.now(),
          });
          if (run) run.stopRequested = true;
        }
        sendJson(res, 200, { success: true });
        return true;
      }
      if (is('GET', '/thread/:id/sandbox')) {
        const user = await authenticate(request, false);
        const thread = ownThread(user, at(1));
        if (!thread.project_id) throw new HttpFailure(404, 'Sandbox not found');
        const sandbox = sandboxFor(thread.project_id, user.id);
        sendJson(res, 200, { sandbox_id: sandbox.sandboxId, project_id: sandbox.projectId });
        return true;
      }
      if (is('POST', '/sandboxes/:id/files')) {
        const user = await authenticate(request, false);
        const sandbox = sandboxes.get(at(1));
        if (!sandbox || sandbox.accountId !== user.id) throw new HttpFailure(404, 'Sandbox not found');
        const form = await readForm(request);
        const file = form.get('file');
        const target = normalizeSandboxPath(String(form.get('path') ?? ''));
        if (!(file instanceof Blob) || !target)
          throw new HttpFailure(422, 'A file and a path under /workspace are required');
        if (target.split('/').some((piece) => piece === 'upload-fail'))
          throw new HttpFailure(500, 'Upload failed');
        sandbox.files.set(target, {
          content: Buffer.from(await file.arrayBuffer()),
          mimeType: file.type || 'application/octet-stream',
        });
        sendJson(res, 200, { success: true, path: target });
        return true;
      }
      if (is('GET', '/billing/available-models')) {
        await authenticate(request, false);
        sendJson(res, 200, {
          models: [
            { id: 'vexmora/standard', display_name: 'Vexmora Standard', is_available: true },
            { id: 'vexmora/deep-research', display_name: 'Vexmora Deep Research', is_available: true },
            { id: 'vexmora/retired', display_name: 'Vexmora Retired', is_available: false },
          ],
        });
        return true;
      }
      return false;
    } catch (error) {
      if (error instanceof HttpFailure) {
        sendJson(res, error.status, { detail: error.detail });
        return true;
      }
      throw error;
    }
  }

  function forgetAccount(accountId: string) {
    for (const [id, sandbox] of sandboxes) {
      if (sandbox.accountId !== accountId) continue;
      sandboxes.delete(id);
      sandboxOfProject.delete(sandbox.projectId);
    }
    for (const [id, run] of runs) {
      if (run.accountId !== accountId) continue;
      run.stopRequested = true;
      runs.delete(id);
    }
    runStarts.splice(0, runStarts.length, ...runStarts.filter((start) => start.accountId !== accountId));
  }

  return { routes: route, runs, sandboxes, sandboxOf: sandboxFor, runStarts, forgetAccount };
}

function safeJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
