// A fast deflate encoder for filtered picture rows, each block with Huffman codes of its own: runs
// of a repeated byte (the empty pixels around a person) become copies of the byte before, and
// four bytes seen before within the window are looked up once, as the fastest setting of zlib
// does. Its buffers are kept from block to block: many threads encoding at once stall on memory
// that comes and goes.

const MAX_BITS = 15;
const MAX_CODE_LENGTH_BITS = 7;
const MIN_RUN = 3;
const MAX_RUN = 258;
const END_OF_BLOCK = 256;
/** The order in which the code lengths' own code lengths are written. */
const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];
const LENGTH_BASES = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131, 163, 195,
  227, 258,
];
const LENGTH_EXTRA_BITS = [
  0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 0,
];

/** For each run length 3…258: its length symbol (257…285), extra bits and their value. */
const RUN_SYMBOL = new Uint16Array(MAX_RUN + 1);
const RUN_EXTRA_BITS = new Uint8Array(MAX_RUN + 1);
const RUN_EXTRA = new Uint8Array(MAX_RUN + 1);
for (let code = 0; code < LENGTH_BASES.length; code++) {
  const base = LENGTH_BASES[code]!;
  const next = code + 1 < LENGTH_BASES.length ? LENGTH_BASES[code + 1]! : MAX_RUN + 1;
  for (let length = base; length < next && length <= MAX_RUN; length++) {
    RUN_SYMBOL[length] = 257 + code;
    RUN_EXTRA_BITS[length] = LENGTH_EXTRA_BITS[code]!;
    RUN_EXTRA[length] = length - base;
  }
}
RUN_SYMBOL[MAX_RUN] = 285;
RUN_EXTRA_BITS[MAX_RUN] = 0;
RUN_EXTRA[MAX_RUN] = 0;

const DISTANCE_BASES = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049, 3073, 4097,
  6145, 8193, 12289, 16385, 24577,
];
/** The window a match may reach back into. */
const WINDOW = 32768;
const HASH_BITS = 15;
const MIN_MATCH = 4;

/** For each distance 1…32768: its distance code (0…29). */
const DISTANCE_CODE = new Uint8Array(WINDOW + 1);
for (let code = 0; code < DISTANCE_BASES.length; code++) {
  const end = code + 1 < DISTANCE_BASES.length ? DISTANCE_BASES[code + 1]! : WINDOW + 1;
  for (let distance = DISTANCE_BASES[code]!; distance < end; distance++) DISTANCE_CODE[distance] = code;
}
const DISTANCE_EXTRA_BITS = DISTANCE_BASES.map((_, code) => (code < 4 ? 0 : (code >> 1) - 1));

/**
 * Huffman code lengths of at most `limit` bits for the symbols' counts (0 for unused symbols).
 * When the tree is too deep the counts are flattened and it is built again: a little larger
 * than the optimum, rarely needed.
 */
export function codeLengths(counts: Uint32Array, limit: number): Uint8Array {
  const lengths = new Uint8Array(counts.length);
  const used: number[] = [];
  for (let symbol = 0; symbol < counts.length; symbol++) if (counts[symbol]! > 0) used.push(symbol);
  if (used.length === 0) return lengths;
  if (used.length === 1) {
    lengths[used[0]!] = 1;
    return lengths;
  }
  const weights = used.map((symbol) => counts[symbol]!);
  for (;;) {
    const depths = treeDepths(weights);
    if (Math.max(...depths) <= limit) {
      used.forEach((symbol, index) => (lengths[symbol] = depths[index]!));
      return lengths;
    }
    for (let index = 0; index < weights.length; index++) weights[index] = (weights[index]! >> 1) + 1;
  }
}

