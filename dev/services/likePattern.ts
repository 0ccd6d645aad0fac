// `like` / `ilike` patterns: `%` (or `*`, which the REST protocol takes for it in URLs) matches any run
// of characters, `_` exactly one. A regular expression built from the pattern backtracks without
// bound on patterns such as `%!%!%!…`, so the pattern runs here as a set of states stepped once per
// character of the text: time grows with the text's length times the pattern's length in 32-bit words.

/** The longest pattern a filter may carry, so that no request costs more than a bounded scan per row. */
export const MAX_LIKE_PATTERN_LENGTH = 1000;

export type LikeMatcher = (text: string) => boolean;

function fold(char: string, caseless: boolean): string {
  return caseless ? char.toLowerCase() : char;
}

function setBit(bits: Uint32Array, index: number): void {
  bits[index >>> 5] |= 1 << (index & 31);
}

export function compileLike(pattern: string, caseless: boolean): LikeMatcher {
  // State i means "the first i pieces are matched"; bit i of a mask says what piece i is.
  const pieces: string[] = [];
  for (const char of pattern) {
    const piece = char === '*' ? '%' : char;
    // A run of `%` is one `%`, so that a `%` piece is never followed by another.
    if (!(piece === '%' && pieces.at(-1) === '%')) pieces.push(piece);
  }
  const accepting = pieces.length;
  const words = (accepting >>> 5) + 1;
  const anyRun = new Uint32Array(words);
  const anyOne = new Uint32Array(words);
  const literal = new Map<string, Uint32Array>();
  pieces.forEach((piece, index) => {
    if (piece === '%') setBit(anyRun, index);
    else if (piece === '_') setBit(anyOne, index);
    else {
      // Compared one code point at a time, so `_` stands for one character as in SQL.
      const char = fold(piece, caseless);
      let bits = literal.get(char);
      if (!bits) {
        bits = new Uint32Array(words);
        literal.set(char, bits);
      }
      setBit(bits, index);
    }
  });

  return (text) => {
    let states = new Uint32Array(words);
    let next = new Uint32Array(words);
    // Before any character: nothing matched, or a leading `%` matched empty.
    states[0] = 1 | ((anyRun[0] & 1) << 1);
    for (const char of text) {
      const matching = literal.get(fold(char, caseless));
      let stepCarry = 0;
      let emptyCarry = 0;
      let alive = 0;
      for (let word = 0; word < words; word += 1) {
        const current = states[word];
        // A piece that takes this character moves its state on; a `%` also keeps it.
        const advancing = current & (anyOne[word] | (matching ? matching[word] : 0));
        let value = (advancing << 1) | stepCarry | (current & anyRun[word]) | emptyCarry;
        stepCarry = advancing >>> 31;
        // A `%` reached here may also match nothing; the piece after it is never another `%`.
        const empty = value & anyRun[word];
        value |= empty << 1;
        emptyCarry = empty >>> 31;
        next[word] = value >>> 0;
        alive |= value;
      }
      if (alive === 0) return false;
      [states, next] = [next, states];
    }
    return (states[accepting >>> 5] & (1 << (accepting & 31))) !== 0;
  };
}
