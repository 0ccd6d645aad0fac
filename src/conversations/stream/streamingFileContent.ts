/**
 * Recognises a file write in text that may still be growing and reports its tool, file name,
 * content so far and whether it is finished. Text that starts with a brace is parsed as JSON
 * first, and when parsing fails, regular expressions pick the path and contents out of the
 * unfinished object. If no path comes out of that, or the text is not JSON, the text is searched
 * for XML invocations. Input without a write yields one shared empty result instead of an error,
 * so a caller can pass in each longer version of the text.
 */
export type StreamingFileTool = 'create_file' | 'full_file_rewrite';

/** The live preview of a file the agent is writing. */
export interface StreamingFileContent {
  toolName: StreamingFileTool;
  fileName: string;
  content: string;
  isComplete: boolean;
}

export interface ExtractedFileWrite {
  toolName: StreamingFileTool | null;
  fileName: string | null;
  extractedContent: string;
  isComplete: boolean;
}

const LOG = '[useAgentStream]';
/**
 * Every empty answer is this same object, so changing a returned result would change later empty
 * answers too.
 */
const NOTHING: ExtractedFileWrite = {
  toolName: null,
  fileName: null,
  extractedContent: '',
  isComplete: false,
};
const CLOSED_FILE_PATH = /"file_path"\s*:\s*"([^"]+)"/;
const OPEN_FILE_PATH = /"file_path"\s*:\s*"([^"]*)/;
/**
 * The group takes a plain character or a backslash with its follower, so an escaped quote does not
 * end the contents, and a lone backslash at the cut is left out until its partner arrives.
 */
const FILE_CONTENTS = /"file_contents"\s*:\s*"((?:[^"\\]|\\[\s\S])*)/;
const PATH_PARAMETER = '<parameter name="file_path">';
const CONTENTS_PARAMETER = '<parameter name="file_contents">';
const PARAMETER_END = '</parameter>';

function baseName(path: string): string {
  // For "/workspace/dir/" the last slash is at 14 and slice(15) is empty, so the whole path is
  // kept. Without a slash, -1 + 1 = 0 also keeps it all.
  return path.slice(path.lastIndexOf('/') + 1) || path;
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** Reads a JSON object of file-write arguments that is still being written. */
function fromPartialJson(text: string): ExtractedFileWrite | null {
  const path = CLOSED_FILE_PATH.exec(text)?.[1] ?? OPEN_FILE_PATH.exec(text)?.[1];
  if (!path) return null;
  const raw = FILE_CONTENTS.exec(text)?.[1] ?? '';
  const content = raw.replaceAll('\\n', '\n').replaceAll('\\"', '"').replaceAll('\\\\', '\\');
  return { toolName: 'create_file', fileName: baseName(path), extractedContent: content, isComplete: false };
}

function fromJson(trimmed: string): ExtractedFileWrite | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(trimmed);
  } catch {
    return fromPartialJson(trimmed);
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const args = parsed as Record<string, unknown>;
  if (args.file_path === undefined || args.file_path === null || args.file_path === '') return null;
  return {
    toolName: 'create_file',
    fileName: baseName(String(args.file_path)),
    extractedContent: asText(args.file_contents ?? args.content),
    isComplete: true,
  };
}

function fromXml(text: string): ExtractedFileWrite {
  let toolName: StreamingFileTool;
  // The create tag is looked for first, so it wins when the text holds both tags.
  if (text.includes('<invoke name="create_file">')) toolName = 'create_file';
  else if (text.includes('<invoke name="full_file_rewrite">')) toolName = 'full_file_rewrite';
  else return NOTHING;
  const pathAt = text.indexOf(PATH_PARAMETER);
  let fileName: string | null = null;
  if (pathAt >= 0) {
    const start = pathAt + PATH_PARAMETER.length;
    const end = text.indexOf('<', start);
    fileName = text.slice(start, end < 0 ? undefined : end);
  }
  const contentsAt = text.indexOf(CONTENTS_PARAMETER);
  let extractedContent = '';
  let isComplete = false;
  if (contentsAt >= 0) {
    const start = contentsAt + CONTENTS_PARAMETER.length;
    const end = text.indexOf(PARAMETER_END, start);
    // Only the closing tag of the contents marks the write as finished; until then the content
    // runs to the end of the text.
    isComplete = end >= 0;
    extractedContent = text.slice(start, end < 0 ? undefined : end);
  }
  return { toolName, fileName, extractedContent, isComplete };
}

/** Finds a file write, finished or still being written, in tool arguments or assistant text. */
export function extractStreamingFileContent(text: unknown): ExtractedFileWrite {
  if (typeof text !== 'string' || text === '') return NOTHING;
  try {
    const trimmed = text.trim();
    if (trimmed.startsWith('{')) {
      const found = fromJson(trimmed);
      if (found) return found;
    }
    return fromXml(text);
  } catch (error) {
    console.error(
      `${LOG} Error extracting streaming file content:`,
      `${text.slice(0, 200)}...`,
      error instanceof Error ? error.message : String(error),
    );
    return NOTHING;
  }
}
