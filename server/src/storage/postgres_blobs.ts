import { Readable } from "node:stream";
import pg from "pg";
import { type ByteRange, type FileBlobs, PART_UNIT, putChunks } from "./file_blobs";
import { reportPoolFaults } from "./pool_faults";

/** 256 KiB a row: a 25 MB file is a hundred rows, and a part of a file is a whole number of them. */
export const CHUNK_BYTES = PART_UNIT;
/** Chunks read ahead of the one being sent. */
const READS_AHEAD = 3;
/** Far longer than a request may last: chunks this old without a file belong to no upload. */
const SWEEP_AFTER_MS = 60 * 60 * 1000;
/** Chunk writes of one upload under way at once. */
const WRITES_IN_FLIGHT = 3;

/**
 * Files in the database every process shares, in numbered chunks, through a small pool of its own.
 *
 * Its connections commit without waiting for the disk: a chunk is worth nothing until the file's
 * row is committed (on the main pool, which waits), and that commit's wait covers everything written
 * before it, the chunks included. Waiting on every chunk instead held uploads to a fraction of the
 * network's speed. Chunks are read as base64: pg gives no binary results, and as hex text
 * each would arrive at twice its size.
 */
export class PostgresBlobs implements FileBlobs {
  private readonly pool: pg.Pool;

  constructor(url: string) {
    this.pool = new pg.Pool({ connectionString: url, max: 4, options: "-c synchronous_commit=off" });
    reportPoolFaults(this.pool, "file");
  }

  async write(id: string, bytes: AsyncIterable<Buffer>, offset = 0): Promise<number> {
    if (offset % CHUNK_BYTES !== 0) throw new Error(`a part must start at a chunk boundary, not ${offset}`);
    const first = offset / CHUNK_BYTES;
    try {
      // A few chunks go to the database, each on a connection of its own, while the next arrive.
      return await putChunks(bytes, CHUNK_BYTES, WRITES_IN_FLIGHT, (chunk, before) =>
        this.pool.query("insert into file_chunks (file_id, seq, data, written_at) values ($1, $2, $3, $4)", [
          id,
          first + before / CHUNK_BYTES,
          chunk,
          Date.now(),
        ]),
      );
    } catch (error) {
      await this.remove([id]);
      throw error;
    }
  }

  /** Chunks are readable as they are written; the file's row is what makes them a file. */
  seal(): Promise<void> {
    return Promise.resolve();
  }

  read(id: string, range?: ByteRange): Readable {
    const first = range ? Math.floor(range.start / CHUNK_BYTES) : 0;
    const last = range ? Math.floor(range.end / CHUNK_BYTES) : Number.MAX_SAFE_INTEGER;
    const chunk = (seq: number) =>
      this.pool.query<{ data: string }>(
        "select encode(data, 'base64') as data from file_chunks where file_id = $1 and seq = $2",
        [id, seq],
      );
    async function* pieces(): AsyncGenerator<Buffer> {
      // The next chunks are on their way, each on a connection of its own, while one goes out.
      const ahead: Promise<{ rows: { data: string }[] }>[] = [];
      let asked = first;
      const askMore = () => {
        while (ahead.length < READS_AHEAD && asked <= last) {
          const read = chunk(asked);
          read.catch(() => undefined);
          ahead.push(read);
          asked += 1;
        }
      };
      try {
        for (let seq = first; seq <= last; seq++) {
          askMore();
          const next = ahead.shift();
          if (next === undefined) return;
          const [row] = (await next).rows;
          if (row === undefined) return;
          const data = Buffer.from(row.data, "base64");
          const offset = seq * CHUNK_BYTES;
          const start = range ? Math.max(range.start - offset, 0) : 0;
          const end = range ? Math.min(range.end - offset + 1, data.length) : data.length;
          yield data.subarray(start, end);
          if (data.length < CHUNK_BYTES) return;
        }
      } finally {
        await Promise.allSettled(ahead);
      }
    }
    return Readable.from(pieces(), { objectMode: false });
  }

  async remove(ids: readonly string[]): Promise<void> {
    if (ids.length === 0) return;
    await this.pool.query("delete from file_chunks where file_id = any($1)", [ids]);
  }

  /**
   * Other processes may be writing uploads now, so only chunks older than any request may last
   * (and without a file row) go.
   */
  async sweep(): Promise<void> {
    await this.pool.query(
      `delete from file_chunks c where written_at < $1
         and not exists (select 1 from room_files f where f.id = c.file_id)
         and not exists (select 1 from file_uploads u where u.id = c.file_id)`,
      [Date.now() - SWEEP_AFTER_MS],
    );
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}
