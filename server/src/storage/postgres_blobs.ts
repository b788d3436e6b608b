import { Readable } from "node:stream";
import type { Kysely } from "kysely";
import type { ByteRange, FileBlobs } from "./file_blobs";
import type { Database } from "./schema";

/** 256 KiB a row: a few rows a query keep reads short, and a 25 MB file is a hundred rows. */
export const CHUNK_BYTES = 256 * 1024;
/** Rows read per query while a file is sent. */
const CHUNKS_PER_READ = 4;

/** Cuts a stream of pieces of any size into chunks of `size` bytes; the last may be shorter. */
async function* chunksOf(bytes: AsyncIterable<Buffer>, size: number): AsyncGenerator<Buffer> {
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
 * Files in the database every process shares, in numbered chunks. Each chunk is its own short
 * write: an upload holds no connection of the pool while its bytes arrive.
 */
export class PostgresBlobs implements FileBlobs {
  constructor(private readonly db: Kysely<Database>) {}

  async write(id: string, bytes: AsyncIterable<Buffer>): Promise<number> {
    let seq = 0;
    let count = 0;
    try {
      for await (const chunk of chunksOf(bytes, CHUNK_BYTES)) {
        await this.db.insertInto("file_chunks").values({ file_id: id, seq, data: chunk }).execute();
        seq += 1;
        count += chunk.length;
      }
      return count;
    } catch (error) {
      await this.remove([id]);
      throw error;
    }
  }

  read(id: string, range?: ByteRange): Readable {
    const db = this.db;
    async function* pieces(): AsyncGenerator<Buffer> {
      const first = range ? Math.floor(range.start / CHUNK_BYTES) : 0;
      const last = range ? Math.floor(range.end / CHUNK_BYTES) : Number.MAX_SAFE_INTEGER;
      for (let from = first; from <= last; from += CHUNKS_PER_READ) {
        const rows = await db
          .selectFrom("file_chunks")
          .select(["seq", "data"])
          .where("file_id", "=", id)
          .where("seq", ">=", from)
          .where("seq", "<", Math.min(from + CHUNKS_PER_READ, last + 1))
          .orderBy("seq")
          .execute();
        for (const row of rows) {
          const offset = row.seq * CHUNK_BYTES;
          const start = range ? Math.max(range.start - offset, 0) : 0;
          const end = range ? Math.min(range.end - offset + 1, row.data.length) : row.data.length;
          yield row.data.subarray(start, end);
        }
        if (rows.length < CHUNKS_PER_READ) return;
      }
    }
    return Readable.from(pieces(), { objectMode: false });
  }

  async remove(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await this.db.deleteFrom("file_chunks").where("file_id", "in", ids).execute();
  }
}
