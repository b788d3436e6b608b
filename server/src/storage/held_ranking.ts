import { type ChangeWatch, type HeldVersion, HeldViews } from "./held_views";

/** XP values are grouped in blocks of this width to find which held answers a change touches. */
const HELD_BLOCK = 1000;

/** The XP values a change to the ranking touches: every held answer that reads one of them goes. */
export interface XpRange {
  readonly low: number;
  readonly high: number;
}

interface Held {
  readonly value: unknown;
  readonly range: XpRange;
}

/**
 * The ranked accounts one transaction moved between XP values. An account that moved from one
 * value to another changes the places and the rows of the values between; one that came or went
 * changes the places of every value below its own as well.
 */
export class RankingMoves {
  private low = Number.POSITIVE_INFINITY;
  private high = Number.NEGATIVE_INFINITY;
  private net = 0;
  private everything = false;

  add(xp: number, by: 1 | -1): void {
    this.low = Math.min(this.low, xp);
    this.high = Math.max(this.high, xp);
    this.net += by;
  }

  /** The transaction changes the ranking in ways not told one by one (a reset). */
  all(): void {
    this.everything = true;
  }

  touched(): XpRange | "everything" | undefined {
    if (this.everything) return "everything";
    if (this.high < this.low) return undefined;
    return this.net === 0 ? { low: this.low, high: this.high } : touchedByArrival(this.high);
  }
}

/** What an account that came to (or left) `xp` changes: the places of every value up to its own. */
export function touchedByArrival(xp: number): XpRange {
  return { low: 0, high: xp };
}

/**
 * Places and windows of the ranking, held in memory between changes: every dashboard asks for
 * them, and the two or three reads of the ranking index they take cost several times what
 * answering from memory does. Each held answer names the XP values it read (its window's lowest
 * to highest; from 0 when the window reaches the last place, since an account arriving below it
 * would join it), and a change drops the answers whose values it touches.
 *
 * Changes made here are told by the transactions that make them (`around`); changes made by other
 * processes come through the `ChangeWatch` (all at once on SQLite) and, on PostgreSQL, as notices
 * naming the XP values (`changed`).
 */
export class HeldRanking {
  private readonly views: HeldViews<Held>;

  constructor(watch: ChangeWatch) {
    this.views = new HeldViews<Held>(watch, (_key, held) => blocksOf(held.range));
  }

  async get<T>(key: string): Promise<T | undefined> {
    return (await this.views.get(key))?.value as T | undefined;
  }

  version(): HeldVersion {
    return this.views.version();
  }

  /** Keeps `value`, which was read from the XP values in `range`, unless a change happened since `version`. */
  remember(key: string, value: unknown, range: XpRange, version: HeldVersion): void {
    this.views.remember(key, { value, range }, version);
  }

  /** Resolves once every process would see a change committed before the call. */
  spread(): Promise<void> {
    return this.views.spread();
  }

  /** Drops what reads the XP values another process changed. */
  changed(range: XpRange): void {
    this.views.drop(blocksOf(range));
  }

  /**
   * Runs a transaction that may move accounts between XP values (told to `moves`), with a read
   * racing it not kept, and what it touched dropped once it ends.
   */
  async around<T>(change: (moves: RankingMoves) => Promise<T>): Promise<T> {
    const moves = new RankingMoves();
    this.views.drop([]);
    try {
      return await change(moves);
    } finally {
      const touched = moves.touched();
      if (touched === "everything") this.views.drop("everyone");
      else this.views.drop(touched === undefined ? [] : blocksOf(touched));
    }
  }
}

function blocksOf(range: XpRange): string[] {
  const blocks: string[] = [];
  for (let block = Math.floor(range.low / HELD_BLOCK); block <= Math.floor(range.high / HELD_BLOCK); block++)
    blocks.push(String(block));
  return blocks;
}
