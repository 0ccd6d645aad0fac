/*
 * Runs extractStreamingFileContent over a table of inputs. The rows move from input that holds no
 * file write, through complete and cut-off JSON arguments, to XML invocations inside assistant
 * text. One test body serves them all: it names the four expected values and compares them as one
 * object, so a wrong completeness flag fails a row just as wrong content does.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { extractStreamingFileContent } from './streamingFileContent';

afterEach(() => vi.restoreAllMocks());

describe('extractStreamingFileContent', () => {
  // The expected values stand in the order tool name, file name, content, completeness. In the
  // escapes row the source text `\\n` reaches the function as a backslash and an n, as JSON sends
  // it, while the expected `\n` is a real line break.
  it.each([
    ['not a text', 42, [null, null, '', false]],
    ['the empty text', '', [null, null, '', false]],
    ['prose', 'just words', [null, null, '', false]],
    [
      'complete JSON',
      '{"file_path": "/workspace/a/b.md", "file_contents": "hi"}',
      ['create_file', 'b.md', 'hi', true],
    ],
    [
      'complete JSON with content',
      ' {"file_path": "notes.txt", "content": 5}',
      ['create_file', 'notes.txt', '5', true],
    ],
    [
      'a path ending in a slash',
      '{"file_path": "/workspace/dir/"}',
      ['create_file', '/workspace/dir/', '', true],
    ],
    [
      'unfinished JSON',
      '{"file_path": "/workspace/a/b.md", "file_contents": "x',
      ['create_file', 'b.md', 'x', false],
    ],
    ['an unfinished path', '{"file_path": "/workspace/a/par', ['create_file', 'par', '', false]],
    [
      'escapes',
      '{"file_path":"a","file_contents":"1\\n2 \\"q\\" \\\\ end',
      ['create_file', 'a', '1\n2 "q" \\ end', false],
    ],
    ['JSON without a path', '{"query": "x"}', [null, null, '', false]],
    [
      'an unfinished XML rewrite',
      '<invoke name="full_file_rewrite"><parameter name="file_path">/workspace/x.ts</parameter><parameter name="file_contents">let',
      ['full_file_rewrite', '/workspace/x.ts', 'let', false],
    ],
    [
      'a finished XML create',
      'x <invoke name="create_file"><parameter name="file_path">a.md</parameter><parameter name="file_contents">body</parameter>',
      ['create_file', 'a.md', 'body', true],
    ],
    [
      'XML without a path',
      '<invoke name="create_file"><parameter name="file_contents">b',
      ['create_file', null, 'b', false],
    ],
  ])('%s', (_label, text, [toolName, fileName, extractedContent, isComplete]) => {
    expect(extractStreamingFileContent(text)).toEqual({ toolName, fileName, extractedContent, isComplete });
  });
});
