/*
 * Drives GatheredReads at its default of one batch at a time, with a reader that settles only when
 * told to. Each test can therefore place a read before or during a running batch and see which
 * query answers it.
 */
import { describe, expect, test } from "vitest";
import { GatheredReads } from "./gathered_reads";

/** A reader whose batches the test answers by hand, in the order they were sent. */
function heldBackReader() {
  const batches: { keys: readonly string[]; answer(values: Record<string, number>): void; fail(): void }[] =
    [];
  const reads = new GatheredReads<string, number>(
    (keys) =>
      new Promise((resolve, reject) => {
        batches.push({
          keys,
          answer: (values) => resolve(new Map(Object.entries(values))),
          fail: () => reject(new Error("okuma başarısız")),
        });
      }),
  );
  return { reads, batches };
}

/**
 * Batches are sent from a setImmediate queued by the read, so one queued afterwards resolves once
 * the batch is out.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe("reads gathered into one query", () => {
  test("reads asked together share a batch; one asked while it runs waits for the next", async () => {
    const { reads, batches } = heldBackReader();
    // Both reads of "a" share one key but keep their own waiters; "b" gets undefined because the
    // answer leaves it out.
    const first = [reads.read("a"), reads.read("b"), reads.read("a")];
    await nextTurn();
    expect(batches.map((b) => b.keys)).toEqual([["a", "b"]]);
    // The running query may have started before a change this caller must see, so it gets 2 from
    // the next batch, not 1.
    const later = reads.read("a");
    await nextTurn();
    expect(batches).toHaveLength(1);
    batches[0]?.answer({ a: 1 });
    expect(await Promise.all(first)).toEqual([1, undefined, 1]);
    await nextTurn();
    expect(batches.map((b) => b.keys)).toEqual([["a", "b"], ["a"]]);
    batches[1]?.answer({ a: 2 });
    expect(await later).toBe(2);
  });

  test("a failed batch fails its own reads only", async () => {
    const { reads, batches } = heldBackReader();
    const failing = reads.read("a");
    await nextTurn();
    // Joins the next batch, which is sent even though the one before it was rejected.
    const after = reads.read("a");
    batches[0]?.fail();
    await expect(failing).rejects.toThrow("okuma başarısız");
    await nextTurn();
    batches[1]?.answer({ a: 3 });
    expect(await after).toBe(3);
  });
});