/** Depth of each leaf of a Huffman tree over `weights` (at least two). */
function treeDepths(weights: readonly number[]): number[] {
  const leaves = weights.map((_, index) => index).sort((a, b) => weights[a]! - weights[b]! || a - b);
  const count = weights.length;
  // Nodes 0…count-1 are the leaves, then the joined nodes in the order they are made.
  const weight = new Float64Array(2 * count - 1);
  const parent = new Int32Array(2 * count - 1);
  for (let index = 0; index < count; index++) weight[index] = weights[index]!;
  let leaf = 0;
  let joinedNext = count;
  let joinedTaken = count;
  const take = () => {
    if (leaf < count && (joinedTaken >= joinedNext || weight[leaves[leaf]!]! <= weight[joinedTaken]!)) {
      return leaves[leaf++]!;
    }
    return joinedTaken++;
  };
  while (joinedNext < 2 * count - 1) {
    const a = take();
    const b = take();
    weight[joinedNext] = weight[a]! + weight[b]!;
    parent[a] = parent[b] = joinedNext;
    joinedNext++;
  }
  const depth = new Int32Array(2 * count - 1);
  for (let node = 2 * count - 3; node >= 0; node--) depth[node] = depth[parent[node]!]! + 1;
  return Array.from(depth.subarray(0, count));
}

/** Canonical codes for the lengths, bit-reversed: deflate writes codes from their first bit on. */
function canonicalCodes(lengths: Uint8Array): Uint16Array {
  const perLength = new Uint16Array(MAX_BITS + 1);
  for (const length of lengths) if (length) perLength[length]!++;
  // The first code of each length, as RFC 1951 counts them (unused symbols not counted).
  const next = new Uint16Array(MAX_BITS + 1);
  for (let bits = 2; bits <= MAX_BITS; bits++) next[bits] = (next[bits - 1]! + perLength[bits - 1]!) << 1;
  const codes = new Uint16Array(lengths.length);
  for (let symbol = 0; symbol < lengths.length; symbol++) {
    const length = lengths[symbol]!;
    if (!length) continue;
    let code = next[length]!++;
    let reversed = 0;
    for (let bit = 0; bit < length; bit++, code >>= 1) reversed = (reversed << 1) | (code & 1);
    codes[symbol] = reversed;
  }
  return codes;
}

/** Writes deflate blocks into a growing buffer. */
export class RunDeflater {
  private out = new Uint8Array(1 << 16);
  private at = 0;
  private bits = 0;
  private bitCount = 0;
  /** A literal byte, or `0x8000 | length` of a match whose distance is in `distances`. */
  private tokens = new Uint16Array(0);
  private distances = new Uint16Array(0);
  private readonly literalCounts = new Uint32Array(286);
  private readonly distanceCounts = new Uint32Array(30);
  /** The last place (plus one) each hash of four bytes was seen, in this block. */
  private readonly heads = new Int32Array(1 << HASH_BITS);

  /** One block of all of `data`, final or not. */
  block(data: Uint8Array, final: boolean): void {
    const tokenCount = this.tokenize(data);
    this.literalCounts[END_OF_BLOCK] = 1;
    const literalLengths = codeLengths(this.literalCounts, MAX_BITS);
    const distanceLengths = codeLengths(this.distanceCounts, MAX_BITS);
    // A block without matches still names one distance code.
    if (distanceLengths.every((length) => length === 0)) distanceLengths[0] = 1;
    // Codes average under 9.2 bits a byte (the entropy of 286 symbols and one more), matches less.
    this.ensure((data.length >> 2) * 5 + 1024);
    this.put(final ? 1 : 0, 1);
    this.put(2, 2);
    let distanceCodes = 30;
    while (distanceCodes > 1 && distanceLengths[distanceCodes - 1] === 0) distanceCodes--;
    const usedDistances = distanceLengths.subarray(0, distanceCodes);
    this.header(literalLengths, usedDistances);
    this.symbols(
      tokenCount,
      literalLengths,
      canonicalCodes(literalLengths),
      usedDistances,
      canonicalCodes(usedDistances),
    );
  }

  /** Ends the blocks so far on a byte boundary with an empty stored block: more may follow. */
  syncFlush(): void {
    this.ensure(16);
    this.put(0, 3);
    this.alignToByte();
    this.putBytes([0, 0, 0xff, 0xff]);
  }

