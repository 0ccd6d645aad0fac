/*
 * Creates one confirmed user and writes a fixed table of conversations for it, then passes the
 * user's id to the seeders for agents, drafts, skills and memories. Each conversation becomes a
 * project with one thread, and each exchange a question, an optional answer and a run. Their times
 * come from a clock that never steps back within a conversation, so sorting by time gives the
 * order of the talk. The user has to come first, because its id owns the projects and threads.
 */
import { seedDemoAgents } from './agentCatalog';
import { seedDemoDrafts } from './agentDrafts';
import { seedDemoMemories } from './memorySeed';
import { seedDemoSkills } from './skills';
import type { StandInStore } from './store';

// The demo account and a few conversations over today, yesterday and earlier, in each task state the
// list shows, so a fresh stand-in has something to show.

export interface DemoAccount {
  /**
   * The address as the store returned it, which may differ in case from the one passed in.
   */
  email: string;
  /**
   * Kept in plain text, because callers sign in with it, as the search tests do.
   */
  password: string;
  userId: string;
}

type DemoRunStatus = 'running' | 'asked' | 'failed' | 'completed' | 'stopped';

interface DemoConversation {
  name: string;
  daysAgo: number;
  /** Where in its day the conversation took place, 0 to 1 (today: of the time gone by). */
  dayFraction: number;
  /** The status of its last run, copied to the project as the list's status dot reads it. */
  status: DemoRunStatus;
  /** Without an answer for a run still going: the agent backend plays that run when it is first asked. */
  exchanges: { question: string; answer?: string }[];
}

/**
 * The entries are not in time order; daysAgo and dayFraction place them. The search tests look for
 * "sulfide" in a message and "battery" in a project name, so rewording the first entry can break
 * them.
 */
const CONVERSATIONS: DemoConversation[] = [
  {
    name: 'Solid-state battery materials',
    daysAgo: 0,
    dayFraction: 0.7,
    status: 'running',
    exchanges: [
      {
        question: 'Summarise recent work on sulfide electrolytes for solid-state batteries.',
        answer:
          '## Sulfide electrolytes\n\nSulfide electrolytes reach ionic conductivities close to liquid ones.\n\n- **Strengths:** soft, easy to press into dense layers.\n- **Weak points:** moisture sensitivity and a narrow electrochemical window.\n\nCoatings on the cathode particles are the usual remedy for interface reactions.',
      },
      { question: 'Which coatings are used most?' },
    ],
  },
  {
    name: 'Protein folding reading list',
    daysAgo: 1,
    dayFraction: 0.6,
    status: 'failed',
    exchanges: [
      {
        question: 'Give me a short reading list on protein structure prediction.',
        answer:
          'A short list to start with:\n\n1. A review of structure prediction methods and their benchmarks.\n2. A paper on co-evolution signals in multiple sequence alignments.\n3. A survey of language models trained on protein sequences.',
      },
    ],
  },
  {
    name: 'Market sizing for home heat pumps',
    daysAgo: 9,
    dayFraction: 0.5,
    status: 'completed',
    exchanges: [
      {
        question: 'Estimate the market for residential heat pumps in Europe.',
        answer:
          'A rough top-down estimate:\n\n| step | value |\n|---|---|\n| households | 200 million |\n| yearly replacement rate | 4 % |\n| heat-pump share | 25 % |\n\nThat gives about **2 million units a year**.',
      },
    ],
  },
  {
    name: 'Enzyme kinetics survey',
    daysAgo: 0,
    dayFraction: 0.4,
    status: 'asked',
    exchanges: [
      {
        question: 'Survey recent measurements of enzyme kinetics under crowding.',
        answer:
          'Before I start: should the survey cover only in-vitro crowding agents, or cell measurements as well?',
      },
    ],
  },
  {
    name: 'Grant proposal outline',
    daysAgo: 3,
    dayFraction: 0.5,
    status: 'stopped',
    exchanges: [
      {
        question: 'Draft an outline for a grant proposal on coastal wetland restoration.',
        answer: '1. Problem statement\n2. Aims\n3. Methods\n4. Expected impact',
      },
    ],
  },
];

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Stored as a JSON string with role and content, the form messageText in the search unpacks again.
 */
function userContent(text: string): string {
  return JSON.stringify({ role: 'user', content: text });
}

function assistantContent(text: string): string {
  return JSON.stringify({ role: 'assistant', content: text });
}

