import { randomBytes } from "node:crypto";
import { readdirSync, utimesSync } from "node:fs";
import { join } from "node:path";
import type { Readable } from "node:stream";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestS3, type TestS3 } from "../test/s3_server";
import type { FileBlobs } from "./file_blobs";
import { S3Blobs } from "./s3_blobs";

let s3: TestS3;
let blobs: FileBlobs;
let sequence = 0;
const newId = () => `dosya${++sequence}`;

beforeAll(async () => {
  s3 = await startTestS3();
  blobs = new S3Blobs(s3.settings);
});

afterAll(async () => {
  await blobs.close();
  await s3.close();
});

/** The bytes in pieces of an odd size, as a request body arrives. */
async function* piecesOf(bytes: Buffer, size = 65_537): AsyncGenerator<Buffer> {
  for (let at = 0; at < bytes.length; at += size) yield bytes.subarray(at, at + size);
}

async function drained(stream: Readable): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of stream) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

/** The keys the server holds for an id (its folder of objects). */
function objectsOf(id: string): string[] {
  try {
    return readdirSync(join(s3.folder, s3.settings.bucket, "files", id)).filter((name) =>
      name.endsWith("_object"),
    );
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return [];
    throw error;
  }
}

describe("an S3 bucket as the files' store", () => {
  test.each([
    ["empty", 0],
    ["one byte", 1],
    ["below one upload part", 300_000],
    // Many objects of 1 MiB, the last one short.
    ["of many objects", 12 * 1024 * 1024 + 17],
  ])("a file %s comes back byte for byte", async (_case, size) => {
    const id = newId();
    const bytes = randomBytes(size);
    expect(await blobs.write(id, piecesOf(bytes))).toBe(size);
    await blobs.seal(id);
    expect((await drained(blobs.read(id))).equals(bytes)).toBe(true);
  });

  test("parts written at their offsets read as one file, whole and in ranges across their seams", async () => {
    const id = newId();
    const unit = 256 * 1024;
    const bytes = randomBytes(8 * unit + 1234);
    const seams = [0, 4 * unit, 6 * unit, bytes.length];
    for (let i = 0; i + 1 < seams.length; i++) {
      const part = bytes.subarray(seams[i], seams[i + 1]);
      expect(await blobs.write(id, piecesOf(part), seams[i])).toBe(part.length);
    }
    expect((await drained(blobs.read(id))).equals(bytes)).toBe(true);
    const ranges: [number, number][] = [
      [0, 0],
      [4 * unit - 3, 4 * unit + 2],
      [unit, 7 * unit],
      [6 * unit, bytes.length - 1],
      [bytes.length - 1, bytes.length - 1],
    ];
    for (const [start, end] of ranges) {
      const read = await drained(blobs.read(id, { start, end }));
      expect([start, end, read.equals(bytes.subarray(start, end + 1))]).toEqual([start, end, true]);
    }
  });

  test("a stream that fails leaves nothing under the id, and its own error is passed on", async () => {
    const id = newId();
    await blobs.write(id, piecesOf(randomBytes(1000)));
    const reason = new Error("gönderen gitti");
    async function* failing(): AsyncGenerator<Buffer> {
      yield randomBytes(6 * 1024 * 1024);
      throw reason;
    }
    await expect(blobs.write(id, failing(), 256 * 1024)).rejects.toBe(reason);
    expect(objectsOf(id)).toEqual([]);
  });

  test("removal takes every object of the ids given and leaves the others", async () => {
    const [gone, kept] = [newId(), newId()];
    await blobs.write(gone, piecesOf(randomBytes(300_000)));
    await blobs.write(gone, piecesOf(randomBytes(10)), 256 * 1024 * 2);
    await blobs.write(kept, piecesOf(Buffer.from("kalır")));
    expect(objectsOf(gone)).toHaveLength(2);
    await blobs.remove([gone, "hic-olmamis"]);
    expect(objectsOf(gone)).toEqual([]);
    expect((await drained(blobs.read(kept))).toString()).toBe("kalır");
  });

  test("the sweep forgets old objects of no file, and keeps a file's and a fresh upload's", async () => {
    const [file, old, fresh] = [newId(), newId(), newId()];
    for (const id of [file, old, fresh]) await blobs.write(id, piecesOf(Buffer.from(id)));
    const hoursAgo = new Date(Date.now() - 2 * 60 * 60 * 1000);
    for (const id of [file, old]) {
      for (const name of objectsOf(id)) {
        utimesSync(join(s3.folder, s3.settings.bucket, "files", id, name), hoursAgo, hoursAgo);
      }
    }
    await blobs.sweep(async () => new Set([file]));
    expect([objectsOf(file).length, objectsOf(old).length, objectsOf(fresh).length]).toEqual([1, 0, 1]);
  });
});
