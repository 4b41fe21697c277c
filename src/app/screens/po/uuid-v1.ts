/** 100-nanosecond intervals between the Gregorian reform (1582-10-15) and the Unix epoch. */
const GREGORIAN_OFFSET_MS = 12_219_292_800_000;
/** A millisecond holds 10,000 intervals of 100 ns; lines made within one millisecond count through them. */
const TICKS_PER_MS = 10_000;

const hex = (value: number, digits: number) => value.toString(16).padStart(digits, '0');

function randomBytes(count: number): Uint8Array {
  const bytes = new Uint8Array(count);
  crypto.getRandomValues(bytes);
  return bytes;
}

/**
 * Time-based (version 1) identifiers, as on-screen keys of order lines. The node part is random with
 * its multicast bit set, as the format asks of ids that do not come from a network card, so no device
 * address leaks into them; each generator keeps its own node and clock sequence.
 */
export class UuidV1 {
  private readonly node: Uint8Array;
  private clockSeq: number;
  private lastMs = -Infinity;
  private ticks = 0;

  constructor(private readonly now: () => number = () => Date.now()) {
    const seed = randomBytes(8);
    this.node = seed.slice(0, 6);
    this.node[0] |= 0x01;
    this.clockSeq = ((seed[6] << 8) | seed[7]) & 0x3fff;
  }

  /** A fresh identifier, "xxxxxxxx-xxxx-1xxx-yxxx-xxxxxxxxxxxx". */
  v1(): string {
    let ms = this.now();
    if (ms < this.lastMs) {
      // The clock went back: a new sequence keeps the ids apart from those already given.
      this.clockSeq = (this.clockSeq + 1) & 0x3fff;
      this.ticks = 0;
    } else if (ms === this.lastMs) {
      this.ticks++;
      if (this.ticks >= TICKS_PER_MS) {
        // More ids in one millisecond than it has intervals: borrow the next millisecond.
        ms = this.lastMs + 1;
        this.ticks = 0;
      }
    } else {
      this.ticks = 0;
    }
    this.lastMs = ms;

    const gregorianMs = ms + GREGORIAN_OFFSET_MS;
    // 60-bit interval count split without leaving exact integer arithmetic (below 2^53 per part).
    const msHigh = Math.floor(gregorianMs / 0x1_0000_0000);
    const lowPart = (gregorianMs % 0x1_0000_0000) * TICKS_PER_MS + this.ticks;
    const timeLow = lowPart % 0x1_0000_0000;
    const high = (msHigh * TICKS_PER_MS + Math.floor(lowPart / 0x1_0000_0000)) & 0x0fff_ffff;
    const timeMid = high & 0xffff;
    const timeHigh = ((high >>> 16) & 0x0fff) | 0x1000;
    const seq = this.clockSeq | 0x8000;
    const node = Array.from(this.node, (b) => hex(b, 2)).join('');
    return `${hex(timeLow, 8)}-${hex(timeMid, 4)}-${hex(timeHigh, 4)}-${hex(seq, 4)}-${node}`;
  }
}
