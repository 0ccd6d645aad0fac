/**
 * The numbered pieces of a streaming reply, read in sequence order.
 *
 * Pieces may arrive in any order. They are kept in buckets of consecutive sequence numbers, each bucket
 * caching its joined text and each group of buckets the concatenation of its buckets, so that a new piece
 * re-joins one bucket and one group instead of the whole reply: the reply is read after every piece.
 * A piece after all the others (the usual order) is appended to the joined text as it stands.
 */
export interface StreamTextPieces {
  readonly size: number;
  /** Stores a piece; answers whether the text changed. */
  set(sequence: number, text: string): boolean;
  clear(): void;
  text(): string;
  /** Whether some piece holds `<`, the start of any tag. */
  hasAngleBracket(): boolean;
  /** The first character of the text that is not white space, or the empty text. */
  firstVisibleCharacter(): string;
}

const BUCKET_SPAN = 64;
const GROUP_SPAN = 64;

interface Bucket {
  sequences: number[];
  text: string;
  dirty: boolean;
}

interface Group {
  bucketIds: number[];
  text: string;
  dirty: boolean;
}

/** Inserts into an ascending list unless present; answers whether it was inserted. */
function insertSorted(list: number[], value: number): boolean {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (list[middle] < value) low = middle + 1;
    else high = middle;
  }
  if (list[low] === value) return false;
  list.splice(low, 0, value);
  return true;
}

export function createStreamTextPieces(): StreamTextPieces {
  const pieces = new Map<number, string>();
  const buckets = new Map<number, Bucket>();
  const groups = new Map<number, Group>();
  const groupIds: number[] = [];
  let withAngleBracket = 0;
  let cached = '';
  let dirty = false;
  let lastSequence = Number.NEGATIVE_INFINITY;

  const bucketText = (bucket: Bucket) => {
    if (bucket.dirty) {
      bucket.text = bucket.sequences.map((sequence) => pieces.get(sequence)).join('');
      bucket.dirty = false;
    }
    return bucket.text;
  };
  const groupText = (group: Group) => {
    if (group.dirty) {
      // `+` builds on the bucket texts without copying them; `join` would copy the whole group.
      let text = '';
      for (const id of group.bucketIds) text += bucketText(buckets.get(id) as Bucket);
      group.text = text;
      group.dirty = false;
    }
    return group.text;
  };

  return {
    get size() {
      return pieces.size;
    },
    set(sequence, text) {
      const previous = pieces.get(sequence);
      if (previous === text) return false;
      if (previous?.includes('<')) withAngleBracket -= 1;
      if (text.includes('<')) withAngleBracket += 1;
      pieces.set(sequence, text);
      const bucketId = Math.floor(sequence / BUCKET_SPAN);
      const groupId = Math.floor(bucketId / GROUP_SPAN);
      let group = groups.get(groupId);
      if (!group) {
        group = { bucketIds: [], text: '', dirty: true };
        groups.set(groupId, group);
        insertSorted(groupIds, groupId);
      }
      let bucket = buckets.get(bucketId);
      if (!bucket) {
        bucket = { sequences: [], text: '', dirty: true };
        buckets.set(bucketId, bucket);
        insertSorted(group.bucketIds, bucketId);
      }
      if (previous === undefined) insertSorted(bucket.sequences, sequence);
      bucket.dirty = true;
      group.dirty = true;
      if (previous === undefined && sequence > lastSequence && !dirty) cached += text;
      else dirty = true;
      lastSequence = Math.max(lastSequence, sequence);
      return true;
    },
    clear() {
      pieces.clear();
      buckets.clear();
      groups.clear();
      groupIds.length = 0;
      withAngleBracket = 0;
      cached = '';
      dirty = false;
      lastSequence = Number.NEGATIVE_INFINITY;
    },
    text() {
      if (dirty) {
        let text = '';
        for (const id of groupIds) text += groupText(groups.get(id) as Group);
        cached = text;
        dirty = false;
      }
      return cached;
    },
    hasAngleBracket: () => withAngleBracket > 0,
    firstVisibleCharacter() {
      for (const groupId of groupIds) {
        for (const bucketId of (groups.get(groupId) as Group).bucketIds) {
          for (const sequence of (buckets.get(bucketId) as Bucket).sequences) {
            const visible = (pieces.get(sequence) as string).trimStart();
            if (visible) return visible[0];
          }
        }
      }
      return '';
    },
  };
}
