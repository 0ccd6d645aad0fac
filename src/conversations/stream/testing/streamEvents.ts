/** The data of a streamed piece of the reply in thread t1, run r1, as the stream sends it. */
export const replyPiece = (sequence: number, text: string) =>
  JSON.stringify({
    type: 'assistant',
    thread_id: 't1',
    content: JSON.stringify({ role: 'assistant', content: text }),
    metadata: JSON.stringify({ stream_status: 'chunk', thread_run_id: 'r1' }),
    sequence,
  });
