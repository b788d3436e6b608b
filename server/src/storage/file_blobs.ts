import type { Readable } from "node:stream";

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
   * Stores the stream's bytes under the id and gives their count; nothing stays under the id when
   * the stream fails (the failure is passed on).
   */
  write(id: string, bytes: AsyncIterable<Buffer>): Promise<number>;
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