  /** Ends the stream with an empty final block of the fixed codes. */
  finish(): void {
    this.ensure(16);
    this.put(1, 1);
    this.put(1, 2);
    // The end of block's fixed code: seven zero bits.
    this.put(0, 7);
    this.alignToByte();
  }

  /** What has been written; whole bytes only (after `syncFlush` or `finish`). */
  bytes(): Uint8Array {
    return this.out.subarray(0, this.at);
  }

  /**
   * Literals and matches of `data`, counted by symbol. A run of the byte before is taken first
   * (the empty pixels); else the last place with the same next four bytes, if near enough (one
   * look, as the fastest setting of zlib takes).
   */
  private tokenize(data: Uint8Array): number {
    if (this.tokens.length < data.length) {
      this.tokens = new Uint16Array(data.length);
      this.distances = new Uint16Array(data.length);
    }
    const { tokens, distances, heads } = this;
    const literalCounts = this.literalCounts;
    const distanceCounts = this.distanceCounts;
    literalCounts.fill(0);
    distanceCounts.fill(0);
    heads.fill(0);
    let count = 0;
    let matches = 0;
    const length = data.length;
    let index = 0;
    while (index < length) {
      const byte = data[index]!;
      if (index + MIN_MATCH > length) {
        tokens[count++] = byte;
        literalCounts[byte]!++;
        index++;
        continue;
      }
      const hash =
        Math.imul(
          byte | (data[index + 1]! << 8) | (data[index + 2]! << 16) | (data[index + 3]! << 24),
          0x9e3779b1,
        ) >>>
        (32 - HASH_BITS);
      const seen = heads[hash]! - 1;
      heads[hash] = index + 1;
      let from = -1;
      if (index > 0 && data[index - 1] === byte && data[index + 1] === byte && data[index + 2] === byte) {
        from = index - 1;
      } else if (
        seen >= 0 &&
        index - seen <= WINDOW &&
        data[seen] === byte &&
        data[seen + 1] === data[index + 1] &&
        data[seen + 2] === data[index + 2] &&
        data[seen + 3] === data[index + 3]
      ) {
        from = seen;
      }
      if (from < 0) {
        tokens[count++] = byte;
        literalCounts[byte]!++;
        index++;
        continue;
      }
      let end = index + MIN_RUN;
      const limit = Math.min(length, index + MAX_RUN);
      while (end < limit && data[end] === data[end - index + from]) end++;
      const run = end - index;
      const distance = index - from;
      tokens[count++] = 0x8000 | run;
      distances[matches++] = distance;
      literalCounts[RUN_SYMBOL[run]!]!++;
      distanceCounts[DISTANCE_CODE[distance]!]!++;
      index = end;
    }
    return count;
  }

