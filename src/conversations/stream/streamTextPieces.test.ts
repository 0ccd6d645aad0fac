/*
 * Compares the cached text of the streaming pieces with a plain sort and join of the same pieces.
 * Each case sends pieces to both sides and reads between writes, since a read rebuilds stale
 * caches and decides whether the next piece can simply be appended.
 */
import { describe, expect, it } from 'vitest';
import { createStreamTextPieces } from './streamTextPieces';

/** The pieces joined in sequence order, the plain way. */
function joined(pieces: Map<number, string>): string {
  return [...pieces]
    .sort(([a], [b]) => a - b)
    .map(([, text]) => text)
    .join('');
}

describe('stream text pieces', () => {
  // A late or replaced piece marks the text as stale, and the next read rebuilds it. The last row
  // reaches sequence 26997, which falls in bucket 421 and group 6, so several groups are joined.
  it.each<[string, [number, string][]]>([
    [
      'in order',
      [
        [0, 'a'],
        [1, 'b'],
        [2, 'c'],
      ],
    ],
    [
      'a gap filled later',
      [
        [0, 'a'],
        [2, 'c'],
        [1, 'b'],
        [3, 'd'],
      ],
    ],
    [
      'backwards',
      [
        [3, 'd'],
        [2, 'c'],
        [1, 'b'],
        [0, 'a'],
      ],
    ],
    [
      'a piece replaced, then more after it',
      [
        [0, 'a'],
        [1, 'b'],
        [1, 'B'],
        [2, 'c'],
      ],
    ],
    [
      'the last piece replaced',
      [
        [0, 'a'],
        [1, 'b'],
        [1, 'B'],
      ],
    ],
    [
      'across buckets and groups',
      Array.from({ length: 9000 }, (_, i) => [i * 3, `${i},`] as [number, string]),
    ],
  ])('reads the text in sequence order after each piece: %s', (_label, steps) => {
    const pieces = createStreamTextPieces();
    const expected = new Map<number, string>();
    for (const [index, [sequence, text]] of steps.entries()) {
      pieces.set(sequence, text);
      expected.set(sequence, text);
      // The plain join sorts all pieces again, so long cases are compared at every 97th step and
      // at the end.
      if (steps.length < 100 || index % 97 === 0 || index === steps.length - 1)
        expect(pieces.text()).toBe(joined(expected));
    }
  });

  it('starts afresh after a clear, appending from the first piece again', () => {
    const pieces = createStreamTextPieces();
    pieces.set(5, 'old');
    expect(pieces.text()).toBe('old');
    pieces.clear();
    // Piece 0 comes before the old 5, yet it is appended because clearing also resets the highest
    // sequence seen.
    pieces.set(0, 'n');
    pieces.set(1, 'ew');
    expect(pieces.text()).toBe('new');
  });

  it('mixes reads and shuffled pieces of a long reply without losing one', () => {
    const pieces = createStreamTextPieces();
    const expected = new Map<number, string>();
    // A fixed scramble: mostly in order, with late and repeated pieces.
    for (let step = 0; step < 3000; step += 1) {
      // Step 3 yields -2, a new piece ahead of all the others, which forces a rebuild. Step 10
      // sends piece 5 again with the same text `<5:0>`, which changes nothing.
      const sequence = step % 7 === 3 ? step - 5 : step;
      const text = `<${sequence}:${step % 5}>`;
      pieces.set(sequence, text);
      expected.set(sequence, text);
      if (step % 11 === 0) expect(pieces.text()).toBe(joined(expected));
    }
    expect(pieces.text()).toBe(joined(expected));
  });
});
