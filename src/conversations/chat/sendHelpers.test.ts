/*
 * Checks the pure rules behind sending a message: attachment paths and sizes, agent prefixes and
 * mentions, status mappings, knowledge-base selection and the send-sequence helpers. Two small
 * factories build plain attachments and catalog entries, and table-driven cases pass them straight
 * to the functions, with no rendering, network or mocks. The cases share no mutable state, so they
 * can run in any order once the language is set.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { AgentCatalogEntry } from '@/agents';
import { setAppLanguage } from '@/i18n';
import {
  agentInputPrefix,
  applyAgentPrefix,
  filterAgents,
  findMentionQuery,
  stripAgentPrefix,
} from './agentPrefix';
import {
  type Attachment,
  appendUploadedFileMarkers,
  attachmentKey,
  attachmentRelativePath,
  formatByteSize,
  MAX_ATTACHMENT_BYTES,
  mergeAttachments,
  validateAttachments,
} from './attachments';
import { toDisplayStatus, toHeaderStatus, toProjectRunStatus } from './chatStatus';
import { normalizeKnowledgeBaseSelection, placeKnowledgeBasePopover } from './knowledgeBaseSelection';
import { agentTypeSwitch, rebuildAttachmentUploads, withUploadStatus } from './sendSequence';

beforeAll(() => setAppLanguage('en'));

/**
 * A plain object is enough for the size and path rules, so a 1 GB attachment costs no memory. The
 * fixed `lastModified` of 5 is what the key test below expects as its last part.
 */
const file = (name: string, size = 1, path = ''): Attachment => ({
  name,
  size,
  lastModified: 5,
  webkitRelativePath: path,
});

/**
 * The defaults leave out the runtime type, slug and prefix, so each case has to name the fields
 * its rule depends on.
 */
const agent = (fields: Partial<AgentCatalogEntry>): AgentCatalogEntry => ({
  agent_id: 'a',
  name: 'Agent',
  source: 'builtin',
  ...fields,
});

describe('attachment paths and limits', () => {
  // Absolute paths, drive letters, blank names and any "." or ".." segment must throw, wherever
  // the segment stands.
  it.each(['/etc/x', 'C:/x', 'a/../b', './a', '  ', 'a/./b'])('refuses %j', (name) => {
    expect(() => attachmentRelativePath(file(name))).toThrow(
      'Attachment paths must be non-empty workspace-relative paths',
    );
  });

  // An empty segment passes unchanged, a folder path wins over the bare name, backslashes become
  // slashes, and outer white space is trimmed.
  it.each([
    ['a//b', '', 'a//b'],
    ['x.txt', 'docs\\x.txt', 'docs/x.txt'],
    [' report.pdf ', '', 'report.pdf'],
  ])('accepts %j (folder path %j) as %j', (name, path, expected) => {
    expect(attachmentRelativePath(file(name, 1, path))).toBe(expected);
  });

  // The limit is inclusive: exactly the maximum passes and one byte more fails. In the last row
  // each file of 600 MiB is allowed alone, but their sum of 1200 MiB exceeds the total of 1024
  // MiB.
  it.each([
    [[file('a', MAX_ATTACHMENT_BYTES)], null],
    [[file('big', MAX_ATTACHMENT_BYTES + 1)], 'Attachment exceeds the 1 GB limit: big'],
    [
      [file('a', 600 * 1024 * 1024), file('b', 600 * 1024 * 1024)],
      'The selected attachments exceed the 1 GB total limit',
    ],
  ])('validates sizes (%#)', (files, message) => {
    if (message) expect(() => validateAttachments(files)).toThrow(message);
    else expect(() => validateAttachments(files)).not.toThrow();
  });

  // The second `report.pdf` is dropped although its size differs, because only the relative path
  // decides. The third has the same name but survives as `docs/report.pdf`.
  it('merges by relative path, keeping the first file', () => {
    const first = file('report.pdf');
    const again = file('report.pdf', 2);
    const inFolder = file('report.pdf', 3, 'docs/report.pdf');
    expect(mergeAttachments([first], [again, inFolder])).toEqual([first, inFolder]);
  });

  it('keys a file by name, size and time', () => {
    expect(attachmentKey(file('a', 3))).toBe('a:3:5');
  });

  // Units step by 1024, so 1536 / 1024 gives 1.5, and whole results carry no decimals.
  it.each([
    [0, '0 B'],
    [1536, '1.5 KB'],
    [1048576, '1 MB'],
    [3 * 1024 ** 3, '3 GB'],
  ])('formats %d bytes as %s', (bytes, text) => {
    expect(formatByteSize(bytes)).toBe(text);
  });

  // Text is trimmed and parted from the markers by a blank line; empty text must not leave blank
  // lines in front of the first marker.
  it.each([
    ['  hi ', ['/workspace/a'], 'hi\n\n[Uploaded File: /workspace/a]'],
    ['', ['/workspace/a', '/workspace/b'], '[Uploaded File: /workspace/a]\n\n[Uploaded File: /workspace/b]'],
    ['hi', [], 'hi'],
  ])('appends markers to %j', (text, paths, expected) => {
    expect(appendUploadedFileMarkers(text, paths)).toBe(expected);
  });
});

