import { createReadStream, createWriteStream } from "node:fs";
import { mkdir, readdir, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { ByteRange, FileBlobs } from "./file_blobs";

const safeId = /^[A-Za-z0-9_-]+$/;

/**
 * Files in a folder of the local disk, one file per id. A file is written under a temporary name
 * and renamed once complete, so a reader never finds half a file.
 */
export class DiskBlobs implements FileBlobs {
  private ready: Promise<unknown> | undefined;

  constructor(private readonly folder: string) {}

  private path(id: string): string {
    if (!safeId.test(id)) throw new Error(`not a file id: ${id}`);
    return join(this.folder, id);
  }

  async write(id: string, bytes: AsyncIterable<Buffer>, offset = 0): Promise<number> {
    this.ready ??= mkdir(this.folder, { recursive: true, mode: 0o700 });
    await this.ready;
    const partial = `${this.path(id)}.part`;
    let count = 0;
    try {
      await pipeline(
        bytes,
        async function* (source: AsyncIterable<Buffer>) {
          for await (const chunk of source) {
            count += chunk.length;
            yield chunk;
          }
        },
        createWriteStream(partial, { mode: 0o600, flags: offset === 0 ? "w" : "r+", start: offset }),
      );
      return count;
    } catch (error) {
      await rm(partial, { force: true });
      throw error;
    }
  }

  async seal(id: string): Promise<void> {
    await rename(`${this.path(id)}.part`, this.path(id));
  }

  read(id: string, range?: ByteRange): Readable {
    return createReadStream(this.path(id), range && { start: range.start, end: range.end });
  }

  async remove(ids: readonly string[]): Promise<void> {
    for (const id of ids) {
      await rm(this.path(id), { force: true });
      await rm(`${this.path(id)}.part`, { force: true });
    }
  }

  /**
   * Run at start, when no upload of this folder's one process is under way (those cut off by
   * the restart were forgotten before): half-written files and files whose row never got
   * committed go.
   */
  async sweep(known: () => Promise<ReadonlySet<string>>): Promise<void> {
    let names: string[];
    try {
      names = await readdir(this.folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === "ENOENT") return;
      throw error;
    }
    const files = await known();
    for (const name of names) {
      if (name.endsWith(".part") || (safeId.test(name) && !files.has(name))) {
        await rm(join(this.folder, name), { force: true });
      }
    }
  }

  /** Nothing is held open between calls. */
  close(): Promise<void> {
    return Promise.resolve();
  }
}
