import type {
  AssistantSegment,
  JsonRecord,
  Message,
  MessageContent,
  MessageMetadata,
  ParsedToolCall,
  ToolResult,
} from './messageTypes';

/** The note on tool arguments that are not valid JSON; the same in every interface language. */
export const TOOL_ARGUMENTS_PARSE_ERROR = '无法解析工具参数';

const BEGINS_LIKE_JSON = /^[{[]/;
const FUNCTION_CALLS_BLOCK = /<function_calls>([\s\S]*?)<\/function_calls>/gi;
const INVOKE_ELEMENT = /<invoke\s+name=["']([^"']+)["']>([\s\S]*?)<\/invoke>/gi;
const PARAMETER_ELEMENT = /<parameter\s+name=["']([^"']+)["']>([\s\S]*?)<\/parameter>/gi;
const PLAIN_TAG = /<\/?([A-Za-z0-9_-]+)>/;
const SUCCESS_FLAG = /success\s*=\s*(true|false)/i;
const XML_NUMBER = /^-?\d+(\.\d+)?$/;
const XML_BOOLEAN = /^(true|false)$/i;

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Reads the record of a parsed field; a plain text, number or list counts as an empty record. */
export function asRecord(value: unknown): JsonRecord {
  return isRecord(value) ? value : {};
}

export const hyphenated = (name: string) => name.replaceAll('_', '-');
export const underscored = (name: string) => name.replaceAll('-', '_');

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function tryJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** Lenient reading of a stored JSON field: double-encoded records are unwrapped once, plain text is kept. */
export function parseMessageJson<T>(value: unknown, fallback: T): unknown {
  if (value === undefined || value === null || value === '' || value === false || value === 0)
    return fallback;
  if (typeof value !== 'string') return value;
  const parsed = tryJson(value);
  if (parsed.ok) {
    if (typeof parsed.value === 'string' && BEGINS_LIKE_JSON.test(parsed.value)) {
      const inner = tryJson(parsed.value);
      return inner.ok ? inner.value : parsed.value;
    }
    return parsed.value;
  }
  // The general number conversion accepts more than JSON: `+1`, `.5`, `0x1f`, `Infinity`, padding.
  const asNumber = Number(value);
  if (value.trim() !== '' && !Number.isNaN(asNumber)) return asNumber;
  return BEGINS_LIKE_JSON.test(value) ? fallback : value;
}

export function parseMessageContent(content: unknown): unknown {
  return parseMessageJson(content, {});
}

export function parseMessageMetadata(metadata: unknown): unknown {
  return parseMessageJson(metadata, {});
}

/** Content and metadata as records, for readers that only look at members. */
export const contentRecord = (message: Pick<Message, 'content'>): MessageContent =>
  asRecord(parseMessageContent(message.content));
export const metadataRecord = (message: Pick<Message, 'metadata'>): MessageMetadata =>
  asRecord(parseMessageMetadata(message.metadata));

/** Types one `<parameter>` value of an XML tool call. */
export function parseXmlParameterValue(text: string): unknown {
  const trimmed = text.trim();
  if (BEGINS_LIKE_JSON.test(trimmed)) {
    const parsed = tryJson(trimmed);
    if (parsed.ok) return parsed.value;
  }
  if (XML_BOOLEAN.test(trimmed)) return trimmed.toLowerCase() === 'true';
  if (XML_NUMBER.test(trimmed)) return Number(trimmed);
  return trimmed;
}

/** Output and success as a `result` member reports them. */
function readResult(result: unknown): { toolOutput: unknown; isSuccess: boolean } {
  const record = asRecord(result);
  const output = record.output;
  return {
    toolOutput: output === undefined || output === null || output === '' ? '' : output,
    isSuccess: record.success !== false,
  };
}

function fromExecution(execution: JsonRecord, summary: unknown): ToolResult {
  const xmlTagName = nonEmptyText(execution.xml_tag_name);
  const functionName = nonEmptyText(execution.function_name);
  const details = asRecord(execution.execution_details);
  return {
    toolName: hyphenated(xmlTagName ?? functionName ?? 'unknown'),
    functionName: functionName ?? 'unknown',
    ...(xmlTagName ? { xmlTagName } : {}),
    ...readResult(execution.result),
    arguments: execution.arguments,
    timestamp: details.timestamp,
    toolCallId: nonEmptyText(execution.tool_call_id),
    summary,
  };
}

function fromNamedRecord(record: JsonRecord): ToolResult {
  const name = hyphenated(nonEmptyText(record.tool_name) ?? nonEmptyText(record.xml_tag_name) ?? 'unknown');
  return { toolName: name, functionName: underscored(name), ...readResult(record.result) };
}

/**
 * Reads a tool result from one of its historical record shapes.
 * Raises when a container it must look into is null; `parseToolResultText` and `parseToolMessage` catch it.
 */
export function parseToolResultObject(record: unknown): ToolResult | undefined {
  if (!isRecord(record)) return undefined;
  if ('tool_execution' in record) {
    const execution = record.tool_execution;
    if (execution === null) throw new TypeError('tool_execution is null');
    if (isRecord(execution)) return fromExecution(execution, record.summary);
  }
  const hasRole = 'role' in record && 'content' in record;
  if (hasRole) {
    const content = record.content;
    if (content === null) throw new TypeError('content is null');
    if (isRecord(content)) {
      if (isRecord(content.tool_execution)) return parseToolResultObject(content);
      if ('tool_name' in content || 'xml_tag_name' in content) return fromNamedRecord(content);
    }
  }
  if ('name' in record && 'content' in record && !('tool_execution' in record)) {
    const rawName = record.name === undefined || record.name === null ? '' : String(record.name);
    const name = hyphenated(rawName || 'unknown');
    const content = record.content;
    return {
      toolName: name,
      functionName: underscored(name),
      toolOutput: typeof content === 'string' ? content : JSON.stringify(content || ''),
      isSuccess: true,
      toolCallId: nonEmptyText(record.tool_call_id),
    };
  }
  if (hasRole && typeof record.content === 'string') return parseToolResultText(record.content);
  if ('tool_name' in record || 'xml_tag_name' in record) return fromNamedRecord(record);
  return undefined;
}

/** Reads a tool result from text: JSON of a known shape, else free text with a tag naming the tool. */
export function parseToolResultText(text: string): ToolResult | undefined {
  const parsed = tryJson(text);
  if (parsed.ok && typeof parsed.value === 'object' && parsed.value !== null) {
    try {
      return parseToolResultObject(parsed.value);
    } catch {
      // A null container: read the text by the free-text rules instead.
    }
  }
  const name = PLAIN_TAG.exec(text)?.[1] ?? 'unknown';
  let isSuccess = true;
  if (text.includes('ToolResult')) {
    const flag = SUCCESS_FLAG.exec(text);
    if (flag) isSuccess = flag[1].toLowerCase() === 'true';
  }
  return { toolName: hyphenated(name), functionName: underscored(name), toolOutput: text, isSuccess };
}

/** The result of a tool message, or none when its content has no readable shape. */
export function parseToolMessage(message: Pick<Message, 'content'>): ToolResult | undefined {
  try {
    const { content } = message;
    if (typeof content === 'string') return parseToolResultText(content);
    if (typeof content === 'object' && content !== null) return parseToolResultObject(content);
    return undefined;
  } catch {
    return undefined;
  }
}

export function parseXmlFunctionCalls(text: string): ParsedToolCall[] {
  const calls: ParsedToolCall[] = [];
  for (const block of text.matchAll(FUNCTION_CALLS_BLOCK)) {
    for (const invoke of block[1].matchAll(INVOKE_ELEMENT)) {
      const parameters = new Map<string, unknown>();
      for (const parameter of invoke[2].matchAll(PARAMETER_ELEMENT)) {
        parameters.set(parameter[1], parseXmlParameterValue(parameter[2].trim()));
      }
      calls.push({
        functionName: hyphenated(invoke[1]),
        // fromEntries defines own members, so a parameter named `__proto__` stays a plain member.
        parameters: Object.fromEntries(parameters),
        rawXml: invoke[0],
      });
    }
  }
  return calls;
}

function argumentsText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) return JSON.stringify(value);
  return '';
}

