import { Readable } from "node:stream";
import {
  type _Object,
  DeleteObjectsCommand,
  GetObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from "@aws-sdk/client-s3";
import { type ByteRange, type FileBlobs, putChunks } from "./file_blobs";

/** An S3-compatible bucket and the keys to it. */
export interface S3Settings {
  /** The service's address, e.g. `http://127.0.0.1:9000`; buckets are addressed by path. */
  readonly url: string;
  readonly bucket: string;
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
  readonly region: string;
}

/** Every key of this store starts so, leaving the rest of the bucket to others. */
const ROOT = "files/";
/** Far longer than a request may last: objects this old without a file belong to no upload. */
const SWEEP_AFTER_MS = 60 * 60 * 1000;
/** Bytes an object holds: a 25 MB file is two dozen objects, and a few of them are in memory at once. */
const OBJECT_BYTES = 1024 * 1024;
/** Objects asked for ahead of the one being sent. */
const READS_AHEAD = 3;
/** Objects of one upload on their way at once. */
const WRITES_IN_FLIGHT = 3;
/** The most keys one DeleteObjects takes. */
const DELETE_BATCH = 1000;

/** Offsets padded so that keys sort in the order of the bytes (up to a petabyte). */
const partKey = (id: string, offset: number) => `${ROOT}${id}/${String(offset).padStart(16, "0")}`;

/** `length` bytes of the stream after its first `skip`; the rest is not read. */
async function* span(body: Readable, skip: number, length: number): AsyncGenerator<Buffer> {
  let skipping = skip;
  let left = length;
  for await (const chunk of body) {
    const piece = (chunk as Buffer).subarray(skipping, skipping + left);
    skipping = Math.max(skipping - (chunk as Buffer).length, 0);
    left -= piece.length;
    if (piece.length > 0) yield piece;
    if (left === 0) break;
  }
  body.destroy();
}

interface StoredPart {
  readonly key: string;
  readonly offset: number;
  readonly size: number;
}

/**
 * Files in an S3-compatible bucket every process shares, cut in objects of 1 MiB named by the
 * file's id and the offset they start at; a read finds them by listing the id's keys and asks
 * each for the span of it wanted. A request's body has no known length, which PutObject needs, so
 * it goes up an object at a time (a few in flight): an upload holds at most a few MiB in memory,
 * and a part of a file sent in parts simply adds its objects at its offset.
 */
export class S3Blobs implements FileBlobs {
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(
    settings: S3Settings,
    private readonly sweepAfterMs = SWEEP_AFTER_MS,
  ) {
    this.bucket = settings.bucket;
    this.client = new S3Client({
      endpoint: settings.url,
      region: settings.region,
      forcePathStyle: true,
      credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
      // Checksums only where the API demands them: many S3-compatible servers refuse the
      // streamed checksum trailers the SDK sends by default.
      requestChecksumCalculation: "WHEN_REQUIRED",
      responseChecksumValidation: "WHEN_REQUIRED",
    });
  }

  async write(id: string, bytes: AsyncIterable<Buffer>, offset = 0): Promise<number> {
    try {
      // A few objects go up, each on a request of its own, while the next arrive.
      return await putChunks(bytes, OBJECT_BYTES, WRITES_IN_FLIGHT, (chunk, before) =>
        this.client.send(
          new PutObjectCommand({
            Bucket: this.bucket,
            Key: partKey(id, offset + before),
            Body: chunk,
            ContentLength: chunk.length,
          }),
        ),
      );
    } catch (error) {
      await this.remove([id]);
      throw error;
    }
  }

  /** Objects are readable once written; the file's row is what makes them a file. */
  seal(): Promise<void> {
    return Promise.resolve();
  }

  read(id: string, range?: ByteRange): Readable {
    const listed = () => this.parts(id);
    const get = (key: string, span?: string) =>
      this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: key, Range: span }));
    async function* pieces(): AsyncGenerator<Buffer> {
      const wanted = (await listed()).flatMap((part) => {
        const partEnd = part.offset + part.size - 1;
        if (range && (partEnd < range.start || part.offset > range.end)) return [];
        const from = range ? Math.max(range.start - part.offset, 0) : 0;
        const to = range ? Math.min(range.end, partEnd) - part.offset : part.size - 1;
        return to < from ? [] : [{ key: part.key, from, to, whole: from === 0 && to === part.size - 1 }];
      });
      // The next objects are asked for while one goes out; each waits in its socket's buffers.
      const ahead: ReturnType<typeof get>[] = [];
      let asked = 0;
      try {
        for (const piece of wanted) {
          while (ahead.length < READS_AHEAD && asked < wanted.length) {
            const next = wanted[asked];
            const object = get(next.key, next.whole ? undefined : `bytes=${next.from}-${next.to}`);
            object.catch(() => undefined);
            ahead.push(object);
            asked += 1;
          }
          const object = await ahead.shift();
          if (!(object?.Body instanceof Readable)) throw new Error(`no body for ${piece.key}`);
          // Only the span asked for goes on, even from a server that sent more (some answer a
          // range ending at 0 with the rest of the object, or ignore a range and send it all).
          yield* span(
            object.Body,
            object.ContentRange === undefined ? piece.from : 0,
            piece.to - piece.from + 1,
          );
        }
      } finally {
        // Objects asked for but not sent, when the reader went away, are let go.
        for (const object of await Promise.allSettled(ahead)) {
          if (object.status === "fulfilled" && object.value.Body instanceof Readable)
            object.value.Body.destroy();
        }
      }
    }
    return Readable.from(pieces(), { objectMode: false });
  }

  async remove(ids: readonly string[]): Promise<void> {
    const keys: string[] = [];
    for (const id of ids) keys.push(...(await this.parts(id)).map((part) => part.key));
    await this.removeKeys(keys);
  }

  /**
   * Other processes may be writing uploads now, so only objects older than any request may last
   * and of no file or upload go.
   */
  async sweep(known: () => Promise<ReadonlySet<string>>): Promise<void> {
    const before = Date.now() - this.sweepAfterMs;
    const old = (await this.list(ROOT)).filter(
      (object) => object.LastModified !== undefined && object.LastModified.getTime() <= before,
    );
    if (old.length === 0) return;
    const ids = await known();
    await this.removeKeys(
      old
        .map((object) => object.Key ?? "")
        .filter((key) => !ids.has(key.slice(ROOT.length).split("/")[0] ?? "")),
    );
  }

  async close(): Promise<void> {
    this.client.destroy();
  }

  /** The id's objects in the order of their bytes. */
  private async parts(id: string): Promise<StoredPart[]> {
    const prefix = `${ROOT}${id}/`;
    return (await this.list(prefix))
      .map((object) => ({
        key: object.Key ?? "",
        offset: Number((object.Key ?? "").slice(prefix.length)),
        size: object.Size ?? 0,
      }))
      .sort((a, b) => a.offset - b.offset);
  }

  private async list(prefix: string): Promise<_Object[]> {
    const objects: _Object[] = [];
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.bucket, Prefix: prefix, ContinuationToken: token }),
      );
      objects.push(...(page.Contents ?? []));
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token !== undefined);
    return objects;
  }

  private async removeKeys(keys: readonly string[]): Promise<void> {
    for (let i = 0; i < keys.length; i += DELETE_BATCH) {
      const batch = keys.slice(i, i + DELETE_BATCH);
      const reply = await this.client.send(
        new DeleteObjectsCommand({
          Bucket: this.bucket,
          Delete: { Objects: batch.map((key) => ({ Key: key })), Quiet: true },
        }),
      );
      const failed = reply.Errors?.[0];
      if (failed !== undefined) throw new Error(`could not remove ${failed.Key}: ${failed.Code}`);
    }
  }
}
