import type { Readable } from "node:stream";

/** Every part of a file sent in parts but the last is a multiple of this many bytes (the wire's rule). */
export const PART_UNIT = 256 * 1024;

/** Cuts a stream of pieces of any size into chunks of `size` bytes; the last may be shorter. */
export async function* chunksOf(bytes: AsyncIterable<Buffer>, size: number): AsyncGenerator<Buffer> {
  let held: Buffer[] = [];
  let heldBytes = 0;
  for await (const piece of bytes) {
    held.push(piece);
    heldBytes += piece.length;
    if (heldBytes < size) continue;
    let joined = Buffer.concat(held, heldBytes);
    while (joined.length >= size) {
      yield joined.subarray(0, size);
      joined = joined.subarray(size);
    }
    held = joined.length > 0 ? [joined] : [];
    heldBytes = joined.length;
  }
  if (heldBytes > 0) yield Buffer.concat(held, heldBytes);
}

/** A byte range of a stored file, both ends included (as a `Range` header gives it). */
export interface ByteRange {
  readonly start: number;
  readonly end: number;
}

/**
 * Where the bytes of shared files are kept, by file id. Bytes go in and come out as streams, so no
 * file is ever held in memory whole.
 */
export interface FileBlobs {
  /**
   * Stores the stream's bytes under the id from `offset` on (0 for a new file; else what was
   * written before, a multiple of `PART_UNIT`) and gives their count. When the stream fails,
   * nothing stays under the id (the failure is passed on).
   */
  write(id: string, bytes: AsyncIterable<Buffer>, offset?: number): Promise<number>;
  /** The file is complete: from now on it can be read. */
  seal(id: string): Promise<void>;
  /** The stored bytes, all of them or one range of them; the file must be stored. */
  read(id: string, range?: ByteRange): Readable;
  /** Forgets these files; ids with nothing stored are passed over. */
  remove(ids: readonly string[]): Promise<void>;
  /**
   * Forgets what a crash left behind: bytes of uploads that never became a file. `known` gives
   * the ids of the files that exist.
   */
  sweep(known: () => Promise<ReadonlySet<string>>): Promise<void>;
  close(): Promise<void>;
}