describe('agent prefixes, filters and mentions', () => {
  const researcher = agent({ runtime_agent_type: 'research', input_prefix: ' /research ' });
  // This prefix begins with the researcher's own, so the two together test which one gets
  // stripped.
  const deep = agent({ agent_id: 'b', runtime_agent_type: 'deep', input_prefix: '/research-deep' });

  it.each([
    [researcher, '/research'],
    [agent({ runtime_agent_type: 'general', input_prefix: '/g' }), ''],
    [agent({ slug: 'general_agent', input_prefix: '/g' }), ''],
    [agent({ source: 'custom', runtime_agent_type: 'research', input_prefix: '/r' }), ''],
  ])('prefix of agent %#', (entry, prefix) => {
    expect(agentInputPrefix(entry)).toBe(prefix);
  });

  // A prefix counts as already present only as a whole word, so `/researchx` still gets one.
  // Leading white space before a present prefix is kept.
  it.each([
    ['question', researcher, '/research question'],
    ['  /research question', researcher, '  /research question'],
    ['/research', researcher, '/research'],
    ['/researchx', researcher, '/research /researchx'],
    ['question', null, 'question'],
  ])('applies the prefix to %j', (prompt, entry, expected) => {
    expect(applyAgentPrefix(prompt, entry)).toBe(expected);
  });

  // Stripping works only at the very start of the text: the row with a leading space comes back
  // untouched.
  it.each([
    ['/research what', 'what'],
    ['/research-deep  what', 'what'],
    ['/research', ''],
    [' /research what', ' /research what'],
  ])('strips the longest prefix from %j', (text, expected) => {
    expect(stripAgentPrefix(text, [researcher, deep])).toBe(expected);
  });

  it('filters by name, description, type or slug in list order', () => {
    const list = [
      agent({ name: 'Writer', slug: 'w' }),
      agent({ name: 'X', description: 'writes code' }),
      agent({ name: 'Y' }),
    ];
    expect(filterAgents(list, ' WRIT ')).toEqual(list.slice(0, 2));
    expect(filterAgents(list, '')).toEqual(list);
  });

  // The query runs from the "@" to the caret. An "@" inside a word, or white space between it and
  // the caret, means no mention.
  it.each([
    ['hello @re', 9, { start: 6, end: 9, query: 're' }],
    ['@', 1, { start: 0, end: 1, query: '' }],
    ['a@b', 3, null],
    ['@re x', 5, null],
  ])('mention in %j at %d', (text, caret, expected) => {
    expect(findMentionQuery(text, caret)).toEqual(expected);
  });
});

