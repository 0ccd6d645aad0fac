// Chat screen figures in Chromium (run with `npx tsx scripts/benchChat.ts`; prints figures only):
// 1. opening a conversation at its route: the time from navigation start to its last message shown, for
//    2,000 stored messages against 20 (the floor), and for 20 against the same route in a build that
//    imports the chat screen statically, without the lazy boundary (the floor); also the time from the
//    end of the first messages' response to that moment (the screen's own work), the time until the
//    whole list is in, each read of messages (the newest page and the whole list) and the number of
//    message rows the document then holds; on loopback and under an emulated phone network
//    (`--network=`, see benchNetwork.ts). `--open-runs=N` (default 9) sets the runs of each case, taken in
//    turn; `--open-only` stops after these figures;
// 2. streaming a 5,000-chunk reply, once as one long paragraph and once as an agent writes one (sections
//    of headings, paragraphs, lists, tables and code): the longest main-thread task (long-task entries)
//    and the total script time while it streams and until the finished reply is fully formatted, and
//    the diagnostic events the stream left in the log.
// `--diagnostics=off` starts the app without diagnostics (no reporter, window hooks or start-up
// events; the recorder still keeps what other parts record), `--diagnostics=both` streams each reply
// with and without them, to compare; the default is `on`, as the app ships.
// Each streaming figure stands beside its floor from the same run: a bare event source in a page of the
// same origin that parses each event and appends its text, for the same reply. `--runs=N` (default 10)
// sets the streaming runs; the longest task is the maximum over them. React commits are counted through
// the development-tools hook that React calls on every commit.
// `--profile` takes a CPU profile of each streaming run (it slows the run, so its script times are not
// comparable with a run without it), writes it to bench-profiles/ as a .cpuprofile and prints the top
// self-time functions and source modules over all runs of each reply.
import { mkdirSync, writeFileSync } from 'node:fs';
import { type CDPSession, chromium, type Page } from 'playwright-core';
import { startStandIn } from '../dev/services/server';
import { serveAppFor } from '../e2e/appServer';
import { findChromium } from '../e2e/chromium';
import { storedSessionFor } from '../e2e/standInSession';
import { type BenchNetwork, benchNetworks } from './benchNetwork';

const DIAGNOSTICS_MODES = { on: [true], off: [false], both: [true, false] } as const;
const diagnosticsFlag = (process.argv.find((arg) => arg.startsWith('--diagnostics='))?.split('=')[1] ??
  'on') as keyof typeof DIAGNOSTICS_MODES;
if (!(diagnosticsFlag in DIAGNOSTICS_MODES)) throw new Error('--diagnostics takes on, off or both');
const diagnosticsModes = DIAGNOSTICS_MODES[diagnosticsFlag];

const MESSAGES = 2000;
const FEW_MESSAGES = 20;
const OPEN_RUNS = Number(process.argv.find((arg) => arg.startsWith('--open-runs='))?.split('=')[1] ?? 9);
const OPEN_ONLY = process.argv.includes('--open-only');
const NETWORKS = benchNetworks();
const CHUNKS = 5000;
const PROFILE = process.argv.includes('--profile');
const PROFILE_DIR = 'bench-profiles';
const STREAM_RUNS = Number(process.argv.find((arg) => arg.startsWith('--runs='))?.split('=')[1] ?? 10);
const STREAM_CASES = [
  {
    name: 'one paragraph',
    prompt: `#long chunks=${CHUNKS} tools=0 #delay=1 the stream`,
    lastText: `[0.${CHUNKS - 1}]`,
  },
  {
    name: 'sections of Markdown',
    prompt: `#long chunks=${CHUNKS} tools=0 text=markdown #delay=1 the stream`,
    lastText: 'End of part 0.',
  },
];
const EMAIL = 'bench-chat@example.test';
const PASSWORD = 'bench-chat-password';

const standIn = await startStandIn({ port: 0, quiet: true, dataDir: null });
const { store } = standIn.context;
const user = await store.createUser({ email: EMAIL, password: PASSWORD, confirmed: true });

