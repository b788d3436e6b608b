import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
// @ts-expect-error: s3rver ships no types; only its constructor, run and close are used.
import S3rver from "s3rver";
import type { S3Settings } from "../storage/s3_blobs";

export interface TestS3 {
  readonly settings: S3Settings;
  /** Where the server keeps its objects, one folder per key. */
  readonly folder: string;
  close(): Promise<void>;
}

interface RunningS3rver {
  run(): Promise<{ port: number }>;
  close(): Promise<void>;
}

/** An S3-compatible server on 127.0.0.1 and a free port, with one empty bucket, in a temporary folder. */
export async function startTestS3(): Promise<TestS3> {
  const folder = mkdtempSync(join(tmpdir(), "velmora-s3-"));
  const bucket = "velmora-test";
  const server: RunningS3rver = new S3rver({
    address: "127.0.0.1",
    port: 0,
    silent: true,
    directory: folder,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  return {
    settings: {
      url: `http://127.0.0.1:${port}`,
      bucket,
      // s3rver's own fixed pair, which it checks signatures with.
      accessKeyId: "S3RVER",
      secretAccessKey: "S3RVER",
      region: "us-east-1",
    },
    folder,
    async close() {
      await server.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
