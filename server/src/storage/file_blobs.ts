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

/**
 * Cuts the stream into chunks of `size` bytes and hands each to `put` with the count of bytes
 * before it, `inFlight` puts at once, while the next chunks arrive; gives the count of bytes. When
 * the stream or a put fails, the puts under way are waited for before the failure is passed on, so
 * that the caller can remove what was written.
 */
export async function putChunks(
  bytes: AsyncIterable<Buffer>,
  size: number,
  inFlight: number,
  put: (chunk: Buffer, before: number) => Promise<unknown>,
): Promise<number> {
  let count = 0;
  const pending = new Set<Promise<unknown>>();
  try {
    for await (const chunk of chunksOf(bytes, size)) {
      if (pending.size >= inFlight) await Promise.race(pending);
      const putting = put(chunk, count);
      pending.add(putting);
      // A failure is met at the next wait; until then it must not count as unhandled.
      putting.then(
        () => pending.delete(putting),
        () => undefined,
      );
      count += chunk.length;
    }
    await Promise.all(pending);
    return count;
  } catch (error) {
    await Promise.allSettled(pending);
    throw error;
  }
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