function seedThread(name: string, messages: number): string {
  const start = Date.now() - messages * 60_000;
  let threadId = '';
  store.transaction(() => {
    const [project] = store.insert('projects', { name, account_id: user.id, agent_type: 'general' });
    const [thread] = store.insert('threads', {
      account_id: user.id,
      project_id: project.project_id,
      last_message_at: new Date().toISOString(),
    });
    threadId = thread.thread_id;
    for (let index = 0; index < messages; index += 1) {
      const type = index % 2 === 0 ? 'user' : 'assistant';
      const at = new Date(start + index * 60_000).toISOString();
      const text =
        type === 'user'
          ? `Question ${index + 1}: what changed in sample ${index}?`
          : `Answer ${index + 1}. The **sample** changed in three ways:\n\n- one\n- two\n- three`;
      store.insert('messages', {
        thread_id: threadId,
        type,
        is_llm_message: true,
        content: JSON.stringify({ role: type, content: text }),
        metadata: JSON.stringify({}),
        created_at: at,
        updated_at: at,
      });
    }
  });
  return threadId;
}

const session = await storedSessionFor(standIn.urls.supabaseUrl, standIn.context.anonKey, {
  email: EMAIL,
  password: PASSWORD,
});

const token = session.value ? (JSON.parse(session.value) as { access_token: string }).access_token : '';
// Unminified when profiling, so that the profile names the functions.
const app = await serveAppFor(standIn, 'error', PROFILE ? { build: { minify: false } } : {});
// The same app with the chat screen imported statically: its route has no lazy boundary. The route
// table imports the route module by a relative path, so the swap goes by the resolved file.
const STATIC_ROUTE = `${process.cwd()}/scripts/staticChatScreenRoute.tsx`;
const staticApp = await serveAppFor(standIn, 'error', {
  plugins: [
    {
      name: 'static-chat-route',
      enforce: 'pre',
      async resolveId(source, importer, options) {
        if (importer === STATIC_ROUTE) return null;
        const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
        return resolved?.id.endsWith('/src/app/chatScreenRoute.tsx') ? STATIC_ROUTE : null;
      },
    },
  ],
});

// A text, not a function: the build of this script would wrap the functions inside with a helper that
// the page does not have. React reports every commit to this hook. Commits that see the same animation
// time fall between the same two frames: those are counted per frame, the most in one frame and the
// frames with more than one.
const COMMIT_COUNTER = `
  window.__commits = 0;
  window.__frameCommits = { time: null, inFrame: 0, most: 0, crowded: 0 };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    renderers: new Map(),
    supportsFiber: true,
    inject: function () { return 1; },
    onCommitFiberRoot: function () {
      window.__commits += 1;
      var frames = window.__frameCommits;
      var time = document.timeline.currentTime;
      frames.inFrame = time === frames.time ? frames.inFrame + 1 : 1;
      frames.time = time;
      if (frames.inFrame > frames.most) frames.most = frames.inFrame;
      if (frames.inFrame === 2) frames.crowded += 1;
    },
    onCommitFiberUnmount: function () {},
    onPostCommitFiberRoot: function () {},
    checkDCE: function () {},
  };
`;

