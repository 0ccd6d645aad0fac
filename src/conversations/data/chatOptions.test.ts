/*
 * Checks how the stored conversation switches and the knowledge-base settings reach the requests
 * that start a run. The setters write to local storage, and the follow-up tests pass only a model
 * and an agent by hand, so the switches must travel through that storage into the start body. The
 * creation form is tested apart, by its field order and by what it omits. Storage is the state
 * these tests share, so it is emptied before each one.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AgentCatalogEntry } from '@/agents';
import { setAppLanguage } from '@/i18n';
import { KNOWLEDGE_BASE_STORAGE_KEYS } from '@/services/knowledgeBase';
import { buildInitiateForm, followUpRunOptions } from '../chat';
import {
  CHAT_OPTION_KEYS,
  getAgentSelectType,
  isAgentAutoSelectEnabled,
  isAutoResearchEnabled,
  isWebSearchEnabled,
  readStoredFlag,
  setAgentAutoSelectEnabled,
  setAutoResearchEnabled,
  setWebSearchEnabled,
} from './chatOptions';
import { buildStartBody } from './runApi';
import { readKnowledgeBaseChatConfig } from './runStartSettings';

beforeAll(() => setAppLanguage('en'));
beforeEach(() => localStorage.clear());

const research: AgentCatalogEntry = {
  agent_id: 'agent-research',
  name: 'Research',
  source: 'builtin',
  runtime_agent_type: 'research',
  slug: 'research_agent',
  input_prefix: '/research',
};

describe('chat option flags', () => {
  it('defaults to web search, adaptive agent and automatic research on, selection auto', () => {
    expect([
      isWebSearchEnabled(),
      isAgentAutoSelectEnabled(),
      isAutoResearchEnabled(),
      getAgentSelectType(),
    ]).toEqual([true, true, true, 'auto']);
  });

  // Only the exact text 'true' counts as on. The fallback passed below is true, so a false result
  // for 'TRUE' or '1' shows that an unknown stored value reads as off and does not fall back.
  it.each([
    ['true', true],
    ['false', false],
    ['TRUE', false],
    ['1', false],
  ])('reads a stored %s as %s', (stored, expected) => {
    localStorage.setItem('webSearchEnabled', stored);
    expect(readStoredFlag('webSearchEnabled', true)).toBe(expected);
  });

  // The last two rows pin the inversion: switching automatic research off stores 'true' under the
  // intercept key, and switching it on stores 'false'.
  it.each([
    [(v: boolean) => setWebSearchEnabled(v), CHAT_OPTION_KEYS.webSearch, false, 'false'],
    [(v: boolean) => setAgentAutoSelectEnabled(v), CHAT_OPTION_KEYS.agentAutoSelect, false, 'false'],
    [(v: boolean) => setAutoResearchEnabled(v), CHAT_OPTION_KEYS.todoIntercept, false, 'true'],
    [(v: boolean) => setAutoResearchEnabled(v), CHAT_OPTION_KEYS.todoIntercept, true, 'false'],
  ])('stores each switch under its key (%#)', (write, key, value, stored) => {
    write(value);
    expect(localStorage.getItem(key)).toBe(stored);
  });

  it('turning adaptive agent off makes the run selection manual', () => {
    setAgentAutoSelectEnabled(false);
    expect(getAgentSelectType()).toBe('manual');
  });
});

/**
 * Null leaves a key absent, while an empty array is truthy and is stored as "[]", so the two cases
 * stay distinct.
 */
function setKnowledgeBase(ids: string[] | null, token: string | null) {
  if (ids) localStorage.setItem(KNOWLEDGE_BASE_STORAGE_KEYS.selected, JSON.stringify(ids));
  if (token) localStorage.setItem(KNOWLEDGE_BASE_STORAGE_KEYS.apiKey, token);
}

describe('what a follow-up run is started with', () => {
  // Only the second row has both dataset ids and a token; the third lacks the token and the fourth
  // has an empty id list.
  it.each([
    { web: true, auto: true, model: '', agent: null, kb: null, token: null },
    { web: false, auto: false, model: 'vexmora/deep', agent: research, kb: ['d1', 'd2'], token: 'kb-token' },
    { web: true, auto: true, model: 'm', agent: null, kb: ['d1'], token: null },
    { web: true, auto: false, model: '', agent: research, kb: [], token: 'kb-token' },
  ])('flags web=$web auto=$auto model=$model', ({ web, auto, model, agent, kb, token }) => {
    setWebSearchEnabled(web);
    setAgentAutoSelectEnabled(auto);
    setKnowledgeBase(kb, token);
    const body = buildStartBody(followUpRunOptions(model || undefined, agent));
    expect(body.web_search_on).toBe(web);
    expect(body.agent_select_type).toBe(auto ? 'auto' : 'manual');
    expect(body.reasoning_effort).toBe('low');
    expect(body.model_name).toBe(model || undefined);
    expect(body.agent_id).toBe(agent?.agent_id);
    const config = readKnowledgeBaseChatConfig();
    if (!kb?.length || !token) expect(config).toBeNull();
    if (config) expect([body.dataset_ids, body.kb_api_key]).toEqual([kb, token]);
    else expect(body).not.toHaveProperty('dataset_ids');
  });
});

describe('the creation form', () => {
  it('sends model, prefixed prompt, effort, stream, agent, then each file with its relative path', () => {
    const folderFile = new File(['a'], 'a.txt');
    // The File constructor takes no relative path, so the property is defined on the instance.
    Object.defineProperty(folderFile, 'webkitRelativePath', { value: 'docs/a.txt' });
    const plain = new File(['b'], 'b.txt');
    const form = buildInitiateForm('hello', research, [folderFile, plain], 'vexmora/deep');
    // A repeated key appears once per appended entry, so this order also proves that each file is
    // directly followed by its own path.
    expect([...form.keys()]).toEqual([
      'model_name',
      'prompt',
      'reasoning_effort',
      'stream',
      'agent_id',
      'files',
      'file_paths',
      'files',
      'file_paths',
    ]);
    expect(form.get('prompt')).toBe('/research hello');
    // A file without a relative path is listed under its plain name.
    expect(form.getAll('file_paths')).toEqual(['docs/a.txt', 'b.txt']);
    expect(form.get('stream')).toBe('true');
  });

  it('leaves out the model and the agent when none is chosen', () => {
    const form = buildInitiateForm('hi', null, [], undefined);
    // The keys must be absent, since FormData would turn an undefined value into the text
    // "undefined".
    expect([...form.keys()]).toEqual(['prompt', 'reasoning_effort', 'stream']);
    expect(form.get('prompt')).toBe('hi');
  });
});
