/*
 * Checks which shared files lead to an analysis request and which are answered on the device. The
 * run helper replaces both the reader and the AI client, recording each request, so a test can
 * compare the result with what was sent.
 */
import { describe, expect, test } from "vitest";
import type { DocumentText, LocalFile } from "../../platform/document_text";
import type { AnalysisResult, DocumentContent } from "../../services/ai_service";
import { analyzeSharedFile, LOCAL_READ_MESSAGES } from "./file_analysis";

/**
 * The tests compare this with toBe, so the served result must come back as the very same object,
 * not a copy.
 */
const served: AnalysisResult = { summary: "Sunucu özeti", quiz: "[]", plan: "P", quizzes: [], cards: [] };
/**
 * Its arrayBuffer is never called, because run supplies a reader that ignores the file.
 */
const file: LocalFile = { name: "notlar.pdf", arrayBuffer: async () => new ArrayBuffer(0) };
const bytes = new Uint8Array([1, 2, 3]);

/**
 * Hands back the pending promise along with the live calls array; await the result before looking
 * at calls.
 */
function run(found: LocalFile | undefined, text: DocumentText, readBytes: Uint8Array | null = bytes) {
  const calls: [string, DocumentContent | undefined][] = [];
  const result = analyzeSharedFile("notlar.pdf", found, {
    read: async () => ({ bytes: readBytes, text }),
    analyzeFile: async (name, content) => {
      calls.push([name, content]);
      return served;
    },
  });
  return { result, calls };
}

describe("analyzeSharedFile", () => {
  test("a file at hand is sent with its text and bytes", async () => {
    const { result, calls } = run(file, { kind: "text", text: "Fotosentez." });
    expect(await result).toBe(served);
    expect(calls).toEqual([["notlar.pdf", { bytes, text: "Fotosentez." }]]);
  });

  test("a file known by its name alone is analysed by name", async () => {
    const { result, calls } = run(undefined, { kind: "text", text: "unused" });
    expect(await result).toBe(served);
    expect(calls).toEqual([["notlar.pdf", undefined]]);
  });

  test.each([
    ["a scanned PDF", { kind: "noTextLayer" }, LOCAL_READ_MESSAGES.noTextLayer],
    ["an unreadable file", { kind: "unreadable" }, LOCAL_READ_MESSAGES.unreadable],
    ["an image", { kind: "unsupported" }, LOCAL_READ_MESSAGES.unsupported],
    ["an empty file", { kind: "empty" }, LOCAL_READ_MESSAGES.empty],
    ["a reader that did not load", { kind: "readerUnavailable" }, LOCAL_READ_MESSAGES.readerUnavailable],
  ] as const)("%s gets its message and no request", async (_case, text, message) => {
    // The bytes keep their non-null default here, so the kind of text alone causes the refusal.
    const { result, calls } = run(file, text);
    expect(await result).toEqual({ summary: message, quiz: "", plan: "", quizzes: [], cards: [] });
    expect(calls).toEqual([]);
  });
});