async function openPage(
  path: string,
  lastText: string | null,
  diagnostics = true,
  appUrl = app.url,
  network?: BenchNetwork,
) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true });
  const page = await context.newPage();
  await network?.apply(page);
  page.on('pageerror', (failure) => console.error(`page error: ${failure.message}`));
  if (!process.env.BENCH_NO_COMMITS) await page.addInitScript({ content: COMMIT_COUNTER });
  await page.addInitScript(
    ({ key, value, last, skipDiagnostics }) => {
      localStorage.setItem(key, value);
      (window as unknown as { __vxTestHooks: unknown }).__vxTestHooks = { skipDiagnostics };
      const marks = window as unknown as {
        __lastShown?: number;
        __wholeShown?: number;
        __longTasks: number[];
        __commits: number;
      };
      marks.__longTasks = [];
      marks.__commits = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) marks.__longTasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: true });
      if (!last) return;
      // The last message shown, and then the whole list in (no row at the top says more is coming).
      let lastSeen = false;
      const observer = new MutationObserver(() => {
        const rows = document.querySelectorAll('[data-testid="vx-message-row"]');
        if (!lastSeen && rows[rows.length - 1]?.textContent?.includes(last)) {
          lastSeen = true;
          requestAnimationFrame(() => {
            marks.__lastShown = performance.now();
          });
        }
        if (lastSeen && !document.querySelector('[data-testid="vx-message-list-earlier"]')) {
          observer.disconnect();
          requestAnimationFrame(() => {
            marks.__wholeShown = performance.now();
          });
        }
      });
      observer.observe(document, { childList: true, subtree: true, characterData: true });
    },
    {
      ...session,
      last: lastText,
      skipDiagnostics: !diagnostics,
      countCommits: !process.env.BENCH_NO_COMMITS,
    },
  );
  await page.goto(`${appUrl}#${path}`);
  return { context, page };
}

/** The events of the stored diagnostics log (its newer checkpoint), oldest first. */
function storedEvents(
  page: Page,
): Promise<{ seq: number; event: string; fields: Record<string, unknown> }[]> {
  return page.evaluate(() => {
    const documents = ['a', 'b']
      .map((slot) => localStorage.getItem(`vx-diagnostics-${slot}`))
      .filter((text): text is string => text !== null)
      .map((text) => JSON.parse(text) as { generation: number; segments: { seq: number }[][] });
    documents.sort((first, second) => second.generation - first.generation);
    return (documents[0]?.segments.flat() ?? []) as {
      seq: number;
      event: string;
      fields: Record<string, unknown>;
    }[];
  });
}

async function scriptSeconds(cdp: CDPSession) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0;
}

/**
 * The floor: the same reply through a bare event source in the same page, each event parsed with
 * `JSON.parse` (and its content) and its text appended to one text node.
 */
async function bareStreamFloor(page: Page, cdp: CDPSession, prompt: string, lastText: string) {
  const form = new FormData();
  form.append('prompt', prompt);
  const response = await fetch(`${standIn.urls.backendUrl}/agent/initiate`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    body: form,
  });
  const { agent_run_id: runId } = (await response.json()) as { agent_run_id: string };
  const url = `${standIn.urls.backendUrl}/agent-run/${runId}/stream?token=${encodeURIComponent(token)}`;
  await page.evaluate(() => {
    (window as unknown as { __longTasks: number[] }).__longTasks = [];
  });
  const before = await scriptSeconds(cdp);
  await page.evaluate(
    ({ url, lastText }) =>
      new Promise<void>((resolve, reject) => {
        const node = document.createTextNode('');
        document.body.append(node);
        const source = new EventSource(url);
        let text = '';
        source.onmessage = (event) => {
          const message = JSON.parse(event.data) as { content?: unknown; type?: string; status?: string };
          if (message.type === 'status' && message.status === 'completed') {
            source.close();
            if (text.includes(lastText)) resolve();
            else reject(new Error(`the floor's reply ends ${text.slice(-80)}`));
            return;
          }
          if (typeof message.content !== 'string') return;
          const content = JSON.parse(message.content) as { content?: unknown };
          if (message.type === 'assistant' && typeof content.content === 'string') {
            text += content.content;
            node.appendData(content.content);
          }
        };
        source.onerror = () => {
          source.close();
          if (text.includes(lastText)) resolve();
          else reject(new Error('the floor stream failed'));
        };
      }),
    { url, lastText },
  );
  const after = await scriptSeconds(cdp);
  const longTasks = await page.evaluate(() => (window as unknown as { __longTasks: number[] }).__longTasks);
  return { scriptMs: (after - before) * 1000, longestTaskMs: longTasks.length ? Math.max(...longTasks) : 0 };
}

interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  }[];
  samples: number[];
  timeDeltas: number[];
}
/** Self time in ms per function and per source module, summed over the profiles of one reply. */
const profileTotals = new Map<string, { functions: Map<string, number>; modules: Map<string, number> }>();

function moduleOf(url: string): string {
  if (!url) return '(native)';
  const path = url.replace(/^[a-z]+:\/\/[^/]+/, '').replace(/\?.*$/, '');
  return path.replace(/^\/node_modules\/\.vite\/deps\//, 'deps/');
}

function addProfile(name: string, profile: CpuProfile) {
  const totals = profileTotals.get(name) ?? { functions: new Map(), modules: new Map() };
  profileTotals.set(name, totals);
  const nodes = new Map(profile.nodes.map((node) => [node.id, node.callFrame]));
  for (const [index, id] of profile.samples.entries()) {
    const frame = nodes.get(id);
    const ms = (profile.timeDeltas[index] ?? 0) / 1000;
    if (!frame) continue;
    const idle = ['(idle)', '(program)', '(garbage collector)'].includes(frame.functionName);
    const module = idle ? frame.functionName : moduleOf(frame.url);
    const fn = `${frame.functionName || '(anonymous)'} ${module}:${frame.lineNumber + 1}`;
    totals.functions.set(fn, (totals.functions.get(fn) ?? 0) + ms);
    totals.modules.set(module, (totals.modules.get(module) ?? 0) + ms);
  }
}

function printProfiles() {
  const top = (entries: Map<string, number>, count: number, total: number) =>
    [...entries]
      .sort((first, second) => second[1] - first[1])
      .slice(0, count)
      .map(
        ([key, ms]) =>
          `    ${ms.toFixed(0).padStart(6)} ms ${((ms / total) * 100).toFixed(1).padStart(5)} %  ${key}`,
      )
      .join('\n');
  for (const [name, totals] of profileTotals) {
    const busy = [...totals.modules]
      .filter(([key]) => key !== '(idle)' && key !== '(program)')
      .reduce((sum, [, ms]) => sum + ms, 0);
    console.log(`CPU profile of the ${name} reply, self time (sampled busy time ${busy.toFixed(0)} ms):`);
    console.log(`  by source module:\n${top(totals.modules, 15, busy)}`);
    console.log(`  by function:\n${top(totals.functions, 30, busy)}`);
  }
}

const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-gpu'] });
interface OpenFigure {
  /** From navigation start to the last message shown. */
  lastShownMs: number;
  /** From navigation start to the whole list in, no row at its top saying more is coming. */
  wholeShownMs: number;
  /** From the end of the first messages' response to the last message shown: the screen's own work. */
  afterMessagesMs: number;
  /** When the newest page's read (NaN without one) and the whole list's started, and how long each took. */
  newestStartMs: number;
  newestReadMs: number;
  messagesStartMs: number;
  messagesReadMs: number;
  rows: number;
}
const openFigures: ({ name: string } & OpenFigure)[] = [];

/** Opens a seeded conversation at its route and takes the time to its last message shown. */
async function openThread(
  openCase: { messages: number; url: string; network: BenchNetwork },
  threads: Map<number, string>,
): Promise<OpenFigure> {
  const { context, page } = await openPage(
    `/thread/${threads.get(openCase.messages)}`,
    `Answer ${openCase.messages}.`,
    true,
    openCase.url,
    openCase.network,
  );
  await page.waitForFunction(
    () => (window as unknown as { __wholeShown?: number }).__wholeShown !== undefined,
    null,
    { timeout: 120_000 },
  );
  const figure = await page.evaluate(() => {
    const marks = window as unknown as { __lastShown: number; __wholeShown: number };
    const reads = performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname.endsWith('/messages')) as PerformanceResourceTiming[];
    const newest = reads.find((entry) => new URL(entry.name).searchParams.has('limit'));
    const whole = reads.filter((entry) => !new URL(entry.name).searchParams.has('limit')).at(-1);
    const firstEnd = Math.min(...reads.map((entry) => entry.responseEnd));
    return {
      lastShownMs: marks.__lastShown,
      wholeShownMs: marks.__wholeShown,
      afterMessagesMs: reads.length ? marks.__lastShown - firstEnd : Number.NaN,
      newestStartMs: newest?.startTime ?? Number.NaN,
      newestReadMs: newest ? newest.responseEnd - newest.startTime : Number.NaN,
      messagesStartMs: whole?.startTime ?? Number.NaN,
      messagesReadMs: whole ? whole.responseEnd - whole.startTime : Number.NaN,
      rows: document.querySelectorAll('[data-testid="vx-message-row"]').length,
    };
  });
  await context.close();
  return figure;
}
const streamFigures: {
  name: string;
  diagnostics: boolean;
  events: Map<string, number>;
  longestTaskMs: number;
  longTasks: number;
  scriptMs: number;
  streamMs: number;
  commits: number;
  mostCommitsInFrame: number;
  crowdedFrames: number;
  floorScriptMs: number;
  floorLongestTaskMs: number;
}[] = [];
try {
  const openCases = NETWORKS.flatMap((network) => [
    { name: `${network.name}, ${MESSAGES} messages`, messages: MESSAGES, url: app.url, network },
    { name: `${network.name}, ${FEW_MESSAGES} messages`, messages: FEW_MESSAGES, url: app.url, network },
    {
      name: `${network.name}, ${FEW_MESSAGES} messages, no lazy boundary`,
      messages: FEW_MESSAGES,
      url: staticApp.url,
      network,
    },
  ]);
  const threads = new Map(
    [MESSAGES, FEW_MESSAGES].map((messages) => [messages, seedThread(`${messages} messages`, messages)]),
  );
  for (let run = 0; run < OPEN_RUNS; run += 1) {
    // Interleaved, so that a slower stretch of the machine falls on every case alike.
    for (const openCase of openCases) {
      openFigures.push({ name: openCase.name, ...(await openThread(openCase, threads)) });
    }
  }
  if (OPEN_ONLY) STREAM_CASES.length = 0;

  for (const replyCase of STREAM_CASES) {
    for (let run = 0; run < STREAM_RUNS * diagnosticsModes.length; run += 1) {
      // Alternating, so that a slower stretch of the machine does not fall on one mode only.
      const diagnostics = diagnosticsModes[run % diagnosticsModes.length];
      const threadId = seedThread(`Streaming ${replyCase.name} ${run + 1}`, 0);
      const { context, page } = await openPage(`/thread/${threadId}`, null, diagnostics);
      await page.getByTestId('mobile-chat-composer').waitFor();
      await page.waitForTimeout(500);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      if (PROFILE) {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
        await cdp.send('Profiler.start');
      }
      const before = await scriptSeconds(cdp);
      const seqBefore = (await storedEvents(page)).at(-1)?.seq ?? 0;
      await page.evaluate(() => {
        const marks = window as unknown as {
          __longTasks: number[];
          __commits: number;
          __frameCommits: object;
        };
        marks.__longTasks = [];
        marks.__commits = 0;
        marks.__frameCommits = { time: null, inFrame: 0, most: 0, crowded: 0 };
      });
      const started = Date.now();
      await page.getByRole('textbox').fill(replyCase.prompt);
      await page.getByRole('button', { name: /send|发送|傳送/i }).click();
      await page.getByTestId('mobile-chat-status').waitFor({ state: 'attached', timeout: 30_000 });
      await page.getByTestId('mobile-chat-status').waitFor({ state: 'detached', timeout: 300_000 });
      const streamMs = Date.now() - started;
      // The stored reply may take the live text's place a moment after the status goes.
      await page
        .waitForFunction(
          (last) =>
            [...document.querySelectorAll('[data-role="assistant"] [data-testid="vx-message-bubble"]')]
              .at(-1)
              ?.textContent?.includes(last),
          replyCase.lastText,
          { timeout: 10_000 },
        )
        .catch(() => undefined);
      const shownText = await page.evaluate(() => {
        const bubbles = document.querySelectorAll(
          '[data-role="assistant"] [data-testid="vx-message-bubble"]',
        );
        return bubbles[bubbles.length - 1]?.textContent ?? '';
      });
      if (!shownText.includes(replyCase.lastText)) throw new Error(`the reply ends ${shownText.slice(-80)}`);
      // The end of the reply includes the finished blocks that are drawn as written until parsed.
      await page.waitForFunction(() => !document.querySelector('[data-markdown-pending]'), null, {
        timeout: 30_000,
      });
      const after = await scriptSeconds(cdp);
      if (PROFILE) {
        const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
        mkdirSync(PROFILE_DIR, { recursive: true });
        const file = `${PROFILE_DIR}/${replyCase.name.replaceAll(' ', '-')}-${run + 1}.cpuprofile`;
        writeFileSync(file, JSON.stringify(profile));
        addProfile(replyCase.name, profile);
      }
      // The recorder writes within a second of the last event.
      await page.waitForTimeout(1500);
      const events = new Map<string, number>();
      for (const entry of await storedEvents(page)) {
        if (entry.seq <= seqBefore) continue;
        const name =
          entry.event === 'frontend.performance' ? `${entry.event} ${entry.fields.source}` : entry.event;
        events.set(name, (events.get(name) ?? 0) + 1);
      }
      const { longTasks, commits, frameCommits } = await page.evaluate(() => {
        const marks = window as unknown as {
          __longTasks: number[];
          __commits: number;
          __frameCommits: { most: number; crowded: number };
        };
        return { longTasks: marks.__longTasks, commits: marks.__commits, frameCommits: marks.__frameCommits };
      });
      const floor = await bareStreamFloor(page, cdp, replyCase.prompt, replyCase.lastText);
      streamFigures.push({
        name: replyCase.name,
        diagnostics,
        events,
        longestTaskMs: longTasks.length ? Math.max(...longTasks) : 0,
        longTasks: longTasks.length,
        scriptMs: (after - before) * 1000,
        streamMs,
        commits,
        mostCommitsInFrame: frameCommits.most,
        crowdedFrames: frameCommits.crowded,
        floorScriptMs: floor.scriptMs,
        floorLongestTaskMs: floor.longestTaskMs,
      });
      await context.close();
    }
  }
} finally {
  await browser.close();
  await app.close();
  await staticApp.close();
  await standIn.close();
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const openCaseNames = [...new Set(openFigures.map((figure) => figure.name))];
const openingOf = (name: string, pick: (figure: OpenFigure) => number) =>
  openFigures.filter((figure) => figure.name === name).map(pick);
const summary = (values: number[]) =>
  `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms (median ${median(values).toFixed(0)})`;
if (openCaseNames.length > 0) {
  console.log(`opening a conversation at its route, over ${OPEN_RUNS} runs each:`);
  for (const name of openCaseNames) {
    const rows = openingOf(name, (figure) => figure.rows);
    const newestReads = openingOf(name, (figure) => figure.newestReadMs).filter(Number.isFinite);
    const newestRead = newestReads.length
      ? `the newest page's read (in ${newestReads.length} runs) started ` +
        `${summary(openingOf(name, (figure) => figure.newestStartMs).filter(Number.isFinite))} and took ` +
        `${summary(newestReads)}; `
      : 'no newest page read; ';
    console.log(
      `  ${name}: last message shown ${summary(openingOf(name, (figure) => figure.lastShownMs))} after ` +
        `navigation start, ${summary(openingOf(name, (figure) => figure.afterMessagesMs))} after the ` +
        `first messages arrived; whole list in ${summary(openingOf(name, (figure) => figure.wholeShownMs))}; ` +
        newestRead +
        `the whole list's read started ${summary(openingOf(name, (figure) => figure.messagesStartMs))} ` +
        `and took ${summary(openingOf(name, (figure) => figure.messagesReadMs))}; ` +
        `${Math.max(...rows)} message rows in the document`,
    );
  }
  const medianAndBest = (name: string) => ({
    median: median(openingOf(name, (figure) => figure.lastShownMs)),
    best: Math.min(...openingOf(name, (figure) => figure.lastShownMs)),
  });
  const compare = (label: string, figure: ReturnType<typeof medianAndBest>, floor: typeof figure) => {
    for (const kind of ['median', 'best'] as const) {
      console.log(
        `  ${label}, ${kind}s: ${figure[kind].toFixed(0)} against ${floor[kind].toFixed(0)} ms, ` +
          `${(figure[kind] - floor[kind]).toFixed(0)} ms apart, ${(figure[kind] / floor[kind]).toFixed(2)}×`,
      );
    }
  };
  for (const { name: network } of NETWORKS) {
    const many = medianAndBest(`${network}, ${MESSAGES} messages`);
    const few = medianAndBest(`${network}, ${FEW_MESSAGES} messages`);
    const fewStatic = medianAndBest(`${network}, ${FEW_MESSAGES} messages, no lazy boundary`);
    compare(`${network}: ${MESSAGES} against ${FEW_MESSAGES} messages (the floor)`, many, few);
    compare(
      `${network}: ${FEW_MESSAGES} messages against the route without the lazy boundary (the floor)`,
      few,
      fewStatic,
    );
  }
}
for (const { name } of STREAM_CASES) {
  for (const diagnostics of diagnosticsModes) {
    console.log(`reply of ${CHUNKS} streamed chunks, ${name}, diagnostics ${diagnostics ? 'on' : 'off'}:`);
    const figures = streamFigures.filter(
      (figure) => figure.name === name && figure.diagnostics === diagnostics,
    );
    const max = (pick: (figure: (typeof figures)[number]) => number) => Math.max(...figures.map(pick));
    const sum = (pick: (figure: (typeof figures)[number]) => number) =>
      figures.reduce((total, figure) => total + pick(figure), 0);
    console.log(
      `  over ${figures.length} runs: script time ${sum((f) => f.scriptMs).toFixed(0)} ms against a bare ` +
        `event-source floor of ${sum((f) => f.floorScriptMs).toFixed(0)} ms ` +
        `(${(sum((f) => f.scriptMs) / sum((f) => f.floorScriptMs)).toFixed(2)}×); longest task ` +
        `${max((f) => f.longestTaskMs).toFixed(0)} ms (floor ${max((f) => f.floorLongestTaskMs).toFixed(0)} ms); ` +
        `React commits per reply at most ${max((f) => f.commits)} ` +
        `(${(max((f) => f.commits / (f.streamMs / (1000 / 60)))).toFixed(2)} per 60 Hz frame of the stream); ` +
        `at most ${max((f) => f.mostCommitsInFrame)} commits in one frame, ` +
        `${max((f) => f.crowdedFrames)} frames with more than one in a reply`,
    );
    for (const [run, figure] of figures.entries()) {
      const events = [...figure.events].map(([event, count]) => `${count} ${event}`).join(', ');
      console.log(
        `  run ${run + 1}: longest main-thread task ${figure.longestTaskMs.toFixed(0)} ms ` +
          `(floor ${figure.floorLongestTaskMs.toFixed(0)} ms), ${figure.commits} commits ` +
          `(at most ${figure.mostCommitsInFrame} in a frame, ${figure.crowdedFrames} frames with more than one), ` +
          `floor script time ${figure.floorScriptMs.toFixed(0)} ms, ` +
          `(${figure.longTasks} long tasks over 50 ms), script time ${figure.scriptMs.toFixed(0)} ms, ` +
          `stream ${figure.streamMs} ms; logged while streaming: ${events || 'nothing'}`,
      );
    }
  }
}
if (PROFILE) printProfiles();
