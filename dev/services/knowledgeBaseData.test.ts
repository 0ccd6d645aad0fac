/*
 * Checks that texts of very different shapes are cut into bounded chunks, and that a parse reaches
 * the right end state. Parsing has no timer: a document moves on only when `refresh` compares the
 * injected clock with the recorded start. The parsing tests therefore start a parse, raise `now`
 * by hand and refresh, with no real waiting.
 */
import { describe, expect, it } from 'vitest';
import { cutIntoChunks, KnowledgeBaseData } from './knowledgeBaseData';

/** The longest chunk: a paragraph longer than this is cut. */
const LIMIT = 4000;

describe('cutting a text into chunks', () => {
  it.each([
    { case: 'one unbroken word of 25 MB', text: 'a'.repeat(25 * 1024 * 1024) },
    { case: 'a long line of words without a blank line', text: 'word '.repeat(200_000) },
    { case: 'short paragraphs', text: Array.from({ length: 50 }, (_, i) => `Paragraph ${i}.`).join('\n\n') },
  ])('cuts $case into bounded chunks, losing no text', ({ text }) => {
    const chunks = cutIntoChunks(text);
    expect(chunks.length).toBeGreaterThan(0);
    expect(Math.max(...chunks.map((chunk) => chunk.content.length))).toBeLessThanOrEqual(LIMIT);
    // Whitespace is left out of the count because chunks are trimmed and short paragraphs are
    // rejoined with a blank line.
    const letters = (value: string) => value.replace(/\s/g, '').length;
    expect(chunks.reduce((sum, chunk) => sum + letters(chunk.content), 0)).toBe(letters(text));
    for (const chunk of chunks) expect(chunk.important_keywords.length).toBeLessThanOrEqual(3);
  });
});

describe('parsing', () => {
  function parsed(text: string | (() => string)) {
    let now = 0;
    const data = new KnowledgeBaseData({ parseDurationMs: 1000, now: () => now });
    const dataset = data.createDataset('owner', 'Set', null);
    const document = data.addDocument(dataset, 'big.txt', 'text/plain', 1, '');
    // A function becomes a getter, so its error is thrown when the parser reads `text`, inside the
    // `try` of `advance`.
    if (typeof text === 'string') document.text = text;
    else Object.defineProperty(document, 'text', { get: text });
    data.startParsing(document);
    // Exactly the parse duration is enough, since only an elapsed time below 1000 counts as
    // unfinished.
    now = 1000;
    data.refresh(dataset);
    return document;
  }

  it('ends the parse of a 25 MB word as done', () => {
    const document = parsed('x'.repeat(25 * 1024 * 1024));
    expect(document.run).toBe('DONE');
    expect(document.parseStartedAt).toBeNull();
  });

  it('ends a parse as failed when the parser itself fails, never leaving it running', () => {
    const document = parsed(() => {
      throw new RangeError('Maximum call stack size exceeded');
    });
    expect(document.run).toBe('FAIL');
    expect(document.parseStartedAt).toBeNull();
  });

  it('keeps a stalled account’s parse running, short of done, until the stall is lifted', () => {
    let now = 0;
    const data = new KnowledgeBaseData({ parseDurationMs: 1000, now: () => now });
    const dataset = data.createDataset('stalled', 'Set', null);
    const document = data.addDocument(dataset, 'a.txt', 'text/plain', 1, 'Some text.');
    data.stalledAccounts.add('stalled');
    data.startParsing(document);
    // Sixty times the duration would give a fraction of 60; the stall caps it at 0.9.
    now = 60_000;
    data.refresh(dataset);
    expect(document).toMatchObject({ run: 'RUNNING', progress: 0.9 });
    data.stalledAccounts.delete('stalled');
    // The start time was kept during the stall, so one refresh finishes the parse without a
    // restart.
    data.refresh(dataset);
    expect(document.run).toBe('DONE');
  });
});