/** Local midnight of the conversation's day plus its fraction of that day (of today: so far). */
function conversationStart(conversation: DemoConversation, now: number): number {
  // Goes back in steps of 24 hours, then takes the local calendar day it lands on.
  const day = new Date(now - conversation.daysAgo * DAY_MS);
  const midnight = new Date(day.getFullYear(), day.getMonth(), day.getDate()).getTime();
  // A minute of margin keeps today's messages, a few seconds apart, before now.
  const span = conversation.daysAgo === 0 ? Math.max(0, now - midnight - 60_000) : DAY_MS - 120_000;
  // At 10:01 today the span is 10 hours, so a fraction of 0.7 gives 07:00. Yesterday's span is 23
  // h 58 min, and 0.6 of it gives 14:22:48. In the first minute after midnight today's span is 0
  // and the start is midnight itself.
  return midnight + Math.floor(span * conversation.dayFraction);
}

/** Creates the demo user (confirmed) with its conversations; times lie in the recent past. */
export async function seedDemoAccount(
  store: StandInStore,
  credentials: { email: string; password: string },
  now = Date.now(),
): Promise<DemoAccount> {
  // Awaited before the transaction, whose callback is synchronous and needs the user's id.
  const user = await store.createUser({
    email: credentials.email.toLowerCase(),
    password: credentials.password,
    confirmed: true,
    accountName: 'Demo User',
  });
  store.transaction(() => {
    for (const conversation of CONVERSATIONS) {
      let time = conversationStart(conversation, now);
      // Moves the conversation's shared clock forward and returns the new time, so the order of
      // the calls decides the timestamps. The first exchange of the battery conversation is asked
      // at 5 s, started at 6, answered at 26 and completed at 27; the second is asked at 32 and
      // started at 33. That stays within the one-minute margin kept before now.
      const at = (stepSeconds: number) => {
        time += stepSeconds * 1000;
        return new Date(time).toISOString();
      };
      // A step of 0 reads the start time without moving the clock.
      const created = at(0);
      // The insert returns the stored rows; the project_id that links the thread below is read
      // from there, as none is given here.
      const [project] = store.insert('projects', {
        name: conversation.name,
        account_id: user.id,
        sandbox: { id: store.newId() },
        agent_type: 'general',
        project_last_agent_run_status: conversation.status,
        created_at: created,
        updated_at: created,
      });
      const [thread] = store.insert('threads', {
        account_id: user.id,
        project_id: project.project_id,
        created_at: created,
        updated_at: created,
      });
      for (const [turn, exchange] of conversation.exchanges.entries()) {
        // Just the last run carries the conversation's status, matching the copy on the project.
        // In the battery conversation the first run is completed and the second is running.
        const last = turn === conversation.exchanges.length - 1;
        const status = last ? conversation.status : 'completed';
        const asked = at(5);
        store.insert('messages', {
          thread_id: thread.thread_id,
          type: 'user',
          is_llm_message: true,
          content: userContent(exchange.question),
          metadata: { question_source: 'web' },
          created_at: asked,
          updated_at: asked,
        });
        // Made before the run's row exists, because the answer's metadata has to name the run it
        // came from.
        const runId = store.newId();
        const started = at(1);
        // Without an answer no assistant row is written and the clock stays where it is.
        if (exchange.answer !== undefined) {
          const answered = at(20);
          store.insert('messages', {
            thread_id: thread.thread_id,
            type: 'assistant',
            is_llm_message: true,
            content: assistantContent(exchange.answer),
            metadata: JSON.stringify({ stream_status: 'complete', thread_run_id: runId }),
            created_at: answered,
            updated_at: answered,
          });
        }
        // A running run has no end time. In the other states, "asked" included, it ends one second
        // after the latest step.
        store.insert('agent_runs', {
          id: runId,
          thread_id: thread.thread_id,
          status,
          started_at: started,
          completed_at: status === 'running' ? null : at(1),
          created_at: started,
          updated_at: started,
        });
      }
    }
  });
  // These run after the transaction has returned, so they are not part of it. Skills and memories
  // get the same now as the conversations.
  seedDemoAgents(store, user.id);
  seedDemoDrafts(store, user.id);
  seedDemoSkills(store, user.id, now);
  seedDemoMemories(store, user.id, now);
  return { email: user.email, password: credentials.password, userId: user.id };
}
