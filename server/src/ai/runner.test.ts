/*
 * Pins how many characters a runner counts as analysed with and without a model, and that
 * createAiRunner itself throws on partial model settings.
 */
import { expect, test } from "vitest";
import { createAiRunner, DEFAULT_AI_POOL_LIMITS } from "./runner";

const model = { baseUrl: "http://127.0.0.1:9/v1", apiKey: "k", model: "m" };

test.each([
  ["offline, a long text is read whole", {}, 100_000, 100_000],
  ["with a model, only the part sent to it counts", model, 100_000, 48_000],
  ["with a model, a short text counts whole", model, 1_200, 1_200],
])("characters analysed: %s", async (_case, config, length, expected) => {
  const runner = createAiRunner(config, DEFAULT_AI_POOL_LIMITS);
  try {
    expect(runner.charactersAnalysed("a".repeat(length))).toBe(expected);
  } finally {
    // The runner owns a worker pool, so it is closed even when the expectation fails.
    await runner.close();
  }
});

test("settings given in part stop the start, before any thread is made", () => {
  expect(() => createAiRunner({ baseUrl: "http://127.0.0.1:9/v1" }, DEFAULT_AI_POOL_LIMITS)).toThrow(/AI_/);
});