  /** The dynamic block's header: how many codes, then their lengths, themselves Huffman coded. */
  private header(literalLengths: Uint8Array, distanceLengths: Uint8Array): void {
    let literals = 286;
    while (literals > 257 && literalLengths[literals - 1] === 0) literals--;
    const all = new Uint8Array(literals + distanceLengths.length);
    all.set(literalLengths.subarray(0, literals));
    all.set(distanceLengths, literals);
    // The lengths run-length coded: 16 repeats the last length 3–6 times, 17 and 18 write zeros.
    const codes: number[] = [];
    const extras: number[] = [];
    const code = (value: number, extra = 0): void => {
      codes.push(value);
      extras.push(extra);
    };
    for (let index = 0; index < all.length;) {
      const value = all[index]!;
      let run = 1;
      while (index + run < all.length && all[index + run] === value) run++;
      if (value === 0 && run >= 3) {
        const taken = Math.min(run, 138);
        if (taken >= 11) code(18, taken - 11);
        else code(17, taken - 3);
        index += taken;
      } else if (value !== 0 && run >= 4) {
        code(value);
        const taken = Math.min(run - 1, 6);
        code(16, taken - 3);
        index += 1 + taken;
      } else {
        code(value);
        index++;
      }
    }
    const lengthCounts = new Uint32Array(19);
    for (const value of codes) lengthCounts[value]!++;
    // A code of one symbol only would be incomplete, which decoders refuse for this code.
    if (codes.every((value) => value === codes[0])) lengthCounts[codes[0] === 0 ? 1 : 0]!++;
    const lengthLengths = codeLengths(lengthCounts, MAX_CODE_LENGTH_BITS);
    const lengthCodes = canonicalCodes(lengthLengths);
    let written = 19;
    while (written > 4 && lengthLengths[CODE_LENGTH_ORDER[written - 1]!] === 0) written--;
    this.put(literals - 257, 5);
    this.put(distanceLengths.length - 1, 5);
    this.put(written - 4, 4);
    for (let index = 0; index < written; index++) this.put(lengthLengths[CODE_LENGTH_ORDER[index]!]!, 3);
    codes.forEach((value, index) => {
      this.put(lengthCodes[value]!, lengthLengths[value]!);
      if (value === 16) this.put(extras[index]!, 2);
      else if (value === 17) this.put(extras[index]!, 3);
      else if (value === 18) this.put(extras[index]!, 7);
    });
  }

  private symbols(
    count: number,
    lengths: Uint8Array,
    codes: Uint16Array,
    distanceLengths: Uint8Array,
    distanceCodes: Uint16Array,
  ): void {
    const { tokens, distances, out } = this;
    let at = this.at;
    let bits = this.bits;
    let bitCount = this.bitCount;
    let match = 0;
    for (let index = 0; index < count; index++) {
      const token = tokens[index]!;
      if (token < 0x8000) {
        bits |= codes[token]! << bitCount;
        bitCount += lengths[token]!;
      } else {
        const run = token & 0x7fff;
        const symbol = RUN_SYMBOL[run]!;
        bits |= codes[symbol]! << bitCount;
        bitCount += lengths[symbol]!;
        bits |= RUN_EXTRA[run]! << bitCount;
        bitCount += RUN_EXTRA_BITS[run]!;
        while (bitCount >= 8) {
          out[at++] = bits & 0xff;
          bits >>>= 8;
          bitCount -= 8;
        }
        const distance = distances[match++]!;
        const code = DISTANCE_CODE[distance]!;
        bits |= distanceCodes[code]! << bitCount;
        bitCount += distanceLengths[code]!;
        while (bitCount >= 8) {
          out[at++] = bits & 0xff;
          bits >>>= 8;
          bitCount -= 8;
        }
        bits |= (distance - DISTANCE_BASES[code]!) << bitCount;
        bitCount += DISTANCE_EXTRA_BITS[code]!;
      }
      while (bitCount >= 8) {
        out[at++] = bits & 0xff;
        bits >>>= 8;
        bitCount -= 8;
      }
    }
    bits |= codes[END_OF_BLOCK]! << bitCount;
    bitCount += lengths[END_OF_BLOCK]!;
    this.at = at;
    this.bits = bits;
    this.bitCount = bitCount;
    this.drain();
  }

  private put(value: number, count: number): void {
    this.bits |= value << this.bitCount;
    this.bitCount += count;
    this.drain();
  }

  private drain(): void {
    while (this.bitCount >= 8) {
      this.out[this.at++] = this.bits & 0xff;
      this.bits >>>= 8;
      this.bitCount -= 8;
    }
  }

  private alignToByte(): void {
    if (this.bitCount > 0) this.put(0, 8 - this.bitCount);
  }

  private putBytes(bytes: readonly number[]): void {
    for (const byte of bytes) this.out[this.at++] = byte;
  }

  /** Room for `more` bytes, the header's and codes' worst case included. */
  private ensure(more: number): void {
    if (this.at + more + 64 <= this.out.length) return;
    const grown = new Uint8Array(Math.max(this.out.length * 2, this.at + more + 64));
    grown.set(this.out.subarray(0, this.at));
    this.out = grown;
  }
}