export function normalizeNativeToolCalls(list: unknown): ParsedToolCall[] {
  if (!Array.isArray(list)) return [];
  return list.map((entry): ParsedToolCall => {
    const call = asRecord(entry);
    const fn = asRecord(call.function);
    const name = nonEmptyText(fn.name) ?? nonEmptyText(call.name) ?? 'unknown';
    const text = argumentsText(fn.arguments);
    const parsed = text === '' ? undefined : tryJson(text);
    return {
      functionName: hyphenated(name),
      parameters: parsed?.ok ? parsed.value : {},
      rawXml: text,
      rawArguments: text,
      ...(parsed && !parsed.ok ? { argumentsParseError: TOOL_ARGUMENTS_PARSE_ERROR } : {}),
      toolCallId: nonEmptyText(call.id),
    };
  });
}

/** The text of an assistant message without its tool-call blocks. */
export function assistantVisibleText(message: Pick<Message, 'content'>): string {
  const body = contentRecord(message).content;
  if (typeof body === 'string') return body.replace(FUNCTION_CALLS_BLOCK, '').trim();
  if (Array.isArray(body)) {
    return body
      .map((part) => (isRecord(part) ? part.text : undefined))
      .filter((text): text is string => typeof text === 'string' && text !== '')
      .join('\n');
  }
  return '';
}

/** Cuts an assistant message into visible text and groups of tool calls, in order. */
export function splitAssistantContent(message: Pick<Message, 'content'>): AssistantSegment[] {
  const content = contentRecord(message);
  const native = normalizeNativeToolCalls(content.tool_calls);
  if (Array.isArray(content.tool_calls) && native.length > 0) {
    const text = assistantVisibleText(message);
    return [...(text ? [{ type: 'text' as const, text }] : []), { type: 'calls', calls: native }];
  }
  const body = content.content;
  if (typeof body !== 'string') {
    const text = assistantVisibleText(message);
    return text ? [{ type: 'text', text }] : [];
  }
  const segments: AssistantSegment[] = [];
  const pushText = (text: string) => {
    const trimmed = text.trim();
    if (trimmed) segments.push({ type: 'text', text: trimmed });
  };
  let rest = 0;
  for (const block of body.matchAll(FUNCTION_CALLS_BLOCK)) {
    pushText(body.slice(rest, block.index));
    const calls = parseXmlFunctionCalls(block[0]);
    if (calls.length > 0) segments.push({ type: 'calls', calls });
    rest = block.index + block[0].length;
  }
  pushText(body.slice(rest));
  return segments;
}
