import type { DocumentText, LocalFile, ReadDocument, TextReader } from "./document_text";

/** How long a document may take to read before it counts as too large to open. */
export const DOCUMENT_READ_TIME_LIMIT_MS = 30_000;

/**
 * The text of a file's bytes, found in a worker of its own that ends with the reading: a document
 * that takes longer than the limit (deep nesting, endless pages) is dropped with its worker.
 */
function textInWorker(name: string, bytes: Uint8Array): Promise<DocumentText> {
  return new Promise((resolve) => {
    const worker = new Worker(new URL("./document_worker.ts", import.meta.url), { type: "module" });
    const answer = new MessageChannel();
    const finish = (text: DocumentText) => {
      clearTimeout(timer);
      answer.port1.close();
      worker.terminate();
      resolve(text);
    };
    const timer = setTimeout(() => finish({ kind: "tooLarge" }), DOCUMENT_READ_TIME_LIMIT_MS);
    answer.port1.onmessage = (event: MessageEvent<DocumentText>) => finish(event.data);
    // The readers' chunks could not be fetched, or the worker failed outright.
    worker.addEventListener("error", () => finish({ kind: "readerUnavailable" }));
    worker.postMessage({ name, bytes, reply: answer.port2 }, [answer.port2]);
  });
}

/** Reads the file and, with `textOf`, the text in it; never throws. */
export async function readDocument(file: LocalFile, textOf: TextReader): Promise<ReadDocument> {
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    return { bytes: null, text: { kind: "unreadable" } };
  }
  return { bytes, text: await textOf(file.name, bytes) };
}

/** Reads a picked file and finds its text off the page's thread; never throws. */
export function readDocumentOffThread(file: LocalFile): Promise<ReadDocument> {
  return readDocument(file, textInWorker);
}