describe('status mappings', () => {
  // Each row is a chain: the display status feeds the header mapping, whose result feeds the list
  // mapping. A completed stream therefore reaches the list as idle, which gives undefined.
  it.each([
    ['connecting', 'connecting', 'connecting', 'running'],
    ['reconnecting', 'connecting', 'connecting', 'running'],
    ['streaming', 'streaming', 'streaming', 'running'],
    ['completed', 'completed', 'idle', undefined],
    ['stopped', 'stopped', 'stopped', 'stopped'],
    ['failed', 'failed', 'failed', 'failed'],
    ['error', 'failed', 'failed', 'failed'],
    ['asked', 'waiting', 'waiting', 'asked'],
    ['agent_not_running', 'idle', 'idle', undefined],
    ['idle', 'idle', 'idle', undefined],
  ])('%s shows as %s, header %s, list %s', (stream, display, header, run) => {
    expect(toDisplayStatus(stream)).toBe(display);
    expect(toHeaderStatus(display)).toBe(header);
    expect(toProjectRunStatus(header)).toBe(run);
  });

  // Called directly, the list mapping does keep `completed`; it is lost in the chain above only
  // because the header turns it into idle.
  it('maps the header status running and the ended statuses for the lists', () => {
    expect(['running', 'completed', 'stopped', 'idle'].map(toProjectRunStatus)).toEqual([
      'running',
      'completed',
      'stopped',
      undefined,
    ]);
  });
});

describe('knowledge-base selection rules', () => {
  // Blanks and duplicates go and the first order stays. Undefined availability filters nothing,
  // while an empty list removes everything. Ids are compared untrimmed, so " a" and "a" are two
  // ids.
  it.each([
    [['a', ' ', 'a', 'b'], ['b'], ['b']],
    [['a', ' ', 'a', 'b'], undefined, ['a', 'b']],
    [['a', 'b'], [], []],
    [[' a', 'a'], undefined, [' a', 'a']],
  ])('normalises %j against %j', (ids, available, expected) => {
    expect(normalizeKnowledgeBaseSelection(ids, available)).toEqual(expected);
  });

  // Rows two to four hit the edges. Left is held to 390 - 280 - 8 = 102. With the trigger's bottom
  // at 740 the popover would end at 744 + 320 = 1064, past 844, so it goes above: 700 - 4 - 320 =
  // 376. When neither side fits, top is held at 8.
  it.each([
    [
      { left: 100, top: 100, bottom: 140 },
      { left: 100, top: 144 },
    ],
    [
      { left: 300, top: 100, bottom: 140 },
      { left: 102, top: 144 },
    ],
    [
      { left: -5, top: 700, bottom: 740 },
      { left: 8, top: 376 },
    ],
    [
      { left: 0, top: 100, bottom: 700 },
      { left: 8, top: 8 },
    ],
  ])('places the popover for trigger %j', (trigger, expected) => {
    expect(
      placeKnowledgeBasePopover({
        trigger,
        popover: { width: 280, height: 320 },
        viewport: { width: 390, height: 844 },
      }),
    ).toEqual(expected);
  });
});

describe('send-sequence rules', () => {
  // Only a built-in, non-general agent whose type differs from the project's yields a switch; the
  // third row already matches, so it gives null.
  it.each([
    [agent({ runtime_agent_type: 'general' }), 'general', null],
    [agent({ source: 'custom', runtime_agent_type: 'research' }), 'general', null],
    [agent({ runtime_agent_type: 'research' }), 'research', null],
    [agent({ runtime_agent_type: 'research' }), 'general', { projectId: 'p', agentType: 'research' }],
  ])('agent-type switch %#', (entry, projectType, expected) => {
    expect(agentTypeSwitch(entry, { project_id: 'p', agent_type: projectType })).toEqual(expected);
  });

  it('keeps an upload state only for the very same file object', () => {
    const a = new File(['a'], 'a');
    const b = new File(['b'], 'b');
    const states = withUploadStatus(rebuildAttachmentUploads([a, b], []), [a], 'completed');
    // Same name, size and time give the twin the same key as `b`, but the rebuild also compares
    // object identity, so the twin gets a fresh queued entry while `a` keeps its completed one.
    const twin = new File(['b'], 'b', { lastModified: b.lastModified });
    const next = rebuildAttachmentUploads([a, twin], states);
    expect(next.map((upload) => upload.status)).toEqual(['completed', 'queued']);
  });
});
